// The video tab and the video detail in Chromium against the reference server's sample clips: the video at rest plays,
// only players near the screen hold media, and a play on the detail screen counts one read on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { post } from '../harness/content'

const TAB = '/pages/video/video'
const INFO = '/pages/video/info'

let browser: Browser
beforeAll(async () => (browser = await launchBrowser()))
afterAll(() => browser?.close())

interface VideoState {
  /** Indexes of the drawn items whose player is not paused. */
  playing: number[]
  /** The item the resting rule names: the first whose top edge lies in (0, window / 2 + height / 2]. */
  resting: number | null
  videos: number
  /** The playing player's position, to know it really plays. */
  time: number
}

/** What the tab's players do, read in the page. */
function videoState(page: Page): Promise<VideoState> {
  return page.evaluate((tab) => {
    const root = [...document.querySelectorAll<HTMLElement>(`[data-page="${tab}"]`)].find((el) => el.offsetParent !== null)!
    const blocks = [...root.querySelectorAll<HTMLElement>('[data-block]')].sort((a, b) => Number(a.dataset.block) - Number(b.dataset.block))
    const playing = blocks.filter((b) => b.querySelector('video') && !b.querySelector('video')!.paused)
    const resting = blocks.find((b) => {
      const r = b.getBoundingClientRect()
      return r.top > 0 && r.top <= innerHeight / 2 + r.height / 2
    })
    return {
      playing: playing.map((b) => Number(b.dataset.block)),
      resting: resting ? Number(resting.dataset.block) : null,
      videos: root.querySelectorAll('video').length,
      time: playing[0]?.querySelector('video')?.currentTime ?? 0,
    }
  }, TAB)
}

const scrollBy = (page: Page, px: number) =>
  page.locator(`[data-page="${TAB}"]:visible .page__scroll`).evaluate((el, by) => el.scrollBy(0, by), px)

describe('the video tab', () => {
  it('plays the video at rest in the middle, only that one, from the sample clips; the background and another tab pause it', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url(TAB))
    const items = page.locator(`[data-page="${TAB}"] [data-video]`)
    await items.nth(3).waitFor()

    await scrollBy(page, 330)
    await expect.poll(async () => (await videoState(page)).playing, { timeout: 10000 }).toHaveLength(1)
    const state = await videoState(page)
    expect(state.playing).toEqual([state.resting])
    expect(state.resting).toBeGreaterThan(0)
    // the clip really plays
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10000 }).toBeGreaterThan(0.2)
    expect(state.videos).toBeLessThanOrEqual(3)

    // a further rest moves the play to the next item and pauses the one before
    await scrollBy(page, 400)
    await expect.poll(async () => (await videoState(page)).playing, { timeout: 10000 }).not.toEqual(state.playing)
    const moved = await videoState(page)
    expect(moved.playing).toEqual([moved.resting])

    // the app in the background: the playing video pauses
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await setVisibility('hidden')
    await expect.poll(async () => (await videoState(page)).playing).toEqual([])
    await setVisibility('visible')
    // a rest plays again
    await scrollBy(page, -120)
    await expect.poll(async () => (await videoState(page)).playing, { timeout: 10000 }).toHaveLength(1)

    // another tab shown: the tab's player pauses
    await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
    await page.locator('[data-page="/pages/recommend/recommend"]').waitFor({ state: 'visible' })
    const paused = await page.evaluate(
      (tab) => [...document.querySelectorAll(`[data-page="${tab}"] video`)].every((v) => (v as HTMLVideoElement).paused),
      TAB,
    )
    expect(paused).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('scrolled to the end of the list, only the players near the screen hold media', async () => {
    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url(TAB))
    const screen = page.locator(`[data-page="${TAB}"]:visible`)
    await screen.locator('[data-video]').nth(3).waitFor()
    const total = ((await post('Apivideo/getVideoListAll', { pagenum: '1', pagesize: '100', source: '1' })) as unknown as unknown[]).length
    // a reader's scroll down to each new bottom, resting there until the item at rest plays
    while (!(await screen.getByText('没有更多了').isVisible())) {
      await scrollBy(page, -1)
      await scrollBy(page, 100000)
      await expect.poll(async () => (await videoState(page)).playing, { timeout: 10000 }).toHaveLength(1)
    }
    expect(Number(await screen.locator('[data-blocks]').getAttribute('data-blocks'))).toBe(total)
    const held = await screen.locator('video').evaluateAll((all) => all.filter((v) => (v as HTMLVideoElement).currentSrc).length)
    expect(held).toBeGreaterThan(0)
    expect(held).toBeLessThanOrEqual(3)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

describe('the video detail', () => {
  it('pressing play on a station video counts one read on the server', async () => {
    const list = (await post('Apivideo/getVideoListAll', { pagenum: '1', pagesize: '10', source: '1' })) as unknown as { id: number }[]
    const id = list[0].id
    const readOf = async () => Number((await post('Apivideo/getVideoById', { id: String(id), isShowHide: '0', userID: 'e2e' })).v_read)
    const before = await readOf()

    const app = await openPhone(browser)
    const { page } = app
    await page.goto(app.url(`${INFO}?ev=${id}`))
    const video = page.locator(`[data-page="${INFO}"] video`)
    await video.waitFor()
    await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise((ready) => (v.readyState >= 1 ? ready(0) : v.addEventListener('loadedmetadata', ready, { once: true }))),
    )
    await video.click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(readOf).toBe(before + 1)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
