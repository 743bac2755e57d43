// `npm run bench`: builds the app, starts the reference server on a large store and prints the performance figures.
// It never fails a build: whatever cannot be measured is reported as such and the exit code stays 0.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { buildApp, localAppSettings } from '../../scripts/app-build.mjs'
import { freePort, startLocalServer, type LocalServerHandle } from '../../scripts/local-server.mjs'
import { launchBrowser } from './browser'
import { measureBundle } from './bundle'
import { measureFeedRun, type FeedRun, type FeedSample } from './feed'
import { GUIDE_TYPE, growStore } from './largeSeed'
import { FEED_REQUESTS, answerSizes, ceilingRequests, clientConnections, feedLoad, type FeedRequest, type LoadRun } from './serverLoad'
import { measureFanout, openRoom, type FanoutRun } from './socketFanout'
import { markdownTable, ratio, summarize, type Row, type Summary } from './stats'
import { staticHomePage, type GuideItem, type PosterItem } from './staticPage'
import { measureStartup } from './startup'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
const GUIDES = 2400
const LAST_PAGE = 30
const CLIENTS = 50
const ROOM_SIZE = 500
const COMMENTS_PER_RUN = 20
/** Sections not begun by then are skipped, so the whole bench stays under ten minutes. */
const BUDGET_MS = 9 * 60_000
const BASE = '/mobile/tavori/'

const started = Date.now()
const rows: Row[] = []
const notes: string[] = []
const raw: Record<string, unknown> = {}
const message = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0]

async function section(name: string, fn: () => Promise<void> | void): Promise<void> {
  if (Date.now() - started > BUDGET_MS) {
    notes.push(`${name}: skipped, the time budget was spent`)
    return
  }
  const t0 = Date.now()
  try {
    await fn()
  } catch (err) {
    notes.push(`${name}: not measured (${message(err)})`)
  }
  console.error(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

const exact = (n: number): Summary => ({ median: n, min: n, max: n, runs: 1 })
const kb = (bytes: number) => bytes / 1024

function add(row: Row, limit?: { max?: number; min?: number; text: string }): void {
  if (limit && row.value) {
    row.target = limit.text
    row.met = row.value.median <= (limit.max ?? Infinity) && row.value.median >= (limit.min ?? -Infinity)
  }
  rows.push(row)
}

async function post(baseUrl: string, path: string, form: Record<string, string>): Promise<unknown> {
  const res = await fetch(baseUrl + path, { method: 'POST', body: new URLSearchParams(form) })
  if (!res.ok) throw new Error(`${path} answered ${res.status}`)
  return res.json()
}

/** The home feed's requests with the forms the app was seen sending; the built-in forms where it was not seen. */
function feedRequestsSeen(seen: { url: string; body: string }[]): FeedRequest[] {
  return FEED_REQUESTS.map((expected) => {
    const match = seen.find((s) => {
      if (new URL(s.url).pathname !== expected.path) return false
      return expected.form.type === undefined || new URLSearchParams(s.body).get('type') === expected.form.type
    })
    if (!match) {
      notes.push(`server: ${expected.path} (type ${expected.form.type ?? '-'}) not seen from the app; its usual form was sent`)
      return expected
    }
    return { path: expected.path, form: Object.fromEntries(new URLSearchParams(match.body)) }
  })
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tavori-bench-'))
  const dist = join(work, 'dist')
  const dataDir = join(work, 'data')
  let server: LocalServerHandle | undefined
  let browser: Browser | undefined
  let appRequests: { url: string; body: string }[] = []
  try {
    const port = await freePort()
    const socketPort = await freePort()
    let built = false
    await section('build', () => {
      buildApp(localAppSettings({ port, socketPort }, {}), dist)
      built = true
    })
    // BENCH_CEILING: the constant-body route the feed's figure is set beside
    server = await startLocalServer({ port, socketPort, dataDir, env: { BENCH_CEILING: '1', ...(built ? { APP_DIST: dist } : {}) } })
    const baseUrl = server.baseUrl
    const counts = growStore(dataDir, { guides: GUIDES, sideArticles: LAST_PAGE * 5 + 10 })
    raw.store = { guides: counts[GUIDE_TYPE], sideArticles: counts }
    if (counts[GUIDE_TYPE] < 2000) notes.push(`store: only ${counts[GUIDE_TYPE]} guides`)

    if (built) {
      await section('bundle', () => {
        const b = measureBundle(dist, BASE)
        raw.bundle = b
        add({ section: 'Bundle', figure: 'initial JS, gzip', unit: 'KB', value: exact(kb(b.initialJs)) }, { max: 150, text: '< 150' })
        add({ section: 'Bundle', figure: 'initial CSS, gzip', unit: 'KB', value: exact(kb(b.initialCss)) })
        add({
          section: 'Bundle',
          figure: 'largest lazy chunk, gzip',
          unit: 'KB',
          value: b.largestLazy ? exact(kb(b.largestLazy.bytes)) : null,
          note: b.largestLazy?.file,
        })
      })

      let b: Browser | undefined
      try {
        const guides =
          ((await post(baseUrl, '/vandrel/apiarticle/getarticlebyuserpage', FEED_REQUESTS[1].form)) as { data?: GuideItem[] }).data ?? []
        const posters = (await post(baseUrl, '/vandrel/apiasset/getindexposter', {}).catch(() => [])) as PosterItem[]
        writeFileSync(join(dist, 'bench-static.html'), staticHomePage(guides, Array.isArray(posters) ? posters : [], `${baseUrl}/assets/`))
        b = browser = await launchBrowser()
        raw.chromium = browser.version()
      } catch (err) {
        notes.push(`start-up and feed growth: not measured (${message(err)})`)
      }
      const appUrl = `${baseUrl}${BASE}`
      if (b)
        await section('start-up', async () => {
          const s = await measureStartup(b, appUrl, `${baseUrl}${BASE}bench-static.html`, RUNS)
          raw.startup = s
          appRequests = s.appRequests
          notes.push(...s.notes)
          add({ section: 'Start-up (4× CPU)', figure: 'app: first guide row painted', unit: 'ms', value: summarize(s.app) })
          add({ section: 'Start-up (4× CPU)', figure: 'static page: first guide row painted', unit: 'ms', value: summarize(s.static) })
          add(
            { section: 'Start-up (4× CPU)', figure: 'ratio app / static', unit: '×', value: summarize(s.ratios) },
            { max: 1.3, text: '≤ 1.3' },
          )
          const marks: [keyof typeof s.appMarks, string][] = [
            ['scripts', 'app: start-up scripts loaded'],
            ['feedSent', 'app: first feed request sent'],
            ['feedAnswered', "app: first page's five answers in"],
            ['scripting', 'app: main-thread scripting until then'],
            ['layout', 'app: main-thread style + layout until then'],
          ]
          for (const [key, figure] of marks) add({ section: 'Start-up (4× CPU)', figure, unit: 'ms', value: summarize(s.appMarks[key]) })
          const loaded = s.appAssets
            .map((url) => new URL(url).pathname)
            .filter((path) => path.startsWith(BASE) && path.endsWith('.js'))
            .reduce((n, path) => n + gzipSync(readFileSync(join(dist, path.slice(BASE.length))), { level: 9 }).length, 0)
          add({ section: 'Bundle', figure: 'JS fetched before the first row, gzip', unit: 'KB', value: exact(kb(loaded)) })
        })

      if (b)
        await section('feed growth', async () => {
          const runs: FeedRun[] = []
          for (let i = 0; i < RUNS; i++) {
            try {
              runs.push(await measureFeedRun(b, appUrl, [2, LAST_PAGE], LAST_PAGE))
            } catch (err) {
              notes.push(`feed run ${i + 1}: ${message(err)}`)
            }
          }
          raw.feed = runs
          const figures: [keyof FeedSample, string, string, number | undefined][] = [
            ['appendMs', 'append a page', 'ms', 1.2],
            ['scrollScriptMs', 'scripting of a scroll step', 'ms', 1.2],
            ['scrollLayoutMs', 'style + layout of a scroll step', 'ms', undefined],
            ['domNodes', 'live DOM nodes', 'nodes', 1.2],
            ['heapBytes', 'JS heap after GC', 'MB', undefined],
          ]
          for (const [key, figure, unit, limit] of figures) {
            const scale = unit === 'MB' ? 1 / 2 ** 20 : 1
            for (const n of [2, LAST_PAGE]) {
              add({
                section: 'Feed growth',
                figure: `${figure}, page ${n}`,
                unit,
                value: summarize(runs.map((r) => r.pages[n][key] * scale)),
              })
            }
            add(
              {
                section: 'Feed growth',
                figure: `${figure}, ratio ${LAST_PAGE}/2`,
                unit: '×',
                value: summarize(runs.map((r) => ratio(r.pages[LAST_PAGE][key], r.pages[2][key]) ?? NaN)),
              },
              limit ? { max: limit, text: `≤ ${limit}` } : undefined,
            )
          }
        })
      await browser?.close()
      browser = undefined
    } else {
      notes.push('bundle, start-up and feed growth: the app did not build')
    }

    const s = server
    await section('server', async () => {
      const requests = appRequests.length ? feedRequestsSeen(appRequests) : [...FEED_REQUESTS]
      const agent = clientConnections(CLIENTS, requests.length)
      const sizes = await answerSizes(s.baseUrl, requests)
      const ceiling = ceilingRequests(sizes)
      const runs: LoadRun[] = []
      const ceilingRuns: LoadRun[] = []
      try {
        await feedLoad(s.baseUrl, requests, agent, { clients: CLIENTS, durationMs: 1000 })
        await feedLoad(s.baseUrl, ceiling, agent, { clients: CLIENTS, durationMs: 1000 })
        // feed and ceiling runs alternate, so both meet the same machine state
        for (let i = 0; i < RUNS; i++) {
          runs.push(await feedLoad(s.baseUrl, requests, agent, { clients: CLIENTS, durationMs: 5000, pages: LAST_PAGE }))
          ceilingRuns.push(await feedLoad(s.baseUrl, ceiling, agent, { clients: CLIENTS, durationMs: 5000 }))
        }
      } finally {
        agent.destroy()
      }
      raw.server = { requests, sizes, runs, ceilingRuns }
      const refused = runs.reduce((n, r) => n + r.refused, 0)
      if (refused) notes.push(`server: ${refused} feed requests were refused or failed under load`)
      if (ceilingRuns.some((r) => r.refused)) notes.push('server: the constant-body route refused requests; its figures are not a ceiling')
      const group = `Server (${CLIENTS} clients)`
      add(
        { section: group, figure: 'feed page requests per second', unit: 'req/s', value: summarize(runs.map((r) => r.requestsPerSecond)) },
        { min: 10_000, text: '≥ 10000' },
      )
      add(
        { section: group, figure: 'feed page request p99', unit: 'ms', value: summarize(runs.map((r) => r.p99Ms)) },
        { max: 25, text: '≤ 25' },
      )
      add({
        section: group,
        figure: 'constant body of the same sizes, requests per second',
        unit: 'req/s',
        value: summarize(ceilingRuns.map((r) => r.requestsPerSecond)),
        note: `${sizes.map((n) => (n / 1024).toFixed(1)).join(' + ')} KB`,
      })
      add({ section: group, figure: 'constant body request p99', unit: 'ms', value: summarize(ceilingRuns.map((r) => r.p99Ms)) })
      add({
        section: group,
        figure: 'ratio feed / constant body, requests per second',
        unit: '×',
        value: summarize(runs.map((r, i) => ratio(r.requestsPerSecond, ceilingRuns[i].requestsPerSecond) ?? NaN)),
      })
    })

    await section('socket', async () => {
      const room = await openRoom(`ws://127.0.0.1:${s.socketPort}`, 'bench-room', ROOM_SIZE)
      try {
        const runs: FanoutRun[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await measureFanout(room, 'bench-room', COMMENTS_PER_RUN))
        raw.socket = runs
        const lost = runs.reduce((n, r) => n + r.lost, 0)
        if (lost) notes.push(`socket: ${lost} comment deliveries did not arrive within 5 s`)
        add({
          section: `Socket (${ROOM_SIZE} in a room)`,
          figure: 'comment fan-out p50',
          unit: 'ms',
          value: summarize(runs.map((r) => r.p50Ms)),
        })
        add({
          section: `Socket (${ROOM_SIZE} in a room)`,
          figure: 'comment fan-out p99',
          unit: 'ms',
          value: summarize(runs.map((r) => r.p99Ms)),
        })
      } finally {
        room.close()
      }
    })
  } catch (err) {
    notes.push(`bench stopped early: ${message(err)}`)
  } finally {
    await browser?.close().catch(() => undefined)
    await server?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
const seconds = (Date.now() - started) / 1000
console.log(markdownTable(rows))
if (notes.length) console.log(`\nNotes:\n${notes.map((n) => `- ${n}`).join('\n')}`)
console.log(`\n${RUNS} runs per figure; ${cpus().length} CPUs; ${seconds.toFixed(0)} s in all.`)
try {
  const out = fileURLToPath(new URL('../results/', import.meta.url))
  mkdirSync(out, { recursive: true })
  const record = { date: new Date().toISOString(), seconds, runs: RUNS, cpus: cpus().length, node: process.version, rows, notes, raw }
  writeFileSync(join(out, 'latest.json'), JSON.stringify(record, null, 2) + '\n')
} catch (err) {
  console.log(`results not written: ${message(err)}`)
}
process.exitCode = 0
