// The hotel module: lists and searches, one hotel with rooms and albums, weather, feedback, and the nearby search.
import type { DataAnswer, HotelRecord, StatusAnswer, WeatherRecord } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { ClientError, int, paging, showHidden, text, type Form } from '../services/form.js'
import type { HotelFilter } from '../services/hotels.js'
import { action, ok, writeAction, type ModuleOptions } from '../services/route.js'

/**
 * Kilometres here make the result of `distanceKm` kilometres too, the unit that `range` is
 * compared in.
 */
const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance between two positions given in degrees, in km. */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // Haversine formula: `a` is the squared sine of half the angle between the two points, so the
  // angle itself is twice the arcsine of its root.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift `a` slightly above 1 for nearly opposite points, where `Math.asin` would
  // give NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

function degrees(form: Form, name: string, limit: number): number {
  const raw = (form[name] ?? '').trim()
  const n = Number(raw)
  // `Number('')` is 0, so without the blank check a missing coordinate would pass as position 0.
  // The limit itself is allowed, e.g. exactly 180.
  if (raw === '' || !Number.isFinite(n) || Math.abs(n) > limit) throw new ClientError(`参数 ${name} 无效`)
  return n
}

/** The words of a comma-separated list, trimmed, empties and repeats dropped. */
export function wordsOf(value: string): string[] {
  // The cap of 20 comes after the repeats are dropped, so they use up no places: `a, b,,a` gives
  // `a` and `b`.
  return [
    ...new Set(
      value
        .split(/[,，]/)
        .map((w) => w.trim())
        .filter((w) => w !== ''),
    ),
  ].slice(0, 20)
}

/** What every list shares: open hotels only for `isOpening` 1, hidden ones only on request. */
const filterOf = (form: Form): HotelFilter => ({ openOnly: form.isOpening === '1', hidden: showHidden(form) })

/** The hotel module, registered under /ebooking/Publicapi. */
export async function ebookingRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { hotels } = app.repos
  const listed = (
    form: Form,
    read: (f: HotelFilter, limit: number, offset: number) => HotelRecord[],
  ): StatusAnswer & DataAnswer<HotelRecord[]> => {
    const { limit, offset } = paging(form, 'pickPage', 'pageSize')
    return { status: true, data: read(filterOf(form), limit, offset) }
  }

  // A trailing 市 is cut off, so 北京市 and 北京 ask for the same city; a city without weather answers
  // an empty object, not an error.
  action(app, opts, 'GetWeather', (form): WeatherRecord => hotels.weather((form.city ?? '').trim().replace(/市$/, '')) ?? {})

  action(app, opts, 'getHotelListByPage', (form) => listed(form, hotels.page))

  action(app, opts, 'searchHotelByKeywords', (form) => {
    // Whitespace turns into a comma first, so `海景 亲子` becomes two words. The filter action below
    // skips this step and keeps a space inside a word.
    const words = wordsOf(text(form, 'keyWords', { max: 100 }).replace(/\s+/g, ','))
    return listed(form, (f, limit, offset) => hotels.withEveryWord(words, f, limit, offset))
  })

  action(app, opts, 'getHotelListByFilter', (form) => {
    const words = wordsOf(text(form, 'filterWords', { max: 200 }))
    return listed(form, (f, limit, offset) => hotels.withAnyWord(words, f, limit, offset))
  })

  action(app, opts, 'getHotelInfo', (form) => {
    const hotel = hotels.info(int(form, 'id'), showHidden(form))
    if (!hotel) throw new ClientError('酒店不存在', 404)
    return hotel
  })

  action(app, opts, 'getRoomList', (form) => {
    // `belong` wins when both fields are sent; an empty field counts as absent.
    if ((form.belong ?? '') !== '') return hotels.rooms(int(form, 'belong'), showHidden(form))
    if ((form.id ?? '') !== '') return hotels.room(int(form, 'id'), showHidden(form))
    throw new ClientError('缺少参数 belong')
  })

  action(app, opts, 'getHotelAlbumList', (form) => hotels.albums(int(form, 'hotelId'), showHidden(form)))

  writeAction(app, opts, 'userfeedback', (form) => {
    const content = text(form, 'content', { max: 2000, required: '请填写反馈内容' })
    const contact = text(form, 'contact', { max: 64 })
    const platform = text(form, 'platform', { max: 32 })
    hotels.addFeedback(contact, content, platform)
    return ok('感谢你的反馈')
  })
}

/** Hotels around a position, nearest first; a /vandrel/ module. */
export async function nearbyRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { hotels } = app.repos
  action(app, opts, 'apiorder/gethotellistbynearby', (form): HotelRecord[] => {
    const lng = degrees(form, 'place_lng', 180)
    const lat = degrees(form, 'place_lat', 90)
    const rangeText = (form.range ?? '').trim()
    const range = rangeText === '' ? 2 : Number(rangeText)
    if (!Number.isFinite(range) || range <= 0 || range > 20000) throw new ClientError('参数 range 无效')
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    // A degree of latitude is about 111.2 km, so a range of 2 reaches about 0.018 degrees to each
    // side. The band only narrows the candidates; the distance filter below decides.
    const dLat = range / 111.2
    // Distances are rounded to 0.01 km before the filter, so at range 2 a hotel 2.004 km away
    // still counts. Paging must come last, because the order is known only after sorting; equal
    // distances fall back to the id to keep pages stable.
    return hotels
      .inLatitudeBand(lat - dLat, lat + dLat, showHidden(form))
      .map((h) => ({ ...h, distance: Math.round(distanceKm(lng, lat, h.lng, h.lat) * 100) / 100 }))
      .filter((h) => h.distance <= range)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(offset, offset + limit)
  })
}
