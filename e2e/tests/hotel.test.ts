// Finding a hotel against the reference server with its seed, in a phone-sized Chromium: by name, by category, near a city.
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

const LIST = '[data-page="/pages/hotel/list"]'
const DETAIL = '[data-page="/pages/hotel/hotel/hotel"]'

/** The hotel list on show (the one on top when several stand in the stack). */
const shownList = (page: Page) => page.locator(`${LIST}:visible`)
/**
 * allTextContents() does not wait and gives an empty list while no card is drawn, so the tests
 * poll it or first wait for a length above zero.
 */
const hotelNames = (page: Page) => shownList(page).locator('.hotel-card__name').allTextContents()
/**
 * The app's route, query included, is in the hash. Decoding it lets the tests compare Chinese
 * search words as they are written.
 */
const shownRoute = (page: Page) => page.evaluate(() => decodeURI(location.hash))

describe('hotels', () => {
  it('a keyword search lists the matching hotel; its rooms show with prices; back returns to the same search', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url('/pages/hotel/list'))
    // Waits for the unfiltered list of ten before typing, so that the single name found later must
    // come from the search.
    await expect.poll(() => hotelNames(page), { timeout: 20000 }).toHaveLength(10)

    await shownList(page).locator('.hotel-list__input').fill('湖畔')
    await shownList(page).locator('.hotel-list__input').press('Enter')
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toBe('#/pages/hotel/list?search=湖畔')
    // Compares the whole list, so a further hotel that does not match the keyword would fail the
    // test.
    await expect.poll(() => hotelNames(page), { timeout: 20000 }).toEqual(['杭州西湖湖畔精品酒店'])

    await shownList(page).locator('.hotel-card').first().click()
    const detail = page.locator(`${DETAIL}:visible`)
    await expect.poll(() => detail.locator('.hotel-title__name').textContent(), { timeout: 20000 }).toBe('杭州西湖湖畔精品酒店')
    // Prices are read without waiting, so at least one room row must be there first; an empty list
    // would also pass the every() below.
    await expect.poll(() => detail.locator('.hotel-rooms__row').count(), { timeout: 20000 }).toBeGreaterThan(0)
    const prices = await detail.locator('.hotel-rooms__price').allTextContents()
    // Accepts a yen sign with whole digits, such as ¥388, or 暂无 for a room without a price. A lone
    // ¥ or ¥38.5 fails.
    expect(prices.every((p) => /^(¥\d+|暂无)$/.test(p))).toBe(true)

    await detail.locator('.hotel-cover__back').click()
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toBe('#/pages/hotel/list?search=湖畔')
    await expect.poll(() => hotelNames(page), { timeout: 20000 }).toEqual(['杭州西湖湖畔精品酒店'])
    // Going back must restore the field as well as the result, not only the address.
    expect(await shownList(page).locator('.hotel-list__input').inputValue()).toBe('湖畔')
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a category of the grid lists the homestays and apartments', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url('/pages/hotel/list'))
    await shownList(page).locator('.picture-grid__entry', { hasText: '民宿公寓' }).click()
    // One grid entry stands for two kinds of lodging, passed on as a single filter with a comma
    // between the words.
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toBe('#/pages/hotel/list?filter=民宿,公寓')
    await expect.poll(async () => (await hotelNames(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
    const names = await hotelNames(page)
    // The pattern is wider than the filter words, because 四合院 and 客栈 count as homestays by name
    // too.
    expect(names.every((n) => /民宿|公寓|四合院|客栈/.test(n))).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('booking a room', () => {
  it("a room's 预订 opens the order form, which asks for the stay dates before anything goes out", async () => {
    const app = await openPhone(browser)
    const { page } = app
    // Opens the search by its address instead of typing, so the first card is a hotel matching 湖畔.
    await page.goto(app.url('/pages/hotel/list?search=湖畔'))
    await shownList(page).locator('.hotel-card').first().click()
    const detail = page.locator(`${DETAIL}:visible`)
    await detail.locator('.hotel-rooms__order').first().click()
    // The form's address carries nothing but the numeric id of the room.
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toMatch(/^#\/pages\/hotel\/order\/submitOrder\?room=\d+$/)
    const form = page.locator('[data-page="/pages/hotel/order/submitOrder"]:visible')
    // The name is filled in and the dates are left open, so that the message can only be about the
    // dates.
    await form.locator('.submit-order__client input').fill('王小明')
    await form.locator('.submit-order__submit').click()
    await expect
      .poll(() => page.locator('.van-toast:visible .van-toast__text').textContent(), { timeout: 5000 })
      .toBe('请选择入住和离店日期')
    // The refused submit must leave the form open with what was typed.
    expect(await form.locator('.submit-order__client input').inputValue()).toBe('王小明')
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('hotels near a city', () => {
  it('a city picked from the letter index opens a list of the hotels near it', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url('/pages/hotel/list'))
    // Without a position from the device the list starts at 北京市. Waiting for it makes the later
    // change to 厦门 a visible effect of the pick.
    await expect.poll(() => shownList(page).locator('.hotel-query__city-name').textContent(), { timeout: 20000 }).toBe('北京市')
    await shownList(page).locator('.hotel-query__city').click()
    const picker = page.locator('[data-page="/pages/hotel/hotelPosition/positionList"]:visible')
    // The index goes by the first letter of the pinyin, so 厦门 (Xiamen) is under X.
    await picker.locator('.van-index-bar__index', { hasText: 'X' }).click()
    const xiamen = picker.locator('.position-list__city', { hasText: '厦门' })
    await expect.poll(() => xiamen.isVisible(), { timeout: 10000 }).toBe(true)
    // the jump brought the group into the picker's view
    const box = await xiamen.boundingBox()
    // isVisible() is also true for an element scrolled out of view, so the position is checked
    // too: a top edge from 0 up to just under 844 counts. A missing box gives null and fails.
    expect(box && box.y >= 0 && box.y < 844).toBe(true)
    await xiamen.click()

    // The pick returns to the list without a query and changes only the city name; the hotels are
    // asked for when the button is pressed.
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toBe('#/pages/hotel/list')
    await expect.poll(() => shownList(page).locator('.hotel-query__city-name').textContent(), { timeout: 5000 }).toBe('厦门')
    await shownList(page).locator('.hotel-query__button').click()
    // Longitude comes first, then latitude, joined by an underscore: Xiamen lies near 118° east
    // and 24° north.
    await expect.poll(() => shownRoute(page), { timeout: 20000 }).toMatch(/^#\/pages\/hotel\/list\?coordinates=118\.\d+_24\.\d+$/)
    await expect.poll(async () => (await hotelNames(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
    expect((await hotelNames(page)).every((n) => n.startsWith('厦门'))).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('the device position puts the list at the nearest city', async () => {
    // The position given is in Hangzhou, and the permission is granted in advance so that no
    // prompt stands in the way.
    const app = await openPhone(browser, { permissions: ['geolocation'], geolocation: { latitude: 30.2592, longitude: 120.1303 } })
    const { page } = app
    await page.goto(app.url('/pages/hotel/list'))
    // The test above, which grants no position, starts at 北京市, so 杭州 here shows that the position
    // was used.
    await expect.poll(() => shownList(page).locator('.hotel-query__city-name').textContent(), { timeout: 20000 }).toBe('杭州')
    await shownList(page).locator('.hotel-query__button').click()
    await expect.poll(async () => (await hotelNames(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
    expect((await hotelNames(page)).every((n) => n.startsWith('杭州'))).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
