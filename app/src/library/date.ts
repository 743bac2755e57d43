// Date texts in local time, written year-month-day ("2024-03-05").
// Offsets step in calendar days, so a daylight-saving change never repeats or skips a date.

const DAY_MS = 86400000

interface Parts {
  y: number
  m: number
  d: number
  h: number
  i: number
  s: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function partsOf(date: Date): Parts {
  return {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
  }
}

/** Reads "YYYY-MM-DD" (or with "/", optionally followed by a time), a Date or a time in ms; null if invalid. */
function parse(value: unknown): Parts | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : partsOf(value)
  if (typeof value === 'number') return Number.isFinite(value) ? partsOf(new Date(value)) : null
  if (typeof value !== 'string') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(value)
  if (!m) return null
  const parts = { y: +m[1], m: +m[2], d: +m[3], h: +(m[4] ?? 0), i: +(m[5] ?? 0), s: +(m[6] ?? 0) }
  // Reject dates such as 2024-02-30 instead of rolling them over.
  const probe = new Date(Date.UTC(parts.y, parts.m - 1, parts.d))
  if (probe.getUTCMonth() !== parts.m - 1 || probe.getUTCDate() !== parts.d || parts.h > 23 || parts.i > 59 || parts.s > 59) return null
  return parts
}

function formatDay(p: Pick<Parts, 'y' | 'm' | 'd'>): string {
  return `${String(p.y).padStart(4, '0')}-${pad(p.m)}-${pad(p.d)}`
}

/** The date `offset` calendar days from `p`. */
function shift(p: Parts, offset: number): string {
  const t = new Date(Date.UTC(p.y, p.m - 1, p.d + offset))
  return formatDay({ y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() })
}

function count(n: unknown): number {
  const k = Math.floor(Number(n))
  return Number.isFinite(k) && k > 0 ? k : 0
}

export function getThisTimeByHHII(): string {
  const p = partsOf(new Date())
  return `${pad(p.h)}:${pad(p.i)}`
}

export function getThisTimeByYYYYMMDDHHIISS(): string {
  const p = partsOf(new Date())
  return `${formatDay(p)} ${pad(p.h)}:${pad(p.i)}:${pad(p.s)}`
}

export function getThisTimeByYYYYMMDD(): string {
  return formatDay(partsOf(new Date()))
}

export function getThisTimeByYYYYMM(): string {
  const p = partsOf(new Date())
  return `${String(p.y).padStart(4, '0')}-${pad(p.m)}`
}

/** `date`, the day after, …: `n` dates in all; none for an invalid date. */
export function getNextSomeDays(date: unknown, n: unknown): string[] {
  const p = parse(date)
  return p ? Array.from({ length: count(n) }, (_v, k) => shift(p, k)) : []
}

/** `date`, the day before, …: `n` dates in all; none for an invalid date. */
export function getLastSomeDays(date: unknown, n: unknown): string[] {
  const p = parse(date)
  return p ? Array.from({ length: count(n) }, (_v, k) => shift(p, -k)) : []
}

/** The date `n` days after `date` (before it for a negative `n`); "" for an invalid date. */
export function getNextSomeDaysDate(date: unknown, n: unknown): string {
  const p = parse(date)
  const k = Math.trunc(Number(n))
  return p && Number.isFinite(k) ? shift(p, k) : ''
}

/** Whole days between two dates, never negative; 0 when either is invalid. */
export function getDiffByTwoDate(a: unknown, b: unknown): number {
  const pa = parse(a)
  const pb = parse(b)
  if (!pa || !pb) return 0
  // Wall-clock times compared on a clock without daylight saving: a 23-hour day is still a day.
  const ms = (p: Parts) => Date.UTC(p.y, p.m - 1, p.d, p.h, p.i, p.s)
  return Math.floor(Math.abs(ms(pa) - ms(pb)) / DAY_MS)
}

/** The local calendar day of `date` as "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return formatDay(partsOf(date))
}

/** The local midnight of a "YYYY-MM-DD" text; null for an invalid date. */
export function dayOfText(text: unknown): Date | null {
  const p = parse(text)
  return p ? new Date(p.y, p.m - 1, p.d) : null
}
