// Chat between a user and a hotel.
import type { Id } from './common'

export interface ChatMessage {
  id?: Id
  /** A user id, or the hotel's id for messages from the hotel. */
  sendid: Id
  recvid: Id
  /** 0 from the user to the hotel, 1 from the hotel to the user. */
  flag: number | string
  message: string
  /** "YYYY-MM-DD hh:mm:ss" */
  createtime?: string
}

/** A message the user has not read yet. */
export type UnreadMessage = Pick<ChatMessage, 'flag' | 'message' | 'sendid'>

/** A chat message as the socket hands it over: at least who sent what in which direction, often all of it. */
export type ChatPush = UnreadMessage & Partial<ChatMessage>
