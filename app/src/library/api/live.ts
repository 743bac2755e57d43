// Live rooms: the rooms on air that viewers poll, and the broadcaster's room form, start and end.
import type { CodeAnswer, LiveRoom } from '@tavori/contract'
import { isLiveRoom } from '../records/content'
import { isRecord, type Id } from '../records/shape'
import type { Client, DoneReader } from './envelope'

/** The room a start puts on air: `hlsstr` is the secret push key. */
export type StartedRoom = Required<Pick<LiveRoom, 'roomname' | 'id' | 'hlsstr'>>

export interface LiveRoomForm {
  userid: Id
  roomname: string
  roomsign: string
  shopaddressone: string
  shopaddresstwo: string
}

const codeDone: DoneReader<CodeAnswer> = (body) =>
  isRecord(body) && body.code === 0 ? { code: 0, msg: typeof body.msg === 'string' ? body.msg : '' } : undefined

const startedDone: DoneReader<StartedRoom> = (body) => {
  if (!isRecord(body) || body.code !== 0 || !isRecord(body.msg)) return undefined
  const { roomname, id, hlsstr } = body.msg
  return isLiveRoom(body.msg) && typeof hlsstr === 'string' && hlsstr !== ''
    ? { roomname: String(roomname ?? ''), id: id as Id, hlsstr }
    : undefined
}

export function createLiveApi(client: Client) {
  const { list, writeWith, withCredentials } = client
  return {
    /** The rooms on air now. */
    getLiveVideoList: (): Promise<LiveRoom[] | undefined> => list(isLiveRoom, 'Apivideo/GetLiveVideoList'),
    setLiveRoomInfo: (form: LiveRoomForm) => writeWith('Apivideo/SetLiveRoomInfo', withCredentials({ ...form }), codeDone),
    startLiveVideo: (userid: Id) => writeWith('Apivideo/StartLiveVideo', withCredentials({ userid }), startedDone),
    endLivevideo: (userid: Id) => writeWith('Apivideo/endLivevideo', withCredentials({ userid }), codeDone),
  }
}
