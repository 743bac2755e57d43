// Chat messages, checked before use, and whose conversation a message belongs to.
import type { ChatMessage, ChatPush, UnreadMessage } from '@tavori/contract'
import { fieldsOk, isId, isRecord, toNumber, type Guard, type Id } from './shape'

export const isUnreadMessage: Guard<UnreadMessage> = (v): v is UnreadMessage =>
  isRecord(v) && isId(v.sendid) && toNumber(v.flag) !== undefined && typeof v.message === 'string'

export const isChatMessage: Guard<ChatMessage> = (v): v is ChatMessage =>
  isRecord(v) && isId(v.recvid) && isUnreadMessage(v) && fieldsOk(v, { createtime: 'text' })

/** The hotel and the user of a conversation: the hotel sent it when `flag` is 1. */
export function chatParties(summary: Pick<ChatMessage, 'sendid' | 'recvid' | 'flag'>): { hotel: Id; user: Id } {
  return toNumber(summary.flag) === 1 ? { hotel: summary.sendid, user: summary.recvid } : { hotel: summary.recvid, user: summary.sendid }
}

export const isChatPush: Guard<ChatPush> = (v): v is ChatPush =>
  isUnreadMessage(v) && fieldsOk(v, { id: 'id', recvid: 'id', createtime: 'text' })
