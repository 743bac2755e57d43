// Writing an article against the reference server: signing in on the way, a picture in the body through the file
// chooser and a cover, the draft over a reload, publishing, reading it with both pictures from the bucket, and editing its title.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, shownScreen as screen } from '../harness/browser'
import { post, seedPicture, signUp } from '../harness/content'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const PICTURE = seedPicture('wide', '01', 'west-lake.jpg')
const COVER = seedPicture('wide', '02', 'cover.jpg')

const writer = (page: Page) => screen(page, '/pages/write/write')

/** Taps what opens the file chooser and hands it the file. */
async function choose(page: Page, file: typeof PICTURE, tap: () => Promise<void>): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(file)
}

/** The shown picture has loaded from an address that starts with `prefix`. */
const loadedFrom = (page: Page, selector: string, prefix: string) =>
  page.waitForFunction(
    ([sel, start]) =>
      [...document.querySelectorAll<HTMLImageElement>(sel)].some(
        (img) => img.src.startsWith(start) && img.complete && img.naturalWidth > 0,
      ),
    [selector, prefix] as const,
  )

describe('writing an article', () => {
  it('signs in on the way, keeps the draft over a reload, publishes a body picture and a cover, reads both from the bucket, and an edit changes the stored title', async () => {
    const app = await openPhone(browser)
    const { page } = app
    const bucket = `${inject('baseUrl')}/assets/`
    const { loginid, id: author } = await signUp('e2e_write')
    try {
      // a guest is sent to sign in, and comes back to the guide form
      await page.goto(app.url('/pages/write/write?type=1'))
      const login = screen(page, '/pages/login/login')
      await login.locator('form [name="loginid"]').fill(loginid)
      await login.locator('form [name="password"]').fill('Travel2026!')
      await login.locator('.login__submit', { hasText: '登录' }).click()
      await writer(page).waitFor()
      expect(await writer(page).locator('.write-page__head').textContent()).toBe('写文章')

      const title = `西湖游记${Date.now() % 100000}`
      await writer(page).locator('[data-part="title"]').fill(title)
      await writer(page).locator('.ql-editor').click()
      await page.keyboard.type('断桥残雪，苏堤春晓。')
      // a paste with a handler and a script: neither runs, here or where the article is read
      app.expectRefusal('/mobile/tavori/x')
      await writer(page)
        .locator('.ql-editor')
        .evaluate((editor) => {
          const data = new DataTransfer()
          data.setData('text/html', '<p>雷峰夕照<img src=x onerror="window.pwned = 1"><script>window.pwned = 2</script></p>')
          editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
        })
      await expect.poll(() => writer(page).locator('.ql-editor').textContent()).toContain('雷峰夕照')
      await choose(page, PICTURE, () => writer(page).locator('[data-tool="picture"]').click())
      // the local preview gives way to the stored picture
      await loadedFrom(page, '[data-page="/pages/write/write"] .ql-editor img', `${bucket}Public/Vandrel/Img/Upload/`)
      await choose(page, COVER, () => writer(page).locator('[data-part="add-cover"]').click())
      await writer(page).locator('[data-part="cover"][data-key^="Public/Vandrel/Img/Cover/"]').waitFor()

      // no category yet: the publish waits for one
      await writer(page).locator('[data-action="publish"]').click()
      await expect.poll(() => page.locator('.van-toast:visible .van-toast__text').textContent()).toBe('请为作品填加分类')
      await writer(page).locator('[data-part="category"]').click()
      const panel = page.locator('[data-part="category-panel"]:visible')
      await panel.locator('button').first().click()
      await panel.getByText('完成', { exact: true }).click()
      const category = (await writer(page).locator('[data-part="category"] .category-line__choice').textContent()) ?? ''
      expect(category).not.toBe('')

      // a tab the phone dropped and opened again: everything typed is still there
      await page.reload()
      await expect.poll(() => writer(page).locator('[data-part="title"]').inputValue()).toBe(title)
      await expect.poll(() => writer(page).locator('.ql-editor').textContent()).toContain('断桥残雪')
      await loadedFrom(page, '[data-page="/pages/write/write"] .ql-editor img', `${bucket}Public/Vandrel/Img/Upload/`)
      await loadedFrom(page, '[data-part="cover"] img', `${bucket}Public/Vandrel/Img/Cover/`)
      expect(await writer(page).locator('[data-part="category"] .category-line__choice').textContent()).toBe(category)
      const [published] = await Promise.all([
        page.waitForResponse((res) => res.url().toLowerCase().includes('apiarticle/addarticle')),
        writer(page).locator('[data-action="publish"]').click(),
      ])
      const { id } = (await published.json()) as { id: number }
      await screen(page, '/pages/user/user').waitFor()

      const stored = (await post('Apiarticle/getArticleById', { id: String(id) })) as {
        title: string
        author: number
        coverpage: string
        pic: number
        content: string
      }
      expect(stored).toMatchObject({ title, author, pic: 1, coverpage: expect.stringMatching(/^Public\/Vandrel\/Img\/Cover\/.+\.jpg$/) })
      expect(stored.content).toContain('断桥残雪')
      expect(stored.content).not.toMatch(/blob:|onerror|<script|pwned/)

      // the article screen draws the body picture from the bucket; the cover is served from it as well
      await page.evaluate((to) => (location.hash = to), `/pages/article/article?id=${id}`)
      await screen(page, '/pages/article/article').getByText('断桥残雪', { exact: false }).waitFor()
      await loadedFrom(page, '[data-page="/pages/article/article"] img', `${bucket}Public/Vandrel/Img/Upload/`)
      expect(await page.evaluate(() => 'pwned' in window)).toBe(false)
      const cover = await fetch(bucket + stored.coverpage)
      expect([cover.status, Buffer.from(await cover.arrayBuffer()).equals(COVER.buffer)]).toEqual([200, true])

      // editing the article changes the stored title
      await page.evaluate((to) => (location.hash = to), `/pages/write/write?type=1&id=${id}`)
      const titleField = writer(page).locator('[data-part="title"]')
      await expect.poll(() => titleField.inputValue()).toBe(title)
      await expect.poll(() => writer(page).locator('.ql-editor').textContent()).toContain('断桥残雪')
      expect(await writer(page).locator('[data-action="publish"]').textContent()).toContain('提交')
      await titleField.fill(`${title}（修订）`)
      await Promise.all([
        page.waitForResponse((res) => res.url().toLowerCase().includes('apiarticle/editarticle') && res.ok()),
        writer(page).locator('[data-action="publish"]').click(),
      ])
      await screen(page, '/pages/user/user').waitFor()
      expect(await post('Apiarticle/getArticleById', { id: String(id) })).toMatchObject({
        title: `${title}（修订）`,
        coverpage: stored.coverpage,
      })
      expect(app.problems).toEqual([])
    } finally {
      await app.context.close()
    }
  })
})
