// A page query value that may itself hold "&" (typed keywords, a web address with a query of its own).
import type { PageEntry, PageQuery } from '@/platform'

/**
 * The value of `name` when it is the first field of the page address, taken whole to the end of the
 * address: read as a page query it would be cut at its first "&". Otherwise the query's own value.
 */
export function wholeQueryValue(page: PageEntry | undefined, query: PageQuery, name: string): string {
  const url = page?.url ?? ''
  const text = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  return text.startsWith(name + '=') ? text.slice(name.length + 1) : (query[name] ?? '')
}
