// The author's own menu bar as both the author page and its editor lay it out: top-level entries in the order
// the server gives, children only under a list entry, each column's child list aligned under it.
import type { TabBarEntry } from '@tavori/contract'
import tabBarTypeTable from '@/static/json/tabBarType.json'
import { sameId, toNumber } from '@/library/records/shape'
import { isWebAddress } from '@/platform'

export interface TabBarType {
  type: number
  name: string
}

/** What an entry does: 0 opens its children, 1 opens one of the author's articles, 99 opens a web address. */
export const tabBarType: readonly TabBarType[] = tabBarTypeTable

/** The server allows at most this many top-level entries. */
export const MAX_TOP_ENTRIES = 3

export const entryType = (entry: Pick<TabBarEntry, 'type'>): number => toNumber(entry.type) ?? 0
export const isListEntry = (entry: Pick<TabBarEntry, 'type'>): boolean => entryType(entry) === 0

export const topLevelEntries = (list: readonly TabBarEntry[]): TabBarEntry[] => list.filter((entry) => (toNumber(entry.parent) ?? 0) === 0)

/** The children of a list entry, in the server's order; other kinds show none, whatever they held before. */
export const childrenOf = (list: readonly TabBarEntry[], entry: TabBarEntry): TabBarEntry[] =>
  isListEntry(entry) ? list.filter((child) => sameId(child.parent, entry.id)) : []

export type ColumnAlignment = 'left' | 'center' | 'right'

/** Left, centre or right under its column: one column is centred, the outer ones of two or three go to the edges. */
export function columnAlignment(index: number, columns: number): ColumnAlignment {
  if (columns > 1 && index === 0) return 'left'
  if (columns > 1 && index === columns - 1) return 'right'
  return 'center'
}

/** A web address the server takes for a link entry: http(s), no blanks inside. */
export function isLinkValue(value: unknown): boolean {
  const link = typeof value === 'string' ? value.trim() : ''
  return isWebAddress(link) && !/\s/.test(link)
}

/** Said before sending a link the server would refuse, in the server's words. */
export const LINK_REFUSED = '链接须以 http:// 或 https:// 开头'

/** What the entry form edits and sends: the entry's fields, its kind always known. */
export type TabBarFormRecord = Partial<TabBarEntry> & { type: number }
