// Socket frames: one text frame holds the JSON record {msghead, msgdata}, `msghead` first, both ways.
import { isRecord, type Id } from './common'
import type { ChatMessage, ChatPush } from './chat'

/** What the server sends, by head. */
export interface ServerFrames {
  /** To a user: a hotel's message. */
  recvonlineask: ChatPush
  /** On identification: a user's unread messages, or a hotel's messages not delivered yet. */
  chattips: ChatPush[]
  /** A frame refused, or the connection's identity dropped. */
  error: { msg: string }
  /** One live comment of the room. */
  danmu: string
  /** To a hotel: a user's message. */
  onlineask: ChatMessage
  /** To a hotel: its own answer as stored. */
  sent: ChatMessage
}

/** Who a connection is: a proven user, or the guest form (`userid` -1, "游客"). */
export interface UserIdentification {
  userid: Id
  nickname: string
  token?: string
  loginid?: string
}

/** What the app sends, by head. */
export interface AppFrames {
  setuserInfo: UserIdentification
  /** Joins the comment room of a live room or channel. */
  live: { livename: string }
  /** A live comment. */
  sendmsg: { livename: string; livedm: string }
  /** A chat message, after the chat API has stored it. */
  onlineask: { sendid: Id; recvid: Id; flag: number; message: string }
}

/** What a hotel's chat terminal sends, by head. */
export interface HotelFrames {
  sethotelInfo: { hotelid: Id; token: string }
  /** An answer to a user who has written to the hotel. */
  onlineask: { recvid: Id; message: string }
}

/** A frame as read off the wire: the head is known, the data not yet checked. */
export interface RawFrame {
  msghead: string
  msgdata: unknown
}

/** The text of one frame. */
export function frame(msghead: string, msgdata: unknown): string {
  return JSON.stringify({ msghead, msgdata })
}

/** A frame the server sends, with the data its head carries. */
export function serverFrame<H extends keyof ServerFrames>(msghead: H, msgdata: ServerFrames[H]): string {
  return frame(msghead, msgdata)
}

/** A frame the app sends, with the data its head carries. */
export function appFrame<H extends keyof AppFrames>(msghead: H, msgdata: AppFrames[H]): string {
  return frame(msghead, msgdata)
}

/** A frame a hotel sends, with the data its head carries. */
export function hotelFrame<H extends keyof HotelFrames>(msghead: H, msgdata: HotelFrames[H]): string {
  return frame(msghead, msgdata)
}

/** Why a text is no frame: no JSON (with the parser's reason), no record, or no head. */
export interface FrameProblem {
  problem: 'not-json' | 'not-record' | 'no-head'
  reason: string
}

/** The frame in a text, or why it is none. */
export function parseFrame(text: string): RawFrame | FrameProblem {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    return { problem: 'not-json', reason: err instanceof Error ? err.message : String(err) }
  }
  if (!isRecord(value)) return { problem: 'not-record', reason: 'not a record' }
  const { msghead, msgdata } = value
  if (typeof msghead !== 'string' || msghead === '') return { problem: 'no-head', reason: 'no msghead' }
  return { msghead, msgdata }
}

export function isFrameProblem(value: RawFrame | FrameProblem): value is FrameProblem {
  return 'problem' in value
}
