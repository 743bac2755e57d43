// Socket frames are JSON records {msghead, msgdata}, both ways.
export interface Frame {
  msghead: string
  msgdata: unknown
}

export const frame = (msghead: string, msgdata: unknown): string => JSON.stringify({ msghead, msgdata })

export const errorFrame = (msg: string): string => frame('error', { msg })

/** The frame in a text, or the reason it is not one. */
export function parseFrame(text: string): Frame | { error: string } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { error: '消息不是JSON' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { error: '消息格式错误' }
  const { msghead, msgdata } = value as Record<string, unknown>
  if (typeof msghead !== 'string' || msghead === '') return { error: '缺少 msghead' }
  return { msghead, msgdata }
}

/** `msgdata` as a record of fields; anything else reads as no fields. */
export function fieldsOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
}

/** A whole number given as a number or as its decimal text. */
export function idOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}
