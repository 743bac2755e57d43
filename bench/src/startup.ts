// Start-up on a 4x slower CPU: the app and the static page, alternated in one run so both meet the same machine state.
import type { Browser } from 'playwright-core'
import { FIRST_ROW, firstRowPaint, openPhone, pageScript, watchFirstRow } from './browser'

export interface StartupRuns {
  app: number[]
  static: number[]
  /** app / static of each pair. */
  ratios: number[]
  /** Distinct script and style addresses the app fetched before its first row was painted. */
  appAssets: string[]
  /** POST requests the app sent before its first row was painted: address and form text. */
  appRequests: { url: string; body: string }[]
  notes: string[]
}

interface Seen {
  assets: Set<string>
  requests: StartupRuns['appRequests']
}

async function timeToFirstRow(browser: Browser, url: string, cpuRate: number, seen?: Seen): Promise<number> {
  const phone = await openPhone(browser, cpuRate)
  try {
    if (seen) {
      phone.page.on('response', (res) => {
        if (/\.(js|css)(\?|$)/.test(res.url())) seen.assets.add(res.url())
      })
      phone.page.on('request', (req) => {
        if (req.method() === 'POST') seen.requests.push({ url: req.url(), body: req.postData() ?? '' })
      })
    }
    await phone.page.addInitScript({ content: pageScript(watchFirstRow, FIRST_ROW) })
    await phone.page.goto(url, { waitUntil: 'commit' })
    const ms = await firstRowPaint(phone.page)
    if (phone.errors.length) throw new Error(`page error: ${phone.errors[0]}`)
    return ms
  } finally {
    await phone.close()
  }
}

export async function measureStartup(browser: Browser, appUrl: string, staticUrl: string, runs: number, cpuRate = 4): Promise<StartupRuns> {
  const out: StartupRuns = { app: [], static: [], ratios: [], appAssets: [], appRequests: [], notes: [] }
  const seen: Seen = { assets: new Set(), requests: out.appRequests }
  // one unmeasured pair: the server's first answers and Chromium's own start are not the app's cost
  await timeToFirstRow(browser, appUrl, cpuRate).catch(() => undefined)
  await timeToFirstRow(browser, staticUrl, cpuRate).catch(() => undefined)
  for (let i = 0; i < runs; i++) {
    try {
      // which page goes first alternates, so neither always meets a warmer machine
      const app = () => timeToFirstRow(browser, appUrl, cpuRate, i === 0 ? seen : undefined)
      const page = () => timeToFirstRow(browser, staticUrl, cpuRate)
      let appMs: number
      let staticMs: number
      if (i % 2) {
        appMs = await app()
        staticMs = await page()
      } else {
        staticMs = await page()
        appMs = await app()
      }
      out.app.push(appMs)
      out.static.push(staticMs)
      out.ratios.push(appMs / staticMs)
    } catch (err) {
      out.notes.push(`start-up run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    }
  }
  out.appAssets = [...seen.assets]
  return out
}
