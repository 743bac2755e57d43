// The tools of the "更多" tab in Chromium: codes shown to the camera, and a QR code made, saved and read back.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { fakeCamera, qrCamera } from '../harness/camera'
import { post, signUp } from '../harness/content'

/**
 * Temporary directory shared by the tests here: it takes the camera clips as well as the pictures
 * saved from the QR code screen, and goes away whole in the teardown.
 */
let work: string
/** A browser without a camera of its own, for the journeys that scan nothing. */
let browser: Browser
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavori-tools-'))
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call matters when the launch failed: `browser` is then unset, and teardown still
  // goes on to delete the directory.
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

/** A browser whose camera shows the QR code of `text`. */
function cameraShowing(text: string, name: string): Promise<Browser> {
  // `name` keeps the clips of different tests apart, since they share one directory.
  const clip = join(work, `${name}.y4m`)
  // The clip is made before the launch because its path is part of the browser's launch options.
  // So a test with its own code needs its own browser, which the caller must close.
  qrCamera(text, clip)
  return launchBrowser(fakeCamera(clip))
}

const MORE = '/pages/more/more'
const more = (page: import('playwright-core').Page) => page.locator(`[data-page="${MORE}"]`)

describe('scanning on the more tab', () => {
  it('an outside link shown to the camera opens the external-link dialog, which goes there on "前往"', async () => {
    const link = 'https://outside.example/guide/hangzhou'
    const camera = await cameraShowing(link, 'link')
    try {
      const app = await openPhone(camera)
      const { page, context } = app
      // The route is set on the context, not the page, because the link opens in a new tab that a
      // page route would not cover. It also spares the test any real network access.
      await context.route('https://outside.example/**', (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外站攻略</p>' }),
      )
      await page.goto(app.url(MORE))
      await more(page).locator('[data-tool="scan"]').click()
      const dialog = page.locator('.van-dialog:visible')
      // The long poll leaves time for the camera to start and the picture to be decoded; it must
      // stay below the test's own 60 seconds.
      await expect.poll(() => dialog.textContent(), { timeout: 20000 }).toContain('这是一个外部链接，是否要前往该链接？')
      // the sign-in dialog is not the one offered
      expect(await more(page).locator('.modal').count()).toBe(0)
      // The wait for the new tab is registered together with the click; begun after it, the event
      // could already have passed.
      const [opened] = await Promise.all([context.waitForEvent('page'), dialog.getByRole('button', { name: '前往' }).click()])
      await opened.waitForURL(link)
      expect(app.problems).toEqual([])
      await context.close()
    } finally {
      // This browser belongs to the test alone, so it is closed even when an assertion above
      // throws.
      await camera.close()
    }
  }, 60000)

  it('a web sign-in code approved on the phone is marked approved on the server', async () => {
    // The time in base 36 gives a fresh code on each run, so an approval left on the server by an
    // earlier run cannot satisfy the check.
    const code = 'web' + Date.now().toString(36)
    // Asks the server itself, so the checks before and after the approval don't depend on what the
    // phone displays.
    const status = async () => (await post('admin/scancodestatus', { code })).approved
    const camera = await cameraShowing(`${inject('baseUrl')}/mobile/tavori/#/?code=${code}`, 'sign-in')
    try {
      const session = await signUp('e2e_scan')
      const app = await openPhone(camera)
      const { page, context } = app
      // The init script runs before the page's own scripts, so the session is already in storage
      // when the app starts. It has to be added before `goto`.
      await context.addInitScript((s) => {
        localStorage.setItem('vandrel_token', s.token)
        localStorage.setItem('vandrel_loginid', s.loginid)
      }, session)
      await page.goto(app.url(MORE))
      await more(page).locator('[data-tool="scan"]').click()
      const dialog = more(page).locator('.modal')
      await expect.poll(() => dialog.textContent(), { timeout: 20000 }).toContain('是否授权登录')
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      // Still false here: scanning alone must not approve the sign-in, only the confirm button
      // may.
      expect(await status()).toBe(false)
      // The address is lowercased before matching, so the letter case the app uses for the
      // endpoint doesn't matter. The listener starts with the click so that a quick answer isn't
      // missed.
      const [approval] = await Promise.all([
        page.waitForResponse((res) => res.url().toLowerCase().includes('admin/scancodelogin')),
        dialog.locator('.modal__confirm').click(),
      ])
      expect(await approval.json()).toMatchObject({ status: true })
      // Waits for the dialog to leave the DOM, not merely to be hidden.
      await dialog.waitFor({ state: 'detached' })
      expect(await status()).toBe(true)
      expect(app.problems).toEqual([])
      await context.close()
    } finally {
      await camera.close()
    }
  }, 60000)
})

describe('the footer of the more tab', () => {
  it('shows the version and opens the user agreement and privacy policy, which the server serves, in the browser', async () => {
    const app = await openPhone(browser)
    const { page, context } = app
    await page.goto(app.url(MORE))
    await expect.poll(() => more(page).locator('.more__footer').textContent()).toMatch(/当前使用版本：v\d+\.\d+\.\d+/)
    const [opened] = await Promise.all([context.waitForEvent('page'), more(page).getByText('用户协议和隐私政策').click()])
    await opened.waitForURL(`${inject('baseUrl')}/mobile/tavori/#/pages/news/news?id=5839`)
    // `exact` demands an element whose whole text is these four characters; a longer text that
    // merely contains them does not count.
    await opened.locator('[data-page="/pages/news/news"]').getByText('隐私政策', { exact: true }).waitFor()
    expect(app.problems).toEqual([])
    await context.close()
  })
})

describe('the QR code screen', () => {
  /**
   * The text of the one code in a picture file. The decoder hands over the code's bytes as they are (it would guess
   * their character set otherwise, and takes UTF-8 for Shift JIS), read here as the UTF-8 the app writes.
   */
  const decode = (file: string) => execFileSync('zbarimg', ['--quiet', '--raw', '-Sbinary', file]).toString('utf8').replace(/\n$/, '')

  it('makes a code of the typed text, with and without a logo, that an independent decoder reads back', async () => {
    const app = await openPhone(browser)
    const { page, context } = app
    // Chinese characters test the UTF-8 path, while `?`, `&` and `=` show that the address is
    // encoded as typed.
    const text = 'https://www.tavori.example/攻略?id=5839&from=qrcode'
    await page.goto(app.url('/pages/qrcode/qrcode'))
    const screen = page.locator('[data-page="/pages/qrcode/qrcode"]')
    await screen.locator('canvas').waitFor()
    await screen.locator('[name="val"]').fill(text)
    await screen.locator('[data-action="make"]').click()
    // Saves the current picture under `name` and returns its path for `decode`. Both calls get the
    // same suggested file name from the app, so the test picks distinct ones.
    const save = async (name: string) => {
      const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('[data-action="save"]').click()])
      expect(download.suggestedFilename()).toBe('qrcode.png')
      const file = join(work, name)
      await download.saveAs(file)
      return file
    }
    expect(decode(await save('plain.png'))).toBe(text)

    // a logo in the middle: a picture of the server's own, chosen from the album
    const logo = await (await fetch(`${inject('baseUrl')}/Public/Vandrel/Img/default/avatar/defaultAvatar.jpg`)).arrayBuffer()
    // The chooser event is awaited alongside the click, since the file can only be handed over
    // through that event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('[data-action="logo"]').click()])
    await chooser.setFiles({ name: 'logo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(logo) })
    // the code is made again with the logo a moment after it is chosen
    await expect
      .poll(() =>
        screen.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          const ctx = c.getContext('2d')!
          // Samples the one pixel at the centre. A plain code gives pure black or white there,
          // such as 0,0,0 or 255,255,255, and the poll goes on. A coloured pixel like 120,80,60 or
          // a grey like 128,128,128 can only come from the logo.
          const mid = ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data
          return mid[0] !== mid[1] || mid[1] !== mid[2] || (mid[0] !== 0 && mid[0] !== 255)
        }),
      )
      .toBe(true)
    // The logo covers some modules in the middle, so reading the same text back shows that the
    // code's error correction still makes up for them.
    expect(decode(await save('logo.png'))).toBe(text)

    await screen.locator('[data-action="clear"]').click()
    expect(await screen.locator('[name="val"]').inputValue()).toBe('')
    expect(app.problems).toEqual([])
    await context.close()
  })
})
