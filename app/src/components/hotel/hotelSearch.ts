// The hotel search: which list a page of the hotel list asks for, how a record is completed before it is shown,
// and the return source that leads from the detail screen back to the same search.
import type { HotelRecord } from '@tavori/contract'
import type { AppConfig } from '@/config'
import type { HotelDataMethods } from '@/library/hotelDataMethods'
import { getRandomNum, isEmpty } from '@/library/otherMethods'

export interface HotelSearch {
  keyWords: string | null
  filterWords: string | null
  /** Only when the page was opened with coordinates. */
  coordinates?: { lng: string; lat: string }
}

/** A completed hotel: every shown field has its text, the tags are a list, the cover a whole address. */
export interface ShownHotel {
  id: HotelRecord['id']
  name: string
  address: string
  principal: string
  phone: string
  remark: string
  cover_page: string
  labelList: string[]
  room_screenshot?: HotelRecord['room_screenshot']
}

/** The categories of the filter panel, in panel order. */
export const HOTEL_CATEGORIES = ['达人迎宾', '酒店', '民宿/公寓', '短租', '主题酒店', '特色酒店', '连锁酒店'] as const

/** The category grid; the pictures come from the settings. */
export const HOTEL_GRID = [
  { id: 1, name: '连锁酒店', filterWords: '连锁' },
  { id: 2, name: '特价酒店', filterWords: '特价,酒店' },
  { id: 3, name: '民宿公寓', filterWords: '民宿,公寓' },
  { id: 4, name: '主题酒店', filterWords: '主题' },
] as const

/** The nearby search asks this far around the position. */
const NEARBY_RANGE = 100

/** The search of a page query; `search` is given as a whole (it may hold "&"). */
export function hotelSearchOf(query: { search?: string; filter?: string; coordinates?: string }): HotelSearch {
  const search: HotelSearch = { keyWords: query.search ?? null, filterWords: query.filter ?? null }
  if (!isEmpty(query.coordinates)) {
    const [lng = '', lat = ''] = (query.coordinates ?? '').split('_')
    search.coordinates = { lng, lat }
  }
  return search
}

/** One page of hotels in the search's mode: nearby, then keywords, then filter; all open hotels without any. */
export function loadHotelPage(methods: HotelDataMethods, search: HotelSearch, page: number, pageSize: number) {
  const { keyWords, filterWords, coordinates } = search
  if (isEmpty(keyWords) && isEmpty(filterWords) && !coordinates) return methods.getHotelListByPage(page, pageSize, 1, 0)
  if (coordinates) return methods.getHotelByNear(coordinates.lng, coordinates.lat, NEARBY_RANGE, page, pageSize)
  if (!isEmpty(keyWords)) return methods.searchHotelByKeywords(keyWords ?? '', page, pageSize, 1, 0)
  return methods.getHotelListByFilter(filterWords ?? '', page, pageSize, 1, 0)
}

const textOr = (value: unknown, fallback: string): string => (isEmpty(value) ? fallback : String(value))

/** A default cover, one of eighteen, or the record's own from the bucket. */
export function hotelCover(config: Pick<AppConfig, 'hotelCoverImage' | 'assetsServer'>, key: unknown): string {
  return isEmpty(key) ? `${config.hotelCoverImage}${getRandomNum(1, 19)}.jpg` : config.assetsServer + String(key)
}

/** The texts a record lacks, as the list and the detail screen show them: they differ only in the missing phone. */
export function completionHotelInfo(
  hotel: HotelRecord,
  config: Pick<AppConfig, 'hotelCoverImage' | 'assetsServer'>,
  noPhone = '暂无',
): ShownHotel {
  return {
    id: hotel.id,
    name: textOr(hotel.name, ''),
    labelList: isEmpty(hotel.label) ? ['无标签'] : String(hotel.label).split(','),
    address: textOr(hotel.address, '地址暂无'),
    principal: textOr(hotel.principal, '店长'),
    phone: textOr(hotel.phone, noPhone),
    remark: textOr(hotel.remark, '暂无'),
    cover_page: hotelCover(config, hotel.cover_page),
    room_screenshot: hotel.room_screenshot,
  }
}

/** Where the detail screen returns to: "" for the plain list or a city search, else the search it came from. */
export function returnSourceOf(query: { search?: string; filter?: string }): string {
  if (query.search !== undefined) return 'search_' + query.search
  if (query.filter !== undefined) return 'filter_' + query.filter
  return ''
}

/** The list route of a return source; the words are the whole text after the first "_". */
export function returnRoute(source: string): string {
  const cut = source.indexOf('_')
  const kind = cut < 0 ? source : source.slice(0, cut)
  const words = cut < 0 ? '' : source.slice(cut + 1)
  if (kind === 'search') return '../list?search=' + words
  if (kind === 'filter') return '../list?filter=' + words
  return '../list'
}

/** The filter text of the chosen categories: "民宿/公寓" and "短租" give 民宿,公寓,短租. */
export function filterTextOf(categories: readonly string[]): string {
  return categories.map((c) => c.replace(/\//g, ',')).join(',')
}
