// The user's own pages against the reference server: a new account follows a seeded author and finds them listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { keepSession, post, signUp } from '../harness/content'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)

/** The first seeded author after the demo account. */
const AUTHOR_ID = 2

describe('user centre, author page and follow lists', () => {
  it('a new account sees its user centre with its name and no works in any tab', async () => {
    const session = await signUp('e2e_new')
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/user/user'))
    const centre = screen(page, '/pages/user/user')
    await expect
      .poll(() => centre.locator('[data-nickname]').textContent())
      .toBe(session.loginid.slice(0, 20) + (session.loginid.length >= 20 ? '...' : ''))
    for (const tab of ['article', 'microVideo', 'weibo']) {
      await centre.locator(`[data-works="${tab}"]`).click()
      await expect.poll(() => centre.locator('.empty-notice').textContent()).toBe('暂无内容')
    }
    expect(await centre.locator('[data-count="fans"] b').textContent()).toBe('0')
    await centre.locator('[data-publish]').click()
    await centre.locator('[data-entry="发微博"]').click()
    await screen(page, '/pages/write/micro').waitFor()
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a new account follows a seeded author: the button turns, the fan count rises after a reload, its follow list lists the author', async () => {
    const session = await signUp('e2e_fol')
    const author = (await post('Apiuser/getAuthorInfo', { authorId: String(AUTHOR_ID), isShowHide: '0' })) as { nickname: string }
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)

    await page.goto(app.url(`/pages/user/author?id=${AUTHOR_ID}`))
    const authorPage = screen(page, '/pages/user/author')
    const fans = authorPage.locator('[data-count="fans"] b')
    const follow = authorPage.locator('[data-follow]')
    await expect.poll(() => follow.textContent()).toContain('关注')
    expect(await follow.textContent()).not.toContain('已关注')
    // The count is drawn as 0 until it has come, so the page must first show the server's own figure.
    const before = Number(await post('Apifollow/getFansCount', { userid: String(AUTHOR_ID) }))
    await expect.poll(() => fans.textContent().then(Number)).toBe(before)
    await follow.click()
    await expect.poll(() => follow.textContent()).toContain('已关注')

    await page.reload()
    await expect.poll(() => screen(page, '/pages/user/author').locator('[data-count="fans"] b').textContent().then(Number)).toBe(before + 1)
    await expect.poll(() => screen(page, '/pages/user/author').locator('[data-follow]').textContent()).toContain('已关注')

    await page.evaluate((to) => (location.hash = to), `/pages/user/follow?id=${session.id}`)
    const list = screen(page, '/pages/user/follow')
    await expect.poll(() => list.locator('[data-person]').allTextContents()).toEqual([author.nickname])
    await list.locator(`[data-person="${AUTHOR_ID}"]`).click()
    await screen(page, '/pages/user/author').waitFor()
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
