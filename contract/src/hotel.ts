// The hotel module: hotels, their rooms and albums, and the weather.
import type { Id } from './common'

export interface HotelRecord {
  id: Id
  name?: string
  city?: string
  address?: string
  label?: string
  principal?: string
  phone?: string
  cover_page?: string
  remark?: string
  room_screenshot?: number | string
  /** The position in degrees; null when none is kept. */
  lng?: number | null
  lat?: number | null
  /** Only in the nearby search: km from the asked position. */
  distance?: number
}

export interface RoomRecord {
  id: Id
  /** The hotel's id. */
  belong?: Id
  name?: string
  number?: number | string
  /** -1: no price set. */
  price?: number | string
}

export interface AlbumRecord {
  id?: Id
  /** The hotel's id. */
  belong?: Id
  /** Keys in the bucket, joined by ",". */
  pic_list?: string
  room_or_area?: number | string
  type_id?: Id
}

export interface WeatherRecord {
  city?: string
  tem?: string | number
  wea?: string
  /** The air-quality index. */
  air?: string | number
}
