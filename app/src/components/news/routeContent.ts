// Route guides are stored as a JSON text in a body's content field.
import { isRecord } from '@/library/types'
import { bucketPicture, webAddress } from './addresses'

/** The object storage's named style that puts the watermark on a picture. */
export const WATERMARK_STYLE = '?x-oss-process=style/shuiyin'

export interface Attraction {
  AttractionsName?: unknown
  data_jtlx?: unknown
  data_zbzs?: unknown
  data_ywxj?: unknown
  attCoverpage?: unknown
}

export interface RouteContent {
  position?: unknown
  totalPeople?: unknown
  DaysSpent?: unknown
  TotalCost?: unknown
  info?: unknown
  content?: unknown
}

/** The route record a body holds, or undefined when the body is no JSON record. */
export function parseRouteContent(text: unknown): RouteContent | undefined {
  if (typeof text !== 'string') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

/** The attraction records of a route, in order; a route without a list has none. */
export function attractionsOf(route: RouteContent | undefined): Attraction[] {
  return Array.isArray(route?.content) ? route.content.filter(isRecord) : []
}

/** A picture address with the watermark style, or '' for none. */
const watermarked = (address: string): string => (address === '' ? '' : address + WATERMARK_STYLE)

/**
 * The cover as given when it is a complete address, else in the bucket; nothing without a cover, nor for an address
 * that is no web address or a key that leads out of the bucket.
 */
export function routeCoverAddress(cover: unknown): string {
  const text = typeof cover === 'string' ? cover : ''
  if (text === '') return ''
  return watermarked(text.includes('http') ? webAddress(text) : bucketPicture(text))
}

/** A stop's picture is a complete web address, taken as it is; anything else shows no picture. */
export const stopPictureAddress = (picture: unknown): string => watermarked(webAddress(picture))

/** Missing values show as empty. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
