// Live viewing in Chromium: comments between viewers of one room and not another, and with the live server (nginx with
// the RTMP module) and ffmpeg, a seeded TV channel playing the live server's own test stream, and a pushed test stream
// that plays in the live tab and stops when its room ends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { post, signUp } from '../harness/content'

const LIVE = '/pages/video/live'
/**
 * This test sits two directories below the project root, and '../..' is resolved from its
 * directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

let browser: Browser
beforeAll(async () => (browser = await launchBrowser()))
afterAll(() => browser?.close())

/**
 * Returns once the first channel is visible. The context is not handed out, so the tests close it
 * through page.context().
 */
async function openLive(): Promise<{ page: Page; problems: string[] }> {
  const app = await openPhone(browser)
  await app.page.goto(app.url(LIVE))
  await app.page.locator('[data-channel]').first().waitFor({ state: 'visible' })
  return { page: app.page, problems: app.problems }
}

/**
 * Takes the comments on screen at this moment, without waiting; the tests poll it where one is
 * still on its way.
 */
const drawnComments = (page: Page) => page.locator('.tavori-danmu > div').allTextContents()

async function comment(page: Page, text: string): Promise<void> {
  await page.fill('[name="danmu"]', text)
  await page.click('[data-action="send"]')
}

describe('live comments', () => {
  it("two viewers of one channel see each other's comments; a viewer of another channel sees none", async () => {
    const [a, b, c] = await Promise.all([openLive(), openLive(), openLive()])
    await a.page.locator('[data-channel]').nth(0).click()
    await b.page.locator('[data-channel]').nth(0).click()
    await c.page.locator('[data-channel]').nth(1).click()
    // joined once a comment of one's own comes back
    for (const [v, tag] of [
      [a, 'a-in'],
      [b, 'b-in'],
      [c, 'c-in'],
    ] as const) {
      // Each viewer sends a tag and waits for its return before the next one does. After the loop
      // all three have joined, so the comments that follow can't be missed by a late joiner.
      await comment(v.page, tag)
      await expect.poll(() => drawnComments(v.page)).toContain(tag)
    }
    await comment(a.page, '西湖真美')
    await expect.poll(() => drawnComments(b.page)).toContain('西湖真美')
    await comment(b.page, '同感')
    await expect.poll(() => drawnComments(a.page)).toContain('同感')
    // the other room's viewer gets its own next comment, and nothing of the first room before it
    await comment(c.page, 'c-after')
    await expect.poll(() => drawnComments(c.page)).toContain('c-after')
    // The exact list matters here: 西湖真美 and 同感 were sent before c-after, so a leak from the first
    // room would show up between the two.
    expect(await drawnComments(c.page)).toEqual(['c-in', 'c-after'])
    for (const v of [a, b, c]) expect(v.problems).toEqual([])
    await Promise.all([a, b, c].map((v) => v.page.context().close()))
  })
})

// ---- with the live server ----

const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p))
const hasRtmp = existsSync('/usr/lib/nginx/modules/ngx_rtmp_module.so')
/**
 * A missing program does not throw: spawnSync then reports a null status, which makes this false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0

/**
 * Tries to listen on the port and resolves true only after closing again, so the port is free once
 * the caller goes on. Any error counts as not free, whether the port is taken or this user may not
 * open it.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '0.0.0.0', () => s.close(() => resolve(true)))
  })
}

/**
 * A tool that is present adds false, which the filter drops; with only ffmpeg absent the list is
 * ['ffmpeg'].
 */
const missing = [!nginx && 'nginx', !hasRtmp && 'libnginx-mod-rtmp', !hasFfmpeg && 'ffmpeg'].filter(Boolean)
/**
 * Settled while the module loads, because skipIf needs the answer when the tests are defined. The
 * ports are not tried if a tool is missing.
 */
const portsFree = missing.length === 0 && (await portFree(88)) && (await portFree(1935))
const why = missing.length
  ? `missing ${missing.join(', ')} (apt-get install ffmpeg nginx libnginx-mod-rtmp)`
  : 'ports 88 and 1935 are taken'
if (!portsFree) console.warn(`live server journeys skipped: ${why}`)

describe.skipIf(!portsFree)('with the live server', () => {
  let work: string
  let live: ChildProcess | undefined
  // Every ffmpeg process goes in here, so that afterAll can end it even when its test failed
  // halfway.
  const pushes: ChildProcess[] = []
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tavori-live-'))
    // nginx's workers run as another user when started as root: they must reach and write the HLS files
    chmodSync(work, 0o755)
    // The parent comes first, as mkdirSync without `recursive` fails if it does not exist.
    for (const dir of ['live', 'live/hls', 'live/tmp']) {
      mkdirSync(join(work, dir))
      // Set in a separate step, because the mode given at creation is cut down by the umask.
      chmodSync(join(work, dir), 0o777)
    }
    // The live server is told the reference server's port, which the test setup provides.
    const port = new URL(inject('baseUrl')).port
    live = spawn(process.execPath, [join(root, 'live/start.mjs')], {
      env: { ...process.env, PORT: port, DATA_DIR: work, INIT_CWD: work, LIVE_RELAY_PORT: '19360' },
      stdio: 'inherit',
    })
    // up once its HLS port answers
    for (let tries = 0; ; tries++) {
      // A refused connection counts as status 0, which means not up yet.
      const status = await fetch('http://127.0.0.1:88/live/none.m3u8').then(
        (r) => r.status,
        () => 0,
      )
      // The playlist asked for does not exist, so a 404 is the sign that the server is answering.
      if (status === 404) break
      // At 200 ms a try this gives up after about 20 seconds, or at once if the process has
      // already exited.
      if (tries > 100 || live.exitCode !== null) throw new Error('the live server did not start')
      await new Promise((next) => setTimeout(next, 200))
    }
  })
  afterAll(() => {
    pushes.forEach((p) => p.kill('SIGKILL'))
    live?.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  })

  /** A signed-up user's room on air with a looping test stream pushed to its key. */
  async function roomOnAir(name: string) {
    const me = await signUp('e2e_live')
    const session = { userid: String(me.id), token: me.token, loginid: me.loginid }
    // The room gets its name before it goes on air. The start call then returns the stream key
    // that ffmpeg pushes to.
    await post('Apivideo/SetLiveRoomInfo', { ...session, roomname: name, roomsign: '', shopaddressone: '', shopaddresstwo: '' })
    const started = (await post('Apivideo/StartLiveVideo', session)) as { msg: { id: number; hlsstr: string } }
    // `-re` sends the frames at their natural pace, like a live source. With 15 frames a second,
    // `-g 15` puts a key frame in each second, which gives the live server regular places to cut
    // segments.
    const ffmpeg = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=15',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-tune',
        'zerolatency',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '15',
        '-f',
        'flv',
        `rtmp://127.0.0.1:1935/live/${started.msg.hlsstr}`,
      ],
      { stdio: 'ignore' },
    )
    pushes.push(ffmpeg)
    // Ending the room does not stop ffmpeg, which goes on pushing; if playback stops, it is the
    // server side that ended it.
    return { id: started.msg.id, end: () => post('Apivideo/endLivevideo', session) }
  }

  const playedTime = (page: Page) => page.evaluate(() => (document.querySelector('.live__video') as HTMLVideoElement).currentTime)

  /** Until the player's time runs past a second; a playlist asked for before it exists does not play: choose again. */
  async function playsAfterChoosing(page: Page, choose: () => Promise<void>): Promise<void> {
    await choose()
    await expect
      .poll(
        async () => {
          // A notice means that the player gave up, so the channel or room is chosen again;
          // without one, the poll just reads the time once more.
          if ((await page.locator('.live__notice').count()) > 0) await choose()
          return playedTime(page)
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBeGreaterThan(1)
  }

  it("a seeded TV channel plays the live server's test stream in the TV tab", { timeout: 90000 }, async () => {
    const [channel] = (await post('Apistatic/getLiveTVChannel', {})) as unknown as { name: string; src: string }[]
    // Makes sure that the seeded channel points at the live server started here, so the test plays
    // nothing from outside.
    expect(channel.src).toBe('http://127.0.0.1:88/live/tavori-tv.m3u8')
    const { page, problems } = await openLive()
    const cell = page.locator('[data-channel]', { hasText: channel.name })
    await playsAfterChoosing(page, () => cell.click())
    const t = await playedTime(page)
    // The time has to run on for more than another second, which a single decoded stretch at the
    // start would not prove.
    await expect.poll(() => playedTime(page), { timeout: 10000 }).toBeGreaterThan(t + 1)
    expect(problems).toEqual([])
    await page.context().close()
  })

  it(
    "a test stream pushed to a room plays in the live tab, and stops playing within 30 s of the room's end",
    { timeout: 120000 },
    async () => {
      const room = await roomOnAir('测试直播间')
      const { page, problems } = await openLive()
      await page.click('[data-tab="rooms"]')
      const entry = page.locator('[data-room]', { hasText: `房号:${room.id}` })
      await entry.waitFor({ state: 'visible', timeout: 40000 })
      // the live server cuts the first HLS segments a few seconds after the push begins
      await expect.poll(() => readdirSync(join(work, 'live/hls')).some((f) => f.endsWith('.m3u8')), { timeout: 30000 }).toBe(true)
      await playsAfterChoosing(page, () => entry.click())
      const t = await playedTime(page)
      await expect.poll(() => playedTime(page), { timeout: 10000 }).toBeGreaterThan(t + 1)
      // No notice may stand before the room ends, because below a notice is taken as a sign of the
      // end.
      expect(await page.locator('.live__notice').count()).toBe(0)

      await room.end()
      // an ended room: its stream stops, so the time stands still (or the player says it does not play)
      let last = await playedTime(page)
      let still = 0
      await expect
        .poll(
          async () => {
            const now = await playedTime(page)
            // Counts equal readings in a row, one a second. The times 7.2, 7.2, 7.2, 7.2, 7.2 make
            // four after the first and settle it; any movement starts the count again, so a short
            // stall is not taken for the end.
            still = now === last ? still + 1 : 0
            last = now
            return still >= 4 || (await page.locator('.live__notice').count()) > 0
          },
          { timeout: 30000, interval: 1000 },
        )
        .toBe(true)
      expect(problems).toEqual([])
      await page.context().close()
    },
  )

  it(
    "a broadcast from the browser's camera goes through the push gateway and plays in another viewer's live tab",
    { timeout: 120000 },
    async () => {
      const me = await signUp('e2e_cam')
      // The fake camera and the automatic consent are launch options, so the broadcaster needs a
      // browser of its own; the viewer below uses the shared one.
      const camera = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
      try {
        const broadcaster = await openPhone(camera)
        // Stores the session before the app's code runs, so the broadcaster's page starts signed
        // in without going through the form.
        await broadcaster.context.addInitScript(
          ({ token, loginid }) => {
            localStorage.setItem('vandrel_token', token)
            localStorage.setItem('vandrel_loginid', loginid)
          },
          { token: me.token, loginid: me.loginid },
        )
        const b = broadcaster.page
        await b.goto(broadcaster.url('/pages/video/mylive'))
        await b.fill('[name="roomname"]', '摄像头直播')
        await b.click('[data-action="save"]')
        // The start button is pressed only after the settings are confirmed as saved.
        await b.getByText('直播间设置成功').waitFor()
        await b.click('[data-action="start"]')
        await b.getByText(/摄像头直播直播中:\(房号\d+\)/).waitFor({ timeout: 20000 })

        const { page, problems } = await openLive()
        await page.click('[data-tab="rooms"]')
        const entry = page.locator('[data-room]', { hasText: '摄像头直播' })
        await entry.waitFor({ state: 'visible', timeout: 40000 })
        await playsAfterChoosing(page, () => entry.click())
        await b.click('[data-action="end"]')
        await b.getByText('直播已停止').waitFor()
        expect([...problems, ...broadcaster.problems]).toEqual([])
        await page.context().close()
      } finally {
        // Closes the second browser even when a step above failed; the afterAll of this module
        // closes only the shared one.
        await camera.close()
      }
    },
  )
})
