// A conversation as drawn: its messages with how each was sent, in rows that carry their group's time line.
import type { ChatMessage } from '@tavori/contract'
import { groupByTime } from './timeGroups'

/** `sending` while the server has not answered; `failed` when it refused or did not answer. A sent message has none. */
export type SendState = 'sending' | 'failed'

export type ConversationMessage = ChatMessage & { state?: SendState }

export interface ConversationRow {
  key: number
  message: ConversationMessage
  /** The group's time line, drawn above the first message of each group. */
  viewTime?: string
}

const keys = new WeakMap<object, number>()
let lastKey = 0
/** A message's lasting name on this screen, however many messages come before it later. */
export function messageKey(message: object): number {
  let key = keys.get(message)
  if (key === undefined) keys.set(message, (key = ++lastKey))
  return key
}

export function conversationRows(msgList: readonly ConversationMessage[]): ConversationRow[] {
  return groupByTime(msgList).flatMap((group) =>
    group.msg.map((message, i) => ({ key: messageKey(message), message, ...(i === 0 ? { viewTime: group.viewTime } : {}) })),
  )
}

/** The height of a row not drawn yet, in px: its bubble's lines of text, its time line. */
export function guessRowHeight(row: ConversationRow, unit: number): number {
  let width = 0
  for (const ch of row.message.message) width += (ch.codePointAt(0) ?? 0) > 128 ? 2 : 1
  // a bubble of 480 units, less its padding, holds about 28 narrow characters of 30 units a line
  const lines = Math.max(1, Math.ceil(width / 28))
  const bubble = Math.max(80, 32 + lines * 45)
  return (24 + bubble + (row.viewTime !== undefined ? 64 : 0)) * unit
}

/** The same message in another send state, under the same key. */
export function withState(message: ConversationMessage, state: SendState | undefined): ConversationMessage {
  const { state: _was, ...rest } = message
  const next: ConversationMessage = state ? { ...rest, state } : rest
  keys.set(next, messageKey(message))
  return next
}
