// The time calculator's rule: the minutes from a start to an end clock time of one day.

/** One row of the calculator, as typed: hours, minutes and the (disabled) seconds. */
export interface ClockFields {
  h: string | number
  m: string | number
  s?: string | number
}

export type TimeGap = { minutes: number; h: number; m: number } | { error: string }

const DAY_MINUTES = 24 * 60

/** A field as a whole number in 0..max; an empty field reads as 0; undefined when it is anything else. */
function fieldValue(value: string | number, max: number): number | undefined {
  const text = String(value).trim()
  if (text === '') return 0
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return n <= max ? n : undefined
}

/**
 * The gap from `start` to `end` in whole minutes, and the same as whole hours and remaining minutes. Empty fields read
 * as 0; hours must be 0 to 23 and minutes 0 to 59 (whole numbers), else the answer is the message to show. An end
 * before the start is taken to be on the next day (22:30 to 01:15 is 165 minutes); equal times are 0 minutes apart.
 * Seconds are not read.
 */
export function computeTimeGap(start: ClockFields, end: ClockFields): TimeGap {
  const rows = [
    ['起始时间', start],
    ['结束时间', end],
  ] as const
  const minutes: number[] = []
  for (const [label, row] of rows) {
    const h = fieldValue(row.h, 23)
    if (h === undefined) return { error: `${label}的小时须为0到23的整数` }
    const m = fieldValue(row.m, 59)
    if (m === undefined) return { error: `${label}的分钟须为0到59的整数` }
    minutes.push(h * 60 + m)
  }
  const gap = (minutes[1] - minutes[0] + DAY_MINUTES) % DAY_MINUTES
  return { minutes: gap, h: Math.floor(gap / 60), m: gap % 60 }
}
