/*
 * Drives the app's frame in a phone-sized browser: tabs, the stack of pages, its tie to the
 * browser history, the skeleton, the wide layout, the reach-bottom signal and the icon. Pages are
 * told apart by their data-page attribute, and those covered by another stay in the document, so
 * the helpers look for the one on show. A test starts the app, moves by address, tap or history,
 * and polls until the expected page appears. Scrolling goes through one helper that resolves after
 * the page's own scroll handler, which lets the signal's counter be read directly.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'
import { routes } from '../../app/src/config/routes'
// the tab bar as the product gives it, written out: not the table the app draws from
import { TAB_BAR } from '../../app/tests/platform/routeTable'

/**
 * Launched once for the whole run; pages, history and storage belong to the context that each test
 * opens and closes.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const home = '/pages/recommend/recommend'
/**
 * Resolved from this module's own place, so the lookup of screen files does not depend on the
 * directory the tests are started in.
 */
const pagesDir = fileURLToPath(new URL('../../app/src/pages', import.meta.url))

/** A page that is no tab and whose screen is not written yet, so its placeholder field is there; undefined once all are. */
const placeholderRoute = routes.find((r) => !r.tab && !r.native && !existsSync(`${pagesDir}${r.path.slice('/pages'.length)}.vue`))?.path
/** Two pages that are not tabs, for pushing one above the other. */
const [firstPage, secondPage] = [placeholderRoute ?? '/pages/more/timeCompute', '/pages/food/food']

/** The route of the page on show. */
function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
      (el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none',
    )
    // Any count other than one comes back as text, so a failed poll tells how many pages were
    // displayed instead of naming one of them.
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })
}

/**
 * The locator is resolved at each use and so follows the page on show: taken on one page, it means
 * the upper page after a push and the first page again after going back.
 */
const shownScroll = (page: Page) => page.locator('[data-page]:visible .page__scroll')

/** Scrolls a page's area and resolves a frame after the scroll has reached it, its own handler included. */
const scrollArea = (area: Locator, where: { bottom?: true; top?: true; by?: number; gap?: number }) =>
  area.evaluate(
    (el, w) =>
      new Promise<void>((handled) => {
        // The greatest possible scrollTop. With 3800 pixels of content in an area 800 high it is
        // 3000, and a gap of 80 then leads to 2920.
        const bottom = el.scrollHeight - el.clientHeight
        // If several wishes are given, bottom goes before top, top before gap and gap before by;
        // with none the area stays where it is.
        const to = w.bottom ? bottom : w.top ? 0 : w.gap !== undefined ? bottom - w.gap : el.scrollTop + (w.by ?? 0)
        // already there: no scroll event will come
        if (Math.abs(Math.min(Math.max(to, 0), bottom) - el.scrollTop) < 1) return requestAnimationFrame(() => handled())
        // The listener must be there before the position is set. The frame asked for inside it
        // comes after the scroll event has been handed to its other listeners, so the page's own
        // handler has run by the time the promise resolves.
        el.addEventListener('scroll', () => requestAnimationFrame(() => handled()), { once: true })
        el.scrollTop = to
      }),
    where,
  )

/** Opens a page the way a typed or tapped address does. */
async function openByAddress(page: Page, url: string): Promise<void> {
  // Setting the hash inside the page keeps the running app and adds a step to the history, which
  // the tests that go back rely on.
  await page.evaluate((u) => (location.hash = '#' + u), url)
  // data-page holds the bare route, so the query is cut off before comparing.
  await expect.poll(() => shownPage(page)).toBe(url.split('?')[0])
}

/** The browser's back button (history.back: page.goBack waits for loads that a hash step never has). */
const browserBack = (page: Page) => page.evaluate(() => history.back())

/** Uncaught errors only: the answers of routes other screens call are their tests' business. */
const pageErrors = (app: AppPage) => app.problems.filter((p) => p.startsWith('page error'))

/**
 * Waits for a page to be attached, not visible: under a deep link the first page in the document
 * may be one that is covered.
 */
async function started(app: AppPage, hash = ''): Promise<void> {
  await app.page.goto(app.url(hash))
  await app.page.locator('[data-page]').first().waitFor({ state: 'attached' })
}

describe('app shell', () => {
  it('opens on the home tab and switches between all five tabs', async () => {
    const app = await openPhone(browser)
    await started(app)
    await expect.poll(() => shownPage(app.page)).toBe(home)
    const tabs = app.page.locator('.tab-bar__item')
    await expect.poll(() => tabs.allTextContents()).toEqual(TAB_BAR.list.map((t) => t.text))

    // Home is already open, so the round starts at the second tab and comes back to the first at
    // the end; that way each tap is a real change, the one to home included.
    for (const item of [...TAB_BAR.list.slice(1), TAB_BAR.list[0]]) {
      await app.page.locator(`[data-tab="${item.pagePath}"]`).click()
      await expect.poll(() => shownPage(app.page)).toBe('/' + item.pagePath)
      // Waiting for the selected mark first means the icon read next belongs to the new tab and
      // not to the one just left.
      await expect.poll(() => app.page.locator('.tab-bar__item--selected').getAttribute('data-tab')).toBe(item.pagePath)
      const icon = await app.page.locator('.tab-bar__item--selected img').getAttribute('src')
      expect(icon).toContain(item.selectedIconPath)
      expect(decodeURI(new URL(app.page.url()).hash)).toBe('#/' + item.pagePath)
    }
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('keeps a page with its text and scroll place below a pushed page, and the browser back pops', async () => {
    const app = await openPhone(browser)
    await started(app)
    await openByAddress(app.page, firstPage + '?from=shell')
    const area = shownScroll(app.page)
    // Placeholder screens bring their own field; a finished screen gets one put in below, with
    // 3000 pixels of filler so that there is something to scroll.
    let field = area.locator('.placeholder-page__field')
    if (!placeholderRoute) {
      // every screen is written: bring a field of our own into the page
      await area.evaluate((el) => el.insertAdjacentHTML('afterbegin', '<input class="shell-test-field"><div style="height:3000px"></div>'))
      field = area.locator('.shell-test-field')
    }
    await field.fill('西湖一日游')
    // Any place other than 0 would do, as long as the content is tall enough to reach it; a page
    // built anew would start at the top.
    await area.evaluate((el) => (el.scrollTop = 300))

    await openByAddress(app.page, secondPage)
    // Home, the first page and the second must all be in the document. More are allowed, since
    // this counts hidden pages too.
    expect(await app.page.locator('[data-page]').count()).toBeGreaterThanOrEqual(3)

    await browserBack(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(firstPage)
    // Typed text lives only in the input element, so finding it again proves that the page was
    // kept and not drawn a second time.
    await expect(field.inputValue()).resolves.toBe('西湖一日游')
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(300)

    await browserBack(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(home)
    // Going back must take the page out of the document, not merely hide it; otherwise each visit
    // would leave one behind.
    await expect.poll(() => app.page.locator(`[data-page="${firstPage}"]`).count()).toBe(0)
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('closes a page with the navigation bar back button, keeping the browser history in step', async () => {
    const app = await openPhone(browser)
    await started(app)
    // Two pages are pushed so that there is still one to go back to after the upper one is closed
    // by its button.
    await openByAddress(app.page, '/pages/more/timeCompute')
    await openByAddress(app.page, '/pages/food/food')
    await app.page.locator('[data-page="/pages/food/food"] [data-exit="back"]').click()
    await expect.poll(() => shownPage(app.page)).toBe('/pages/more/timeCompute')
    await expect.poll(() => decodeURI(new URL(app.page.url()).hash)).toBe('#/pages/more/timeCompute')
    // This step is the real proof: had the button closed the page without moving the history, the
    // browser's back would lead to the wrong entry instead of home.
    await browserBack(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(home)
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('opens a deep link above home, and back returns home', async () => {
    const app = await openPhone(browser)
    await started(app, '/pages/news/news?id=5')
    await expect.poll(() => shownPage(app.page)).toBe('/pages/news/news')
    // Home lies below although the address never named it, which gives the back step below
    // somewhere to go within the app.
    expect(await app.page.locator(`[data-page="${home}"]`).count()).toBe(1)
    expect(decodeURI(new URL(app.page.url()).hash)).toBe('#/pages/news/news?id=5')

    await browserBack(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(home)
    expect(new URL(app.page.url()).hash).toBe('#' + home)
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('shows a skeleton, not a blank page, while a screen’s code is on its way, then the screen', async () => {
    const app = await openPhone(browser)
    // The empty function only gives the variable a value from the start; the promise on the next
    // line runs its callback at once and puts the real resolver in its place.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set up before the page is loaded, so the request for the news screen's script is caught and
    // held until release is called.
    await app.page.route(
      (url) => /\/assets\/news-[\w-]+\.js$/.test(url.pathname),
      async (route) => {
        await held
        await route.continue()
      },
    )
    // Returns as soon as the navigation is committed. Waiting for the load event could block on
    // the very script that is being held.
    await app.page.goto(app.url('/pages/news/news?id=5'), { waitUntil: 'commit' })
    const page = app.page.locator('[data-page="/pages/news/news"]')
    await page.locator('.page__skeleton .van-skeleton').first().waitFor()
    expect(await page.locator('.page__skeleton .van-skeleton').count()).toBeGreaterThan(1)
    // The skeleton has been seen by now, so the script may go on; released any earlier, the screen
    // could replace it before the check.
    release()
    await page.locator('.page__skeleton').waitFor({ state: 'detached' })
    // The skeleton's going is not enough, as a blank area would pass as well: the area must also
    // have content of its own.
    await expect
      .poll(() => page.locator('.page__scroll').evaluate((el) => el.children.length > 0 && !el.querySelector('.page__skeleton')))
      .toBe(true)
    await expect.poll(() => shownPage(app.page)).toBe('/pages/news/news')
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('opens home for an address naming no page', async () => {
    const app = await openPhone(browser)
    // The query is there to show that an unknown route is turned away even with parameters.
    await started(app, '/pages/nowhere/nowhere?id=1')
    await expect.poll(() => shownPage(app.page)).toBe(home)
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  it('draws the app as a centred phone-width column on a wide screen', async () => {
    const app = await openPhone(browser)
    await app.page.setViewportSize({ width: 1280, height: 800 })
    await started(app)
    // The size is set before the app starts, so the column is measured as first laid out: 480
    // wide, with (1280 - 480) / 2 = 400 pixels free on the left.
    const box = await app.page.locator('.app-shell').boundingBox()
    expect(box).toMatchObject({ x: (1280 - 480) / 2, width: 480, height: 800 })
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })

  // A list answers its bottom with its next page, which moves the bottom again; such a page is first read to its end
  // (`done`), so that only the shell's own distance is measured.
  it.each([
    { route: '/pages/guide/list', gap: 80, fires: true, done: '.list-end:not(.list-end--retry)' },
    { route: '/pages/more/timeCompute', gap: 80, fires: false, done: undefined },
    { route: '/pages/more/timeCompute', gap: 30, fires: true, done: undefined },
  ])('raises reach-bottom on $route $gap px above the bottom: $fires', async ({ route, gap, fires, done }) => {
    // The rows bracket the distance: the guide list already reports at 80 pixels, while the other
    // page is silent at 80 and reports at 30.
    const app = await openPhone(browser)
    await started(app)
    await openByAddress(app.page, route)
    const area = shownScroll(app.page)
    // The counter is kept as text in an attribute; as a number it can be compared with one more
    // than before.
    const arrivals = () => area.getAttribute('data-reach-bottom').then(Number)
    // The filler makes the area tall enough for the top to lie well outside the distance, whatever
    // the screen itself contains.
    await area.evaluate((el) => el.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>'))
    if (done) {
      const end = area.locator(done)
      await expect
        .poll(async () => {
          // Each round leaves the bottom before returning to it, since staying there raises no new
          // report and the next page of the list would not be fetched.
          await scrollArea(area, { top: true })
          await scrollArea(area, { bottom: true })
          return end.isVisible()
        })
        .toBe(true)
    }
    // Back to the top, so that the move to the gap counts as a new arrival.
    await scrollArea(area, { top: true })
    // Reading the list to its end has raised the counter already, so only the difference from here
    // on matters.
    const before = await arrivals()
    await scrollArea(area, { gap })
    // A single read is enough because scrollArea waits for the handler; polling for an unchanged
    // number would pass at once and prove nothing.
    expect(await arrivals()).toBe(before + (fires ? 1 : 0))
    await app.context.close()
  })

  it('raises reach-bottom once per arrival at the bottom', async () => {
    const app = await openPhone(browser)
    await started(app)
    await openByAddress(app.page, firstPage)
    const area = shownScroll(app.page)
    await area.evaluate((el) => el.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>'))
    const arrivals = () => area.getAttribute('data-reach-bottom')
    // Adding content without scrolling is no arrival, so the counter still stands at 0.
    expect(await arrivals()).toBe('0')
    await scrollArea(area, { bottom: true })
    expect(await arrivals()).toBe('1')
    // still within the distance: no second report
    await scrollArea(area, { by: -10 })
    // Ten pixels up and down again stays within the distance, so the count must remain 1.
    await scrollArea(area, { bottom: true })
    expect(await arrivals()).toBe('1')
    // Going to the top leaves the distance, which makes the next arrival count again.
    await scrollArea(area, { top: true })
    await scrollArea(area, { bottom: true })
    expect(await arrivals()).toBe('2')
    // a page appended while the reader stands at the bottom, and one fling to the new bottom within a frame, whose
    // scroll events come as one
    await area.evaluate((el) => el.insertAdjacentHTML('beforeend', '<div style="height:3000px"></div>'))
    // Both moves are made in one call, so no frame is drawn between them. The first lies far above
    // the new bottom, the second right on it, yet only the final place can be seen by the handler.
    await area.evaluate((el) => {
      el.scrollBy(0, 200)
      el.scrollTo(0, el.scrollHeight)
    })
    // These moves did not go through scrollArea, so nothing has waited for the handler and the
    // counter has to be polled.
    await expect.poll(arrivals).toBe('3')
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })
})

describe('app icon', () => {
  it('the icon the browser asks for on loading the app answers with a picture', async () => {
    const app = await openPhone(browser)
    // the browser's own icon request reaches neither page events nor routes; the network log shows it
    const cdp = await app.context.newCDPSession(app.page)
    // The log and its listener must be ready before the app is loaded, or the icon's answer could
    // pass unheard.
    await cdp.send('Network.enable')
    const icon = new Promise<{ status: number; url: string; mimeType: string }>((resolve) =>
      cdp.on('Network.responseReceived', ({ response }) => {
        // Only the path is searched, so a query cannot match by chance. A second matching answer
        // changes nothing, because a promise settles once.
        if (/favicon/i.test(new URL(response.url).pathname)) resolve(response)
      }),
    )
    await started(app)
    const answer = await icon
    // The type is checked along with the status because a server may answer an unknown path with
    // 200 and an HTML page.
    expect({ status: answer.status, type: answer.mimeType }).toEqual({ status: 200, type: expect.stringMatching(/^image\//) })
    expect(pageErrors(app)).toEqual([])
    await app.context.close()
  })
})
