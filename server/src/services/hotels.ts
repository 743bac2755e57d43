import type { AlbumRecord, HotelRecord, RoomRecord, WeatherRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'

/** Which hotels a list shows: open ones only, hidden ones too. */
export interface HotelFilter {
  openOnly: boolean
  hidden: boolean
}

export const HOTEL_FIELDS = 'id, name, city, address, label, principal, phone, cover_page, remark, room_screenshot, lng, lat'

// Words are matched with instr() so that % and _ in them are plain characters; a word list travels as a JSON array.
const inAnyColumn = (columns: string[]) => `(${columns.map((c) => `instr(lower(${c}), lower(w.value)) > 0`).join(' OR ')})`
const LISTED = '(@openOnly = 0 OR opening = 1) AND (hidden = 0 OR @hidden)'

/** Hotels with their rooms and albums, the weather of their cities, and the feedback sent from the hotel screens. */
export function createHotelRepository(db: Db) {
  type Page = { openOnly: number; hidden: number; limit: number; offset: number }
  const page = db.prepare<[Page], HotelRecord>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE ${LISTED} ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  // Several words narrow the search: "北京 民宿" finds the Beijing homestays.
  const everyWord = db.prepare<[Page & { words: string }], HotelRecord>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE ${LISTED}
       AND NOT EXISTS (SELECT 1 FROM json_each(@words) w WHERE NOT ${inAnyColumn(['name', 'address', 'city'])})
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  const anyWord = db.prepare<[Page & { words: string }], HotelRecord>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE ${LISTED}
       AND (json_array_length(@words) = 0 OR EXISTS (SELECT 1 FROM json_each(@words) w WHERE ${inAnyColumn(['label', 'name'])}))
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  // A band of latitude narrows the rows; the caller measures the exact distance.
  const inBand = db.prepare<[hidden: number, south: number, north: number], HotelRecord & { id: number; lng: number; lat: number }>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE opening = 1 AND (hidden = 0 OR ?) AND lat BETWEEN ? AND ? AND lng IS NOT NULL`,
  )
  const byIds = db.prepare<[ids: string], HotelRecord>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE hidden = 0 AND id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
  )
  const info = db.prepare<[id: number, hidden: number], HotelRecord>(
    `SELECT ${HOTEL_FIELDS} FROM hotels WHERE id = ? AND (hidden = 0 OR ?)`,
  )
  const name = db.prepare<[id: number], { name: string }>('SELECT name FROM hotels WHERE id = ?')
  const rooms = db.prepare<[hotelId: number, hidden: number], RoomRecord>(
    'SELECT id, belong, name, number, price FROM hotel_rooms WHERE belong = ? AND (hidden = 0 OR ?) ORDER BY sort, id',
  )
  const room = db.prepare<[id: number, hidden: number], RoomRecord>(
    'SELECT id, belong, name, number, price FROM hotel_rooms WHERE id = ? AND (hidden = 0 OR ?)',
  )
  const albums = db.prepare<[hotelId: number, hidden: number], AlbumRecord>(
    `SELECT id, belong, pic_list, room_or_area, type_id FROM hotel_albums
     WHERE belong = ? AND (hidden = 0 OR ?) ORDER BY room_or_area, sort, id`,
  )
  const weather = db.prepare<[{ city: string }], WeatherRecord>(
    "SELECT city, tem, wea, air FROM weather WHERE city = @city OR city = @city || '市'",
  )
  const defaultWeather = db.prepare<[], WeatherRecord>('SELECT city, tem, wea, air FROM weather ORDER BY is_default DESC, city LIMIT 1')
  const addFeedback = db.prepare<[contact: string, content: string, platform: string, createdate: string]>(
    'INSERT INTO feedback (contact, content, platform, createdate) VALUES (?, ?, ?, ?)',
  )

  const flag = (b: boolean) => (b ? 1 : 0)
  const pageOf = (f: HotelFilter, limit: number, offset: number): Page => ({
    openOnly: flag(f.openOnly),
    hidden: flag(f.hidden),
    limit,
    offset,
  })
  return {
    /** In the hotels' own order. */
    page: (f: HotelFilter, limit: number, offset: number): HotelRecord[] => page.all(pageOf(f, limit, offset)),
    /** Hotels whose name, address or city holds every word, ignoring case. */
    withEveryWord: (words: string[], f: HotelFilter, limit: number, offset: number): HotelRecord[] =>
      everyWord.all({ ...pageOf(f, limit, offset), words: JSON.stringify(words) }),
    /** Hotels whose labels or name hold any of the words (all of them when there are none), ignoring case. */
    withAnyWord: (words: string[], f: HotelFilter, limit: number, offset: number): HotelRecord[] =>
      anyWord.all({ ...pageOf(f, limit, offset), words: JSON.stringify(words) }),
    /** Open hotels with a position between two latitudes. */
    inLatitudeBand: (south: number, north: number, hidden: boolean) => inBand.all(flag(hidden), south, north),
    /** The shown hotels among the ids, in their own order. */
    byIds: (ids: number[]): HotelRecord[] => (ids.length === 0 ? [] : byIds.all(JSON.stringify(ids))),
    info: (id: number, hidden: boolean): HotelRecord | undefined => info.get(id, flag(hidden)),
    exists: (id: number): boolean => name.get(id) !== undefined,
    name: (id: number): string | undefined => name.get(id)?.name,
    rooms: (hotelId: number, hidden: boolean): RoomRecord[] => rooms.all(hotelId, flag(hidden)),
    room: (id: number, hidden: boolean): RoomRecord[] => room.all(id, flag(hidden)),
    /** Room albums (room_or_area 1) and the hotel's own. */
    albums: (hotelId: number, hidden: boolean): AlbumRecord[] => albums.all(hotelId, flag(hidden)),
    /** The city's weather (with or without its "市"), else the default city's; undefined when none is kept. */
    weather: (city: string): WeatherRecord | undefined => (city === '' ? undefined : weather.get({ city })) ?? defaultWeather.get(),
    addFeedback(contact: string, content: string, platform: string): void {
      addFeedback.run(contact, content, platform, nowText())
    },
  }
}

export type HotelRepository = ReturnType<typeof createHotelRepository>
