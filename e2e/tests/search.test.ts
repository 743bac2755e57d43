// Searching from the home search box against the reference server with its seed, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'

/**
 * Shared by the tests of both groups below; each opens a phone of its own and closes its context
 * when done.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each selector names a page by its route. Pages below the one on show stay in the document, so
 * lookups are scoped to a page to keep out matches from those underneath.
 */
const HOME = '[data-page="/pages/recommend/recommend"]'
const SEARCH = '[data-page="/pages/recommend/search"]'
const NEWS = '[data-page="/pages/news/news"]'
const WEBVIEW = '[data-page="/pages/recommend/webview"]'
const CHANNEL = '[data-page="/pages/channel/channel"]'
const LIST = '[data-page="/pages/article/list"]'

/**
 * Gives the route only when exactly one page is displayed. Otherwise the text carries the number,
 * so a poll that fails during a change of pages says, for example, "2 pages on show".
 */
function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => getComputedStyle(el).display !== 'none')
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })
}

/**
 * Titles come in document order and are read at once, without waiting, so callers poll for the
 * expected length first.
 */
const resultTitles = (page: Page) => page.locator(`${SEARCH} .news-item__title`).allTextContents()

describe('search', () => {
  it('lists the seeded news for a keyword from the home search box, three a page, and opens one', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url())
    const box = page.locator(`${HOME} .navigation-bar__search input`)
    await box.fill('杭州')
    await box.press('Enter')

    await expect.poll(() => shownPage(page), { timeout: 20000 }).toBe('/pages/recommend/search')
    // The browser percent-encodes the keyword in the address, so it is decoded before the
    // comparison.
    expect(decodeURI(page.url())).toMatch(/#\/pages\/recommend\/search\?search=杭州$/)
    await expect.poll(() => resultTitles(page), { timeout: 20000 }).toHaveLength(3)
    await expect.poll(() => page.locator(`${SEARCH} .reload-page`).count()).toBe(0)
    expect(await page.locator(`${SEARCH} input`).inputValue()).toBe('杭州')
    // Kept for the check after scrolling that the next page is added below these three and does
    // not replace or reorder them.
    const first = await resultTitles(page)
    expect(first.some((t) => t.includes('杭州'))).toBe(true)

    // the next page at the bottom, every picture of the results drawn
    await page.locator(`${SEARCH} .page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Three results from the first page and three from the second.
    await expect.poll(() => resultTitles(page), { timeout: 20000 }).toHaveLength(6)
    expect((await resultTitles(page)).slice(0, 3)).toEqual(first)
    // Lazy pictures outside the view might not load at all, so each is switched to eager first. A
    // failed decode is swallowed, or it would reject the whole wait; the broken picture then shows
    // itself by a natural width of 0. The selector is passed in because the function runs in the
    // page, where SEARCH does not exist.
    const broken = await page.evaluate(async (search) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${search} img`)]
      await Promise.all(images.map((img) => ((img.loading = 'eager'), img.decode().catch(() => undefined))))
      return images.filter((img) => img.naturalWidth === 0).map((img) => img.src)
    }, SEARCH)
    expect(broken).toEqual([])

    // a result of the site's own opens its news screen
    const titles = await resultTitles(page)
    // Titles starting with 外站 mark the outside results, so the first title without it is one of
    // the site's own.
    const own = titles.findIndex((t) => !t.startsWith('外站'))
    // findIndex gives -1 when nothing matches, and nth(-1) would quietly pick the last row, so
    // this must hold before the click.
    expect(own).toBeGreaterThanOrEqual(0)
    await page.locator(`${SEARCH} .news-list__row`).nth(own).click()
    await expect.poll(() => shownPage(page)).toBe('/pages/news/news')
    expect(decodeURI(page.url())).toMatch(/#\/pages\/news\/news\?id=\d+$/)
    // The news screen must carry the title of the row that was tapped, which ties the id in the
    // address to the right article.
    await expect.poll(() => page.locator(`${NEWS} .news-title__text`).textContent(), { timeout: 20000 }).toBe(titles[own])

    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('an outside result opens its address in the web page; a javascript: link shows a notice instead', async () => {
    const app = await openPhone(browser)
    const { page } = app
    const dialogs: string[] = []
    // Once a listener is attached, Playwright leaves dialogs to it, and the page would stand still
    // until one is answered; so each is noted and dismissed.
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()))
    // the outside site stands in for itself: this machine has no way out
    await page.route('https://www.mafengwo.cn/**', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p id="outside">马蜂窝攻略</p>' }),
    )
    await page.goto(app.url('/pages/recommend/search?search=杭州'))
    await expect.poll(() => resultTitles(page), { timeout: 20000 }).toHaveLength(3)
    // The index of the title is used for the row as well, which relies on one title for each row
    // in the same order.
    const outside = (await resultTitles(page)).findIndex((t) => t.startsWith('外站'))
    expect(outside).toBeGreaterThanOrEqual(0)
    const row = page.locator(`${SEARCH} .news-list__row`).nth(outside)
    // drawn with its one complete picture
    expect(
      await row.locator('.news-1 img').evaluate((img: HTMLImageElement) =>
        img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        ),
      ),
    ).toBe(true)
    // The row's picture has been judged by now; the tap leads away from the results.
    await row.click()
    await expect.poll(() => shownPage(page)).toBe('/pages/recommend/webview')
    expect(await page.locator(`${WEBVIEW} iframe`).getAttribute('src')).toMatch(/^https:\/\/www\.mafengwo\.cn\//)
    // Reading the text inside the frame shows that the address was really loaded, not merely set
    // on the iframe.
    await expect.poll(() => page.frameLocator(`${WEBVIEW} iframe`).locator('#outside').textContent(), { timeout: 20000 }).toBe('马蜂窝攻略')

    // Only the part after the hash changes, so the app is not loaded anew and the earlier web page
    // stays in the document.
    await page.goto(app.url('/pages/recommend/webview?link=javascript:alert(document.cookie)'))
    // the address opens a second web page above the first
    const refused = page.locator(WEBVIEW).last()
    // A locator is looked up afresh at each use, so last() could still mean the first web page
    // until the second is there. The count has to reach 2 before the notice is read.
    await expect.poll(() => page.locator(WEBVIEW).count()).toBe(2)
    await expect.poll(() => refused.locator('.webview__notice').textContent()).toBe('无法打开该链接')
    // No iframe at all is made for the refused link, and the empty dialog list confirms that its
    // alert did not run.
    expect(await refused.locator('iframe').count()).toBe(0)
    expect(dialogs).toEqual([])
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('channel and article list', () => {
  // The entries of the menu's first row, leaving out the scan button that sits among them.
  const entries = (page: Page, screen: string) =>
    page.locator(`${screen} .menu__row:first-child .menu__entry:not(.menu__scan)`).allTextContents()
  // A screen can hold several lists, and nth counts them from 0; on the article list the own
  // articles are at 0 and the outside ones at 1.
  const listTitles = (page: Page, screen: string, nth: number) =>
    page.locator(`${screen} .news-list`).nth(nth).locator('.news-item__title').allTextContents()

  it('the menu leads from home to the travel column and on to the guides; a type with few articles shows outside ones', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url())
    await page.locator(`${HOME} .menu__entry`, { hasText: '旅游Vandrel' }).click()
    await expect.poll(() => shownPage(page), { timeout: 20000 }).toBe('/pages/channel/channel')
    expect(decodeURI(page.url())).toMatch(/#\/pages\/channel\/channel\?id=22$/)
    await expect.poll(() => listTitles(page, CHANNEL, 0), { timeout: 20000 }).toHaveLength(10)
    // The whole row is compared, so a missing, extra or misplaced entry fails.
    await expect.poll(() => entries(page, CHANNEL)).toEqual(['首页', '旅游攻略', 'Tavori住'])

    await page.locator(`${CHANNEL} .menu__entry`, { hasText: '旅游攻略' }).click()
    await expect.poll(() => shownPage(page)).toBe('/pages/article/list')
    await expect.poll(() => listTitles(page, LIST, 0), { timeout: 20000 }).toHaveLength(10)
    await expect.poll(() => page.locator(`${LIST} .menu__entry--marked`).first().textContent()).toBe('旅游攻略')
    // Ten guides are enough to fill the screen, so the second list stays without outside articles.
    expect(await listTitles(page, LIST, 1)).toEqual([])

    // Another id of the same screen opens a second list page above the guides, hence last() for
    // the one on top.
    await page.goto(app.url('/pages/article/list?id=7'))
    const takeAway = page.locator(LIST).last()
    await expect
      .poll(() => takeAway.locator('.news-list').nth(1).locator('.news-item__title').count(), { timeout: 20000 })
      .toBeGreaterThan(0)
    const own = await takeAway.locator('.news-list').nth(0).locator('.news-item__title').allTextContents()
    // Having fewer than three articles is what makes this type a case for outside ones; a fuller
    // seed would void the test.
    expect(own.length).toBeLessThan(3)
    const outside = await takeAway.locator('.news-list').nth(1).locator('.news-item__title').allTextContents()
    // every is true for an empty list as well, so this check leans on the poll above having seen
    // at least one outside title.
    expect(outside.every((t) => t.startsWith('【外站】'))).toBe(true)

    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
