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
import { measureDanmu, type DanmuRun } from './danmu'
import { measureChatOpen, seedConversations, type ChatSample } from './chat'
import { HOME_FEED, VIDEO_TAB, WEIBO_TIMELINE, measureFeedRun, type EndlessList, type FeedRun, type FeedSample } from './feed'
import { GUIDE_TYPE, growMicroPosts, growStationVideos, growStore } from './largeSeed'
import {
  FEED_REQUESTS,
  answerSizes,
  ceilingRequests,
  serverProcesses,
  startLoadProcesses,
  type FeedRequest,
  type LoadRun,
} from './serverLoad'
import { measureFanout, openRoom, type FanoutRun } from './socketFanout'
import { measureHttpUnderFlood, type FloodRun } from './commentFlood'
import { markdownTable, ratio, summarize, type Row, type Summary } from './stats'
import { staticHomePage, type GuideItem, type PosterItem } from './staticPage'
import { measureStartup } from './startup'
import { measureLighthouse } from './lighthouse'

/**
 * BENCH_RUNS can raise the number of runs but not lower it below 5: unset or non-numeric gives 5,
 * "3" gives 5 and "8" gives 8.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
/** Lighthouse simulates its throttling from one trace, so its figures vary little: fewer runs of it. */
const LIGHTHOUSE_RUNS = 3
const GUIDES = 2400
/**
 * The deepest page the lists are grown to. The seeded amounts below are derived from it, so
 * raising it also enlarges the store and lengthens every growth run.
 */
const LAST_PAGE = 30
const CLIENTS = 50
/** The server bench's clients run in this many processes: one process alone cannot send more than about 17,000 a second. */
const LOAD_PROCESSES = 5
const ROOM_SIZE = 500
const COMMENTS_PER_RUN = 20
const FLOOD_GUESTS = 300
const FLOOD_READERS = 30
const FLOOD_MS = 10_000
/** A long and a short hotel conversation, and how many messages scrolling up gathers in the long one. */
const CHAT_SIZES = [2000, 20] as const
const CHAT_OLDER = 500
/** Sections not begun by then are skipped, so the whole bench stays under ten minutes. */
const BUDGET_MS = 9 * 60_000
/**
 * The leading and trailing slashes both matter: the value is appended straight to the server's
 * base URL, and its length is cut off asset paths to find the same file under `dist`.
 */
const BASE = '/mobile/tavori/'

const started = Date.now()
/**
 * Rows, notes and raw results are shared by all sections and gathered as they run. The table shows
 * rows in the order they were added; `raw` goes to the JSON record alone.
 */
const rows: Row[] = []
const notes: string[] = []
const raw: Record<string, unknown> = {}
/**
 * Keeps the first line of an error, because each note is printed as a single bullet and some
 * errors carry a long multi-line log.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err)).split('\n')[0]

// BENCH_ONLY=start-up,lighthouse measures just those sections (the build always runs); the rest is left out.
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)

/**
 * Runs one named part of the bench and turns a throw into a note, so a failing part does not stop
 * the ones after it. Callers learn nothing from the returned promise: one that depends on the
 * outcome must set its own variable, as the build does with `built`.
 */
async function section(name: string, fn: () => Promise<void> | void): Promise<void> {
  if (only.length > 0 && name !== 'build' && !only.includes(name)) return
  // The budget is checked before a section begins, not while it runs. One that starts at 8 min 59
  // s still runs to its end, so long sections can carry the total past the nine minutes.
  if (Date.now() - started > BUDGET_MS) {
    notes.push(`${name}: skipped, the time budget was spent`)
    return
  }
  const t0 = Date.now()
  try {
    await fn()
  } catch (err) {
    // Rows the section added before it threw stay in the table; the note tells why the others are
    // absent.
    notes.push(`${name}: not measured (${message(err)})`)
  }
  // Progress goes to stderr, which leaves stdout with the table, the notes and the closing lines.
  // It is printed for a failed section too.
  console.error(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
}

/**
 * Wraps a figure that has no spread, such as a file size, in the shape `summarize` gives, so that
 * `add` and the table treat both alike.
 */
const exact = (n: number): Summary => ({ median: n, min: n, max: n, runs: 1 })
const kb = (bytes: number) => bytes / 1024

/**
 * Adds a row and, when a limit is given, judges it by the median alone; one slow run does not fail
 * a target. Both bounds are inclusive and a missing one counts as infinite. A row without a value
 * keeps no target, and a NaN median counts as not met.
 */
function add(row: Row, limit?: { max?: number; min?: number; text: string }): void {
  if (limit && row.value) {
    row.target = limit.text
    row.met = row.value.median <= (limit.max ?? Infinity) && row.value.median >= (limit.min ?? -Infinity)
  }
  rows.push(row)
}

/**
 * Sends the form URL-encoded and returns the parsed JSON untyped; callers cast it to what they
 * expect. An HTTP error status throws, but an error reported inside a successful answer does not,
 * so callers must check the fields they need.
 */
async function post(baseUrl: string, path: string, form: Record<string, string>): Promise<unknown> {
  const res = await fetch(baseUrl + path, { method: 'POST', body: new URLSearchParams(form) })
  if (!res.ok) throw new Error(`${path} answered ${res.status}`)
  return res.json()
}

/** The home feed's requests with the forms the app was seen sending; the built-in forms where it was not seen. */
function feedRequestsSeen(seen: { url: string; body: string }[]): FeedRequest[] {
  const paths = new Set(FEED_REQUESTS.map((r) => r.path))
  // When not one feed path was seen, a single note covers the case and the built-in list is
  // returned as a copy, instead of one note for each request.
  if (!seen.some((s) => paths.has(new URL(s.url).pathname))) {
    notes.push(
      "server: the app sent none of the feed's requests at start-up (the entry page carries their answers); their usual forms were sent",
    )
    return [...FEED_REQUESTS]
  }
  // The result keeps the length and order of FEED_REQUESTS whatever the app sent, so the load
  // always has the same mix of requests.
  return FEED_REQUESTS.map((expected) => {
    // The first request with the same path wins. Where the expected form has a `type`, that must
    // match as well, which tells requests to one path apart; the types are compared as strings.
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

/**
 * Builds, serves, seeds and measures inside one temporary directory. The order matters: ports come
 * before the build that embeds them, the server before the seeding that copies its rows, and the
 * browser sections before the server load, which reuses the requests seen at start-up.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tavori-bench-'))
  const dist = join(work, 'dist')
  const dataDir = join(work, 'data')
  // Declared outside the `try` so that `finally` can release whatever was started, even if a later
  // step threw.
  let server: LocalServerHandle | undefined
  let browser: Browser | undefined
  let appRequests: { url: string; body: string }[] = []
  try {
    const port = await freePort()
    const socketPort = await freePort()
    // `section` swallows a build error, so this flag is how the rest learns of it. While it is
    // false the browser sections are left out, but the server and socket sections still run.
    let built = false
    await section('build', () => {
      buildApp(localAppSettings({ port, socketPort }, {}), dist)
      built = true
    })
    // Every client of the bench comes from this machine: the caps per client address would stop the crowds.
    // BENCH_CEILING: the constant-body route the feed's figure is set beside
    const crowds = { HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000', SOCKET_MAX_CONNECTIONS_PER_ADDRESS: '100000', BENCH_CEILING: '1' }
    // APP_DIST is passed when there is a build to serve. The data directory is new, so the store
    // that `growStore` opens next exists once this call has returned.
    server = await startLocalServer({ port, socketPort, dataDir, env: built ? { ...crowds, APP_DIST: dist } : crowds })
    const baseUrl = server.baseUrl
    // The side types get 30 × 5 + 10 = 160 articles each: five for each of the 30 pages, with ten
    // to spare. This runs outside any section, so a failure here ends the whole bench.
    const counts = growStore(dataDir, { guides: GUIDES, sideArticles: LAST_PAGE * 5 + 10 })
    raw.store = { guides: counts[GUIDE_TYPE], sideArticles: counts }
    // Growing copies existing articles, so a store with no guide to copy stays at 0 instead of
    // reaching 2400. The figures are still taken, with this note beside them.
    if (counts[GUIDE_TYPE] < 2000) notes.push(`store: only ${counts[GUIDE_TYPE]} guides`)

    if (built) {
      await section('bundle', () => {
        const b = measureBundle(dist, BASE)
        raw.bundle = b
        add({ section: 'Bundle', figure: 'initial JS, gzip', unit: 'KB', value: exact(kb(b.initialJs)) }, { max: 150, text: '< 150' })
        add({ section: 'Bundle', figure: 'initial CSS, gzip', unit: 'KB', value: exact(kb(b.initialCss)) })
        // A build without lazy chunks still gets its row, with a null value, so the table keeps
        // the same lines from run to run.
        add({
          section: 'Bundle',
          figure: 'largest lazy chunk, gzip',
          unit: 'KB',
          value: b.largestLazy ? exact(kb(b.largestLazy.bytes)) : null,
          note: b.largestLazy?.file,
        })
      })

      // Stays undefined when the static page or the browser could not be prepared; the `if (b)`
      // tests below then pass over each browser section, and the one note from the `catch` stands
      // for them all.
      let b: Browser | undefined
      try {
        const guides =
          ((await post(baseUrl, '/vandrel/apiarticle/getarticlebyuserpage', FEED_REQUESTS[1].form)) as { data?: GuideItem[] }).data ?? []
        // Posters are optional: a failed request or an answer that is not an array gives an empty
        // list. A failed guide request above is not caught there and gives up the browser
        // sections.
        const posters = (await post(baseUrl, '/vandrel/apiasset/getindexposter', {}).catch(() => [])) as PosterItem[]
        // Written into `dist` so that the same server delivers it under the same base path as the
        // app, which leaves the pages themselves as the difference being compared.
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
          // Kept for the server section much later. If start-up was skipped or failed, the list
          // stays empty and the server section falls back to the built-in forms.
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
          // Sums the scripts the page really fetched by reading each from `dist` and compressing
          // it separately. The base path is cut off first: `/mobile/tavori/assets/a.js` becomes
          // `assets/a.js`. Scripts from outside the base path are not counted.
          const loaded = s.appAssets
            .map((url) => new URL(url).pathname)
            .filter((path) => path.startsWith(BASE) && path.endsWith('.js'))
            .reduce((n, path) => n + gzipSync(readFileSync(join(dist, path.slice(BASE.length))), { level: 9 }).length, 0)
          add({ section: 'Bundle', figure: 'JS fetched before the first row, gzip', unit: 'KB', value: exact(kb(loaded)) })
        })

      if (b)
        await section('lighthouse', async () => {
          const screens = [
            { name: 'home', url: appUrl, lcp: 1500 },
            { name: 'news detail', url: `${appUrl}#/pages/news/news?id=1`, lcp: undefined },
          ] as const
          // The result is indexed by screen and then by run, in the order of `screens`; the loop
          // below relies on that to pair names with figures.
          const runs = await measureLighthouse(
            screens.map((s) => s.url),
            LIGHTHOUSE_RUNS,
          )
          raw.lighthouse = runs
          for (const [i, screen] of screens.entries()) {
            const sec = `Lighthouse 12.2.3, mobile: ${screen.name}`
            const of = (pick: (r: (typeof runs)[number][number]) => number) => summarize(runs[i].map(pick))
            add({ section: sec, figure: 'performance score', unit: 'points', value: of((r) => r.score) }, { min: 95, text: '≥ 95' })
            add(
              { section: sec, figure: 'largest contentful paint', unit: 'ms', value: of((r) => r.lcpMs) },
              screen.lcp ? { max: screen.lcp, text: `≤ ${screen.lcp}` } : undefined,
            )
            add({ section: sec, figure: 'cumulative layout shift', unit: '', value: of((r) => r.cls) }, { max: 0.02, text: '≤ 0.02' })
            add({ section: sec, figure: 'total blocking time', unit: 'ms', value: of((r) => r.tbtMs) })
            add({ section: sec, figure: 'first contentful paint', unit: 'ms', value: of((r) => r.fcpMs) })
          }
        })

      /** Grows the list to LAST_PAGE pages in each run and reports pages 2 and LAST_PAGE side by side. */
      const growth = async (b: Browser, name: string, list: EndlessList, media = false): Promise<FeedRun[]> => {
        const runs: FeedRun[] = []
        for (let i = 0; i < RUNS; i++) {
          try {
            runs.push(await measureFeedRun(b, appUrl, [2, LAST_PAGE], LAST_PAGE, list))
          } catch (err) {
            // A failed run is dropped and noted while the others still count, so a figure may rest
            // on fewer than RUNS runs.
            notes.push(`${name} run ${i + 1}: ${message(err)}`)
          }
        }
        // Each entry holds the sample's key, the label, the unit and the highest allowed ratio
        // between the last page and page 2. Undefined means the ratio is reported without a
        // target.
        const figures: [keyof FeedSample, string, string, number | undefined][] = [
          ['appendMs', 'append a page', 'ms', 1.2],
          ['scrollScriptMs', 'scripting of a scroll step', 'ms', 1.2],
          ['scrollLayoutMs', 'style + layout of a scroll step', 'ms', undefined],
          ['domNodes', 'live DOM nodes', 'nodes', 1.2],
          ['drawnBlocks', 'entries drawn', 'entries', undefined],
          ['heapBytes', 'JS heap after GC', 'MB', 1.1],
          ['heapDataBytes', 'JS heap after GC, compiled code left out', 'MB', undefined],
        ]
        if (media) figures.push(['loadedVideos', 'loaded video elements', 'elements', undefined])
        for (const [key, figure, unit, limit] of figures) {
          // Heap figures arrive in bytes, so 52,428,800 is shown as 50 MB. The ratio below uses
          // the unscaled values, as the factor would cancel out.
          const scale = unit === 'MB' ? 1 / 2 ** 20 : 1
          for (const n of [2, LAST_PAGE]) {
            add({ section: name, figure: `${figure}, page ${n}`, unit, value: summarize(runs.map((r) => r.pages[n][key] * scale)) })
          }
          // The ratio is taken within each run and then summarized, so a run on a slower machine
          // state is compared with itself: 12 ms at page 30 against 10 ms at page 2 gives 1.2. A
          // ratio that cannot be formed becomes NaN.
          add(
            {
              section: name,
              figure: `${figure}, ratio ${LAST_PAGE}/2`,
              unit: '×',
              value: summarize(runs.map((r) => ratio(r.pages[LAST_PAGE][key], r.pages[2][key]) ?? NaN)),
            },
            limit ? { max: limit, text: `≤ ${limit}` } : undefined,
          )
        }
        return runs
      }

      if (b)
        await section('feed growth', async () => {
          raw.feed = await growth(b, 'Feed growth', HOME_FEED)
        })

      if (b)
        await section('timeline growth', async () => {
          // One page more than is scrolled through: with 10 posts a page, 31 × 10 = 310 copies.
          // The loaded pages then hold nothing but copies.
          const posts = growMicroPosts(dataDir, (LAST_PAGE + 1) * WEIBO_TIMELINE.blocksPerPage)
          raw.timelinePosts = posts
          // The time in the name keeps this account apart from the one the chat section creates in
          // the same store.
          const loginid = `bench${Date.now().toString(36)}`
          const password = 'bench-the-timeline-2026'
          await post(baseUrl, '/vandrel/apilogin/signuserapi', { loginid, password, repassword: password, email: `${loginid}@example.com` })
          const session = (await post(baseUrl, '/vandrel/apilogin/loginverifyapi', { loginid, password })) as {
            token?: string
            loginid?: string
          }
          // The sign-up answer is not looked at, so a refused registration that came with a
          // successful status shows up here, as a sign-in without a token.
          if (!session.token || !session.loginid) throw new Error('the bench user could not sign in')
          raw.timeline = await growth(b, 'Timeline growth', {
            ...WEIBO_TIMELINE,
            session: { token: session.token, loginid: session.loginid },
          })
        })

      if (b)
        await section('video tab growth', async () => {
          // Unlike `growMicroPosts`, which takes a number of copies to add, this call takes the
          // total to reach, seeded videos included.
          raw.stationVideos = growStationVideos(dataDir, (LAST_PAGE + 1) * VIDEO_TAB.blocksPerPage)
          raw.videoTab = await growth(b, 'Video tab growth', VIDEO_TAB, true)
        })

      if (b)
        await section('chat', async () => {
          const loginid = `bench${Date.now().toString(36)}`
          const password = 'Bench-Chat-2024'
          await post(baseUrl, '/vandrel/apilogin/signuserapi', { loginid, password, repassword: password, email: `${loginid}@example.cn` })
          const session = (await post(baseUrl, '/vandrel/apilogin/loginverifyapi', { loginid, password })) as {
            token: string
            loginid: string
          }
          // Signing in yields a token and a login name, but the conversations are seeded by
          // numeric user id, which this request supplies.
          const user = (
            (await post(baseUrl, '/vandrel/apilogin/tokenverifyapi', { token: session.token, loginid: session.loginid })) as {
              userinfo: { id: number }
            }
          ).userinfo
          // The conversations come back in the order of CHAT_SIZES: 2000 messages first, then 20.
          const [long, short] = seedConversations(dataDir, user.id, CHAT_SIZES)
          const runs: { long: ChatSample; short: ChatSample }[] = []
          for (let i = 0; i < RUNS; i++) {
            try {
              // Both sizes are measured before anything is pushed, so a run counts as a pair or
              // not at all and the ratio below always has its two sides.
              runs.push({
                long: await measureChatOpen(b, appUrl, session, long, CHAT_OLDER),
                short: await measureChatOpen(b, appUrl, session, short, CHAT_OLDER),
              })
            } catch (err) {
              notes.push(`chat run ${i + 1}: ${message(err)}`)
            }
          }
          raw.chat = runs
          // Hides the `section` function within this callback, so that the rows can use the
          // shorthand property; no section can be started from in here.
          const section = 'Hotel chat'
          add({ section, figure: `open ${long.size} messages: newest drawn`, unit: 'ms', value: summarize(runs.map((r) => r.long.openMs)) })
          add({
            section,
            figure: `open ${short.size} messages: newest drawn`,
            unit: 'ms',
            value: summarize(runs.map((r) => r.short.openMs)),
          })
          add(
            {
              section,
              figure: `open, ratio ${long.size}/${short.size}`,
              unit: '×',
              value: summarize(runs.map((r) => ratio(r.long.openMs, r.short.openMs) ?? NaN)),
            },
            { max: 1.2, text: '≤ 1.2' },
          )
          add({
            section,
            figure: `live DOM nodes, ${long.size} opened`,
            unit: 'nodes',
            value: summarize(runs.map((r) => r.long.domNodesOpen)),
          })
          add({
            section,
            figure: `live DOM nodes, back at the newest after loading ${CHAT_OLDER} of ${long.size}`,
            unit: 'nodes',
            value: summarize(runs.map((r) => r.long.domNodesOlder)),
          })
          add(
            {
              section,
              figure: `live DOM nodes, ratio ${CHAT_OLDER} loaded / opened`,
              unit: '×',
              value: summarize(runs.map((r) => ratio(r.long.domNodesOlder, r.long.domNodesOpen) ?? NaN)),
            },
            { max: 1.2, text: '≤ 1.2' },
          )
        })
      if (b)
        await section('moving comments', async () => {
          const runs: DanmuRun[] = []
          // No run is caught by itself here: one failure ends the section and none of its rows are
          // added.
          for (let i = 0; i < RUNS; i++) runs.push(await measureDanmu(b, appUrl, `ws://127.0.0.1:${socketPort}`))
          raw.danmu = runs
          const sec = 'Moving comments (50/s)'
          add({ section: sec, figure: 'frame time p50', unit: 'ms', value: summarize(runs.map((r) => r.frameP50Ms)) })
          add(
            { section: sec, figure: 'frame time p95', unit: 'ms', value: summarize(runs.map((r) => r.frameP95Ms)) },
            { max: 16.7, text: '≤ 16.7' },
          )
          add({ section: sec, figure: 'frames per second', unit: 'fps', value: summarize(runs.map((r) => r.framesPerSecond)) })
          add({ section: sec, figure: 'frames over 25 ms', unit: 'frames', value: summarize(runs.map((r) => r.longFrames)) })
          add({ section: sec, figure: 'most comments on screen', unit: 'comments', value: summarize(runs.map((r) => r.mostOnScreen)) })
          add({ section: sec, figure: 'comments drawn per second', unit: '/s', value: summarize(runs.map((r) => r.drawnPerSecond)) })
        })
      // Chromium is closed before the server and socket figures are taken, so that it does not
      // compete for the CPU. Clearing the variable keeps `finally` from closing it again.
      await browser?.close()
      browser = undefined
    } else {
      notes.push('bundle, start-up, feed and timeline growth: the app did not build')
    }

    // A constant that is known to be set, for the callbacks below; `server` itself is typed as
    // possibly undefined.
    const s = server
    await section('server', async () => {
      const requests = appRequests.length ? feedRequestsSeen(appRequests) : [...FEED_REQUESTS]
      // The answer sizes are measured first because the constant-body requests are built from
      // them; the two loads then differ in the work behind the answers, not in the bytes sent.
      const sizes = await answerSizes(s.baseUrl, requests)
      const ceiling = ceilingRequests(sizes)
      const runs: LoadRun[] = []
      const ceilingRuns: LoadRun[] = []
      const load = startLoadProcesses(LOAD_PROCESSES)
      try {
        // One second of each load as a warm-up, its results thrown away, so that cold caches and
        // new connections do not weigh on the first measured run.
        await load.run(s.baseUrl, requests, { clients: CLIENTS, durationMs: 1000 })
        await load.run(s.baseUrl, ceiling, { clients: CLIENTS, durationMs: 1000 })
        // feed and ceiling runs alternate, so both meet the same machine state
        for (let i = 0; i < RUNS; i++) {
          runs.push(await load.run(s.baseUrl, requests, { clients: CLIENTS, durationMs: 5000, pages: LAST_PAGE }))
          ceilingRuns.push(await load.run(s.baseUrl, ceiling, { clients: CLIENTS, durationMs: 5000 }))
        }
      } finally {
        load.close()
      }
      const processes = serverProcesses(s.pid)
      raw.server = { requests, sizes, runs, ceilingRuns, processes, loadProcesses: LOAD_PROCESSES }
      const refused = runs.reduce((n, r) => n + r.refused, 0)
      if (refused) notes.push(`server: ${refused} feed requests were refused or failed under load`)
      if (ceilingRuns.some((r) => r.refused)) notes.push('server: the constant-body route refused requests; its figures are not a ceiling')
      const group = `Server (${CLIENTS} clients)`
      add(
        {
          section: group,
          figure: 'feed page requests per second',
          unit: 'req/s',
          value: summarize(runs.map((r) => r.requestsPerSecond)),
          note: `${processes} HTTP process${processes === 1 ? '' : 'es'}; clients in ${LOAD_PROCESSES} processes`,
        },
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
      // Pairs the runs by index, which works because both lists grow by one in each pass of the
      // loop. 6,000 feed requests a second beside 12,000 constant ones gives 0.5.
      add({
        section: group,
        figure: 'ratio feed / constant body, requests per second',
        unit: '×',
        value: summarize(runs.map((r, i) => ratio(r.requestsPerSecond, ceilingRuns[i].requestsPerSecond) ?? NaN)),
      })
    })

    await section('socket', async () => {
      // One room serves all runs, so the joining of its 500 members is done once and before any
      // comment is timed.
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

    await section('comment flood', async () => {
      const runs: FloodRun[] = []
      // Each run asks for a 10 s flood, so five take at least 50 s of flooding; the budget check
      // before the section does not allow for that.
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await measureHttpUnderFlood({
            baseUrl: s.baseUrl,
            socketUrl: `ws://127.0.0.1:${s.socketPort}`,
            probe: FEED_REQUESTS[0],
            guests: FLOOD_GUESTS,
            readers: FLOOD_READERS,
            durationMs: FLOOD_MS,
            serverPid: s.pid,
          }),
        )
      }
      raw.flood = runs
      const name = `Comment flood (${FLOOD_GUESTS} guests × 5/s, ${FLOOD_GUESTS - FLOOD_READERS} not reading)`
      add({ section: name, figure: 'HTTP p99, socket quiet', unit: 'ms', value: summarize(runs.map((r) => r.quietP99Ms)) })
      add({ section: name, figure: 'HTTP p50 during the flood', unit: 'ms', value: summarize(runs.map((r) => r.floodP50Ms)) })
      add(
        { section: name, figure: 'HTTP p99 during the flood', unit: 'ms', value: summarize(runs.map((r) => r.floodP99Ms)) },
        { max: 50, text: '< 50' },
      )
      add({ section: name, figure: 'comments sent per second', unit: '/s', value: summarize(runs.map((r) => r.commentsPerSecond)) })
      add({
        section: name,
        figure: 'server memory growth, second half of the flood',
        unit: 'MB',
        value: summarize(runs.map((r) => r.rssGrowthMb ?? NaN)),
      })
    })
  } catch (err) {
    // Reached by errors outside the sections, such as a server that does not start. What was
    // gathered until then is still printed and saved.
    notes.push(`bench stopped early: ${message(err)}`)
  } finally {
    // The browser goes first, then the server, and the directory last, since the server's store
    // and the served build lie in it. A failing browser close is ignored so that the server is
    // still stopped.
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
// The record replaces the previous `latest.json`. JSON has no NaN, so such figures are stored as
// null. If writing fails, the printed table is already out.
try {
  const out = fileURLToPath(new URL('../results/', import.meta.url))
  mkdirSync(out, { recursive: true })
  const record = { date: new Date().toISOString(), seconds, runs: RUNS, cpus: cpus().length, node: process.version, rows, notes, raw }
  writeFileSync(join(out, 'latest.json'), JSON.stringify(record, null, 2) + '\n')
} catch (err) {
  console.log(`results not written: ${message(err)}`)
}
process.exitCode = 0
