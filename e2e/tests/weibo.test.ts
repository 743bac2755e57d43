// Micro-posts against the reference server: a post with two pictures, seen on the timeline, forwarded with a comment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, shownScreen as screen } from '../harness/browser'
import { keepSession, seedPicture, signUp } from '../harness/content'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const photo = (n: string) => seedPicture('photo', n)

/** Opens a screen above the ones shown, as a link inside the app would. */
async function open(page: Page, hash: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the screens below stay open, which a goto
  // of a new address would not promise.
  await page.evaluate((to) => (location.hash = to), hash)
  // Screens are looked up by path alone: '/pages/a/b?id=5' waits for '/pages/a/b'.
  await screen(page, hash.split('?')[0]).waitFor()
}

/**
 * Counts the uploaded pictures first and waits for one more, so the second call waits for 2 and
 * not for the 1 already there. Returning only after the upload also keeps a later publish from
 * running ahead of it.
 */
async function attachPicture(page: Page, name: string): Promise<void> {
  const write = screen(page, '/pages/write/micro')
  const uploaded = await write.locator('[data-picture="uploaded"]').count()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), write.locator('[data-action="add-picture"]').click()])
  await chooser.setFiles(photo(name))
  await expect.poll(() => write.locator('[data-picture="uploaded"]').count(), { timeout: 15000 }).toBe(uploaded + 1)
}

describe('micro-posts', () => {
  it('a reader who scrolls to the bottom again and again gets page after page', async () => {
    const session = await signUp('e2e_r')
    const app = await openPhone(browser)
    const { page } = app
    // The session has to be in the context before the first goto, so that the app starts signed
    // in.
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/weibo/list'))
    const list = screen(page, '/pages/weibo/list')
    // Reads the number of posts the list holds from its attribute; counting [data-weibo] elements
    // would miss those replaced by spacers.
    const posts = () => list.locator('[data-blocks]').getAttribute('data-blocks').then(Number)
    await expect.poll(posts).toBe(10)
    // A page is 10 posts, so the count goes 10, 20, 30. Each round waits for its page to arrive
    // before the next scroll.
    for (const count of [20, 30]) {
      // a finger's scroll down to the end, from wherever the last page left the reader
      await list.locator('.page__scroll').evaluate((el) => el.scrollBy(0, 200))
      await list.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(posts).toBe(count)
    }
    // far posts stand behind spacers
    expect(await list.locator('[data-weibo]').count()).toBeLessThan(30)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a reader back at the top from the end of the timeline finds the first posts where they were', async () => {
    const session = await signUp('e2e_up')
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/weibo/list'))
    const list = screen(page, '/pages/weibo/list')
    const area = list.locator('.page__scroll')
    const first = list.locator('[data-weibo]').first()
    await first.waitFor()
    // Pins the post by id, as `first` is looked up anew on each use and would name another post
    // once the top ones are replaced by a spacer.
    const id = await first.getAttribute('data-weibo')
    // Rounded, so that a fraction of a pixel does not count as a move. A post without a box gives
    // NaN, which never equals the number in `before`, so the poll goes on trying.
    const top = async () => Math.round((await list.locator(`[data-weibo="${id}"]`).boundingBox())?.y ?? NaN)
    const before = await top()
    const end = list.locator('.list-end')
    while (!(await end.isVisible())) {
      await area.evaluate((el) => el.scrollBy(0, 200))
      await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Waits until the list's loading mark is gone before the end is looked for again; otherwise
      // the loop would scroll on while a page is still on its way.
      await page.waitForFunction((el) => el.querySelector('.reload-page') === null, await list.elementHandle())
    }
    expect(await end.textContent()).toBe('没有更多了')
    // at the end, the first page's posts are let go: a spacer keeps their place
    await expect.poll(() => list.locator('.near-screen-list__absent').count()).toBe(1)
    await area.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(top).toBe(before)
    await expect.poll(() => list.locator('.near-screen-list__absent').count()).toBe(0)
    // Exactly one: the post came back in place of the spacer and was not drawn a second time.
    expect(await list.locator(`[data-weibo="${id}"]`).count()).toBe(1)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a user posts with two pictures, sees the post with its picture row, forwards it with a comment and sees the forward box', async () => {
    const session = await signUp('e2e_weibo')
    const app = await openPhone(browser)
    const { page } = app
    await keepSession(app.context, session)
    await page.goto(app.url('/pages/weibo/list'))
    await screen(page, '/pages/weibo/list').locator('[data-weibo]').first().waitFor()

    // The login id marks the text as this run's own, so the checks below cannot pass on another
    // user's post; #西湖# is there for the topic piece.
    const text = `断桥边的早晨 @小李 #西湖# ${session.loginid}`
    await open(page, '/pages/write/micro')
    const write = screen(page, '/pages/write/micro')
    await write.locator('textarea').fill(text)
    await attachPicture(page, '01')
    await attachPicture(page, '02')
    await write.locator('[data-action="publish"]').click()
    // the form closes and the timeline is below it
    await screen(page, '/pages/weibo/list').waitFor()

    // a fresh timeline shows the new post first, with its two pictures and one filler
    await page.reload()
    const list = screen(page, '/pages/weibo/list')
    const mine = list.locator('[data-weibo]').first()
    await expect.poll(() => mine.locator('.weibo-body__text').textContent()).toContain(session.loginid)
    expect(await mine.locator('[data-piece="topic"]').textContent()).toBe('#西湖#')
    // Direct children only, so the filler counts as a cell: 2 pictures + 1 filler = 3. Counting
    // the filler by itself as well rules out three pictures.
    const cells = mine.locator('.weibo-body__pictures > *')
    expect(await cells.count()).toBe(3)
    expect(await mine.locator('.weibo-body__fill').count()).toBe(1)
    for (const img of await mine.locator('img.weibo-body__picture').all()) {
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    }
    // Kept for the end, where the forward must name this id as its source and this post's own
    // counter must read 1.
    const id = await mine.getAttribute('data-weibo')

    await mine.locator('[data-counter="forward"]').click()
    const forward = screen(page, '/pages/write/micro')
    // Forwarding uses the same write screen as a new post; the forward box tells the two apart, so
    // it is awaited before the title is read.
    await forward.locator('[data-forward-box]').waitFor()
    expect(await forward.locator('.micro-write__title').textContent()).toBe('转发微博')
    expect(await forward.locator('.micro-write__forward-text').textContent()).toBe(text)
    // the box shows the post's last picture
    await expect
      .poll(() => forward.locator('.micro-write__forward-picture').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true)
    await forward.locator('textarea').fill('一起去看看')
    await forward.locator('[data-action="publish"]').click()
    await screen(page, '/pages/weibo/list').waitFor()

    await page.reload()
    const top = screen(page, '/pages/weibo/list').locator('[data-weibo]').first()
    await expect.poll(() => top.locator('[data-forward]').getAttribute('data-forward')).toBe(id)
    // The child selector leaves out the quoted post, whose text has the same class deeper inside
    // the forward box.
    expect(await top.locator('.time-line__main > .weibo-body__text').textContent()).toContain('一起去看看')
    const box = top.locator('[data-forward]')
    expect(await box.locator('.time-line__forward-author').textContent()).toContain(':')
    expect(await box.locator('.weibo-body__text').textContent()).toContain(session.loginid)
    expect(await box.locator('img.weibo-body__picture').count()).toBe(2)
    // the source counts its forward
    await expect.poll(() => list.locator(`[data-weibo="${id}"] [data-counter="forward"]`).textContent()).toBe('1')
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
