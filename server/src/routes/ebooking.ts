// The hotel module: lists and searches, one hotel with rooms and albums, weather, feedback, and the nearby search.
import type { FastifyInstance } from 'fastify'
import { nowText, type Db } from '../db/index.js'
import { ClientError, int, paging, showHidden, text, type Form } from '../services/form.js'
import { action, ok, type ModuleOptions } from '../services/route.js'

export interface HotelRow {
  id: number
  name: string
  city: string
  address: string
  label: string
  principal: string
  phone: string
  cover_page: string
  remark: string
  room_screenshot: number
  lng: number | null
  lat: number | null
}

export const HOTEL_FIELDS = 'id, name, city, address, label, principal, phone, cover_page, remark, room_screenshot, lng, lat'

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance between two positions given in degrees, in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

function degrees(form: Form, name: string, limit: number): number {
  const raw = (form[name] ?? '').trim()
  const n = Number(raw)
  if (raw === '' || !Number.isFinite(n) || Math.abs(n) > limit) throw new ClientError(`参数 ${name} 无效`)
  return n
}

/** The words of a comma-separated list, trimmed, empties and repeats dropped. */
export function wordsOf(value: string): string[] {
  return [...new Set(value.split(/[,，]/).map((w) => w.trim()).filter((w) => w !== ''))].slice(0, 20)
}

/** Conditions every list shares: open hotels only for `isOpening` 1, hidden ones only on request. */
function listConditions(form: Form): string[] {
  const where: string[] = []
  if (form.isOpening === '1') where.push('opening = 1')
  if (!showHidden(form)) where.push('hidden = 0')
  return where
}

const whereOf = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '')

export function hotelsByIds(db: Db, ids: number[]): HotelRow[] {
  if (ids.length === 0) return []
  return db
    .prepare(`SELECT ${HOTEL_FIELDS} FROM hotels WHERE hidden = 0 AND id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`)
    .all(...ids) as HotelRow[]
}

export function hotelExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM hotels WHERE id = ?').get(id) !== undefined
}

/** The hotel module, registered under /ebooking/Publicapi. */
export async function ebookingRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const page = (form: Form, where: string[], params: unknown[]) => {
    const { limit, offset } = paging(form, 'pickPage', 'pageSize')
    const rows = db
      .prepare(`SELECT ${HOTEL_FIELDS} FROM hotels ${whereOf(where)} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset)
    return { status: true, data: rows }
  }
  // Words are matched with instr() so that % and _ in them are plain characters.
  const inAnyColumn = (columns: string[]) => `(${columns.map((c) => `instr(lower(${c}), lower(?)) > 0`).join(' OR ')})`
  /** `every`: each word somewhere in the columns; else any word. */
  const contains = (columns: string[], words: string[], every: boolean) =>
    `(${words.map(() => inAnyColumn(columns)).join(every ? ' AND ' : ' OR ')})`
  const repeatEach = (words: string[], times: number) => words.flatMap((w) => Array<string>(times).fill(w))

  action(app, opts, 'GetWeather', (form) => {
    const city = (form.city ?? '').trim().replace(/市$/, '')
    const known =
      city === '' ? undefined : db.prepare("SELECT city, tem, wea, air FROM weather WHERE city = ? OR city = ? || '市'").get(city, city)
    return known ?? db.prepare('SELECT city, tem, wea, air FROM weather ORDER BY is_default DESC, city LIMIT 1').get() ?? {}
  })

  action(app, opts, 'getHotelListByPage', (form) => page(form, listConditions(form), []))

  action(app, opts, 'searchHotelByKeywords', (form) => {
    const words = wordsOf(text(form, 'keyWords', { max: 100 }).replace(/\s+/g, ','))
    const where = listConditions(form)
    // Several words narrow the search: "北京 民宿" finds the Beijing homestays.
    if (words.length) where.push(contains(['name', 'address', 'city'], words, true))
    return page(form, where, repeatEach(words, 3))
  })

  action(app, opts, 'getHotelListByFilter', (form) => {
    const words = wordsOf(text(form, 'filterWords', { max: 200 }))
    const where = listConditions(form)
    if (words.length) where.push(contains(['label', 'name'], words, false))
    return page(form, where, repeatEach(words, 2))
  })

  action(app, opts, 'getHotelInfo', (form) => {
    const id = int(form, 'id')
    const hotel = db.prepare(`SELECT ${HOTEL_FIELDS} FROM hotels WHERE id = ? ${showHidden(form) ? '' : 'AND hidden = 0'}`).get(id)
    if (!hotel) throw new ClientError('酒店不存在', 404)
    return hotel
  })

  action(app, opts, 'getRoomList', (form) => {
    const hidden = showHidden(form) ? '' : 'AND hidden = 0'
    const fields = 'id, belong, name, number, price'
    if ((form.belong ?? '') !== '') {
      return db.prepare(`SELECT ${fields} FROM hotel_rooms WHERE belong = ? ${hidden} ORDER BY sort, id`).all(int(form, 'belong'))
    }
    if ((form.id ?? '') !== '') return db.prepare(`SELECT ${fields} FROM hotel_rooms WHERE id = ? ${hidden}`).all(int(form, 'id'))
    throw new ClientError('缺少参数 belong')
  })

  action(app, opts, 'getHotelAlbumList', (form) =>
    db
      .prepare(
        `SELECT id, belong, pic_list, room_or_area, type_id FROM hotel_albums
         WHERE belong = ? ${showHidden(form) ? '' : 'AND hidden = 0'} ORDER BY room_or_area, sort, id`,
      )
      .all(int(form, 'hotelId')),
  )

  action(app, opts, 'userfeedback', (form) => {
    const content = text(form, 'content', { max: 2000, required: '请填写反馈内容' })
    const contact = text(form, 'contact', { max: 64 })
    const platform = text(form, 'platform', { max: 32 })
    db.prepare('INSERT INTO feedback (contact, content, platform, createdate) VALUES (?, ?, ?, ?)').run(contact, content, platform, nowText())
    return ok('感谢你的反馈')
  })
}

/** Hotels around a position, nearest first; a /vandrel/ module. */
export async function nearbyRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  action(app, opts, 'apiorder/gethotellistbynearby', (form) => {
    const lng = degrees(form, 'place_lng', 180)
    const lat = degrees(form, 'place_lat', 90)
    const rangeText = (form.range ?? '').trim()
    const range = rangeText === '' ? 2 : Number(rangeText)
    if (!Number.isFinite(range) || range <= 0 || range > 20000) throw new ClientError('参数 range 无效')
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    // A band of latitude narrows the rows; the exact distance decides.
    const dLat = range / 111.2
    const where = [...listConditions({ ...form, isOpening: '1' }), 'lat BETWEEN ? AND ?', 'lng IS NOT NULL']
    const rows = db.prepare(`SELECT ${HOTEL_FIELDS} FROM hotels ${whereOf(where)}`).all(lat - dLat, lat + dLat) as HotelRow[]
    return rows
      .map((h) => ({ ...h, distance: Math.round(distanceKm(lng, lat, h.lng as number, h.lat as number) * 100) / 100 }))
      .filter((h) => h.distance <= range)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(offset, offset + limit)
  })
}
