// A hotel's rooms with their albums: a room's picture is the first of its first album.
import type { AlbumRecord, RoomRecord } from '@tavori/contract'

export interface ShownAlbum extends AlbumRecord {
  /** The album's pictures as whole addresses, in order. */
  picList: string[]
}

export interface ShownRoom extends RoomRecord {
  album: ShownAlbum[]
}

export function albumOf(album: AlbumRecord, assetsServer: string): ShownAlbum {
  const keys = typeof album.pic_list === 'string' && album.pic_list !== '' ? album.pic_list.split(',') : []
  return { ...album, picList: keys.map((k) => assetsServer + k) }
}

/** Each room with the room albums (`room_or_area` 1) whose `type_id` is its id, in album order. */
export function roomsWithAlbums(rooms: readonly RoomRecord[], albums: readonly ShownAlbum[]): ShownRoom[] {
  return rooms.map((room) => ({
    ...room,
    album: albums.filter((a) => Number(a.room_or_area) === 1 && String(a.type_id) === String(room.id)),
  }))
}

/** The room's picture: the first of its first album, else the default room picture. */
export function roomPicture(room: ShownRoom, roomCoverImage: string): string {
  return room.album[0]?.picList[0] ?? roomCoverImage
}

/** The price as shown: none below 0. */
export function roomPrice(price: RoomRecord['price']): string {
  const n = Number(price)
  return price === undefined || price === '' || !Number.isFinite(n) || n < 0 ? '暂无' : String(n)
}

/** The hotel's own screenshot album (kind 4), shown when the hotel shows screenshots instead of room pictures. */
export const SCREENSHOT_KIND = 4
export function screenshotsOf(albums: readonly ShownAlbum[]): string[] {
  return albums.filter((a) => Number(a.room_or_area) !== 1 && Number(a.type_id) === SCREENSHOT_KIND).flatMap((a) => a.picList)
}
