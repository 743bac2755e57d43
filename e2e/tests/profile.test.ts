// Profile editing, the cropping screens and the settings against the reference server: a picture chosen on the phone
// is framed with the fingers and becomes the avatar and the cover, stored in the bucket at the asked size; a new
// nickname shows in the user centre; signing out in the settings tells the socket and ends the session on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage, shownScreen as screen } from '../harness/browser'
import { keepSession, seedPicture, post, signUp } from '../harness/content'

/**
 * One browser serves both tests and sign-out below; each test opens its own phone in it and closes
 * that phone's context at its end, so that no storage or session passes from one test to the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // When the launch itself failed, browser is still undefined here; the optional call keeps the
  // clean-up from adding a second error to the first.
  await browser?.close()
})

const photo = (n: string) => seedPicture('photo', n)
const EDIT = '/pages/user/edituser/editUser'
const CENTRE = '/pages/user/user'

/** Taps `opener`, which opens a cropping screen that asks for a picture at once, and gives it one. */
async function cropFrom(page: Page, opener: Locator, route: string): Promise<Locator> {
  // The wait for the chooser has to be in place before the tap: the cropping screen asks for its
  // picture while it opens, and a wait begun after the click could miss the event and hang until
  // its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(photo('01'))
  const cropper = screen(page, route)
  // Both the picture and the frame must be there before the locator is handed back, because the
  // callers measure their boxes straight away and a box that cannot be measured is null.
  await cropper.locator('.cropper-canvas img').waitFor()
  await cropper.locator('[data-frame]').waitFor()
  return cropper
}

/** The natural size of a shown picture, once it has loaded. */
async function pictureSize(picture: Locator): Promise<[number, number]> {
  // An image that failed to load also reports complete, so the natural width has to be above zero
  // as well before the size means anything.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  return picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number])
}

/** Touches on the page as a phone's fingers make them: each step moves every finger from its start by its offset. */
async function fingers(page: Page, starts: [number, number][], offsets: [number, number][]): Promise<void> {
  // Playwright's own touchscreen only taps, so drags and pinches go through Chromium's DevTools
  // protocol, which ties this helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // The argument f is the part of the way covered, from 0 to 1. A finger starting at (200, 300)
  // with the offset (-40, -30) is at (180, 285) when f is 0.5. Its index serves as id, so the page
  // can follow the same finger through the moves; starts and offsets must therefore have the same
  // length and order.
  const at = (f: number) => starts.map(([x, y], id) => ({ x: x + offsets[id][0] * f, y: y + offsets[id][1] * f, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Eight moves, each awaited, give the gesture code a path to follow instead of one jump; the
  // last one, at 8 / 8, lands exactly on the full offset.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 8) })
  // A touch end carries the fingers still on the glass, so the empty list lifts all of them.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Makes a fresh account, puts its session into the phone's context and only then loads the user
 * centre, so the app finds the session when it starts.
 */
async function signedInPhone(prefix: string): Promise<{ app: AppPage; page: Page; session: Awaited<ReturnType<typeof signUp>> }> {
  const session = await signUp(prefix)
  const app = await openPhone(browser)
  await keepSession(app.context, session)
  await app.page.goto(app.url(CENTRE))
  // A new account shows its login id as nickname. Waiting for it proves the session has been taken
  // up before a test goes on.
  await expect.poll(() => screen(app.page, CENTRE).locator('[data-nickname]').textContent()).toBe(session.loginid)
  return { app, page: app.page, session }
}

describe('profile editing and cropping', () => {
  it('a picture cropped with the fingers becomes the avatar, 300×300 from the bucket, and a new nickname shows in the user centre', async () => {
    const { app, page, session } = await signedInPhone('e2e_pf')
    await screen(page, CENTRE).locator('[data-settings]').click()
    await screen(page, '/pages/user/setting').locator('[data-setting="setUserInfo"]').click()
    const edit = screen(page, EDIT)
    await edit.locator('[data-field="sex"] input').waitFor()
    // a new account has no sex set
    expect(await edit.locator('[data-field="sex"] input').inputValue()).toBe('女')

    const cropper = await cropFrom(page, edit.locator('[data-action="avatar"]'), '/pages/cropper/cropperAvatar')
    expect(await cropper.locator('[data-circle]').isVisible()).toBe(true)
    const picture = cropper.locator('.cropper-canvas')
    // Position and width before any touch; the drag is judged against the first and must leave the
    // second alone.
    const before = (await picture.boundingBox())!
    const frame = (await cropper.locator('[data-frame]').boundingBox())!
    const middle: [number, number] = [frame.x + frame.width / 2, frame.y + frame.height / 2]
    // one finger drags the picture, two fingers spread apart enlarge it
    await fingers(page, [middle], [[-40, -30]])
    // The finger travels 40 pixels to the left, and a shift of more than 20 is enough, which
    // leaves room for what a gesture may use up before it counts as a drag.
    await expect.poll(async () => (await picture.boundingBox())!.x).toBeLessThan(before.x - 20)
    const dragged = (await picture.boundingBox())!
    // With precision 0 the widths may differ by less than half a pixel: one finger moves the
    // picture but must not scale it.
    expect(dragged.width).toBeCloseTo(before.width, 0)
    // The fingers begin 60 pixels apart, 30 on each side of the middle, and end 180 apart. That is
    // three times the distance, while the check below asks for no more than a 1.2-fold width.
    await fingers(
      page,
      [
        [middle[0] - 30, middle[1]],
        [middle[0] + 30, middle[1]],
      ],
      [
        [-60, 0],
        [60, 0],
      ],
    )
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(dragged.width * 1.2)

    await cropper.locator('[data-action="confirm"]').click()
    const avatar = edit.locator('[data-avatar]')
    // The longer timeout covers all that confirming sets off before the edit screen gets its new
    // address.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15000 }).toMatch(/\/assets\/Public\/Vandrel\/Img\/Avatar\/.+\.jpg$/)
    // The server is asked for the stored key, so the address on the screen is compared with what
    // was really saved and not just with its general shape.
    const key = (await post('Apiuser/getUserInfo', { id: String(session.id) })).avatar as string
    expect(await avatar.getAttribute('src')).toMatch(new RegExp(`/assets/${key}$`))
    // This is the natural size of the file, whatever size the page draws it at.
    expect(await pictureSize(avatar)).toEqual([300, 300])

    await edit.locator('[data-field="nickname"] input').fill('西湖边的旅人')
    await edit.locator('[data-action="save"]').click()
    const centre = screen(page, CENTRE)
    await expect.poll(() => centre.locator('[data-nickname]').textContent()).toBe('西湖边的旅人')
    const shown = centre.locator('[data-avatar]')
    // The user centre was opened before the change, so its picture has to be replaced by the same
    // stored key.
    await expect.poll(() => shown.getAttribute('src')).toMatch(new RegExp(`/assets/${key}$`))
    expect(await pictureSize(shown)).toEqual([300, 300])
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it("a cover cropped in its frame's proportions is stored at 750×562 and shown on the user centre", async () => {
    const { app, page, session } = await signedInPhone('e2e_cv')
    const centre = screen(page, CENTRE)
    await centre.locator('[data-cover]').click()
    const cropper = await cropFrom(page, centre.locator('[data-change-cover]'), '/pages/cropper/cropperImage')
    const frame = (await cropper.locator('[data-frame]').boundingBox())!
    // 300 to 225 is 4 to 3. At a width of 750 that gives 750 × 225 / 300 = 562.5, and the stored
    // picture is checked below to be 562 high.
    expect([Math.round(frame.width), Math.round(frame.height)]).toEqual([300, 225])
    expect(await cropper.locator('[data-circle]').count()).toBe(0)
    // the picture starts at 2.5 times the size that covers the frame, and fingers enlarge it to 8 times at most
    const picture = cropper.locator('.cropper-canvas')
    // Has to be read before the first touch, since the limit below is worked out from this
    // starting width.
    const start = (await picture.boundingBox())!.width
    const middle: [number, number] = [frame.x + frame.width / 2, frame.y + frame.height / 2]
    // the touches are handled before each dispatch answers
    for (let spread = 0; spread < 4; spread++)
      await fingers(
        page,
        [
          [middle[0] - 20, middle[1]],
          [middle[0] + 20, middle[1]],
        ],
        [
          [-150, 0],
          [150, 0],
        ],
      )
    // One spread takes the fingers from 40 to 340 pixels apart, 8.5 times, while 3.2 times is left
    // to the limit; four of them push well against it.
    const widest = (await picture.boundingBox())!.width
    // Dividing by 2.5 gives the width that just covers the frame, and 8 times that is the limit: a
    // start of 1000 pixels would allow 3200.
    const limit = (start * 8) / 2.5
    // The lower bound shows that the fingers really get near the limit; without it a picture that
    // never grew would pass. The extra pixel above allows for rounding.
    expect(widest).toBeGreaterThan(limit * 0.9)
    expect(widest).toBeLessThanOrEqual(limit + 1)
    await cropper.locator('[data-action="confirm"]').click()
    // The notice marks the change as finished, so the server and the cover can be read once
    // afterwards without polling.
    await page.getByText('更换成功').waitFor({ timeout: 15000 })
    const key = (await post('Apiuser/getUserInfo', { id: String(session.id) })).cover_page as string
    expect(key).toMatch(/^Public\/Vandrel\/Img\/User_Cover\//)
    const cover = centre.locator('[data-cover]')
    expect(await cover.getAttribute('src')).toMatch(new RegExp(`/assets/${key}$`))
    expect(await pictureSize(cover)).toEqual([750, 562])
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('signing out in the settings: cancelled keeps the session; confirmed leaves the uuid, tells the socket once and the server refuses the old token', async () => {
    const session = await signUp('e2e_so')
    const app = await openPhone(browser)
    const { page } = app
    // User ids from the setuserInfo frames in the order sent. The listener is attached before the
    // page is loaded, so the first socket is heard too.
    const identities: number[] = []
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        // A payload may arrive as text or as a buffer, and String makes text of both. Frames with
        // other heads pass by uncounted.
        const frame = JSON.parse(String(payload)) as { msghead: string; msgdata: { userid: number } }
        if (frame.msghead === 'setuserInfo') identities.push(frame.msgdata.userid)
      }),
    )
    await keepSession(app.context, session)
    await page.goto(app.url(CENTRE))
    // Until the first frame is sent, at(-1) gives undefined and the poll goes on.
    await expect.poll(() => identities.at(-1)).toBe(session.id)
    const uuid = await page.evaluate(() => localStorage.getItem('vandrel_uuid'))
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/)
    // Token, login id and uuid, in that order; a key that is not stored comes back as null.
    const stored = () => page.evaluate(() => ['vandrel_token', 'vandrel_loginid', 'vandrel_uuid'].map((key) => localStorage.getItem(key)))
    // Uses the token kept from signing up, not the phone's storage, so it can still ask about the
    // token after the phone has dropped it.
    const verified = async () => (await post('Apilogin/tokenVerifyApi', { token: session.token, loginid: session.loginid })).verify

    await screen(page, CENTRE).locator('[data-settings]').click()
    const settings = screen(page, '/pages/user/setting')
    await settings.locator('[data-action="sign-out"]').click()
    await page.locator('.van-dialog', { hasText: '确定要登出当前账号？' }).locator('.van-dialog__cancel').click()
    expect(await stored()).toEqual([session.token, session.loginid, uuid])
    expect(await verified()).toBe(true)

    // Frames up to here belong to signing in; slicing from this count leaves only what signing out
    // sends.
    const sentBefore = identities.length
    await settings.locator('[data-action="sign-out"]').click()
    await page.locator('.van-dialog', { hasText: '确定要登出当前账号？' }).locator('.van-dialog__confirm', { hasText: '退出登录' }).click()
    await expect.poll(() => screen(page, CENTRE).textContent()).toContain('去登录')
    // The session's two keys are gone, while the uuid is the very one read before: it outlives the
    // account on this phone.
    expect(await stored()).toEqual([null, null, uuid])
    // the server ends the token after the socket has been told
    await expect.poll(verified).toBe(false)
    // Comparing the whole list proves both the value and the number: one frame with the id -1, and
    // no second one.
    expect(identities.slice(sentBefore)).toEqual([-1])
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
