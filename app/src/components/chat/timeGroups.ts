// The conversation's time groups: a group holds the messages of at most two minutes from its first message.
import type { ChatMessage } from '@tavori/contract'

/** A group's span from its first message, in ms; a message exactly this far still joins it. */
export const GROUP_SPAN = 120000

export interface TimeGroup<M> {
  /** The `createtime` of the group's first message. */
  viewTime: string
  msg: M[]
}

/** A "YYYY-MM-DD HH:II:SS" text as local time in ms; NaN when it cannot be read. */
export function chatTime(createtime: unknown): number {
  if (typeof createtime !== 'string') return NaN
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(createtime.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, s)
  // 2021-02-30 is no day: it would roll over into March
  return date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60 ? date.getTime() : NaN
}

/**
 * Groups messages in order. A message whose time cannot be read opens no group and moves no group's start: it joins
 * the group before it (the first message of all still opens one), so one bad time never splits or merges the others.
 */
export function groupByTime<M extends Pick<ChatMessage, 'createtime'>>(msgList: readonly M[]): TimeGroup<M>[] {
  const groups: TimeGroup<M>[] = []
  let start = 0
  for (const message of msgList) {
    const time = chatTime(message.createtime)
    const last = groups[groups.length - 1]
    if (!last || time - start > GROUP_SPAN) {
      groups.push({ viewTime: typeof message.createtime === 'string' ? message.createtime : '', msg: [message] })
      if (!Number.isNaN(time)) start = time
    } else last.msg.push(message)
  }
  return groups
}
