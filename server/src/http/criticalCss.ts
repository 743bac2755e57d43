// The styles a drawn page needs for its first paint: of a (minified) style sheet, the rules that can apply to the
// page's own classes. A page holding the whole entry sheet spends most of its first paint reading rules it never uses.

/** The class names used in the page's class attributes. */
export function classesIn(html: string): Set<string> {
  const found = new Set<string>()
  for (const m of html.matchAll(/\sclass="([^"]*)"/g)) for (const name of m[1].split(/\s+/)) if (name) found.add(name)
  return found
}

/** Whether one selector can match in a page with these classes: every class it asks for is there (:not() asks none). */
function possible(selector: string, classes: Set<string>): boolean {
  const asked = selector.replace(/:not\([^)]*\)/g, '').match(/\.(-?[_a-zA-Z][\w-]*)/g) ?? []
  return asked.every((c) => classes.has(c.slice(1)))
}

/** The top-level blocks of a style sheet: `prelude{body}` pieces, and bare statements (`@import …;`). */
function blocks(css: string): { prelude: string; body?: string }[] {
  const out: { prelude: string; body?: string }[] = []
  let i = 0
  while (i < css.length) {
    const open = css.indexOf('{', i)
    const semi = css.indexOf(';', i)
    if (semi >= 0 && (open < 0 || semi < open) && css.slice(i, semi).trim().startsWith('@')) {
      out.push({ prelude: css.slice(i, semi + 1).trim() })
      i = semi + 1
      continue
    }
    if (open < 0) break
    let depth = 1
    let j = open + 1
    let quote = ''
    for (; j < css.length && depth > 0; j++) {
      const c = css[j]
      if (quote) {
        if (c === '\\') j++
        else if (c === quote) quote = ''
      } else if (c === '"' || c === "'") quote = c
      else if (c === '{') depth++
      else if (c === '}') depth--
    }
    out.push({ prelude: css.slice(i, open).trim(), body: css.slice(open + 1, j - 1) })
    i = j
  }
  return out
}

/**
 * The rules of `css` that can apply with these classes. Grouping rules (@media, @supports, @layer) keep those of their
 * rules that can; the others (@font-face, @keyframes, custom-property roots, element rules) are kept whole.
 */
export function criticalCss(css: string, classes: Set<string>): string {
  return blocks(css)
    .map(({ prelude, body }) => {
      if (body === undefined) return prelude
      if (/^@(media|supports|layer|container)\b/.test(prelude)) {
        const inner = criticalCss(body, classes)
        return inner ? `${prelude}{${inner}}` : ''
      }
      if (prelude.startsWith('@')) return `${prelude}{${body}}`
      // kept whole when any of its selectors can match (a selector list may nest commas in :is() and the like)
      return prelude.split(',').some((s) => possible(s, classes)) ? `${prelude}{${body}}` : ''
    })
    .join('')
}
