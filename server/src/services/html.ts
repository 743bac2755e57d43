// Stored HTML: what a writer sends is cleaned by the same rules the app draws bodies with, before it is stored.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { HTML_PURIFY_CONFIG, htmlHooks } from '@tavori/contract'

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * The address when it names an object under `bucket` once the dot segments are resolved; '' otherwise. Escaped
 * slashes and dots have no place in a key, so they are refused as well.
 */
export function bucketAddress(address: string | null, bucket: string): string {
  const url = parsed((address ?? '').trim())
  const base = parsed(bucket)
  if (!url || !base || !/^https?:$/.test(url.protocol) || url.origin !== base.origin || url.username || url.password) return ''
  if (!url.pathname.toLowerCase().startsWith(base.pathname.toLowerCase()) || /%2e|%2f|%5c/i.test(url.pathname)) return ''
  return url.href
}

const purifier = createDOMPurify(new JSDOM('').window)
// DOMPurify runs synchronously: the bucket of the body being cleaned is set just before and read by the frame rule.
let bucketOfBody = ''
const hooks = htmlHooks((src) => bucketAddress(src, bucketOfBody))
purifier.addHook('uponSanitizeElement', (node, data) => hooks.uponSanitizeElement(node as Element, data.tagName))
purifier.addHook('afterSanitizeAttributes', (node) => hooks.afterSanitizeAttributes(node as Element))

/** The body as it may be stored: scripts, handlers, foreign frames, unsafe styles and links gone. */
export function storedHtml(html: string, bucket: string): string {
  if (html === '') return ''
  bucketOfBody = bucket
  try {
    return purifier.sanitize(html, HTML_PURIFY_CONFIG)
  } finally {
    bucketOfBody = ''
  }
}
