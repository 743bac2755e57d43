// @vitest-environment node
// The platform in Chromium itself: a fake camera that shows a QR code, a granted position, the clipboard, the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../../../e2e/harness/chromium'
import { fakeCamera, qrCamera } from '../../../e2e/harness/camera'

/**
 * Two levels up from tests/platform is the app directory, which serves both as Vite's root and as
 * the starting point for the sample clip's path.
 */
const appDir = fileURLToPath(new URL('../..', import.meta.url))
/**
 * This text is drawn into the fake camera's picture and is also the result the scan must return.
 */
const code = 'https://tavori.example/login?code=42'
/**
 * These are addresses on the dev server, with the app's base path in front, not paths on disk. The
 * page imports them by URL, so they must change together with the base.
 */
const platformModule = '/mobile/tavori/src/platform/index.ts'
const navigationModule = '/mobile/tavori/src/platform/navigation/index.ts'

// The platform module as the page holds it; the functions handed to page.evaluate run there.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const platform: any

/** A blank page on the dev server's origin, and an endpoint that answers the size of what it was sent. */
const testPages: Plugin = {
  name: 'tavori-test-pages',
  // Handlers added directly in this hook run ahead of Vite's own, so these paths are answered here
  // before Vite can treat them as app pages. Matching is by path prefix and ignores the query,
  // which is why /blank?opened=1 also gets the blank page.
  configureServer(server) {
    server.middlewares.use('/blank', (_req, res) => res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>'))
    server.middlewares.use('/echo', (req, res) => {
      let size = 0
      // Counts every byte of the request body, multipart boundaries and form fields included, so
      // the answer is somewhat larger than the file itself.
      req.on('data', (chunk: Buffer) => (size += chunk.length))
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({ size }))
      })
    })
    // a slow line: the body is read a chunk at a time at about 6 MB/s, and answered when it is all in
    server.middlewares.use('/slow', (req, res) => {
      let size = 0
      req.on('data', (chunk: Buffer) => {
        size += chunk.length
        req.pause()
        // 6144 bytes per millisecond is about 6 MB/s. A 65536-byte chunk holds the line for about
        // 10.7 ms, and 24 MiB takes at least 4096 ms in all. Pausing first matters: without it
        // chunks would keep arriving during the wait and the pace would be lost.
        setTimeout(() => req.resume(), chunk.length / 6144)
      })
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify({ size }))
      })
    })
    // a line gone dead: the first bytes are read, then nothing more is, and no answer comes
    server.middlewares.use('/stall', (req) => {
      // After the first chunk the stream stays paused. The buffers between browser and server fill
      // up, the browser can send no more, and its progress stands still.
      req.once('data', () => req.pause())
    })
    // a page that plays one of the clips as it opens, before anyone has touched it
    server.middlewares.use('/autoplay', (_req, res) =>
      res.end(`<!doctype html><html><body><video></video><script type="module">
        import { createVideoPlayer } from '${platformModule}'
        const video = document.querySelector('video')
        video.addEventListener('playing', () => (window.played = { paused: video.paused, muted: video.muted }), { once: true })
        const player = createVideoPlayer(video)
        player.setSource('/clip.mp4')
        player.play()
      </script></body></html>`),
    )
    // one of the server's sample clips
    server.middlewares.use('/clip.mp4', (_req, res) => {
      res.setHeader('Content-Type', 'video/mp4')
      res.end(readFileSync(join(appDir, '../server/seed-media/clip/01.mp4')))
    })
    // the whole body is taken, but no answer comes
    server.middlewares.use('/silent', (req) => {
      // With no data listener, resume() reads the body and throws it away, so the upload itself
      // completes. Left unread, it would stall part way as in /stall, and the wait for an answer
      // would not be tested.
      req.resume()
    })
  },
}

let work: string
let vite: ViteDevServer
let origin: string
let browser: Browser

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavori-devices-'))
  // The clip must be on disk before the browser starts, because its path is handed over as a
  // launch argument.
  qrCamera(code, join(work, 'qr.y4m'))
  // Listing the entries lets Vite bundle the dependencies of the platform and of the decoder up
  // front. One discovered later could make Vite reload the page in the middle of a test.
  vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['src/platform/index.ts', 'src/platform/device/zxing.ts'] },
    plugins: [testPages],
  })
  await vite.listen()
  origin = vite.resolvedUrls!.local[0].replace(/\/mobile\/tavori\/?$/, '').replace(/\/$/, '')
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: fakeCamera(join(work, 'qr.y4m')),
  })
}, 120000)

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before the browser or the dev
  // server was made.
  await browser?.close()
  await vite?.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Opens a blank page in a context of its own, so permissions, storage and history are not shared
 * between tests; the caller closes that context. The given options are spread last and so override
 * the phone defaults. The hash goes into the first address, in place before any navigation starts.
 * The returned errors array is live: it goes on filling while the page runs, so it is checked at
 * the end of a test.
 */
async function phone(
  options: Parameters<Browser['newContext']>[0] = {},
  hash = '',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, ...options })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the page is opened, so that errors thrown while the platform module loads are
  // recorded too.
  page.on('pageerror', (err) => errors.push(err.message))
  await page.goto(`${origin}/blank${hash}`)
  // the page loads the platform as a module of its own (the test's own code is rewritten by the test runner)
  await page.addScriptTag({
    type: 'module',
    content: `import * as p from '${platformModule}'; import { startNavigation } from '${navigationModule}'; window.platform = { ...p, startNavigation }`,
  })
  // The script tag is in place before its imports have finished, so the window property set on its
  // last step is the sign that the platform is ready. The long limit leaves room for Vite to
  // transform the modules on first use.
  await page.waitForFunction(() => 'platform' in window, undefined, { timeout: 60000 })
  return { context, page, errors }
}

describe('device facilities in Chromium', () => {
  it('scans a QR code from the camera with the JavaScript decoder, then lets the camera go', async () => {
    const { context, page, errors } = await phone()
    const answer = await page.evaluate(async () => {
      const hasDetector = 'BarcodeDetector' in globalThis
      const result = await platform.scanCode()
      return { hasDetector, result, overlayLeft: document.querySelectorAll('.tavori-scanner').length }
    })
    // hasDetector is part of the expected answer because it proves which path ran: with no
    // built-in BarcodeDetector, the result must have come from the JavaScript decoder. An overlay
    // count of 0 shows that the scanner took its elements off the page.
    expect(answer).toEqual({ hasDetector: false, result: { result: code, scanType: 'QR_CODE' }, overlayLeft: 0 })
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it('previews the camera in the live pusher, takes a snapshot and refuses to push from the browser', async () => {
    const { context, page, errors } = await phone()
    const answer = await page.evaluate(async () => {
      const video = document.createElement('video')
      document.body.appendChild(video)
      const pusher = platform.createLivePusher(video)
      const preview = await pusher.startPreview()
      const snapshot = await pusher.snapshot()
      const switched = await pusher.switchCamera()
      const started = await pusher.start('rtmp://127.0.0.1/live/room')
      // Stopping comes last, since the snapshot and the camera switch above need the running
      // preview. A srcObject of null afterwards shows that the video no longer holds the stream.
      pusher.stopPreview()
      return { preview, snapshot, switched, started, streamAfterStop: video.srcObject }
    })
    expect(answer.preview).toEqual({ errMsg: 'startPreview:ok' })
    expect(answer.snapshot).toEqual({ tempImagePath: expect.stringMatching(/^blob:/), width: 320, height: 240 })
    expect(answer.switched).toEqual({ errMsg: 'switchCamera:ok' })
    // The space at the end of the pattern requires something to follow the failure mark, without
    // fixing its wording.
    expect(answer.started.errMsg).toMatch(/^start:fail /)
    expect(answer.streamAfterStop).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it.each([
    { name: 'gives the position when it is granted', permissions: ['geolocation'], expected: { latitude: 30.25, longitude: 120.17 } },
    { name: 'reports a refused position', permissions: [], expected: { errMsg: 'getLocation:fail auth deny' } },
  ])(
    '$name',
    async ({ permissions, expected }) => {
      // Both rows set the same position, so the permission alone decides between coordinates and
      // the refusal.
      const { context, page } = await phone({ permissions, geolocation: { latitude: 30.25, longitude: 120.17 } })
      const answer = await page.evaluate(async () => platform.getLocation({ timeout: 5000 }))
      expect(answer).toMatchObject(expected)
      await context.close()
    },
    60000,
  )

  it('shares by copying the link and saying so, where the browser has no Web Share', async () => {
    // Reading the clipboard back in the page needs its own permission besides the one for writing.
    const { context, page, errors } = await phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    const href = 'https://tavori.example/mobile/tavori/#/pages/news/news?id=5'
    const answer = await page.evaluate(async (link) => {
      const result = await platform.share({ provider: 'weixin', title: '西湖', href: link })
      return { result, copied: await navigator.clipboard.readText(), hasShare: 'share' in navigator }
    }, href)
    // hasShare must be false for this test to mean anything: with Web Share present, the copying
    // fallback would not be what is tested.
    expect(answer).toEqual({ result: { errMsg: 'share:ok' }, copied: href, hasShare: false })
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('链接已复制')
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it('opens a web address in a new window without a way back to the app', async () => {
    const { context, page } = await phone()
    // The wait for the new page starts before the call that opens it. Started afterwards, it could
    // miss a window that had already opened and then run into its time-out.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(async (url) => platform.openURL(url), `${origin}/blank?opened=1`),
    ])
    await popup.waitForLoadState()
    expect(popup.url()).toContain('opened=1')
    expect(await popup.evaluate(() => window.opener)).toBeNull()
    await context.close()
  }, 60000)

  it('reports upload progress up to 100 and the answer of the server', async () => {
    const { context, page, errors } = await phone()
    const answer = await page.evaluate(async (url) => {
      const progress: number[] = []
      const task = platform.uploadFile({ url, file: new Blob([new Uint8Array(3 * 1024 * 1024)]), name: 'file', formData: { key: 'k' } })
      // The listener is added before the task is awaited; added afterwards it would have nothing
      // left to hear.
      task.onProgressUpdate((r: { progress: number }) => progress.push(r.progress))
      const result = await task
      // Equal neighbours are allowed: 40, 40, 100 counts as rising, while 40, 39, 100 does not.
      return { result, last: progress[progress.length - 1], rising: progress.every((p, i) => i === 0 || p >= progress[i - 1]) }
    }, `${origin}/echo`)
    expect(answer.result).toMatchObject({ statusCode: 200, data: { size: expect.any(Number) } })
    // The file is 3145728 bytes, and the multipart wrapping with the key field comes on top. A
    // count above the file size therefore shows that the form was sent whole.
    expect((answer.result as { data: { size: number } }).data.size).toBeGreaterThan(3 * 1024 * 1024)
    expect(answer).toMatchObject({ last: 100, rising: true })
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  describe('the upload time-out counts time without progress, not the whole upload', () => {
    // the last few MB sit in the loopback's buffers with no progress to show: the time-out leaves room for them
    const IDLE = 2000
    // Runs one upload inside the page and hands back its result, the last progress seen (0 if none
    // came) and the milliseconds it took. The values go in as an argument because the function is
    // sent to the browser and cannot see this file's variables.
    const upload = (page: Page, url: string, bytes: number) =>
      page.evaluate(
        async ({ url, bytes, timeout }) => {
          const started = performance.now()
          const task = platform.uploadFile({ url, file: new Blob([new Uint8Array(bytes)]), name: 'file', formData: { key: 'k' }, timeout })
          let last = 0
          task.onProgressUpdate((r: { progress: number }) => (last = r.progress))
          const result = await task
          return { result, last, took: performance.now() - started }
        },
        { url, bytes, timeout: IDLE },
      )

    it('finishes an upload that takes longer than the time-out but never stops moving', async () => {
      const { context, page, errors } = await phone()
      const bytes = 24 * 1024 * 1024
      const answer = await upload(page, `${origin}/slow`, bytes)
      expect(answer.result).toMatchObject({ statusCode: 200, data: { size: expect.any(Number) } })
      expect((answer.result as { data: { size: number } }).data.size).toBeGreaterThan(bytes)
      expect(answer.last).toBe(100)
      // At the slow line's pace 24 MiB needs at least 4096 ms, well over the 3000 ms asked for
      // here. A limit on the whole upload would have ended it at 2000 ms, so a 200 answer after
      // this long shows that progress renews the time.
      expect(answer.took).toBeGreaterThan(1.5 * IDLE)
      expect(errors).toEqual([])
      await context.close()
    }, 60000)

    it.each([
      ['stops reading the file', '/stall'],
      ['takes the file and never answers', '/silent'],
    ])(
      'fails when the server %s',
      async (_name, path) => {
        const { context, page } = await phone()
        const answer = await upload(page, origin + path, 8 * 1024 * 1024)
        // The exact match also means that no status code or data comes with a time-out.
        expect(answer.result).toEqual({ errMsg: 'uploadFile:fail timeout' })
        // Giving up sooner than the 2000 ms would mean that the time allowed without progress was
        // cut short.
        expect(answer.took).toBeGreaterThanOrEqual(IDLE)
        await context.close()
      },
      60000,
    )
  })

  it('runs moving comments over the video as text, never as markup', async () => {
    const { context, page } = await phone()
    const answer = await page.evaluate(async () => {
      const stage = document.createElement('div')
      stage.style.cssText = 'position:relative;width:360px;height:200px'
      const video = document.createElement('video')
      stage.appendChild(video)
      document.body.appendChild(stage)
      const player = platform.createVideoPlayer(video, stage)
      // Were this put in as HTML, it would make an img element and run its onerror handler. As
      // text the tag stays readable, so textContent gives back the whole string and no img is
      // found in the stage.
      player.sendDanmu({ text: '<img src=x onerror="window.hacked=1">好看', color: '#F8F8FF' })
      player.sendDanmu({ text: '第二条' })
      const items = [...stage.querySelectorAll('.tavori-danmu > div')] as HTMLElement[]
      return { texts: items.map((i) => i.textContent), images: stage.querySelectorAll('img').length, tops: items.map((i) => i.style.top) }
    })
    expect(answer.texts).toEqual(['<img src=x onerror="window.hacked=1">好看', '第二条'])
    expect(answer.images).toBe(0)
    // Two different top values mean the comments run on separate lines, so the second does not
    // cover the first.
    expect(new Set(answer.tops).size).toBe(2)
    await context.close()
  }, 60000)
})

describe('the video player where the browser wants a touch before sound', () => {
  let strict: Browser
  beforeAll(async () => {
    // The autoplay rule is a launch argument that holds for the whole browser, so this needs a
    // second browser beside the shared one.
    strict = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=document-user-activation-required'] })
  })
  afterAll(() => strict?.close())

  it('starts a video played untouched without sound, as a phone would start it', async () => {
    // The context is built by hand because phone() evaluates in the page while it loads the
    // platform, which is just what must not happen before the video plays.
    const context = await strict.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    // opened, never evaluated in before it plays: an evaluation would count as the user's touch
    await page.goto(`${origin}/autoplay`)
    await page.waitForFunction(() => 'played' in window, undefined, { timeout: 30000 })
    // The page notes these values at the first 'playing' event only, so they show how playback
    // began and not what may have changed since.
    expect(await page.evaluate(() => (window as unknown as { played: unknown }).played)).toEqual({ paused: false, muted: true })
    await context.close()
  }, 60000)
})

describe('the page stack in the address bar', () => {
  // Reads route, stack length and address in a single evaluation, so the three belong to the same
  // moment. The hash is decoded so that it can be compared with readable text.
  const state = (page: Page) =>
    page.evaluate(() => ({ route: platform.currentRoute(), length: platform.stackLength(), hash: decodeURI(location.hash) }))

  it('opens the page of the address above home, and the browser back returns home', async () => {
    const { context, page, errors } = await phone({}, '#/pages/news/news?id=5')
    await page.evaluate(() => platform.startNavigation())
    // The length is 2 although one page was asked for: home is placed beneath it, which gives the
    // browser's back button somewhere to go inside the app.
    expect(await state(page)).toEqual({ route: 'pages/news/news', length: 2, hash: '#/pages/news/news?id=5' })
    await page.evaluate(() => history.back())
    // history.back() returns before the step has happened, so the state is polled until the stack
    // has caught up.
    await expect.poll(() => state(page)).toEqual({ route: 'pages/recommend/recommend', length: 1, hash: '#/pages/recommend/recommend' })
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it('keeps the history in step when a page goes back and opens another at once', async () => {
    const { context, page, errors } = await phone()
    // All the calls run in one evaluation with no pause between them. The browser handles a step
    // back later, whereas a new entry is added at once, so the last push arrives while the back is
    // still under way.
    await page.evaluate(() => {
      platform.startNavigation()
      platform.push('/pages/more/timeCompute')
      platform.push('/pages/food/food?x=1')
      platform.back()
      platform.push('/pages/weibo/list')
    })
    // Counting from home, the pushes make the stack 2 and then 3 deep, the back leaves 2, and the
    // last push makes 3 again, with the list in the place of the food page.
    await expect.poll(() => state(page)).toEqual({ route: 'pages/weibo/list', length: 3, hash: '#/pages/weibo/list' })
    // Walking back step by step checks the browser's own history and not just the stack: an entry
    // left over from the food page would show up here.
    await page.evaluate(() => history.back())
    await expect.poll(() => state(page)).toEqual({ route: 'pages/more/timeCompute', length: 2, hash: '#/pages/more/timeCompute' })
    await page.evaluate(() => history.back())
    await expect.poll(() => state(page)).toEqual({ route: 'pages/recommend/recommend', length: 1, hash: '#/pages/recommend/recommend' })
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it.each([
    // nothing is below a lone page: going back leads home rather than nowhere
    ['a page', '/pages/login/login?from=user,user', { route: 'pages/recommend/recommend', length: 1, hash: '#/pages/recommend/recommend' }],
    // a tab page is home enough: the address is only put right
    ['a tab page', '/pages/user/user', { route: 'pages/user/user', length: 1, hash: '#/pages/user/user' }],
  ])(
    'after a relaunch at %s (%s) the browser back leads to %j',
    async (_name, url, after) => {
      const { context, page, errors } = await phone()
      // A page is pushed first so that the relaunch has a deeper stack to clear; the length of 1
      // afterwards shows that it did.
      await page.evaluate((to) => {
        platform.startNavigation()
        platform.push('/pages/news/news?id=1')
        platform.relaunch(to)
      }, url)
      // The route is the address without its leading slash and query:
      // '/pages/login/login?from=user,user' gives 'pages/login/login'. The hash keeps the query.
      expect(await state(page)).toEqual({ route: url.slice(1).split('?')[0], length: 1, hash: '#' + url })
      // the stack has answered the step once its event has been handled
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // The listener is in place before the step back is asked for. The zero timer then puts
            // the answer off until every popstate handler has run, whatever order they were added
            // in, so the state read next is the settled one.
            addEventListener('popstate', () => setTimeout(resolve), { once: true })
            history.back()
          }),
      )
      expect(await state(page)).toEqual(after)
      expect(errors).toEqual([])
      await context.close()
    },
    60000,
  )
})
