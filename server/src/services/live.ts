import type { ChannelRecord, LiveRoom } from '@tavori/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import { ownOrigin } from '../http/origin.js'
import type { LiveSettings } from '../settings.js'

/** Stands for the live server's HLS play address ("http://<host>:<port>/live/") in a stored channel source. */
export const LIVE_MARK = '{{live}}'

/**
 * The test stream the live server pushes into itself when ffmpeg is there (live/start.mjs names it too): the seeded
 * channels play it, so the TV tab plays without any outside stream.
 */
export const TEST_CHANNEL_SOURCE = `${LIVE_MARK}tavori-tv.m3u8`

/** The live server's HLS play address for a request: on the configured host, else the host the request came to. */
export function liveHlsBase(req: FastifyRequest, live: LiveSettings = { host: '', hlsPort: 88 }): string {
  const host = live.host || new URL(ownOrigin(req)).hostname
  return `http://${host}:${live.hlsPort}/live/`
}

/** What the broadcaster sets for the own room. */
export type LiveRoomForm = Required<Pick<LiveRoom, 'roomname' | 'roomsign' | 'shopaddressone' | 'shopaddresstwo'>>

/** Live TV channels and users' live rooms, with each broadcast's push key (kept as its hash) and play name. */
export function createLiveRepository(db: Db) {
  const channels = db.prepare<[kind: 'live' | 'tv'], Required<ChannelRecord>>(
    'SELECT id, name, src, logo FROM channels WHERE kind = ? ORDER BY sort, id',
  )
  const roomOf = db.prepare<[userId: number], { id: number; roomname: string; on_air: number }>(
    'SELECT id, roomname, on_air FROM live_rooms WHERE user_id = ?',
  )
  const saveRoom = db.prepare<[LiveRoomForm & { userId: number }]>(
    `INSERT INTO live_rooms (user_id, roomname, roomsign, shopaddressone, shopaddresstwo)
     VALUES (@userId, @roomname, @roomsign, @shopaddressone, @shopaddresstwo)
     ON CONFLICT (user_id) DO UPDATE SET roomname = excluded.roomname, roomsign = excluded.roomsign,
       shopaddressone = excluded.shopaddressone, shopaddresstwo = excluded.shopaddresstwo`,
  )
  const start = db.prepare<[hlsstr: string, pushKeyHash: string, startedAt: string, id: number]>(
    'UPDATE live_rooms SET hlsstr = ?, push_key_hash = ?, on_air = 1, started_at = ? WHERE id = ?',
  )
  const end = db.prepare<[id: number]>("UPDATE live_rooms SET on_air = 0, hlsstr = '', push_key_hash = '' WHERE id = ?")
  // `hlsstr` is the public play name.
  const onAir = db.prepare<[], LiveRoom>(
    `SELECT id, roomname, roomsign, hlsstr, shopaddressone, shopaddresstwo FROM live_rooms
     WHERE on_air = 1 ORDER BY started_at DESC, id DESC LIMIT 100`,
  )
  const playName = db.prepare<[pushKeyHash: string], { hlsstr: string }>(
    'SELECT hlsstr FROM live_rooms WHERE on_air = 1 AND push_key_hash = ?',
  )

  return {
    channels: (kind: 'live' | 'tv'): Required<ChannelRecord>[] => channels.all(kind),
    /** One room per user. */
    roomOf: (userId: number) => roomOf.get(userId),
    saveRoom(userId: number, room: LiveRoomForm): void {
      saveRoom.run({ ...room, userId })
    },
    start(roomId: number, playName: string, pushKeyHash: string): void {
      start.run(playName, pushKeyHash, nowText(), roomId)
    },
    /** The push key and play name stop working. */
    end(roomId: number): void {
      end.run(roomId)
    },
    onAir: (): LiveRoom[] => onAir.all(),
    /** The play name of the room on air that the push key (by its hash) belongs to. */
    playNameFor: (pushKeyHash: string): string | undefined => playName.get(pushKeyHash)?.hlsstr,
  }
}

export type LiveRepository = ReturnType<typeof createLiveRepository>
