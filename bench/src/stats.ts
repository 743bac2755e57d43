// Figures: a median with its spread over the runs, ratios between figures, and the table they are printed in.

export interface Summary {
  median: number
  min: number
  max: number
  runs: number
}

/** Nearest-rank percentile (p in 0..100) of any list of numbers; NaN for an empty list. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

/** The median of an even count is the mean of the middle two. Non-finite values (a failed run) are left out. */
export function summarize(values: readonly number[]): Summary | null {
  const kept = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (!kept.length) return null
  const mid = kept.length >> 1
  const median = kept.length % 2 ? kept[mid] : (kept[mid - 1] + kept[mid]) / 2
  return { median, min: kept[0], max: kept[kept.length - 1], runs: kept.length }
}

/** a / b, or null when either is missing or b is zero. */
export function ratio(a: number | undefined, b: number | undefined): number | null {
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) || b === 0) return null
  return a / b
}

export interface Row {
  section: string
  figure: string
  unit: string
  value: Summary | null
  /** The target this figure is held to, as text ("≤ 1.3"). */
  target?: string
  /** Whether the median meets the target; undefined when there is none. */
  met?: boolean
  note?: string
}

const number = (n: number, unit: string) => {
  if (!Number.isFinite(n)) return 'n/a'
  const digits = unit === '×' ? 2 : Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : 2
  return n.toFixed(digits)
}

/** One markdown table; a figure that could not be measured shows "n/a" with the reason. */
export function markdownTable(rows: readonly Row[]): string {
  const lines = ['| Section | Figure | Median | Min | Max | Runs | Unit | Target |', '|---|---|---:|---:|---:|---:|---|---|']
  for (const row of rows) {
    const v = row.value
    const cells = v ? [number(v.median, row.unit), number(v.min, row.unit), number(v.max, row.unit), String(v.runs)] : ['n/a', '', '', '0']
    const verdict = row.target ? `${row.target}${row.met === undefined ? '' : row.met ? ' ✓' : ' ✗'}` : ''
    const figure = row.note ? `${row.figure} (${row.note})` : row.figure
    lines.push(`| ${row.section} | ${figure.replace(/\|/g, '/')} | ${cells.join(' | ')} | ${row.unit} | ${verdict} |`)
  }
  return lines.join('\n')
}
