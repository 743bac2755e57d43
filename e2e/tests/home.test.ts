// The home feed, and an article body that carries script, against the reference server in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'
import { publish } from '../harness/content'

/**
 * One browser serves the whole file. Each test opens its own phone on it and closes that context
 * at the end.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close()
})

const HOME = '[data-page="/pages/recommend/recommend"]'
/**
 * Listed in feed order, because the tests compare them by position with the blocks that are not in
 * GUIDE_BLOCKS: blocks 1, 3, 5, 6, 8, 10 and 11 of a page.
 */
const POSTERS = [
  'Tavori住——在线交流、电话咨询、更多优惠！',
  '我的地盘，邀你来看！',
  '唐宫夜宴',
  '紧急公关',
  '山海情',
  '乘风破浪的姐姐 第二季',
  '奇葩说 第七季',
]
/**
 * Positions within one page of 13 blocks. The list also fits the second page, since walkFeed
 * numbers its result from `from`: block 15 of the feed is entry 2 there.
 */
const GUIDE_BLOCKS = [0, 2, 4, 7, 9, 12]

/**
 * Gives the route only when exactly one page element is not display:none. Otherwise the text tells
 * how many there were, such as "2 pages on show", so a failing poll explains itself. Only the
 * element's own style is looked at, not that of its ancestors.
 */
function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => getComputedStyle(el).display !== 'none')
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })
}

/**
 * Reads the feed's own total, not the number of block elements: after the second page it says 26
 * while fewer than 13 blocks are in the DOM. A missing attribute gives 0, because Number(null) is
 * 0.
 */
const blockCount = (page: Page) => page.locator(`${HOME} .news-feed`).getAttribute('data-blocks').then(Number)

interface Walk {
  /** The titles of each block from `from` up to `to`, by block number. */
  titles: string[][]
  /**
   * Counts the pictures tried, loaded or not; `broken` holds the sources of those that ended up
   * without a width.
   */
  images: number
  broken: string[]
}

/**
 * Scrolls down the feed as a reader would, reading each block from `from` up to `to` while it is drawn
 * and making every picture in it load (the lazy ones too).
 */
function walkFeed(page: Page, from: number, to: number): Promise<Walk> {
  // The callback runs inside the page and cannot see this module's variables, so the selector and
  // the range travel as an argument.
  return page.evaluate(
    async ({ home, from, to }) => {
      const area = document.querySelector<HTMLElement>(`${home} .page__scroll`)!
      const titles: string[][] = []
      const broken: string[] = []
      let images = 0
      area.scrollTo(0, 0)
      // Blocks may be read out of order, which leaves holes in `titles`; filter(Boolean) skips the
      // holes and so counts the blocks read. An empty title list is truthy and counts too. The
      // step limit ends the walk if a block is never drawn, and the caller's comparison then fails
      // on the gap.
      for (let step = 0; step < 1000 && titles.filter(Boolean).length < to - from; step++) {
        // A frame and 20 ms more give the feed time to draw the blocks for the new scroll position
        // before they are looked up.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
        for (const block of document.querySelectorAll<HTMLElement>(`${home} .news-feed__block`)) {
          const i = Number(block.dataset.block)
          // A block stays in the DOM over several steps, so one already read is passed over;
          // otherwise its pictures would be counted again.
          if (i < from || i >= to || titles[i - from]) continue
          titles[i - from] = [...block.querySelectorAll('.news-item__title')].map((t) => t.textContent?.trim() ?? '')
          for (const img of block.querySelectorAll('img')) {
            // A lazy picture away from the view may not start loading, and the decode below would
            // then have nothing to finish.
            img.loading = 'eager'
            // decode() rejects for a picture that cannot be loaded. The rejection is swallowed so
            // that the walk goes on, and the zero natural width records the failure instead.
            await img.decode().catch(() => undefined)
            images++
            if (img.naturalWidth === 0) broken.push(img.src)
          }
        }
        area.scrollBy(0, 400)
      }
      return { titles, images, broken }
    },
    { home: HOME, from, to },
  )
}

/** Scrolls down until block `index` is drawn, then brings it into view. */
async function showBlock(page: Page, index: number) {
  // The search goes downwards from the current scroll position and does not return to the top
  // first, so a block above that position may be missed. The callers use it right after openHome.
  await page.evaluate(
    async ({ home, index }) => {
      const area = document.querySelector<HTMLElement>(`${home} .page__scroll`)!
      // Looked up afresh each time, as the feed adds and removes block elements while it scrolls.
      const find = () => document.querySelector<HTMLElement>(`${home} .news-feed__block[data-block="${index}"]`)
      for (let step = 0; step < 500 && !find(); step++) {
        area.scrollBy(0, 400)
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)))
      }
      // If the block did not turn up within 500 steps, nothing happens here; the returned locator
      // then matches nothing and the caller's action on it times out.
      find()?.scrollIntoView({ block: 'center' })
    },
    { home: HOME, index },
  )
  // A locator is resolved again at each use, so it still finds the rows after the feed has redrawn
  // the block.
  return page.locator(`${HOME} .news-feed__block[data-block="${index}"] .news-list__row`)
}

/** Scrolls to the bottom the way a finger does, arriving from above. */
async function scrollToBottom(page: Page): Promise<void> {
  const area = page.locator(`${HOME} .page__scroll`)
  // Stops 1000 pixels short of the end first. If the area already stood at the bottom, a single
  // scrollTo the end would move nothing and fire no scroll event.
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 1000))
  // The pause lets the first scroll event go out by itself; two jumps within one frame would be
  // reported as one.
  await page.waitForTimeout(50)
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Error events that are no uncaught exceptions (a resize observer's unreported round, a failed resource script). */
async function watchErrorEvents(app: AppPage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before goto. The list starts empty again with each document.
  await app.context.addInitScript(() => {
    const seen: string[] = ((window as { __errorEvents?: string[] }).__errorEvents = [])
    window.addEventListener('error', (e) => seen.push(e.message || String(e.type)))
  })
}

async function openHome(): Promise<AppPage> {
  const app = await openPhone(browser)
  await watchErrorEvents(app)
  await app.page.goto(app.url())
  // 13 blocks make up one page of the feed. The tests rely on this starting point when they wait
  // for 26 or walk from block 13.
  await expect.poll(() => blockCount(app.page), { timeout: 20000 }).toBe(13)
  await expect.poll(() => app.page.locator(`${HOME} .reload-page`).count()).toBe(0)
  return app
}

async function close(app: AppPage): Promise<void> {
  // The checks come before the context is closed, because the list of error events lives in the
  // page and can't be read afterwards.
  expect(app.problems).toEqual([])
  expect(await app.page.evaluate(() => (window as { __errorEvents?: string[] }).__errorEvents ?? [])).toEqual([])
  await app.context.close()
}

describe('home feed', () => {
  it('shows the seeded guides between the posters, every picture drawn', async () => {
    const app = await openHome()
    const { titles, images, broken } = await walkFeed(app.page, 0, 13)
    const guides = titles[0]
    expect(guides.length).toBeGreaterThan(0)
    expect(guides.every((t) => t.length > 0)).toBe(true)
    // Block 0 serves as the reference, so the other five guide blocks of the page must repeat its
    // titles in the same order.
    for (const i of GUIDE_BLOCKS) expect(titles[i]).toEqual(guides)
    // Each poster block holds a single title, hence the one-element lists. The filter leaves seven
    // entries, one for each poster.
    expect(titles.filter((_t, i) => !GUIDE_BLOCKS.includes(i))).toEqual(POSTERS.map((t) => [t]))
    // Without a lower bound, a feed that drew no pictures at all would pass the check for broken
    // ones.
    expect(images).toBeGreaterThan(20)
    expect(broken).toEqual([])

    // walkFeed looks only inside the feed's blocks, so these posters are loaded and checked
    // separately.
    const posters = await app.page.evaluate(async (home) => {
      const all = [...document.querySelectorAll<HTMLImageElement>(`${home} .isolate-search__poster`)]
      await Promise.all(all.map((img) => ((img.loading = 'eager'), img.decode().catch(() => undefined))))
      return all.map((img) => img.naturalWidth > 0)
    }, HOME)
    // every() is true for an empty list, so the count has to be checked first.
    expect(posters.length).toBeGreaterThan(0)
    expect(posters.every(Boolean)).toBe(true)
    await close(app)
  })

  it('appends a second page of other guides at the bottom, and keeps the first page when scrolled back up', async () => {
    const app = await openHome()
    const first = (await walkFeed(app.page, 0, 1)).titles[0]
    await scrollToBottom(app.page)
    await expect.poll(() => blockCount(app.page), { timeout: 20000 }).toBe(26)
    await expect.poll(() => app.page.locator(`${HOME} .reload-page`).count()).toBe(0)
    // Blocks 13 to 25 come back as entries 0 to 12: block 13 is titles[0], a guide block, and
    // block 14 is titles[1], the first poster.
    const { titles } = await walkFeed(app.page, 13, 26)
    expect(titles[0].length).toBeGreaterThan(0)
    expect(titles[0]).not.toEqual(first)
    expect(titles.filter((_t, i) => !GUIDE_BLOCKS.includes(i))).toEqual(POSTERS.map((t) => [t]))
    // far blocks give way to spacers while the reader is elsewhere; back at the top the first page is drawn as before
    expect(await app.page.locator(`${HOME} .news-feed__block`).count()).toBeLessThan(13)
    // walkFeed scrolls to the top by itself before it reads, which is the way back up that this
    // test needs.
    expect((await walkFeed(app.page, 0, 1)).titles[0]).toEqual(first)
    await close(app)
  })
})

describe('home taps', () => {
  it('back from a guide the feed stands where the reader left it', async () => {
    const app = await openHome()
    const row = (await showBlock(app.page, 4)).nth(1)
    // Done before measuring, because click() scrolls a row that is out of view and would shift the
    // place being compared.
    await row.scrollIntoViewIfNeeded()
    const title = await row.locator('.news-item__title').textContent()
    // A row that is not drawn gives NaN. Any comparison with NaN is false, so the poll below keeps
    // waiting until the row is back.
    const placeOnScreen = async () => Math.round((await row.boundingBox())?.y ?? NaN)
    const before = await placeOnScreen()
    await row.click()
    await expect.poll(() => shownPage(app.page)).toBe('/pages/article/article')
    await app.page.goBack()
    await expect.poll(() => shownPage(app.page)).toBe('/pages/recommend/recommend')
    // Two pixels of difference are allowed: a row at 400 before may stand anywhere from 398 to 402
    // after.
    await expect.poll(async () => Math.abs((await placeOnScreen()) - before)).toBeLessThanOrEqual(2)
    expect(await row.locator('.news-item__title').textContent()).toBe(title)
    await close(app)
  })

  it('fetches the article screen’s code at the press that starts a tap on a guide, before the tap ends', async () => {
    const app = await openHome()
    // Matches the built file with its hash, such as /assets/article-Ab3_x.js, by path alone.
    const articleCode = (path: string) => /\/assets\/article-[\w-]+\.js$/.test(path)
    const fetched = () =>
      app.page
        .evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
        .then((paths) => paths.some(articleCode))
    // Shows that the code was not loaded with the home page; otherwise the request awaited below
    // would prove nothing about the press.
    expect(await fetched()).toBe(false)
    const row = (await showBlock(app.page, 0)).first()
    // The wait is set up before the press, since a request sent earlier than the listener would be
    // missed.
    const asked = app.page.waitForRequest((req) => articleCode(new URL(req.url()).pathname))
    // Only the press is dispatched, with no release or click, so the request can't come from a
    // completed tap.
    await row.dispatchEvent('pointerdown')
    await asked
    expect(await shownPage(app.page)).toBe('/pages/recommend/recommend')
    await row.click()
    await expect.poll(() => shownPage(app.page)).toBe('/pages/article/article')
    await close(app)
  })

  // Each case gives its name, the tap, the route that must be on show and a pattern for the
  // address. The patterns end in $, so an extra query would fail them.
  const cases: [string, (page: Page) => Promise<void>, string, RegExp][] = [
    [
      'a guide opens its article',
      async (page) => (await showBlock(page, 0)).first().click(),
      '/pages/article/article',
      /#\/pages\/article\/article\?id=\d+$/,
    ],
    [
      'the hotel poster opens the hotel list',
      async (page) => (await showBlock(page, 1)).click(),
      '/pages/hotel/list',
      /#\/pages\/hotel\/list$/,
    ],
    [
      'an index poster of type 1 opens its route',
      (page) => page.locator(`${HOME} .isolate-search__poster`).first().click(),
      '/pages/hotel/list',
      /#\/pages\/hotel\/list$/,
    ],
  ]
  it.each(cases)('%s', async (_name, tap, route, address) => {
    const app = await openHome()
    // openHome waits for the feed only, and the last case taps one of these posters.
    await expect.poll(() => app.page.locator(`${HOME} .isolate-search__poster`).count()).toBeGreaterThan(0)
    await tap(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(route)
    expect(decodeURI(app.page.url())).toMatch(address)
    await close(app)
  })
})

describe('scanning on a phone without a camera', () => {
  const entries: [string, (page: Page) => Promise<void>][] = [
    ['the column menu', (page) => page.locator(`${HOME} .menu__scan`).click()],
    [
      'the "+" drop-down',
      async (page) => {
        // The drop-down has to be opened first; the scan action is clicked inside it.
        await page.locator(`${HOME} .navigation-bar__plus`).click()
        await page.locator(`${HOME} .navigation-bar__action`, { hasText: '扫一扫' }).click()
      },
    ],
  ]
  it.each(entries)('the scan entry of %s says the camera cannot be used and leaves no scanner up', async (_name, tap) => {
    const app = await openHome()
    await tap(app.page)
    await expect.poll(() => app.page.locator('.van-toast:visible .van-toast__text').textContent()).toBe('无法使用相机')
    expect(await app.page.locator('.tavori-scanner').count()).toBe(0)
    await close(app)
  })
})

describe('an article body that carries script', () => {
  it('shows its text and runs nothing', async () => {
    // Each way of running script sets __ran to a number of its own, so a failure tells which one
    // ran: 1 the script element, 2 the image, 3 the link, 4 the svg.
    const id = await publish(
      '西湖夜游',
      [
        '<p>西湖夜游的正文</p>',
        '<script>window.__ran = 1</script>',
        '<img src="data:image/gif;base64,broken" onerror="window.__ran = 2">',
        '<a href="javascript:window.__ran = 3">点这里</a>',
        '<svg onload="window.__ran = 4"></svg>',
        '<iframe src="https://evil.example/"></iframe>',
      ].join(''),
    )
    const app = await openPhone(browser)
    await watchErrorEvents(app)
    await app.page.goto(app.url(`/pages/article/article?id=${id}`))
    const body = app.page.locator('[data-page="/pages/article/article"] .news-content__html')
    await expect.poll(() => body.textContent(), { timeout: 20000 }).toContain('西湖夜游的正文')
    // The link's script would run only on a click, so the click must come before __ran is read.
    await body.locator('a').click()
    const html = await body.innerHTML()
    for (const gone of ['<script', 'onerror', 'onload', 'javascript:', 'evil.example']) expect(html).not.toContain(gone)
    expect(await app.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    // The click on the link must not have led away from the article either.
    expect(await shownPage(app.page)).toBe('/pages/article/article')
    await close(app)
  })
})

describe('home layout', () => {
  // One layout-shift entry reduced to what a failure message needs: its score, and a line of text
  // for each element that moved.
  interface Shift {
    value: number
    moved: string[]
  }

  it('keeps the feed in its place when the pictures arrive after it, the first poster asked for first', async () => {
    const app = await openPhone(browser)
    await watchErrorEvents(app)
    await app.context.addInitScript(() => {
      const shifts: Shift[] = ((window as { __shifts?: Shift[] }).__shifts = [])
      const name = (node: Node | null) =>
        node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : String(node)
      // `buffered` also delivers shifts recorded before the observer was attached. A line such as
      // "div.box 100+300 → 120+300" means that the element, 300 pixels high, moved down by 20.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number
          sources?: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
        })[]) {
          shifts.push({
            value: entry.value,
            moved: (entry.sources ?? []).map(
              (s) =>
                `${name(s.node)} ${Math.round(s.previousRect.y)}+${Math.round(s.previousRect.height)} → ${Math.round(s.currentRect.y)}+${Math.round(s.currentRect.height)}`,
            ),
          })
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // every picture is held back until the feed's first row has been drawn without it
    let release = () => {}
    // All held routes wait on this one promise. Once it is released, pictures requested later go
    // straight through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await app.page.route(
      (url) => /\.(jpe?g|png|webp|gif|svg)$/i.test(url.pathname),
      async (route) => {
        await held
        await route.continue()
      },
    )
    // the page's load waits for the pictures held back
    await app.page.goto(app.url(), { waitUntil: 'commit' })
    await app.page.locator(`${HOME} .news-feed__block[data-block="0"] .news-list__row`).first().waitFor()
    const posters = app.page.locator(`${HOME} .isolate-search__poster`)
    expect(await posters.count()).toBeGreaterThan(0)
    const boxes = async () => await posters.evaluateAll((all) => all.map((img) => Math.round(img.getBoundingClientRect().height)))
    // Measured while the pictures are still held back, so these are the sizes the layout gives
    // without them.
    const before = await boxes()
    release()
    // `complete` alone is also true for a picture that failed, so the natural width is checked
    // with it.
    await expect
      .poll(() => posters.evaluateAll((all) => (all as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0)))
      .toBe(true)
    // the boxes stood at their size before the pictures came
    expect(before.every((h) => h > 100)).toBe(true)
    expect(await boxes()).toEqual(before)
    expect(
      await posters.evaluateAll((all) => (all as HTMLImageElement[]).map((img) => [img.loading, img.getAttribute('fetchpriority')])),
    ).toEqual(before.map((_h, i) => ['auto', i === 0 ? 'high' : 'low']))
    // the feed's first rows are on the first screen too: their pictures do not wait to load
    const firstRows = await app.page
      .locator(`${HOME} .news-feed__block[data-block="0"] .news-list__row img`)
      .evaluateAll((all) =>
        (all as HTMLImageElement[]).filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.loading),
      )
    expect(firstRows.length).toBeGreaterThan(0)
    expect(firstRows.every((loading) => loading === 'eager')).toBe(true)
    // a later frame has been laid out with every picture in
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const shifts = await app.page.evaluate(() => (window as { __shifts?: Shift[] }).__shifts ?? [])
    // Adds up the scores of all shifts: 0.01 and 0.005 make 0.015, which is still within the limit
    // of 0.02.
    const total = shifts.reduce((n, s) => n + s.value, 0)
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02)
    await close(app)
  })
})
