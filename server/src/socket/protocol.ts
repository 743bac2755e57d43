// Socket frames are JSON records {msghead, msgdata}, both ways; their form is shared with the app.
import { isFrameProblem, isRecord, parseFrame, serverFrame, type RawFrame } from '@tavori/contract'

export const errorFrame = (msg: string): string => serverFrame('error', { msg })

const problems = { 'not-json': '消息不是JSON', 'not-record': '消息格式错误', 'no-head': '缺少 msghead' } as const

/** The frame in a text, or the reason it is not one, in the words sent back. */
export function readFrame(text: string): RawFrame | { error: string } {
  const read = parseFrame(text)
  return isFrameProblem(read) ? { error: problems[read.problem] } : read
}

/** `msgdata` as a record of fields; anything else reads as no fields. */
export function fieldsOf(data: unknown): Record<string, unknown> {
  return isRecord(data) ? data : {}
}

/** A whole number given as a number or as its decimal text. */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}
