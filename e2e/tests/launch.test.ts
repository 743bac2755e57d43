// The launch path of the built app against the reference server: install registration, the socket's identification
// before and after signing in, the weather in the home top bar, and a hotel's answer typed into the hotel terminal
// raising the home tab's badge.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'
import { hotelTerminal, type HotelTerminal } from '../harness/hotel'

const HOME = '[data-page="/pages/recommend/recommend"]'
const LOGIN = '[data-page="/pages/login/login"]'
const HOTEL = 2

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function post<T>(path: string, form: Record<string, string | number>): Promise<T> {
  const res = await fetch(inject('baseUrl') + path.toLowerCase(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as T
}

interface Identity {
  userid: number
  nickname: string
  token?: string
  loginid?: string
}

/** The identifications the page's socket connections send, each with the number of its connection. */
function watchIdentifications(page: Page): { connection: number; identity: Identity }[] {
  const sent: { connection: number; identity: Identity }[] = []
  let connections = 0
  page.on('websocket', (ws) => {
    const connection = ++connections
    ws.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { msghead: string; msgdata: Identity }
      if (frame.msghead === 'setuserInfo') sent.push({ connection, identity: frame.msgdata })
    })
  })
  return sent
}

const homeBadge = (page: Page) => page.locator('.tab-bar__item').first().locator('.tab-bar__badge')

describe('starting the app', () => {
  it('registers the device, identifies the socket as a guest and then as the user, fills the weather, and counts a hotel answer on the home tab', async () => {
    const loginid = 'start' + Date.now().toString(36)
    const password = 'Launch-2-Go'
    await post('/vandrel/Apilogin/signUserApi', { loginid, password, repassword: password, email: `${loginid}@example.cn` })
    const weather = await post<{ city: string; tem: string | number; wea: string; air: number }>('/ebooking/Publicapi/GetWeather', {})

    const app: AppPage = await openPhone(browser)
    const { page } = app
    const identifications = watchIdentifications(page)
    let hotel: HotelTerminal | undefined
    try {
      // a first start on the sign-in page, with the home tab below it
      const registered = page.waitForResponse((res) => res.url().toLowerCase().includes('/home/platform/installinfo'))
      await page.goto(app.url('/pages/login/login'))
      expect((await registered).status()).toBe(200)
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('vandrel_uuid')))
        .toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      await expect.poll(() => identifications).toEqual([{ connection: 1, identity: { userid: -1, nickname: '游客' } }])

      // signing in tells the same connection who the user is
      await page.locator(`${LOGIN} form [name="loginid"]`).fill(loginid)
      await page.locator(`${LOGIN} form [name="password"]`).fill(password)
      await page.locator(`${LOGIN} .login__submit`, { hasText: '登录' }).click()
      await expect.poll(() => identifications.length).toBe(2)
      const session = await page.evaluate(() => ({
        token: localStorage.getItem('vandrel_token') ?? '',
        loginid: localStorage.getItem('vandrel_loginid') ?? '',
      }))
      const verified = await post<{ verify: boolean; userinfo: { id: number } }>('/vandrel/Apilogin/tokenVerifyApi', session)
      expect(verified.verify).toBe(true)
      const userId = verified.userinfo.id
      expect(identifications[1]).toEqual({ connection: 1, identity: { userid: userId, nickname: expect.any(String), ...session } })

      // back on the home tab, whose top bar shows the weather
      await page.locator(HOME).waitFor({ state: 'visible' })
      const line = new RegExp(`^${weather.tem}°${weather.city}${weather.wea}${weather.air}(优|良|轻度污染|中度污染|重度污染)$`)
      await expect.poll(() => page.locator(`${HOME} .navigation-bar__weather`).textContent()).toMatch(line)
      expect(await homeBadge(page).count()).toBe(0)

      // the user asks the hotel; the hotel answers from its terminal
      const message = `几点可以入住？${loginid}`
      expect(await post('/vandrel/apichat/SendMessage', { ...session, sendid: userId, recvid: HOTEL, flag: 0, message })).toBe(HOTEL)
      hotel = hotelTerminal(HOTEL)
      await expect.poll(() => hotel!.printed(), { timeout: 20000 }).toContain(message)
      hotel.type(`${userId} 下午两点以后都可以`)
      await expect.poll(() => homeBadge(page).textContent(), { timeout: 10000 }).toBe('1')

      // signing out in another tab of the app leaves this tab's connection a guest's too
      const other = await app.context.newPage()
      await other.goto(`${inject('baseUrl')}/Public/Vandrel/Img/logo/icon.app.png`)
      await other.evaluate(() => {
        localStorage.removeItem('vandrel_token')
        localStorage.removeItem('vandrel_loginid')
      })
      await expect.poll(() => identifications.at(-1)).toEqual({ connection: 1, identity: { userid: -1, nickname: '游客' } })
      expect(identifications).toHaveLength(3)
      expect(app.problems).toEqual([])
    } finally {
      hotel?.stop()
      await app.context.close()
    }
  }, 60000)
})
