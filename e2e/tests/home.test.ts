// The home feed against the reference server with its seed, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = '[data-page="/pages/recommend/recommend"]'
const POSTERS = ['Tavori住——在线交流、电话咨询、更多优惠！', '我的地盘，邀你来看！', '唐宫夜宴', '紧急公关', '山海情', '乘风破浪的姐姐 第二季', '奇葩说 第七季']
const GUIDE_BLOCKS = [0, 2, 4, 7, 9, 12]

function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => getComputedStyle(el).display !== 'none')
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })
}

const blockCount = (page: Page) => page.locator(`${HOME} .recommend__feed > .news-list`).count()

/** The titles of each feed block, in order. */
function blockTitles(page: Page): Promise<string[][]> {
  return page.evaluate((home) => {
    const blocks = [...document.querySelectorAll(`${home} .recommend__feed > .news-list`)]
    return blocks.map((b) => [...b.querySelectorAll('.news-item__title')].map((t) => t.textContent?.trim() ?? ''))
  }, HOME)
}

async function openHome(): Promise<AppPage> {
  const app = await openPhone(browser)
  await app.page.goto(app.url())
  await expect.poll(() => blockCount(app.page), { timeout: 20000 }).toBe(13)
  await expect.poll(() => app.page.locator(`${HOME} .reload-page`).count()).toBe(0)
  return app
}

async function close(app: AppPage): Promise<void> {
  expect(app.problems).toEqual([])
  await app.context.close()
}

describe('home feed', () => {
  it('shows the seeded guides between the posters, every picture drawn', async () => {
    const app = await openHome()
    const titles = await blockTitles(app.page)
    const guides = titles[0]
    expect(guides.length).toBeGreaterThan(0)
    expect(guides.every((t) => t.length > 0)).toBe(true)
    for (const i of GUIDE_BLOCKS) expect(titles[i]).toEqual(guides)
    expect(titles.filter((_t, i) => !GUIDE_BLOCKS.includes(i))).toEqual(POSTERS.map((t) => [t]))
    await expect.poll(() => app.page.locator(`${HOME} .isolate-search__poster`).count()).toBeGreaterThan(0)

    // every picture of the first page, the lazy ones too, loads and decodes
    const broken = await app.page.evaluate(async (home) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${home} img`)]
      await Promise.all(
        images.map((img) => {
          img.loading = 'eager'
          return img.decode().catch(() => undefined)
        }),
      )
      return { count: images.length, broken: images.filter((img) => img.naturalWidth === 0).map((img) => img.src) }
    }, HOME)
    expect(broken.count).toBeGreaterThan(20)
    expect(broken.broken).toEqual([])
    await close(app)
  })

  it('appends a second page of other guides when scrolled to the bottom', async () => {
    const app = await openHome()
    const first = (await blockTitles(app.page))[0]
    await app.page.locator(`${HOME} .page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => blockCount(app.page), { timeout: 20000 }).toBe(26)
    const titles = await blockTitles(app.page)
    expect(titles[13].length).toBeGreaterThan(0)
    expect(titles[13]).not.toEqual(first)
    expect(titles.slice(13).filter((_t, i) => !GUIDE_BLOCKS.includes(i))).toEqual(POSTERS.map((t) => [t]))
    await close(app)
  })
})

describe('home taps', () => {
  const cases: [string, (page: Page) => Promise<void>, string, RegExp][] = [
    [
      'a guide opens its article',
      (page) => page.locator(`${HOME} .recommend__feed > .news-list`).first().locator('.news-list__row').first().click(),
      '/pages/article/article',
      /#\/pages\/article\/article\?id=\d+$/,
    ],
    [
      'the hotel poster opens the hotel list',
      (page) => page.locator(`${HOME} .recommend__feed > .news-list`).nth(1).locator('.news-list__row').click(),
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
    await expect.poll(() => app.page.locator(`${HOME} .isolate-search__poster`).count()).toBeGreaterThan(0)
    await tap(app.page)
    await expect.poll(() => shownPage(app.page)).toBe(route)
    expect(decodeURI(app.page.url())).toMatch(address)
    await close(app)
  })
})
