// The styles a drawn page needs for its first paint: of a (minified) style sheet, the rules that can apply to the
// page's own classes, with only the custom properties, font faces and keyframes those rules (or the page's own style
// attributes) name. A page holding the whole entry sheet spends most of its first paint reading rules it never uses.

/** The class names used in the page's class attributes. */
export function classesIn(html: string): Set<string> {
  const found = new Set<string>()
  for (const m of html.matchAll(/\sclass="([^"]*)"/g)) for (const name of m[1].split(/\s+/)) if (name) found.add(name)
  return found
}

/** The page's own style attributes, one declaration list after another. */
const stylesIn = (html: string) =>
  [...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'")).join(';')

/** Whether one selector can match in a page with these classes: every class it asks for is there (:not() asks none). */
function possible(selector: string, classes: Set<string>): boolean {
  const asked = selector.replace(/:not\([^)]*\)/g, '').match(/\.(-?[_a-zA-Z][\w-]*)/g) ?? []
  return asked.every((c) => classes.has(c.slice(1)))
}

/** Where `close` ends the text opened just before `from`, skipping strings; or the end of the text. */
function closing(css: string, from: number, open: string, close: string): number {
  let depth = 1
  let quote = ''
  let j = from
  for (; j < css.length && depth > 0; j++) {
    const c = css[j]
    if (quote) {
      if (c === '\\') j++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === open) depth++
    else if (c === close) depth--
  }
  return j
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
    const j = closing(css, open + 1, '{', '}')
    out.push({ prelude: css.slice(i, open).trim(), body: css.slice(open + 1, j - 1) })
    i = j
  }
  return out
}

/** The declarations of a rule body, split at the semicolons outside strings and brackets. */
function declarations(body: string): string[] {
  const out: string[] = []
  let start = 0
  let quote = ''
  let depth = 0
  for (let j = 0; j < body.length; j++) {
    const c = body[j]
    if (quote) {
      if (c === '\\') j++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ';' && depth === 0) {
      out.push(body.slice(start, j))
      start = j + 1
    }
  }
  out.push(body.slice(start))
  return out.filter((d) => d.trim() !== '')
}

const GROUPING = /^@(media|supports|layer|container)\b/
const customName = (declaration: string) => /^\s*(--[\w-]+)\s*:/.exec(declaration)?.[1]
const varsIn = (text: string) => [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** Whether `name` stands in `text` as a word of its own (a family or an animation name). */
const named = (text: string, name: string) => name !== '' && new RegExp(`(^|[^\\w-])${escapeRe(name)}($|[^\\w-])`).test(text)
const quoted = (value: string) => value.trim().replace(/^(["'])(.*)\1$/, '$2')

/** The rules of `css` whose selectors can match with these classes (grouping rules keep those of their rules that can). */
function rulesFor(css: string, classes: Set<string>): { prelude: string; body?: string }[] {
  return blocks(css).flatMap((block) => {
    const { prelude, body } = block
    if (body === undefined || (prelude.startsWith('@') && !GROUPING.test(prelude))) return [block]
    if (GROUPING.test(prelude)) {
      const inner = rulesFor(body, classes)
      return inner.length ? [{ prelude, body: inner.map(text).join('') }] : []
    }
    // kept when any of its selectors can match (a selector list may nest commas in :is() and the like)
    return prelude.split(',').some((s) => possible(s, classes)) ? [block] : []
  })
}

const text = ({ prelude, body }: { prelude: string; body?: string }) => (body === undefined ? prelude : `${prelude}{${body}}`)

/** Every style rule of a block list, those inside grouping rules too. */
function styleRules(list: { prelude: string; body?: string }[]): { prelude: string; body: string }[] {
  return list.flatMap(({ prelude, body }) => {
    if (body === undefined || (prelude.startsWith('@') && !GROUPING.test(prelude))) return []
    return GROUPING.test(prelude) ? styleRules(blocks(body)) : [{ prelude, body }]
  })
}

/**
 * The rules of `css` that the drawn `page` can use: those whose selectors can match its classes, without the custom
 * properties, font faces and keyframes that neither they nor the page's markup name.
 */
export function criticalCss(css: string, page: string): string {
  const kept = rulesFor(css, classesIn(page))
  // what the kept rules and the page ask for: custom properties through var(), and what those in turn ask for
  const rules = styleRules(kept)
  const custom = new Map<string, string[]>()
  let asking = stylesIn(page)
  const queue: string[] = []
  // a font face or keyframes block may read custom properties too; those stay whether or not the block does
  for (const { prelude, body } of kept)
    if (body !== undefined && /^@(font-face|(-webkit-)?keyframes)\b/.test(prelude)) queue.push(...varsIn(body))
  for (const rule of rules)
    for (const d of declarations(rule.body)) {
      const name = customName(d)
      if (name) custom.set(name, [...(custom.get(name) ?? []), d])
      else asking += `;${d}`
    }
  queue.push(...varsIn(asking))
  const needed = new Set<string>()
  while (queue.length) {
    const name = queue.pop() as string
    if (needed.has(name)) continue
    needed.add(name)
    for (const d of custom.get(name) ?? []) {
      queue.push(...varsIn(d))
      asking += `;${d}`
    }
  }
  const trim = (list: { prelude: string; body?: string }[]): string =>
    list
      .map(({ prelude, body }) => {
        if (body === undefined) return prelude
        if (GROUPING.test(prelude)) {
          const inner = trim(blocks(body))
          return inner ? `${prelude}{${inner}}` : ''
        }
        if (/^@font-face\b/.test(prelude)) {
          const family = declarations(body).find((d) => /^\s*font-family\s*:/.test(d))
          return family && named(asking, quoted(family.slice(family.indexOf(':') + 1))) ? text({ prelude, body }) : ''
        }
        if (/^@(-webkit-)?keyframes\b/.test(prelude))
          return named(asking, quoted(prelude.replace(/^@\S+\s*/, ''))) ? text({ prelude, body }) : ''
        if (prelude.startsWith('@')) return text({ prelude, body })
        const left = declarations(body).filter((d) => {
          const name = customName(d)
          return !name || needed.has(name)
        })
        return left.length ? `${prelude}{${left.join(';')}}` : ''
      })
      .join('')
  return trim(kept)
}
