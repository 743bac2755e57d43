// Common helpers shared by many screens: text widths, random numbers, links, ids, micro-post pieces.
import { isWebAddress, openURL, push, showToast } from '@/platform'
import { Config } from '@/config'

/** Shortens `text` to a display width of `limit` (wide characters count 2) and marks the cut with "...". */
export function cropString(text: unknown = '', limit = 0): string {
  const source = typeof text === 'string' ? text : String(text ?? '')
  if (!(limit > 0)) return source
  let width = 0
  let result = ''
  for (const ch of source) {
    width += (ch.codePointAt(0) ?? 0) > 128 ? 2 : 1
    result += ch
    if (width >= limit) return result + '...'
  }
  return source
}

/** A whole number from `min` up to `max` - 1; with one argument from 0 up to `min` - 1. */
export function getRandomNum(min: number, max?: number): number {
  let low = Math.ceil(min)
  let high = Math.ceil(max ?? NaN)
  if (max === undefined) {
    high = low
    low = 0
  }
  if (!Number.isFinite(low) || !Number.isFinite(high) || high <= low) return Number.isFinite(low) ? low : 0
  return low + Math.floor(Math.random() * (high - low))
}

/** Sites whose pages do not work inside the app: opened in the system browser. */
const BROWSER_ONLY_DOMAINS = ['zhihu.com', 'douyin.com']

/** Opens an outside link in the in-app web page, or in the system browser; only http and https links open. */
export function toExternalLink(link: unknown, inBrowser = false): boolean {
  const url = typeof link === 'string' ? link.trim() : ''
  if (!isWebAddress(url)) {
    showToast({ title: '无法打开该链接', icon: 'none' })
    return false
  }
  if (inBrowser || BROWSER_ONLY_DOMAINS.some((domain) => url.includes(domain))) {
    openURL(url)
  } else {
    push('/pages/recommend/webview?link=' + url)
  }
  return true
}

/** Empty texts that pad the last row of a grid of `columns` columns. */
export function fillFlexEnd(list: readonly unknown[] = [], columns = 3, fillWhenFull = false): string[] {
  const cols = Math.floor(columns)
  if (!(cols > 0)) return []
  const rest = (Array.isArray(list) ? list.length : 0) % cols
  const count = rest === 0 ? (fillWhenFull ? cols : 0) : cols - rest
  return new Array<string>(count).fill('')
}

/** A count for a button: ten thousand and more as the whole number of ten-thousands followed by "万+". */
export function countLabel(value: unknown): string {
  const n = Number(value) || 0
  return n >= 10000 ? `${Math.floor(n / 10000)}万+` : String(n)
}

/** A media path as a full address: kept when it already is one, else put behind the bucket address. */
export function getCompleteAssetsUrl(path: unknown = ''): string {
  const p = typeof path === 'string' ? path : ''
  return p.startsWith('http') ? p : Config.assetsServer + p
}

/** True for nothing, "null", "", 0, false and an empty list; "0" and " " are not empty. */
export function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === 'null' ||
    value === '' ||
    value === 0 ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  )
}

export type WeiboPieceType = 'null' | 'at' | 'topic' | 'default'
export interface WeiboPiece {
  content: string
  type: WeiboPieceType
}

/** Cuts a micro-post text into mentions, topics and plain words (the inserted spaces make empty pieces). */
export function splitWeibo(text: unknown = ''): WeiboPiece[] {
  const source = typeof text === 'string' ? text : ''
  const spaced = source.replace(/@\S+ /g, ' $&').replace(/#[^\s#]+#/g, ' $& ')
  return spaced.split(' ').map((content): WeiboPiece => {
    if (content === '') return { content, type: 'null' }
    if (content.startsWith('@')) return { content, type: 'at' }
    if (content.length > 1 && content.startsWith('#') && content.endsWith('#')) return { content, type: 'topic' }
    return { content, type: 'default' }
  })
}

/** The `name=value` pairs after the last "?" of `text` (the whole text without one); values are not decoded. */
export function getParameter(text: unknown = ''): Record<string, string> {
  const source = typeof text === 'string' ? text : ''
  const query = source.slice(source.lastIndexOf('?') + 1)
  const result: Record<string, string> = {}
  for (const piece of query.split('&')) {
    const parts = piece.split('=')
    // A name like "__proto__" must stay data, not reach the record's prototype.
    if (parts.length >= 2)
      Object.defineProperty(result, parts[0], { value: parts[1], enumerable: true, writable: true, configurable: true })
  }
  return result
}

/** A new id "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" seeded by the clock. */
export function createUuid(): string {
  let d = Date.now()
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(d + 16 * Math.random()) % 16
    d = Math.floor(d / 16)
    return (c === 'x' ? r : (r & 3) | 8).toString(16)
  })
}

/** For a text: does it parse as JSON? Anything else is no JSON text. */
export function isJSON(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    JSON.parse(value)
    return true
  } catch {
    return false
  }
}

export const otherMethods = {
  cropString,
  getRandomNum,
  toExternalLink,
  fillFlexEnd,
  getCompleteAssetsUrl,
  isEmpty,
  splitWeibo,
  getParameter,
  createUuid,
  isJSON,
}

export type OtherMethods = typeof otherMethods

export default otherMethods
