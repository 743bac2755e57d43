// The hotel module: hotels, their rooms and albums, and the weather.
import type { Id } from './common'

export interface HotelRecord {
  id: Id
  name?: string
  address?: string
  label?: string
  principal?: string
  phone?: string
  cover_page?: string
  remark?: string
  room_screenshot?: number | string
}

export interface RoomRecord {
  id: Id
  name?: string
  number?: number | string
  price?: number | string
}

export interface AlbumRecord {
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
