/*
 * Checks the hotel routes against the seeded store: details, rooms, albums, paging, filters,
 * keyword search and search by distance. The expected lists are worked out in the tests from rows
 * read straight from the database, then compared with the answers by id and in order. `visible` is
 * read once after the server starts and is the reference for most list checks, so the tests rely
 * on hotels staying unchanged. Bad input is expected to give 400 with `status: false`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm } from '../src/routes/ebooking.js'
import { startServer, type TestServer } from './helpers.js'

/**
 * Serves both for database rows and for entries in answers. `distance` is optional because it is
 * read only from nearby answers.
 */
interface Hotel {
  id: number
  name: string
  city: string
  label: string
  phone: string
  lng: number
  lat: number
  distance?: number
}

let server: TestServer
const hotelApi = (action: string, form: object = {}) => server.post(`/ebooking/Publicapi/${action}`, form)
const nearby = (form: object) => server.post('apiorder/gethotellistbynearby', form)
/**
 * The paged list routes wrap their hotels in `data`, which is taken out here; the nearby route
 * answers a bare array.
 */
const listed = async (action: string, form: object) => ((await hotelApi(action, form)).body as { data: Hotel[] }).data
/** Every hotel a visitor may see: open and not hidden. */
let visible: Hotel[]

beforeAll(async () => {
  server = await startServer()
  // The order by `sort`, then `id`, is part of the expectation: list tests compare whole id
  // arrays, so a route that orders differently fails.
  visible = server.db.prepare('SELECT * FROM hotels WHERE opening = 1 AND hidden = 0 ORDER BY sort, id').all() as Hotel[]
})
afterAll(() => server.close())

describe('seeded hotels', () => {
  it('cover many cities with the cases the screens must handle', () => {
    const db = server.db
    // Each query must name its count `n`, since that is the column read here.
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    expect(one('SELECT count(*) n FROM hotels')).toBeGreaterThanOrEqual(40)
    expect(one('SELECT count(DISTINCT city) n FROM hotels')).toBeGreaterThanOrEqual(8)
    // Every hotel needs coordinates, because the nearby test computes a distance for each visible
    // one.
    expect(one('SELECT count(*) n FROM hotels WHERE lng IS NULL OR lat IS NULL')).toBe(0)
    expect(one('SELECT count(*) n FROM hotels h WHERE NOT EXISTS (SELECT 1 FROM hotel_rooms r WHERE r.belong = h.id)')).toBeGreaterThan(0)
    expect(one("SELECT count(*) n FROM hotels WHERE label = '' AND phone = ''")).toBeGreaterThan(0)
    expect(one('SELECT count(*) n FROM hotel_rooms WHERE price < 0')).toBeGreaterThan(0)
    expect(one('SELECT count(*) n FROM hotel_albums WHERE room_or_area = 0 AND type_id = 4')).toBeGreaterThan(0)
    expect(one('SELECT count(*) n FROM hotel_albums WHERE room_or_area = 1')).toBeGreaterThan(0)
    // Every picture a hotel names is generated in the bucket.
    const keys = db.prepare('SELECT cover_page k FROM hotels UNION SELECT pic_list FROM hotel_albums').all() as { k: string }[]
    const media = new Set((db.prepare('SELECT key FROM seed_media').all() as { key: string }[]).map((r) => r.key))
    // Both columns can hold several keys separated by commas, so each is split before the lookup.
    // Passing the key as the message makes a failure name the missing picture.
    for (const { k } of keys) for (const key of k.split(',')) expect(media.has(key), key).toBe(true)
  })
})

describe('hotel routes', () => {
  // A missing or unknown city falls back to 北京市, and a name without its 市 suffix is still found.
  // For ids, a well-formed but unknown one gives 404, while a malformed or missing one gives 400.
  // A page size of 1000 is refused, not cut down.
  it.each([
    ['GetWeather', {}, 200, { city: '北京市', tem: '12', wea: '晴', air: 58 }],
    ['GetWeather', { city: '上海' }, 200, { city: '上海市' }],
    ['GetWeather', { city: '火星市' }, 200, { city: '北京市' }],
    ['getHotelInfo', { id: 99999 }, 404, { status: false }],
    ['getHotelInfo', { id: 'abc' }, 400, { status: false }],
    ['getHotelInfo', {}, 400, { status: false }],
    ['getRoomList', {}, 400, { status: false }],
    ['getHotelAlbumList', { hotelId: '1 OR 1=1' }, 400, { status: false }],
    ['getHotelListByPage', { pickPage: 1, pageSize: 1000 }, 400, { status: false }],
    ['userfeedback', { contact: '13800000000', content: '', platform: 'tavori' }, 400, { status: false }],
    ['userfeedback', { contact: '13800000000', content: '房间很干净', platform: 'tavori' }, 200, { status: true }],
  ])('%s %j → %i', async (action, form, status, expected) => {
    const res = await hotelApi(action, form)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(expected)
  })

  it('answers a hotel, its rooms and albums in the forms the screens read', async () => {
    // The first visible hotel must have rooms, as the checks below need at least one; some seeded
    // hotels have none.
    const id = visible[0].id
    const hotel = (await hotelApi('getHotelInfo', { id, isShowHide: 0 })).body as Record<string, unknown>
    expect(Object.keys(hotel)).toEqual(
      expect.arrayContaining(['id', 'name', 'address', 'label', 'principal', 'phone', 'cover_page', 'remark', 'room_screenshot']),
    )
    const rooms = (await hotelApi('getRoomList', { belong: id, isShowHide: 0 })).body as { id: number; belong: number; price: number }[]
    expect(rooms.length).toBeGreaterThan(0)
    expect(rooms.every((r) => r.belong === id && typeof r.price === 'number')).toBe(true)
    // Asking by room id still answers an array, holding the same room in the same form as the list
    // by hotel.
    expect((await hotelApi('getRoomList', { id: rooms[0].id })).body).toEqual([rooms[0]])
    const albums = (await hotelApi('getHotelAlbumList', { hotelId: id })).body as {
      pic_list: string
      room_or_area: number
      type_id: number
    }[]
    expect(albums.length).toBeGreaterThan(0)
    // The meaning of `type_id` depends on `room_or_area`: with 1 it is the id of one of the
    // hotel's rooms, so only those albums are compared with the room list.
    for (const a of albums.filter((x) => x.room_or_area === 1)) expect(rooms.map((r) => r.id)).toContain(a.type_id)
  })

  it('pages through every open, shown hotel once, in order', async () => {
    const seen: number[] = []
    // One page past the end is asked for as well and must add nothing. With 40 visible hotels,
    // ceil(40 / 7) = 6 pages hold them and the seventh must be empty. A hotel repeated or lost
    // between pages breaks the comparison below.
    for (let page = 1; page <= Math.ceil(visible.length / 7) + 1; page++) {
      seen.push(...(await listed('getHotelListByPage', { pickPage: page, pageSize: 7, isOpening: 1, isShowHide: 0 })).map((h) => h.id))
    }
    expect(seen).toEqual(visible.map((h) => h.id))
  })

  it('shows closed and hidden hotels only when asked', async () => {
    const db = server.db
    const hiddenId = (db.prepare('SELECT id FROM hotels WHERE hidden = 1').get() as { id: number }).id
    const closedId = (db.prepare('SELECT id FROM hotels WHERE opening = 0').get() as { id: number }).id
    // One page of 100 is meant to hold the complete list, so an id that is absent was left out by
    // the flags and not by paging.
    const ids = async (form: object) => (await listed('getHotelListByPage', { pickPage: 1, pageSize: 100, ...form })).map((h) => h.id)
    expect(await ids({ isOpening: 1, isShowHide: 0 })).not.toEqual(expect.arrayContaining([hiddenId]))
    expect(await ids({ isOpening: 1, isShowHide: 0 })).not.toEqual(expect.arrayContaining([closedId]))
    expect(await ids({ isOpening: 1, isShowHide: 1 })).toContain(hiddenId)
    expect(await ids({ isOpening: 0, isShowHide: 0 })).toContain(closedId)
    // Leaving out isShowHide hides the hotel, and the answer is the same 404 as for an id that
    // does not exist.
    expect((await hotelApi('getHotelInfo', { id: hiddenId })).status).toBe(404)
    expect((await hotelApi('getHotelInfo', { id: hiddenId, isShowHide: 1 })).status).toBe(200)
  })

  // Any one word is enough for a match. ' 主题 ,,' shows that words are trimmed and empty ones
  // dropped: an empty word is contained in every name, so keeping it would match all hotels.
  it.each([
    ['民宿,公寓', ['民宿', '公寓']],
    ['连锁', ['连锁']],
    ['特价,酒店', ['特价', '酒店']],
    [' 主题 ,,', ['主题']],
    ['外滩', ['外滩']],
  ])('filter %j matches hotels whose labels or name hold any word', async (filterWords, words) => {
    const found = await listed('getHotelListByFilter', { filterWords, pickPage: 1, pageSize: 100, isOpening: 1 })
    // Filtering `visible` keeps its order, so this list gives both the hotels expected and their
    // sequence.
    const expected = visible.filter((h) => words.some((w) => h.label.includes(w) || h.name.includes(w)))
    expect(expected.length).toBeGreaterThan(0)
    expect(found.map((h) => h.id)).toEqual(expected.map((h) => h.id))
  })

  // `%` and `_` are wildcards in SQL LIKE and would match nearly everything if passed on as they
  // are. They must count as plain characters, and a quote must stay part of the searched text.
  it.each([
    ['getHotelListByFilter', 'filterWords', '%'],
    ['getHotelListByFilter', 'filterWords', '_'],
    ['searchHotelByKeywords', 'keyWords', "' OR 1=1 --"],
    ['searchHotelByKeywords', 'keyWords', '不存在的酒店'],
  ])('%s with %s %j finds nothing', async (action, field, value) => {
    expect(await listed(action, { [field]: value, pickPage: 1, pageSize: 100, isOpening: 1 })).toEqual([])
  })

  // Unlike the filter, every word must be found, though each may be in a different field. Spaces
  // and commas both separate words.
  it.each([
    ['西湖', ['西湖']],
    ['北京 民宿', ['北京', '民宿']],
    ['上海,公寓', ['上海', '公寓']],
  ])('keyword search %j finds the hotels whose name, address or city hold every word', async (keyWords, words) => {
    const found = await listed('searchHotelByKeywords', { keyWords, pickPage: 1, pageSize: 100, isOpening: 1, isShowHide: 0 })
    const all = server.db
      .prepare('SELECT id, name, address, city FROM hotels WHERE opening = 1 AND hidden = 0 ORDER BY sort, id')
      .all() as {
      id: number
      name: string
      address: string
      city: string
    }[]
    // The three fields are joined with spaces, so no word can match across the border between two
    // of them.
    const expected = all.filter((h) => words.every((w) => `${h.name} ${h.address} ${h.city}`.includes(w)))
    expect(expected.length).toBeGreaterThan(0)
    expect(found.map((h) => h.id)).toEqual(expected.map((h) => h.id))
  })
})

describe('nearby search', () => {
  // On a sphere of radius 6371 km one degree of latitude is 6371 × π / 180 ≈ 111.19 km, and half
  // the equator is 6371 × π ≈ 20015.1 km. The check with 0 digits accepts a difference below 0.5
  // km.
  it.each([
    [[116.4074, 39.9042], [116.4074, 39.9042], 0],
    [[0, 0], [0, 1], 111.19],
    [[116.4074, 39.9042], [121.4737, 31.2304], 1067.3],
    [[0, 0], [180, 0], 20015.1],
  ])('distance from %j to %j is %f km', ([lng1, lat1], [lng2, lat2], km) => {
    expect(distanceKm(lng1, lat1, lng2, lat2)).toBeCloseTo(km, 0)
  })

  it('lists the hotels within range, nearest first, paged', async () => {
    const [lng, lat] = [116.4074, 39.9042]
    const all = (await nearby({ place_lng: lng, place_lat: lat, range: 20, pagenum: 1, pagesize: 100 })).body as Hotel[]
    // The same distance function the table above verifies gives the expected hotels here: compute,
    // keep those up to 20 km, sort by distance.
    const expected = visible
      .map((h) => ({ id: h.id, d: distanceKm(lng, lat, h.lng, h.lat) }))
      .filter((h) => h.d <= 20)
      .sort((a, b) => a.d - b.d)
    expect(all.map((h) => h.id)).toEqual(expected.map((h) => h.id))
    expect(all.every((h) => h.city === '北京市')).toBe(true)
    const distances = all.map((h) => h.distance as number)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const second = (await nearby({ place_lng: lng, place_lat: lat, range: 20, pagenum: 2, pagesize: 2 })).body as Hotel[]
    // Page 2 with two per page is entries 2 and 3 of the full list, counted from 0, hence slice(2,
    // 4).
    expect(second.map((h) => h.id)).toEqual(all.slice(2, 4).map((h) => h.id))
  })

  it('narrows with the range and reaches other cities with a wide one', async () => {
    const at = { place_lng: 116.4074, place_lat: 39.9042, pagenum: 1, pagesize: 100 }
    const near = (await nearby({ ...at, range: 2 })).body as Hotel[]
    expect(near.length).toBeGreaterThan(0)
    expect(near.every((h) => (h.distance as number) <= 2)).toBe(true)
    expect(((await nearby({ ...at, range: 20 })).body as Hotel[]).length).toBeGreaterThan(near.length)
    // 1200 km is wide enough for 上海市, which lies about 1067 km from this point.
    const wide = (await nearby({ ...at, range: 1200 })).body as Hotel[]
    expect(wide.map((h) => h.city)).toContain('上海市')
    // The page fields are left out here, so they are optional; a place with no hotels in range
    // gives an empty array.
    expect((await nearby({ place_lng: 0, place_lat: 0, range: 100 })).body as Hotel[]).toEqual([])
  })

  // Both coordinates are required and must be numbers, with latitude at most 90. Range and page
  // size may be missing, but a negative range, a text or a page size of 0 is refused.
  it.each([
    [{ place_lng: 'abc', place_lat: 39.9 }],
    [{ place_lng: 116.4 }],
    [{ place_lng: 116.4, place_lat: 91 }],
    [{ place_lng: 116.4, place_lat: 39.9, range: -1 }],
    [{ place_lng: 116.4, place_lat: 39.9, range: 'far' }],
    [{ place_lng: 116.4, place_lat: 39.9, pagesize: 0 }],
  ])('refuses %j', async (form) => {
    const res = await nearby(form)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ status: false })
  })
})
