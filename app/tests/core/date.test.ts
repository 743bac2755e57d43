// A zone with daylight saving, set before any date is made: 2024-03-10 has 23 hours there, 2024-11-03 has 25.
process.env.TZ = 'America/New_York'

import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getDiffByTwoDate,
  getLastSomeDays,
  getNextSomeDays,
  getNextSomeDaysDate,
  getThisTimeByHHII,
  getThisTimeByYYYYMM,
  getThisTimeByYYYYMMDD,
  getThisTimeByYYYYMMDDHHIISS,
} from '@/library/date'

/**
 * Milliseconds of real elapsed time, which is what subtracting two getTime() values gives,
 * whatever the local clock did in between.
 */
const HOUR = 3600000

describe('the test zone', () => {
  // If the zone set above had not taken effect, both days could last 24 hours and the
  // daylight-saving rows further down would pass without proving anything.
  it('really has the short and the long day', () => {
    // Months count from 0 in this constructor, so 2 is March and 10 is November.
    expect(new Date(2024, 2, 11).getTime() - new Date(2024, 2, 10).getTime()).toBe(23 * HOUR)
    expect(new Date(2024, 10, 4).getTime() - new Date(2024, 10, 3).getTime()).toBe(25 * HOUR)
  })
})

describe('now', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [new Date(2024, 0, 5, 7, 8, 9), '07:08', '2024-01-05 07:08:09', '2024-01-05', '2024-01'],
    [new Date(2023, 11, 31, 23, 59, 59), '23:59', '2023-12-31 23:59:59', '2023-12-31', '2023-12'],
  ])('at %s', (now, hhii, full, day, month) => {
    // Replacing Date alone leaves setTimeout and the other timers real.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The times are built from local parts, so the expected texts are local time as well. The
    // first row has single digits throughout to check the zero padding.
    vi.setSystemTime(now)
    expect(getThisTimeByHHII()).toBe(hhii)
    expect(getThisTimeByYYYYMMDDHHIISS()).toBe(full)
    expect(getThisTimeByYYYYMMDD()).toBe(day)
    expect(getThisTimeByYYYYMM()).toBe(month)
  })
})

describe('day lists and offsets', () => {
  // The count includes the starting day: 4 from 2024-01-30 ends on 2024-02-02. An impossible date
  // such as 30 February gives an empty list instead of rolling over into March.
  it.each([
    ['across a month end', '2024-01-30', 4, ['2024-01-30', '2024-01-31', '2024-02-01', '2024-02-02']],
    ['across a year end', '2023-12-31', 2, ['2023-12-31', '2024-01-01']],
    ['across the long autumn day', '2024-11-02', 3, ['2024-11-02', '2024-11-03', '2024-11-04']],
    ['across the short spring day', '2024-03-09', 3, ['2024-03-09', '2024-03-10', '2024-03-11']],
    ['none', '2024-05-01', 0, []],
    ['an invalid date', '2024-02-30', 3, []],
  ])('getNextSomeDays %s', (_name, date, n, expected) => {
    expect(getNextSomeDays(date, n)).toEqual(expected)
  })

  // The start comes first and the list runs backwards. Going back 24 hours from midnight on 11
  // March would land at 23:00 on 9 March and miss the 10th, so steps must be calendar days.
  it.each([
    ['across a leap-year month start', '2024-03-01', 3, ['2024-03-01', '2024-02-29', '2024-02-28']],
    ['across the long autumn day', '2024-11-04', 3, ['2024-11-04', '2024-11-03', '2024-11-02']],
    ['across the short spring day', '2024-03-11', 2, ['2024-03-11', '2024-03-10']],
  ])('getLastSomeDays %s', (_name, date, n, expected) => {
    expect(getLastSomeDays(date, n)).toEqual(expected)
  })

  // Adding 24 hours to midnight on 3 November only reaches 23:00 of the same day, yet the next
  // date is expected. Negative offsets go back, and an unreadable date gives an empty text.
  it.each([
    ['2024-01-31', 1, '2024-02-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-01', 0, '2024-03-01'],
    ['not a date', 1, ''],
  ])('getNextSomeDaysDate(%s, %i) = %j', (date, n, expected) => {
    expect(getNextSomeDaysDate(date, n)).toBe(expected)
  })

  // The order of the arguments does not matter. From 9 to 12 March only 71 hours pass, which
  // rounded down would be 2 days, and 3 to 4 November takes 25 hours, which rounded up would be 2.
  // Both must come out as calendar days, 3 and 1.
  it.each([
    ['2024-02-28', '2024-03-01', 2],
    ['2024-03-01', '2024-02-28', 2],
    ['2024-03-10', '2024-03-11', 1],
    ['2024-03-09', '2024-03-12', 3],
    ['2024-11-03', '2024-11-04', 1],
    ['2024-12-31', '2025-01-01', 1],
    ['2024-05-05', '2024-05-05', 0],
    ['2024-05-05', 'garbage', 0],
  ])('getDiffByTwoDate(%s, %s) = %i', (a, b, expected) => {
    expect(getDiffByTwoDate(a, b)).toBe(expected)
  })
})
