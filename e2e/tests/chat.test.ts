// A user writes to a hotel from the hotel list and the hotel answers from its terminal (`npm run hotel`): the answer
// shows in the open conversation; with the conversation closed it counts on the home tab, in the settings and in the
// conversation list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { signUp } from '../harness/content'
import { hotelTerminal, type HotelTerminal } from '../harness/hotel'

const CHAT = '[data-page="/pages/chat/message"]:visible'
const LIST = '[data-page="/pages/chat/messageList"]:visible'
const HOME = '[data-page="/pages/recommend/recommend"]'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('chatting with a hotel', () => {
  it('writes from the hotel list, sees the answer in the conversation, and finds a later answer counted once it is closed', async () => {
    const session = await signUp('e2e_chat')

    const app = await openPhone(browser)
    const { page, context } = app
    await context.addInitScript((s) => {
      if (!location.pathname.startsWith('/mobile/tavori/')) return
      localStorage.setItem('vandrel_token', s.token)
      localStorage.setItem('vandrel_loginid', s.loginid)
    }, session)
    let hotel: HotelTerminal | undefined
    try {
      await page.goto(app.url('/pages/hotel/list'))
      const name = await page.locator('.hotel-card__name').first().textContent()
      await page.locator('.hotel-card__talk').first().click()
      await page.getByText('咨询酒店', { exact: true }).click()
      const chat = page.locator(CHAT)
      await chat.waitFor()
      const hotelId = Number(/[?&]id=(\d+)/.exec(await page.evaluate(() => location.hash))?.[1])
      expect(hotelId).toBeGreaterThan(0)
      await expect.poll(() => page.locator(`${CHAT} .nav-bar__title`).textContent()).toBe(name)

      hotel = hotelTerminal(hotelId)
      await expect.poll(() => hotel!.printed(), { timeout: 20000 }).toContain('已连接')

      const question = `几点可以入住？${session.loginid}`
      await chat.locator('.input-form__input').fill(question)
      await chat.getByText('发送', { exact: true }).click()
      await expect.poll(() => hotel!.printed(), { timeout: 10000 }).toContain(question)
      await expect.poll(() => chat.locator('.single-message-self').last().getAttribute('data-state')).toBe('sent')

      // the answer shows where the user is reading, and does not count as unread there
      hotel.type('下午两点以后都可以')
      await expect.poll(() => chat.locator('.single-message').last().textContent(), { timeout: 10000 }).toBe('下午两点以后都可以')
      const homeBadge = page.locator('.tab-bar__item').first().locator('.tab-bar__badge')
      expect(await homeBadge.count()).toBe(0)

      // closed: the next answer counts on the home tab
      await page.goBack()
      await page.goBack()
      await page.locator(HOME).waitFor({ state: 'visible' })
      hotel.type('可以免费停车')
      const unread = 1
      await expect.poll(() => homeBadge.textContent(), { timeout: 10000 }).toBe(String(unread))

      // the settings row "最近联系" counts the same unread answers
      await page.evaluate(() => (location.hash = '/pages/user/setting'))
      const recent = page.locator('[data-page="/pages/user/setting"]:visible [data-setting="chatToHotel"]')
      await expect.poll(() => recent.textContent()).toContain('最近联系')
      await expect.poll(() => recent.locator('[data-unread]').textContent()).toBe(String(unread))

      // the conversation list has that hotel with its one unread answer; opening it clears the count
      await page.evaluate(() => (location.hash = '/pages/chat/messageList'))
      const row = page.locator(`${LIST} [data-hotel="${hotelId}"]`)
      await expect.poll(() => row.textContent()).toContain('可以免费停车')
      expect(await row.locator('.van-badge').textContent()).toBe(String(unread))
      await row.click()
      await page.locator(CHAT).waitFor()
      await expect.poll(() => page.locator(CHAT).locator('.single-message').last().textContent()).toBe('可以免费停车')
      expect(await homeBadge.count()).toBe(0)
      expect(app.problems).toEqual([])
    } finally {
      hotel?.stop()
      await context.close()
    }
  }, 90000)
})
