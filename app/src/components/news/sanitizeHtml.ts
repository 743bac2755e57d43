// User HTML as it may be drawn, by the same rules the server stores it with (see the contract's html rules).
import DOMPurify from 'dompurify'
import { HTML_PURIFY_CONFIG, htmlHooks } from '@tavori/contract'
import { bucketAddress } from './addresses'

const purifier = DOMPurify()
const hooks = htmlHooks(bucketAddress)
purifier.addHook('uponSanitizeElement', (node, data) => hooks.uponSanitizeElement(node as Element, data.tagName))
purifier.addHook('afterSanitizeAttributes', (node) => hooks.afterSanitizeAttributes(node as Element))

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, HTML_PURIFY_CONFIG)
}
