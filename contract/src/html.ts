// What stored user HTML may hold, for the server that stores it and the app that draws it: no scripts, handlers,
// foreign frames or non-web links, and nothing that reaches out of its box: no placing, layering or transforming
// styles, no class, id or data attributes to borrow the app's own. Both sides run it through DOMPurify.

/** What a writer may style; everything that places, layers or moves an element is left out. */
export const SAFE_STYLE: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'vertical-align',
  'list-style-type',
  'direction',
  'float',
  'clear',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  'border-collapse',
  'border-radius',
  ...['margin', 'padding', 'border'].flatMap((box) => [box, ...['top', 'right', 'bottom', 'left'].map((side) => `${box}-${side}`)]),
  ...['width', 'style', 'color'].map((part) => `border-${part}`),
])

const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/** Plain words, numbers, colours and lists; no negative numbers, no viewport units, no functions but colours. */
function isSafeValue(value: string): boolean {
  if (value === '' || /[^\p{L}\p{N}\s#%.,()'"/_+-]/u.test(value)) return false
  if (/(^|[\s,(])-/.test(value)) return false
  if (/\d[sdl]?v(?:w|h|i|b|min|max)\b/i.test(value)) return false
  return [...value.matchAll(/([\w-]*)\s*\(/g)].every((m) => COLOUR_FUNCTIONS.has(m[1].toLowerCase()))
}

/** The safe declarations of a style attribute; escapes and comments could hide a name or a unit, so they void it all. */
export function safeStyle(style: string): string {
  if (/\\|\/\*/.test(style)) return ''
  const kept = new Map<string, string>()
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (SAFE_STYLE.has(name) && isSafeValue(value)) kept.set(name, value)
  }
  return [...kept].map(([name, value]) => `${name}: ${value}`).join('; ')
}

/** The DOMPurify settings of stored HTML. */
export const HTML_PURIFY_CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder'],
  // a style sheet in a body would restyle the whole app; forms would post elsewhere
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  // the app's own classes, ids and data attributes (scoped-style markers among them) stay the app's
  FORBID_ATTR: ['class', 'id', 'popover', 'popovertarget', 'popovertargetaction', 'anchor'],
  ALLOW_DATA_ATTR: false,
}

/** A frame keeps only what it needs to show its object. */
const FRAME_ATTRIBUTES = new Set(['src', 'width', 'height', 'title', 'allowfullscreen', 'frameborder', 'style'])

/** The part of an element the rules read and change; a DOM element of either side has it. */
export interface HtmlElement {
  tagName: string
  parentNode: { removeChild(child: never): unknown } | null
  hasAttribute(name: string): boolean
  getAttribute(name: string): string | null
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  getAttributeNames(): string[]
}

/**
 * The two DOMPurify hooks of stored HTML. `frameSource` answers the address a frame may load (an object of the
 * bucket, checked once parsed) or '' for one it may not.
 */
export function htmlHooks(frameSource: (src: string | null) => string) {
  return {
    uponSanitizeElement(el: HtmlElement, tagName: string): void {
      if (tagName === 'iframe' && !frameSource(el.getAttribute('src'))) el.parentNode?.removeChild(el as never)
    },
    afterSanitizeAttributes(el: HtmlElement): void {
      if (!el.tagName) return
      const tag = el.tagName.toLowerCase()
      if (el.hasAttribute('href') && !/^https?:\/\//i.test(el.getAttribute('href') ?? '')) el.removeAttribute('href')
      if (el.hasAttribute('style')) {
        const style = safeStyle(el.getAttribute('style') ?? '')
        if (style) el.setAttribute('style', style)
        else el.removeAttribute('style')
      }
      if (tag === 'img') el.setAttribute('loading', 'lazy')
      if (tag === 'iframe') {
        for (const name of el.getAttributeNames()) if (!FRAME_ATTRIBUTES.has(name)) el.removeAttribute(name)
        // the frame loads exactly the address that was checked
        el.setAttribute('src', frameSource(el.getAttribute('src')))
        el.setAttribute('sandbox', 'allow-scripts allow-presentation')
      }
    },
  }
}
