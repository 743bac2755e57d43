// Lighthouse (mobile profile: a mid-range phone, 4x slower CPU, slow 4G, simulated) on the app's screens, driving the
// same Chromium as the other figures through its debugging port.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../../e2e/harness/chromium'
import { freePort } from '../../scripts/local-server.mjs'

export interface LighthouseRun {
  /** Performance score, 0 to 100. */
  score: number
  lcpMs: number
  cls: number
  tbtMs: number
  fcpMs: number
}

const audit = (lhr: { audits: Record<string, { numericValue?: number }> }, id: string) => lhr.audits[id]?.numericValue ?? NaN

/** BENCH_LIGHTHOUSE_DIR keeps each run's full report there, for reading the LCP breakdown and request chains. */
const reportDir = process.env.BENCH_LIGHTHOUSE_DIR

/** `runs` cold-cache Lighthouse runs of each address, one after another in one Chromium. */
export async function measureLighthouse(urls: readonly string[], runs: number): Promise<LighthouseRun[][]> {
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  })
  try {
    const out: LighthouseRun[][] = urls.map(() => [])
    for (let i = 0; i < runs; i++) {
      for (const [n, url] of urls.entries()) {
        const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        if (!result) throw new Error(`no Lighthouse result for ${url}`)
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
        if (reportDir) {
          mkdirSync(reportDir, { recursive: true })
          writeFileSync(join(reportDir, `screen${n}-run${i}.json`), JSON.stringify(lhr))
        }
        out[n].push({
          score: (lhr.categories.performance?.score ?? NaN) * 100,
          lcpMs: audit(lhr, 'largest-contentful-paint'),
          cls: audit(lhr, 'cumulative-layout-shift'),
          tbtMs: audit(lhr, 'total-blocking-time'),
          fcpMs: audit(lhr, 'first-contentful-paint'),
        })
      }
    }
    return out
  } finally {
    await browser.close()
  }
}
