// An endless list (the home feed, the micro-post timeline) grown to 30 pages: what appending a page, scrolling and
// keeping it alive cost at page 2 and at page 30.
import type { Browser, Page } from 'playwright-core'
import { domNodes, heapAfterGc, heapCodeBytes, metrics, openPhone, pageScript } from './browser'

/** A screen with an endless list, how many entries a page adds, and the session it needs, if any. */
export interface EndlessList {
  route: string
  blocksPerPage: number
  session?: { token: string; loginid: string }
}

export const HOME_FEED: EndlessList = { route: '/pages/recommend/recommend', blocksPerPage: 13 }
export const WEIBO_TIMELINE: Omit<EndlessList, 'session'> = { route: '/pages/weibo/list', blocksPerPage: 10 }
export const VIDEO_TAB: EndlessList = { route: '/pages/video/video', blocksPerPage: 10 }
const SCROLL_STEPS = 10
const SCROLL_STEP_PX = 250

export interface FeedSample {
  appendMs: number
  /** Scripting per scroll step, ms. */
  scrollScriptMs: number
  /** Style and layout per scroll step, ms. */
  scrollLayoutMs: number
  domNodes: number
  /** Entries drawn (the others stand behind spacers). */
  drawnBlocks: number
  heapBytes: number
  /** The JS heap after GC without its compiled code. */
  heapDataBytes: number
  /** <video> elements holding a source: only players near the screen should. */
  loadedVideos: number
}

export interface FeedRun {
  pages: Record<number, FeedSample>
}

declare global {
  interface Window {
    __benchBlocks?: () => number
  }
}

/** Installed before the app: the list's block count, its own count where it keeps one, else the drawn lists. */
function installBlockCount(home: string): void {
  window.__benchBlocks = () => {
    const feed = document.querySelector<HTMLElement>(`${home} [data-blocks]`)
    return feed ? Number(feed.dataset.blocks) : document.querySelectorAll(`${home} .news-list`).length
  }
}

const blockCount = (page: Page) => page.evaluate(() => (window.__benchBlocks as () => number)())

/** In the page: scrolls to the bottom and resolves with the ms until the frame after the feed holds `blocks` blocks. */
function growTo({ home, blocks }: { home: string; blocks: number }): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const scroller = document.querySelector<HTMLElement>(`${home} .page__scroll`)
    if (!scroller) return reject(new Error(`no scroll area on ${home}`))
    const count = window.__benchBlocks as () => number
    let start = performance.now()
    const give = setTimeout(() => {
      const end = document.querySelector(`${home} .list-end, ${home} .reload-page`)?.textContent ?? 'none'
      const where = `scrolled ${scroller.scrollTop} of ${scroller.scrollHeight - scroller.clientHeight}, ${scroller.dataset.reachBottom} arrivals, list end ${end}`
      reject(new Error(`the list did not grow to ${blocks} blocks (${count()}; ${where})`))
    }, 30000)
    const check = () => {
      if (count() < blocks) return requestAnimationFrame(check)
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          clearTimeout(give)
          resolve(performance.now() - start)
        }
        channel.port2.postMessage(0)
      })
    }
    // A reader's scroll passes through the page appended last before it reaches the new bottom; the app counts an
    // arrival at the bottom only after a scroll seen away from it. One pixel up, one frame, then the jump.
    scroller.scrollTop -= 1
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        start = performance.now()
        scroller.scrollTo(0, scroller.scrollHeight)
        check()
      }),
    )
  })
}

/** In the page: steps down through the page just appended, two frames after each step. */
async function stepDown({ home, steps, px }: { home: string; steps: number; px: number }): Promise<void> {
  const scroller = document.querySelector<HTMLElement>(`${home} .page__scroll`) as HTMLElement
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  for (let i = 0; i < steps; i++) {
    scroller.scrollTop += px
    await frame()
  }
}

const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 300)))

/** One run: opens the list's screen (the home feed unless given), grows it to `lastPage` pages and samples the pages listed. */
export async function measureFeedRun(
  browser: Browser,
  appUrl: string,
  sampled: readonly number[],
  lastPage: number,
  list: EndlessList = HOME_FEED,
): Promise<FeedRun> {
  const home = `[data-page="${list.route}"]`
  const perPage = list.blocksPerPage
  const appendPage = (page: Page, blocks: number) => page.evaluate(pageScript(growTo, { home, blocks })) as Promise<number>
  const scrollSteps = (page: Page) =>
    page.evaluate(pageScript(stepDown, { home, steps: SCROLL_STEPS, px: SCROLL_STEP_PX })) as Promise<void>
  const phone = await openPhone(browser)
  try {
    const { page, cdp } = phone
    await cdp.send('Performance.enable')
    if (list.session) {
      await page.addInitScript((s) => {
        localStorage.setItem('vandrel_token', s.token)
        localStorage.setItem('vandrel_loginid', s.loginid)
      }, list.session)
    }
    await page.addInitScript({ content: pageScript(installBlockCount, home) })
    await page.goto(list.route === HOME_FEED.route ? appUrl : `${appUrl}#${list.route}`)
    await page.waitForFunction((n) => (window.__benchBlocks as () => number)() >= n, perPage, { timeout: 30000 })
    await settle(page)
    const run: FeedRun = { pages: {} }
    for (let n = 2; n <= lastPage; n++) {
      const appendMs = await appendPage(page, n * perPage)
      if (!sampled.includes(n)) continue
      await settle(page)
      const before = await metrics(cdp)
      await scrollSteps(page)
      const after = await metrics(cdp)
      const per = (name: string) => ((after[name] - before[name]) * 1000) / SCROLL_STEPS
      await settle(page)
      const sample: FeedSample = {
        appendMs,
        scrollScriptMs: per('ScriptDuration'),
        scrollLayoutMs: per('LayoutDuration') + per('RecalcStyleDuration'),
        domNodes: await domNodes(page),
        drawnBlocks: await page.locator(`${home} [data-block]`).count(),
        heapBytes: await heapAfterGc(cdp),
        heapDataBytes: 0,
        loadedVideos: await page.evaluate(
          (sel) =>
            [...document.querySelectorAll<HTMLVideoElement>(`${sel} video`)].filter((v) => v.currentSrc || v.getAttribute('src')).length,
          home,
        ),
      }
      sample.heapDataBytes = sample.heapBytes - (await heapCodeBytes(cdp))
      run.pages[n] = sample
    }
    if ((await blockCount(page)) < lastPage * perPage) throw new Error('the list lost blocks')
    if (phone.errors.length) throw new Error(`page error: ${phone.errors[0]}`)
    return run
  } finally {
    await phone.close()
  }
}
