// Searching from the home search box against the reference server with its seed, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = '[data-page="/pages/recommend/recommend"]'
const SEARCH = '[data-page="/pages/recommend/search"]'
const NEWS = '[data-page="/pages/news/news"]'

function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => getComputedStyle(el).display !== 'none')
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })
}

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
    expect(decodeURI(page.url())).toMatch(/#\/pages\/recommend\/search\?search=杭州$/)
    await expect.poll(() => resultTitles(page), { timeout: 20000 }).toHaveLength(3)
    await expect.poll(() => page.locator(`${SEARCH} .reload-page`).count()).toBe(0)
    expect(await page.locator(`${SEARCH} input`).inputValue()).toBe('杭州')
    const first = await resultTitles(page)
    expect(first.some((t) => t.includes('杭州'))).toBe(true)

    // the next page at the bottom, every picture of the results drawn
    await page.locator(`${SEARCH} .page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => resultTitles(page), { timeout: 20000 }).toHaveLength(6)
    expect((await resultTitles(page)).slice(0, 3)).toEqual(first)
    const broken = await page.evaluate(async (search) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${search} img`)]
      await Promise.all(images.map((img) => ((img.loading = 'eager'), img.decode().catch(() => undefined))))
      return images.filter((img) => img.naturalWidth === 0).map((img) => img.src)
    }, SEARCH)
    expect(broken).toEqual([])

    // a result of the site's own opens its news screen
    const titles = await resultTitles(page)
    const own = titles.findIndex((t) => !t.startsWith('外站'))
    expect(own).toBeGreaterThanOrEqual(0)
    await page.locator(`${SEARCH} .news-list__row`).nth(own).click()
    await expect.poll(() => shownPage(page)).toBe('/pages/news/news')
    expect(decodeURI(page.url())).toMatch(/#\/pages\/news\/news\?id=\d+$/)
    await expect.poll(() => page.locator(`${NEWS} .news-title__text`).textContent(), { timeout: 20000 }).toBe(titles[own])

    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
