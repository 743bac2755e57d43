/*
 * Pins the figures the bench reports, from single percentiles and run summaries to the finished
 * table. Having no usable value shows differently by function: `percentile` gives NaN, `summarize`
 * and `ratio` give null, and the table prints a null summary as n/a.
 */
import { describe, expect, it } from 'vitest'
import { markdownTable, percentile, ratio, summarize } from '../src/stats'

describe('percentile (nearest rank)', () => {
  const hundred = Array.from({ length: 100 }, (_v, i) => 100 - i) // 100..1, unsorted on purpose
  // The rank is p percent of the count, rounded up: for five values p50 is rank 3 (2.5 up) and p99
  // rank 5 (4.95 up), so the outlier 1000 is returned, not interpolated. p0 still gives the
  // smallest value.
  it.each([
    [hundred, 99, 99],
    [hundred, 50, 50],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 99, 7],
    [[1, 2, 3, 4, 1000], 99, 1000],
    [[1, 2, 3, 4, 1000], 50, 3],
  ])('%#: p%s', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected)
  })

  it('is NaN without values', () => {
    expect(percentile([], 99)).toBeNaN()
  })
})

describe('summarize', () => {
  it('gives the median with the spread, odd and even counts', () => {
    expect(summarize([5, 1, 3])).toEqual({ median: 3, min: 1, max: 5, runs: 3 })
    expect(summarize([4, 1, 3, 2])).toEqual({ median: 2.5, min: 1, max: 4, runs: 4 })
  })

  it('leaves failed runs out and gives null when none is left', () => {
    // Only 2 and 4 are finite, so the median is their mean, and `runs` counts 2, not 4.
    expect(summarize([NaN, 2, Infinity, 4])).toEqual({ median: 3, min: 2, max: 4, runs: 2 })
    expect(summarize([NaN])).toBeNull()
  })
})

describe('ratio', () => {
  it.each([
    [3, 2, 1.5],
    [1, 0, null],
    [undefined, 2, null],
    [NaN, 2, null],
  ])('%s / %s', (a, b, expected) => {
    expect(ratio(a, b)).toBe(expected)
  })
})

describe('markdownTable', () => {
  it('shows figures, unmeasured ones as n/a, and whether targets are met', () => {
    const table = markdownTable([
      { section: 'Start-up', figure: 'ratio', unit: '×', value: { median: 1.456, min: 1.2, max: 2, runs: 5 }, target: '≤ 1.3', met: false },
      { section: 'Bundle', figure: 'lazy | chunk', unit: 'KB', value: null, note: 'no build' },
    ]).split('\n')
    // Two lines precede the entries, so the first entry is at index 2.
    expect(table).toHaveLength(4)
    expect(table[2]).toBe('| Start-up | ratio | 1.46 | 1.20 | 2.00 | 5 | × | ≤ 1.3 ✗ |')
    // a pipe in a name must not open a new column
    expect(table[3].split('|')).toHaveLength(table[0].split('|').length)
    expect(table[3]).toContain('n/a')
  })
})
