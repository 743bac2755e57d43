import { chromiumPath } from '../../e2e/harness/chromium'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify, { type FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { chromium } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixedPosterMedia, recipeFor, renderMedia, writeSeedMedia, type MediaRecipe } from '../src/media/seedMedia.js'
import { RenderPool } from '../src/media/renderPool.js'
import { clipFrame, sampleVideo } from '../src/media/video.js'
import { openBucket, ossPlugin } from '../src/oss/index.js'
import { publicPlugin } from '../src/routes/public.js'
import { listenLocally } from './helpers.js'

let app: FastifyInstance
let base: string
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavori-media-'))
  app = Fastify({ logger: false, forceCloseConnections: true, routerOptions: { caseSensitive: false, ignoreTrailingSlash: true } })
  await app.register(publicPlugin)
  await app.register(ossPlugin, { dataDir, secret: 's', accessId: 'a', sessionUser: () => null })
  app.get('/player', (_req, reply) => reply.type('text/html').send('<video id="v" muted playsinline></video><canvas id="c"></canvas>'))
  base = await listenLocally(app)
})

afterAll(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

function decode(bytes: Buffer, type: string): { width: number; height: number; data: Uint8Array } {
  if (type === 'image/png') return PNG.sync.read(bytes)
  expect(type).toBe('image/jpeg')
  return jpeg.decode(bytes, { useTArray: true })
}

describe('default pictures', () => {
  it.each([
    ['/Public/Vandrel/Img/logo/icon.app.png', 'image/png', 256, 256],
    ['/Public/Vandrel/Img/default/avatar/defaultAvatar.jpg', 'image/jpeg', 200, 200],
    ['/Public/Vandrel/Img/avatar/loginAvatar.jpg', 'image/jpeg', 200, 200],
    ['/Public/Vandrel/Img/default/coverpage/user/1.jpg', 'image/jpeg', 750, 420],
    ['/Public/Vandrel/Img/default/coverpage/user/18.jpg', 'image/jpeg', 750, 420],
    ['/Public/Vandrel/Img/default/coverpage/coverpage.1.jpg', 'image/jpeg', 640, 360],
    ['/Public/Vandrel/Img/default/coverpage/navigationBar/navigate.2.jpg', 'image/jpeg', 750, 300],
    ['/Public/Vandrel/Img/default/coverpage/navigationBar/navigate.6.jpg', 'image/jpeg', 750, 300],
    ['/Public/Vandrel/Img/default/NoCoverVideo/1.jpg', 'image/jpeg', 640, 360],
    ['/Public/Vandrel/Img/default/NoCoverVideo/19.jpg', 'image/jpeg', 640, 360],
    ['/Public/Ebooking/Img/default/hotelcover/18.jpg', 'image/jpeg', 600, 400],
    ['/Public/Vandrel/Img/default/hotel/defaultRoomImage.jpg', 'image/jpeg', 600, 400],
    ['/Public/Vandrel/Img/default/poster/poster.3.jpg', 'image/jpeg', 750, 360],
    ['/Public/Vandrel/Img/default/ui/agree.png', 'image/png', 96, 96],
    ['/Public/Vandrel/Img/default/ui/agree-light.png', 'image/png', 96, 96],
    ['/Public/Vandrel/Img/default/ui/favorite-light.png', 'image/png', 96, 96],
    ['/Public/Vandrel/Img/default/ui/message.png', 'image/png', 96, 96],
    ['/Public/Vandrel/Img/default/ui/player_button.1.png', 'image/png', 128, 128],
    ['/Public/Vandrel/Img/default/ui/msg_arrow_left.png', 'image/png', 32, 32],
    ['/Public/Ebooking/Img/common/logo.108.png', 'image/png', 108, 108],
    ['/public/vandrel/img/default/ui/sun.png', 'image/png', 128, 128],
  ])('%s is a %s of %ix%i', async (path, type, width, height) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    const img = decode(Buffer.from(await res.arrayBuffer()), type)
    expect([img.width, img.height]).toEqual([width, height])
  })

  it('draws a highlighted icon unlike the plain one, and numbered covers unlike each other', async () => {
    const get = async (p: string) => Buffer.from(await (await fetch(`${base}/Public/Vandrel/Img/default/${p}`)).arrayBuffer())
    expect((await get('ui/agree.png')).equals(await get('ui/agree-light.png'))).toBe(false)
    expect((await get('coverpage/user/3.jpg')).equals(await get('coverpage/user/4.jpg'))).toBe(false)
  })

  it.each([
    '/Public/Vandrel/Img/default/coverpage/user/0.jpg',
    '/Public/Vandrel/Img/default/coverpage/user/19.jpg',
    '/Public/Vandrel/Img/default/NoCoverVideo/20.jpg',
    '/Public/Ebooking/Img/default/hotelcover/19.jpg',
    '/Public/Vandrel/Img/default/ui/nothing.png',
    '/Public/',
  ])('%s answers 404 with a message', async (path) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
  })
})

describe('seed media', () => {
  it.each([
    [{ key: 'guide/2024/05/a.jpg', width: 400, height: 300, kind: 'picture' }, { kind: 'scene', format: 'jpeg', width: 400, height: 300 }],
    [{ key: 'user/avatar/7.jpg', width: 200, height: 200, kind: 'picture' }, { kind: 'avatar', format: 'jpeg', width: 200, height: 200 }],
    [{ key: 'weibo/b.png', width: 50, height: 40, kind: 'picture' }, { kind: 'scene', format: 'png', width: 50, height: 40 }],
    [{ key: 'x.jpg', width: 99999, height: Number.NaN, kind: 'picture' }, { kind: 'scene', format: 'jpeg', width: 1600, height: 300 }],
    [{ key: 'video/a.mp4', width: 640, height: 360, kind: 'video' }, { kind: 'video', format: 'mp4', width: 320, height: 176 }],
    [{ key: 'video/b.mp4', width: 100, height: 60, kind: 'video' }, { kind: 'video', format: 'mp4', width: 96, height: 64 }],
  ] as const)('%j is drawn as %j', (item, want) => {
    const recipe = recipeFor(item)
    expect(recipe).toMatchObject(want)
    expect(recipeFor(item).seed).toBe(recipe.seed)
  })

  it.each([
    { kind: 'scene', width: 120, height: 90, seed: 1, format: 'jpeg' },
    { kind: 'avatar', width: 64, height: 64, seed: 2, format: 'jpeg' },
    { kind: 'scene', width: 33, height: 17, seed: 3, format: 'png' },
  ] as MediaRecipe[])('renders %j as a decodable picture', (recipe) => {
    const { bytes, contentType } = renderMedia(recipe)
    const img = decode(bytes, contentType)
    expect([img.width, img.height]).toEqual([recipe.width, recipe.height])
    // a drawing, not a blank: the picture holds many distinct colours
    const colours = new Set<number>()
    for (let i = 0; i < img.data.length; i += 4) colours.add((img.data[i] << 16) | (img.data[i + 1] << 8) | img.data[i + 2])
    expect(colours.size).toBeGreaterThan(20)
  })

  it('stores each key once, and the bucket serves what was stored', async () => {
    const bucket = openBucket(dataDir)
    const items = [
      ...Array.from({ length: 500 }, (_, i) => ({ key: `seed/2024/${i}.jpg`, width: 400, height: 300, kind: 'picture' as const })),
      { key: 'seed/2024/0.jpg', width: 10, height: 10, kind: 'picture' as const },
      { key: 'seed/clip.mp4', width: 320, height: 180, kind: 'video' as const },
      ...fixedPosterMedia,
    ]
    const count = writeSeedMedia((k, b, t) => bucket.putObject(k, b, t), items)
    expect(count).toBe(items.length - 1)
    const pic = await fetch(`${base}/assets/seed/2024/0.jpg`)
    expect(jpeg.decode(Buffer.from(await pic.arrayBuffer())).width).toBe(400)
    const poster = await fetch(`${base}/assets//Public/Vandrel/Img/Poster_Cover/gongxiangjiudian.jpg`)
    expect(poster.headers.get('content-type')).toBe('image/jpeg')
    await poster.arrayBuffer()
    const clip = await fetch(`${base}/assets/seed/clip.mp4`)
    expect(clip.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await clip.arrayBuffer()).subarray(4, 8).toString('latin1')).toBe('ftyp')
  })
})

/** The little of the page's DOM the player check touches (this package is typed without the DOM). */
interface PageVideo {
  src: string
  currentTime: number
  readonly readyState: number
  readonly duration: number
  readonly videoWidth: number
  readonly videoHeight: number
  readonly error: { message: string } | null
  onerror: (() => void) | null
  addEventListener(name: string, listener: (value: unknown) => void, options: { once: boolean }): void
  play(): Promise<void>
}
interface PageCanvas {
  width: number
  height: number
  getContext(kind: '2d'): {
    drawImage(source: PageVideo, x: number, y: number): void
    getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> }
  }
}
interface PageGlobals {
  document: { getElementById(id: string): unknown }
}

describe('sample video', () => {
  it('plays in Chromium and shows the frames it was made of', { timeout: 60000 }, async () => {
    const [seed, width, height, frames] = [5, 160, 96, 40]
    openBucket(dataDir).putObject('seed/play.mp4', sampleVideo(seed, width, height, frames), 'video/mp4')
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] })
    try {
      const page = await browser.newPage()
      await page.goto(`${base}/player`)
      // Reads a grid of pixels of the frame shown at `time`.
      const frameAt = (time: number) =>
        page.evaluate(
          async ({ src, time, width, height }) => {
            const doc = (globalThis as unknown as PageGlobals).document
            const v = doc.getElementById('v') as PageVideo
            const event = (name: 'loadeddata' | 'seeked') =>
              new Promise((ok, fail) => {
                v.addEventListener(name, ok, { once: true })
                v.onerror = () => fail(new Error(v.error?.message ?? 'video error'))
                setTimeout(() => fail(new Error(`no ${name} event`)), 15000)
              })
            if (!v.src) {
              v.src = src
              await event('loadeddata')
            }
            // a paused element hands a frame to the canvas once it has been seeked to
            const seeked = event('seeked')
            v.currentTime = time
            await seeked
            const c = doc.getElementById('c') as PageCanvas
            c.width = width
            c.height = height
            const g = c.getContext('2d')
            g.drawImage(v, 0, 0)
            return { readyState: v.readyState, duration: v.duration, size: [v.videoWidth, v.videoHeight], pixels: Array.from(g.getImageData(0, 0, width, height).data) }
          },
          { src: `${base}/assets/seed/play.mp4`, time, width, height },
        )
      // Share of pixels that differ clearly from frame `index` as painted.
      const mismatch = (pixels: number[], index: number) => {
        const want = clipFrame(seed, width, height, index, frames).data
        let off = 0
        for (let i = 0; i < want.length; i += 4)
          if (Math.max(...[0, 1, 2].map((k) => Math.abs(pixels[i + k] - want[i + k]))) > 30) off++
        return off / (width * height)
      }
      const shown: Record<number, number[]> = {}
      const cases: [number, number][] = [
        [0, 0],
        [1.85, 18],
        [3.65, 36],
      ]
      for (const [time, index] of cases) {
        const got = await frameAt(time)
        expect(got.readyState).toBeGreaterThanOrEqual(2)
        expect(got.duration).toBeCloseTo(frames / 10, 1)
        expect(got.size).toEqual([width, height])
        expect(mismatch(got.pixels, index)).toBeLessThan(0.005)
        shown[index] = got.pixels
      }
      // the frames differ enough that a wrong one would be noticed
      expect(mismatch(shown[18], 0)).toBeGreaterThan(0.01)
      expect(mismatch(shown[36], 18)).toBeGreaterThan(0.01)
      const played = await page.evaluate(async () => {
        const v = (globalThis as unknown as PageGlobals).document.getElementById('v') as PageVideo
        v.currentTime = 0
        await v.play()
        // a loaded machine may start late: wait for playback to move rather than for a fixed time
        const until = Date.now() + 10000
        while (v.currentTime <= 0.2 && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50))
        return v.currentTime
      })
      expect(played).toBeGreaterThan(0.2)
    } finally {
      await browser.close()
    }
  })
})

describe('drawing off the main thread', () => {
  it.each([
    ['cannot load its code', () => new Worker('throw new Error("no loader")', { eval: true })],
    ['dies while drawing', () => new Worker('require("node:worker_threads").parentPort.on("message", () => process.exit(3))', { eval: true })],
  ])('still draws every picture when a worker %s', async (_name, start) => {
    const pool = new RenderPool(2, start)
    try {
      const recipes: MediaRecipe[] = [1, 2, 3].map((seed) => ({ kind: 'scene', width: 40, height: 30, seed, format: 'jpeg' }))
      const drawn = await Promise.all(recipes.map((r) => pool.render(r)))
      drawn.forEach((d, i) => expect(d.bytes.equals(renderMedia(recipes[i]).bytes)).toBe(true))
      expect(pool.inWorkers).toBe(false)
    } finally {
      await pool.close()
    }
  })

  it('draws in worker threads exactly what is drawn in place, many at once', async () => {
    const pool = new RenderPool(2)
    try {
      const recipes: MediaRecipe[] = Array.from({ length: 6 }, (_, i) => ({ kind: i % 3 ? 'scene' : 'avatar', width: 90, height: 60, seed: i, format: 'jpeg' }))
      recipes.push({ kind: 'video', width: 64, height: 48, seed: 1, format: 'mp4' })
      const drawn = await Promise.all(recipes.map((r) => pool.render(r)))
      expect(pool.inWorkers).toBe(true)
      drawn.forEach((d, i) => expect(d.bytes.equals(renderMedia(recipes[i]).bytes)).toBe(true))
    } finally {
      await pool.close()
    }
  })
})
