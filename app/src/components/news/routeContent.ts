// Route guides are stored as a JSON text in a body's content field.
import { Config } from '@/config'
import { isRecord } from '@/library/types'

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

/** The cover as given when it is a complete address, else in the bucket; nothing without a cover. */
export function routeCoverAddress(cover: unknown): string {
  const text = typeof cover === 'string' ? cover : ''
  if (text === '') return ''
  return (text.includes('http') ? text : Config.assetsServer + text) + WATERMARK_STYLE
}

/** Missing values show as empty. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
