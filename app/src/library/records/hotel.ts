// Hotel, room, album and weather records, checked before use.
import type { AlbumRecord, HotelRecord, RoomRecord, WeatherRecord } from '@tavori/contract'
import { fieldsOk, isRecord, recordWithId, type Guard } from './shape'

export const isHotelRecord: Guard<HotelRecord> = (v): v is HotelRecord =>
  recordWithId(v) && fieldsOk(v, { name: 'text', address: 'text', label: 'text', cover_page: 'text', room_screenshot: 'number' })

export const isRoomRecord: Guard<RoomRecord> = (v): v is RoomRecord => recordWithId(v) && fieldsOk(v, { name: 'text', price: 'number' })

export const isAlbumRecord: Guard<AlbumRecord> = (v): v is AlbumRecord =>
  isRecord(v) && fieldsOk(v, { pic_list: 'text', room_or_area: 'number', type_id: 'id' })

export const isWeatherRecord: Guard<WeatherRecord> = (v): v is WeatherRecord =>
  isRecord(v) && fieldsOk(v, { city: 'text', wea: 'text', air: 'number' })
