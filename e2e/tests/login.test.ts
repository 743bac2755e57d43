// Registering and signing in against the reference server, and coming back signed in to the page that sent the user there.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const loginScreen = (page: Page) => page.locator('[data-page="/pages/login/login"]')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

/** The route of the one page on show. */
const shownPage = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => getComputedStyle(el).display !== 'none')
    return shown.length === 1 ? (shown[0].dataset.page ?? null) : `${shown.length} pages on show`
  })

const session = (page: Page) =>
  page.evaluate(() => ({ token: localStorage.getItem('vandrel_token') ?? '', loginid: localStorage.getItem('vandrel_loginid') ?? '' }))

/** What the server says of a stored session. */
async function verify(token: string, loginid: string): Promise<{ verify: boolean; userinfo?: { loginid: string } }> {
  const res = await fetch(`${inject('baseUrl')}/vandrel/apilogin/tokenverifyapi`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, loginid }),
  })
  return (await res.json()) as { verify: boolean; userinfo?: { loginid: string } }
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await loginScreen(page).locator(`form [name="${name}"]`).fill(value)
}
const press = (page: Page, text: string) => loginScreen(page).locator('.login__submit', { hasText: text }).click()
const link = (page: Page, text: string) => loginScreen(page).locator('.login__link', { hasText: text }).click()

/** Taps a button and answers the body the server gave to the request it caused. */
async function answerTo(page: Page, route: string, tap: () => Promise<void>): Promise<{ status: boolean; msg: string }> {
  const [response] = await Promise.all([page.waitForResponse((res) => res.url().toLowerCase().includes(route)), tap()])
  return (await response.json()) as { status: boolean; msg: string }
}

const article = (page: Page) => page.locator('[data-page="/pages/article/article"]')

describe('signing in from an article', () => {
  it("its 登录关注 leads to registration, a wrong password refused with the server's reason, then back to the article signed in, with a way home", async () => {
    const app: AppPage = await openPhone(browser)
    const { page } = app
    const loginid = 'trip' + Date.now().toString(36)
    const password = 'Walk-2-West'
    try {
      // time runs as usual, and may be moved on where the journey waits for something not to happen
      await page.clock.install()
      await page.goto(app.url('/pages/article/article?id=5'))
      await article(page).locator('.author-info__follow', { hasText: '登录关注' }).click()
      await expect.poll(() => shownPage(page)).toBe('/pages/login/login')
      // this browser is no WeChat: its icon says where it works instead of waiting for an authorisation
      await loginScreen(page).locator('.login__wechat').click()
      await expect.poll(() => toast(page).textContent()).toBe('请在微信中打开')
      // a new account, and back on the sign-in form, which holds its id
      await link(page, '注册')
      await fill(page, { loginid, password, repassword: password, email: `${loginid}@example.cn` })
      const registered = await answerTo(page, 'apilogin/signuserapi', () => press(page, '注册'))
      expect(registered.status).toBe(true)
      await expect.poll(() => toast(page).textContent()).toBe(registered.msg)
      await expect.poll(() => loginScreen(page).locator('form').getAttribute('data-form')).toBe('login')
      expect(await loginScreen(page).locator('form [name="loginid"]').inputValue()).toBe(loginid)

      // a wrong password: the server's reason, nothing stored, still here
      app.expectRefusal('apilogin/loginverifyapi')
      await fill(page, { password: password + 'x' })
      const refused = await answerTo(page, 'apilogin/loginverifyapi', () => press(page, '登录'))
      expect(refused.status).toBe(false)
      await expect.poll(() => toast(page).textContent()).toBe(refused.msg)
      // past the moment a successful sign-in would restart the pages
      await page.clock.runFor(1200)
      expect(await shownPage(page)).toBe('/pages/login/login')
      expect(await session(page)).toEqual({ token: '', loginid: '' })

      // the right one: article 5 alone in the stack, with a session the server accepts and a way home
      await fill(page, { password })
      const accepted = await answerTo(page, 'apilogin/loginverifyapi', () => press(page, '登录'))
      expect(accepted.status).toBe(true)
      await expect.poll(() => shownPage(page)).toBe('/pages/article/article')
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/article/article?id=5')
      expect(await page.locator('[data-page]').count()).toBe(1)
      await article(page).locator('[data-exit="home"]').waitFor()
      expect(
        await article(page)
          .locator('[data-exit]')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.exit)),
      ).toEqual(['home'])
      const stored = await session(page)
      expect(stored.loginid).toBe(loginid)
      expect(await verify(stored.token, stored.loginid)).toMatchObject({ verify: true, userinfo: { loginid } })
      // the password went only into the request bodies
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)).not.toContain(password)
      // the article now knows the reader
      await expect.poll(() => article(page).locator('.author-info__follow').textContent()).toMatch(/^(关注|已关注|相互关注)$/)
      // the browser's back leads home too, where the tab bar is
      await page.evaluate(() => history.back())
      await expect.poll(() => shownPage(page)).toBe('/pages/recommend/recommend')
      await page.locator('.tab-bar').waitFor()
      expect(app.problems).toEqual([])
    } finally {
      await app.context.close()
    }
  })
})
