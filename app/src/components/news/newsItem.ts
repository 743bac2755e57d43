// What a news list needs to know about one entry: its layout, its cover addresses and where a tap leads.
import { Config } from '@/config'
import { toExternalLink } from '@/library/otherMethods'
import { toNumber, type NewsItem } from '@/library/types'
import { openURL, prefetchScreen, push } from '@/platform'

/** One list of a feed, drawn with its own list type. */
export interface FeedBlock {
  modelType: number
  articleList: NewsItem[]
}

export type NewsLayout = 'News_0' | 'News_1' | 'News_1_1' | 'News_2' | 'News_3'

const byPictures: readonly NewsLayout[] = ['News_0', 'News_1', 'News_2', 'News_3']

/** Lists of in-app posters and outside links draw every entry with one large picture. */
export function layoutOf(item: NewsItem, modelType: number): NewsLayout | undefined {
  if (modelType === 8 || modelType === 99) return 'News_1_1'
  const pic = item.pic === '' ? 0 : toNumber(item.pic)
  return pic === undefined ? undefined : byPictures[pic]
}

/** The last `count` keys of a comma-separated cover list, in list order; empty keys are no pictures. */
export function lastCoverKeys(coverpage: unknown, count: number): string[] {
  const keys = (typeof coverpage === 'string' ? coverpage : '').split(',').filter((key) => key !== '')
  return keys.slice(Math.max(0, keys.length - count))
}

/** Cover addresses in the bucket for the last `count` keys. */
export function coverAddresses(coverpage: unknown, count: number): string[] {
  return lastCoverKeys(coverpage, count).map((key) => Config.assetsServer + key)
}

/** A link entry carries a `url` field, whatever its value. */
export const isLinkEntry = (item: NewsItem): boolean => Object.hasOwn(item, 'url')

const detailRoutes: Partial<Record<number, string>> = {
  1: '/pages/news/news?id=',
  2: '/pages/article/article?id=',
  4: '/pages/questions/questions?id=',
  6: '/pages/article/article?id=',
  7: '/pages/article/article?id=',
}

/** The in-app page a tap on the entry opens in a list of `modelType`; undefined when it leaves the app or goes nowhere. */
function pageOf(item: NewsItem, modelType: number): string | undefined {
  const detail = detailRoutes[modelType]
  if (detail) return detail + item.id
  if (modelType === 8) return String(item.url ?? '')
  if (modelType === 98 && !isLinkEntry(item))
    return ((toNumber(item.author) ?? 0) > 0 ? '/pages/article/article?id=' : '/pages/news/news?id=') + item.id
  return undefined
}

/** Opens what a tap on the entry leads to in a list of `modelType`. */
export function openNewsItem(item: NewsItem, modelType: number): void {
  const page = pageOf(item, modelType)
  if (page !== undefined) push(page)
  else if (modelType === 98) toExternalLink(item.url)
  else if (modelType === 99) openURL(String(item.url ?? ''))
}

/** From the press that starts a tap: the screen the entry opens is fetched while the finger is still down. */
export function prefetchNewsItem(item: NewsItem, modelType: number): void {
  const page = pageOf(item, modelType)
  if (page !== undefined) prefetchScreen(page)
}

/** The writing screen for the entry, from the edit icon of one's own works. */
export function editNewsItem(item: NewsItem): void {
  push('/pages/write/write?type=1&id=' + item.id)
}
