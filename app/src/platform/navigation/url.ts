// Page addresses: absolute ("/pages/news/news?id=5"), relative ("./search", "../login/login") or bare ("channel/channel").
import { findRoute, type RouteDef } from '@/config/routes'

export type PageQuery = Record<string, string>

export interface PageTarget {
  route: RouteDef
  query: PageQuery
  /** The address as it is shown in the hash: absolute path and the query text as given. */
  url: string
}

/** Query values stay as written: the screens decode what they need themselves. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return '/' + out.join('/')
}

/**
 * The page an address names, seen from the page at `from` (an absolute path); undefined for an unknown page.
 * A bare address that names no page beside the current one is tried from the pages root, so that a link
 * written as "channel/channel" reaches "/pages/channel/channel" from any screen.
 */
export function resolvePage(url: string, from: string | undefined): PageTarget | undefined {
  const q = url.indexOf('?')
  const pathText = (q >= 0 ? url.slice(0, q) : url).trim()
  const queryText = q >= 0 ? url.slice(q + 1) : ''
  if (!pathText) return undefined
  const folder = (from ?? '/pages/recommend/recommend').split('/').slice(0, -1)
  const candidates: string[] = []
  if (pathText.startsWith('/')) candidates.push(normalise(pathText.split('/')))
  else {
    candidates.push(normalise([...folder, ...pathText.split('/')]))
    if (!pathText.startsWith('.')) candidates.push(normalise(['pages', ...pathText.split('/')]))
  }
  for (const path of candidates) {
    const route = findRoute(path)
    if (route) return { route, query: parseQuery(queryText), url: queryText ? `${path}?${queryText}` : path }
  }
  return undefined
}
