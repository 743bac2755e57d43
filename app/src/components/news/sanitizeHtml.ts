// User HTML as it may be drawn: no scripts, handlers, foreign frames or non-web links; pictures load lazily.
import DOMPurify from 'dompurify'
import { Config } from '@/config'

const purifier = DOMPurify()

/** Frames stay only when they show an object of our own bucket. */
function isBucketAddress(src: string): boolean {
  return src !== '' && src.startsWith(Config.assetsServer)
}

purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'iframe') return
  const frame = node as Element
  if (!isBucketAddress(frame.getAttribute('src') ?? '')) frame.parentNode?.removeChild(frame)
})

purifier.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element
  if (!el.tagName) return
  const tag = el.tagName.toLowerCase()
  if (el.hasAttribute('href') && !/^https?:\/\//i.test(el.getAttribute('href') ?? '')) el.removeAttribute('href')
  if (tag === 'img') el.setAttribute('loading', 'lazy')
  if (tag === 'iframe') el.setAttribute('sandbox', 'allow-scripts allow-presentation')
})

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder'],
    // a style sheet in a body would restyle the whole app; forms would post elsewhere
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  })
}
