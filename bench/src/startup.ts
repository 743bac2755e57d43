// Start-up on a 4x slower CPU: the app and the static page, alternated in one run so both meet the same machine state.
import type { Browser } from 'playwright-core'
import { FIRST_ROW, firstRowPaint, metrics, openPhone, pageScript, watchFirstRow } from './browser'

export interface StartupRuns {
  app: number[]
  static: number[]
  /** app / static of each pair. */
  ratios: number[]
  /** Distinct script and style addresses the app fetched before its first row was painted. */
  appAssets: string[]
  /** POST requests the app sent before its first row was painted: address and form text. */
  appRequests: { url: string; body: string }[]
  /** Where the app's time goes, ms from navigation start of each app run. */
  appMarks: { [K in keyof Marks]: number[] }
  notes: string[]
}

export interface Marks {
  /** The last start-up script arrived. */
  scripts: number
  /** The first of the feed's page requests went out. */
  feedSent: number
  /** The last answer of the feed's first page arrived. */
  feedAnswered: number
  /** Main-thread scripting until the first row was painted. */
  scripting: number
  /** Main-thread style and layout until then. */
  layout: number
}

const FEED_ROUTES = ['pushnewslist', 'getarticlebyuserpage', 'gettodaynews']

/** In the page: the marks, from Resource Timing of what arrived before the first row was painted. */
function readMarks({ routes, paint }: { routes: string[]; paint: number }): Omit<Marks, 'scripting' | 'layout'> {
  const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= paint)
  const feed = entries.filter((e) => routes.some((r) => e.name.toLowerCase().includes(r)))
  const scripts = entries.filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
  return {
    scripts: Math.max(...scripts.map((e) => e.responseEnd)),
    feedSent: Math.min(...feed.map((e) => e.startTime)),
    feedAnswered: Math.max(...feed.map((e) => e.responseEnd)),
  }
}

interface Seen {
  assets: Set<string>
  requests: StartupRuns['appRequests']
}

async function timeToFirstRow(browser: Browser, url: string, cpuRate: number, seen?: Seen): Promise<{ ms: number; marks: Marks }> {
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
    await phone.cdp.send('Performance.enable')
    const painted = await firstRowPaint(phone.cdp)
    await phone.page.goto(url, { waitUntil: 'commit' })
    const ms = await painted()
    // read at once: what runs after the paint is not start-up
    const totals = await metrics(phone.cdp)
    if (phone.errors.length) throw new Error(`page error: ${phone.errors[0]}`)
    const marks = (await phone.page.evaluate(pageScript(readMarks, { routes: FEED_ROUTES, paint: ms }))) as Omit<
      Marks,
      'scripting' | 'layout'
    >
    const time = (name: string) => (totals[name] ?? NaN) * 1000
    return { ms, marks: { ...marks, scripting: time('ScriptDuration'), layout: time('LayoutDuration') + time('RecalcStyleDuration') } }
  } finally {
    await phone.close()
  }
}

export async function measureStartup(browser: Browser, appUrl: string, staticUrl: string, runs: number, cpuRate = 4): Promise<StartupRuns> {
  const out: StartupRuns = {
    app: [],
    static: [],
    ratios: [],
    appAssets: [],
    appRequests: [],
    appMarks: { scripts: [], feedSent: [], feedAnswered: [], scripting: [], layout: [] },
    notes: [],
  }
  const seen: Seen = { assets: new Set(), requests: out.appRequests }
  // one unmeasured pair: the server's first answers and Chromium's own start are not the app's cost
  await timeToFirstRow(browser, appUrl, cpuRate).catch(() => undefined)
  await timeToFirstRow(browser, staticUrl, cpuRate).catch(() => undefined)
  for (let i = 0; i < runs; i++) {
    try {
      // which page goes first alternates, so neither always meets a warmer machine
      const app = () => timeToFirstRow(browser, appUrl, cpuRate, i === 0 ? seen : undefined)
      const page = () => timeToFirstRow(browser, staticUrl, cpuRate)
      let appRun: Awaited<ReturnType<typeof app>>
      let staticRun: Awaited<ReturnType<typeof page>>
      if (i % 2) {
        appRun = await app()
        staticRun = await page()
      } else {
        staticRun = await page()
        appRun = await app()
      }
      out.app.push(appRun.ms)
      out.static.push(staticRun.ms)
      out.ratios.push(appRun.ms / staticRun.ms)
      for (const key of Object.keys(out.appMarks) as (keyof Marks)[]) out.appMarks[key].push(appRun.marks[key])
    } catch (err) {
      out.notes.push(`start-up run ${i + 1}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    }
  }
  out.appAssets = [...seen.assets]
  return out
}
