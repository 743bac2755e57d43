// The user's own pages against the reference server: a new account follows a seeded author and finds them listed,
// builds its own menu bar, and publishes a video from the device that plays from the bucket.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, shownScreen as screen } from '../harness/browser'
import { keepSession, post, signUp } from '../harness/content'

/**
 * One browser serves all the tests below; the accounts stay apart because each test signs up its
 * own and closes its context at the end.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Skips the close when the launch failed and nothing was assigned.
  await browser?.close()
})

/**
 * Resolved from this file's own location, so the working directory of the test run doesn't matter.
 */
const CLIP = fileURLToPath(new URL('../../server/seed-media/clip/01.mp4', import.meta.url))

/** The first seeded author after the demo account. */
const AUTHOR_ID = 2

describe('user centre, author page and follow lists', () => {
  it('a new account sees its user centre with its name and no works in any tab', async () => {
    const session = await signUp('e2e_new')
    const app = await openPhone(browser)
    const { page } = app
    // The session is put into the context before the first `goto`, so that the app finds the
    // account signed in when it loads.
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/user/user'))
    const centre = screen(page, '/pages/user/user')
    // The expected name is the login id cut to 20 characters, with dots from a length of 20 on. An
    // id of 25 characters shows 20 plus the dots, one of 19 shows whole, and one of exactly 20
    // gets the dots although nothing was cut.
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
    // The nickname is read from the server so that the list check below follows the seed data
    // instead of repeating it.
    const author = (await post('Apiuser/getAuthorInfo', { authorId: String(AUTHOR_ID), isShowHide: '0' })) as { nickname: string }
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)

    await page.goto(app.url(`/pages/user/author?id=${AUTHOR_ID}`))
    const authorPage = screen(page, '/pages/user/author')
    const fans = authorPage.locator('[data-count="fans"] b')
    const follow = authorPage.locator('[data-follow]')
    await expect.poll(() => follow.textContent()).toContain('关注')
    // The text for "followed" contains the text for "follow", so the check above passes in both
    // states. Only this one proves that the account doesn't follow the author yet.
    expect(await follow.textContent()).not.toContain('已关注')
    // The count is drawn as 0 until it has come, so the page must first show the server's own figure.
    const before = Number(await post('Apifollow/getFansCount', { userid: String(AUTHOR_ID) }))
    await expect.poll(() => fans.textContent().then(Number)).toBe(before)
    await follow.click()
    await expect.poll(() => follow.textContent()).toContain('已关注')

    // The reload drops the page's state, so the count and the button checked next must come from
    // what the server stored. With 7 fans before, 8 are expected.
    await page.reload()
    await expect.poll(() => screen(page, '/pages/user/author').locator('[data-count="fans"] b').textContent().then(Number)).toBe(before + 1)
    await expect.poll(() => screen(page, '/pages/user/author').locator('[data-follow]').textContent()).toContain('已关注')

    // Changing the hash moves to the follow list inside the running app, without loading the
    // document again.
    await page.evaluate((to) => (location.hash = to), `/pages/user/follow?id=${session.id}`)
    const list = screen(page, '/pages/user/follow')
    // `allTextContents` doesn't wait for elements, hence the poll. Comparing the whole array also
    // proves that the author is the sole entry.
    await expect.poll(() => list.locator('[data-person]').allTextContents()).toEqual([author.nickname])
    await list.locator(`[data-person="${AUTHOR_ID}"]`).click()
    await screen(page, '/pages/user/author').waitFor()
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('own menu bar', () => {
  it('a user adds a list entry with a link child in the editor, and the author page shows them', async () => {
    const session = await signUp('e2e_tab')
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/user/setTabbar'))
    const editor = screen(page, '/pages/user/setTabbar')
    const form = editor.locator('[data-tab-bar-form]')

    await editor.locator('[data-action="add-top"]').click()
    await form.locator('[data-field="title"]').fill('攻略')
    await form.locator('[data-action="submit"]').click()
    // The top entry must be in the editor before a child can be added under it.
    await editor.locator('[data-level="1"]', { hasText: '攻略' }).waitFor()

    await editor.locator('[data-action="add-child"]').click()
    await form.locator('[data-field="title"]').fill('官网')
    await form.getByText('外部链接', { exact: true }).click()
    // the form says what the server would refuse before sending it
    await form.locator('[data-field="link"]').fill('www.example.com')
    await form.locator('[data-action="submit"]').click()
    // The refused submit leaves the form open with its title and type kept, so only the link is
    // filled in again below.
    await page.locator('.van-toast:visible', { hasText: '链接须以 http:// 或 https:// 开头' }).waitFor()
    await form.locator('[data-field="link"]').fill('https://www.example.com/')
    await form.locator('[data-action="submit"]').click()
    await editor.locator('[data-level="2"]', { hasText: '官网' }).waitFor()
    // The form is gone from the DOM once an entry has been accepted.
    expect(await form.count()).toBe(0)

    const entries = (await post('Apiuser/getTabbarByUser', { userId: String(session.id), isShowHide: '0' })) as unknown as {
      title: string
      type: number
      value: string
    }[]
    // Only three fields are kept, because `toEqual` would otherwise fail on others such as ids.
    // The order counts too: the parent comes first, then its child.
    expect(entries.map(({ title, type, value }) => ({ title, type, value }))).toEqual([
      { title: '攻略', type: 0, value: '' },
      { title: '官网', type: 99, value: 'https://www.example.com/' },
    ])

    await page.evaluate((to) => (location.hash = to), `/pages/user/author?id=${session.id}`)
    const bar = screen(page, '/pages/user/author').locator('[data-author-tab-bar]')
    // The child is looked for only after its parent has been pressed, as the bar opens it from
    // there.
    await bar.getByText('攻略').click()
    await bar.getByText('官网').waitFor()
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('short video from the device', () => {
  it('uploads a video with its progress to 100, publishes it, finds it in the user centre and plays it from the bucket', async () => {
    const session = await signUp('e2e_vid')
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/user/tiktokForm'))
    const form = screen(page, '/pages/user/tiktokForm')
    await form.locator('[data-field="title"]').fill('西湖晨雾')
    const submit = form.locator('[data-action="submit"]')
    // With the title filled in, the button is still disabled, so it is the video that is missing.
    // It becomes enabled after the upload below.
    expect(await submit.isDisabled()).toBe(true)

    // The promise is created before the click and awaited after it, so the chooser can't open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-action="upload-video"]').click()
    await (await chooser).setFiles(CLIP)
    // The attribute is text, so the comparison is with the string, not the number.
    await expect.poll(() => form.locator('[data-part="progress"]').getAttribute('data-percent')).toBe('100')
    await page.locator('.van-toast:visible', { hasText: '上传成功' }).waitFor()
    expect(await submit.isDisabled()).toBe(false)
    await submit.click()

    const centre = screen(page, '/pages/user/user')
    // The app goes to the user centre after publishing; waiting for it keeps the server query
    // below from running too early.
    await centre.waitFor()
    const videos = (await post('Apivideo/getVideoListByAuthor', {
      authorId: String(session.id),
      pageNum: '1',
      pageSize: '10',
      isShowHide: '0',
    })) as { data: { id: number; title: string; path: string; source: number }[] }
    // The account is new, so the video just published must be its only one.
    expect(videos.data).toHaveLength(1)
    const [video] = videos.data
    expect(video).toMatchObject({ title: '西湖晨雾', source: 1 })
    expect(video.path).toMatch(/\/assets\/Public\/Vandrel\/MicroVideo\/user_upload\/.+\.mp4$/)

    await centre.locator('[data-works="microVideo"]').click()
    await centre.locator(`[data-video="${video.id}"]`, { hasText: '西湖晨雾' }).waitFor()
    // the server makes the cover from the first frame after the publish; the list shows it once made
    await expect
      .poll(async () => ((await post('Apivideo/getVideoById', { id: String(video.id) })) as { cover_page: string }).cover_page)
      .toMatch(/^Public\/Vandrel\/Img\/VideoFrame\//)

    // Plays the stored path in a bare player inside the page, which tests the file and its
    // delivery apart from the app's own player.
    const played = await page.evaluate(async (src) => {
      const player = document.createElement('video')
      // Browsers let muted video start without a user gesture; with sound, `play()` could be
      // rejected and fail the test.
      player.muted = true
      player.src = src
      document.body.appendChild(player)
      await player.play()
      // A resolved `play()` alone doesn't show movement, so the position is read after the first
      // `timeupdate`, and before the player is removed.
      await new Promise((moved) => player.addEventListener('timeupdate', moved, { once: true }))
      const time = player.currentTime
      player.remove()
      return time > 0
    }, video.path)
    expect(played).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
