/*
 * Checks that the pictures and clips the server hands out are real, decodable, of the right shape
 * and the same on each fresh start. The setup fetches the seeded media once and keeps a digest for
 * each address, which later tests compare instead of the bytes. Pictures and clips are then
 * decoded in Chromium, on a page of the server's own origin so that canvas pixels may be read. The
 * last block does the same for the default pictures and tries addresses that must answer 404.
 */
import { chromiumArgs, chromiumPath } from '../../e2e/harness/chromium'
import { createHash } from 'node:crypto'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMediaKeys, type MediaItem } from '../src/db/seedMedia.js'
import { fixedPosterMedia } from '../src/media/seedMedia.js'
import { publicPicturePaths } from '../src/routes/public.js'
import { startServer, type TestServer } from './helpers.js'

/** What one address answered: its type and a digest of its bytes. */
interface Answer {
  status: number
  type: string | null
  digest: string
}

/**
 * The type is read from the leading bytes. In an MP4 the word ftyp starts at offset 4, after the
 * four bytes that hold the size of the first box.
 */
const magic: [string, (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['video/mp4', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
]

/** Fetches every address, a few dozen at a time; the answer's type must be what its bytes are. */
async function fetchAll(urls: string[]): Promise<Map<string, Answer>> {
  const answers = new Map<string, Answer>()
  // Each batch of 40 is awaited before the next starts, which limits how many requests are open at
  // once.
  for (let i = 0; i < urls.length; i += 40) {
    await Promise.all(
      urls.slice(i, i + 40).map(async (url) => {
        const res = await fetch(url)
        const bytes = Buffer.from(await res.arrayBuffer())
        const type = res.headers.get('content-type')
        // Bytes that match no signature give undefined, so an error answer with a JSON body fails
        // here with its address, before its status is looked at.
        expect(magic.find(([, is]) => is(bytes))?.[0], url).toBe(type)
        answers.set(url, { status: res.status, type, digest: createHash('md5').update(bytes).digest('hex') })
      }),
    )
  }
  return answers
}

// The little of the page's DOM the checks touch (this package is typed without the DOM).
interface PageCanvas {
  width: number
  height: number
  getContext(kind: '2d'): {
    drawImage(source: unknown, x: number, y: number): void
    getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> }
  }
}
interface PageImage {
  src: string
  readonly naturalWidth: number
  readonly naturalHeight: number
  decode(): Promise<void>
}
interface PageVideo {
  src: string
  muted: boolean
  currentTime: number
  readonly duration: number
  readonly videoWidth: number
  readonly videoHeight: number
  readonly error: { message: string } | null
  onerror: (() => void) | null
  addEventListener(name: string, listener: () => void, options: { once: boolean }): void
  play(): Promise<void>
  requestVideoFrameCallback(callback: () => void): number
}
interface PageGlobals {
  Image: new () => PageImage
  document: { createElement(tag: 'canvas'): PageCanvas; createElement(tag: 'video'): PageVideo }
}

interface Picture {
  width: number
  height: number
  /** Alpha of the top left pixel. */
  corner: number
  /** Distinct colours in the picture. */
  colours: number
}

/** Decodes pictures as the app's pages do. */
function decodePictures(page: Page, urls: string[]): Promise<Picture[]> {
  // The function runs inside the browser page and can't see this module's variables; the addresses
  // reach it as an argument and only plain data comes back.
  return page.evaluate(async (urls) => {
    const g = globalThis as unknown as PageGlobals
    return Promise.all(
      urls.map(async (url) => {
        const img = new g.Image()
        img.src = url
        // decode() rejects for a picture that can't be decoded, which fails the whole call and
        // with it the test.
        await img.decode()
        const c = g.document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const ctx = c.getContext('2d')
        ctx.drawImage(img, 0, 0)
        const data = ctx.getImageData(0, 0, c.width, c.height).data
        const colours = new Set<number>()
        // Red, green and blue are packed into one number so that a Set can count them: 255, 0, 16
        // becomes 0xff0010. Alpha is left out, so the same colour at two opacities counts once.
        for (let i = 0; i < data.length; i += 4) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
        return { width: c.width, height: c.height, corner: data[3], colours: colours.size }
      }),
    )
  }, urls)
}

let server: TestServer
let browser: Browser
let page: Page
let seeded: MediaItem[]
let answers: Map<string, Answer>
/**
 * The address is built at call time, as server has no value until the setup has run.
 */
const urlOf = (item: MediaItem) => `${server.base}/assets/${item.key}`

beforeAll(async () => {
  server = await startServer()
  // the fixed posters are named with a doubled slash after the bucket address, as the app writes them
  seeded = [...seedMediaKeys(server.db), ...fixedPosterMedia.map((m) => ({ ...m, key: `/${m.key}` }))]
  answers = await fetchAll(seeded.map(urlOf))
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'] })
  page = await browser.newPage()
  // a page of the server's own origin, so that it may read the pixels it draws
  await page.route(`${server.base}/check`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }))
  // The server has no part in this page: the route registered above answers it, so it must be in
  // place before the navigation.
  await page.goto(`${server.base}/check`)
}, 60000)

afterAll(async () => {
  // If the setup failed early, one of these was never assigned; the optional calls keep that first
  // error from being hidden by a second one.
  await browser?.close()
  await server?.close()
})

describe('seeded media', () => {
  it('answers every key the seed names with a picture or clip of its kind', () => {
    // Without a clip in the list, the video branch in the loop below would pass without checking
    // anything.
    expect(seeded.filter((m) => m.kind === 'video').length).toBeGreaterThan(0)
    for (const item of seeded) {
      expect(answers.get(urlOf(item)), item.key).toMatchObject({ status: 200, type: item.kind === 'video' ? 'video/mp4' : 'image/jpeg' })
    }
  })

  it('answers each picture key with a decodable drawing of the shape its record asks for', async () => {
    const pictures = seeded.filter((m) => m.kind === 'picture')
    const byDigest = new Map<string, string>()
    // Many keys share one picture, so one address per digest is enough and each distinct picture
    // is decoded once.
    for (const item of pictures) byDigest.set(answers.get(urlOf(item))!.digest, urlOf(item))
    // the keys share a few dozen pictures, and many different ones
    expect(byDigest.size).toBeGreaterThan(30)
    const decoded = new Map<string, Picture>()
    const urls = [...byDigest]
    const drawn = await decodePictures(
      page,
      urls.map(([, url]) => url),
    )
    // The results come back in the order of the addresses, so the index links each digest to its
    // decoded picture.
    urls.forEach(([digest], i) => decoded.set(digest, drawn[i]))
    // The shape is checked per key, as keys sharing a picture may ask for different sizes. For a
    // record of 640 by 360, a 3 by 2 picture is off by 0.16 and passes, while a square one is off
    // by 0.44 and fails.
    for (const item of pictures) {
      const p = decoded.get(answers.get(urlOf(item))!.digest)!
      expect(p.colours, item.key).toBeGreaterThan(20)
      // an avatar is square, a poster wide: the picture's shape is within a quarter of the record's
      expect(Math.abs(p.width / p.height / (item.width / item.height) - 1), `${item.key} ${p.width}x${p.height}`).toBeLessThan(0.25)
    }
  }, 60000)

  it("shows different pictures side by side: the home posters, a record's covers, a post's pictures", () => {
    const db = server.db
    // The visible posters form one list. Covers are separated by commas and post pictures by a
    // bar, and lists with a single key are dropped because they have nothing to be compared with.
    const lists = [
      (db.prepare('SELECT image FROM posters WHERE hidden = 0').all() as { image: string }[]).map((r) => r.image),
      ...(db.prepare('SELECT coverpage AS list FROM news UNION ALL SELECT coverpage FROM articles').all() as { list: string }[]).map((r) =>
        r.list.split(','),
      ),
      ...(db.prepare('SELECT imgurl AS list FROM weibo').all() as { list: string }[]).map((r) => r.list.split('|')),
    ].filter((keys) => keys.length > 1)
    expect(lists.length).toBeGreaterThan(20)
    for (const keys of lists) {
      const digests = keys.map((key) => answers.get(`${server.base}/assets/${key}`)?.digest)
      expect(new Set(digests).size, keys.join()).toBe(keys.length)
    }
  })

  it('plays each clip in Chromium: the picture moves while it plays', async () => {
    const clips = [...new Set(seeded.filter((m) => m.kind === 'video').map((m) => urlOf(m)))]
    // A Map keyed by digest keeps one address per distinct clip, so a clip shared by many channels
    // or posts is played once.
    const distinct = [...new Map(clips.map((url) => [answers.get(url)!.digest, url])).values()]
    for (const url of distinct) {
      const got = await page.evaluate(async (src) => {
        const g = globalThis as unknown as PageGlobals
        const v = g.document.createElement('video')
        v.muted = true
        // An error on the element rejects the wait, so a clip that can't be decoded fails with the
        // browser's message and not with a timeout.
        const event = (name: 'loadeddata' | 'seeked') =>
          new Promise<void>((ok, fail) => {
            v.addEventListener(name, ok, { once: true })
            v.onerror = () => fail(new Error(v.error?.message ?? 'video error'))
          })
        v.src = src
        await event('loadeddata')
        // a paused element hands the sought frame to the canvas once that frame has been presented, which on a
        // loaded machine can come after the seek event
        const frameAt = async (time: number) => {
          // Both waits are set up before currentTime changes, so neither the seek event nor the
          // frame can arrive unnoticed.
          const presented = new Promise<void>((ok) => v.requestVideoFrameCallback(() => ok()))
          const seeked = event('seeked')
          v.currentTime = time
          await seeked
          await presented
          const c = g.document.createElement('canvas')
          c.width = v.videoWidth
          c.height = v.videoHeight
          const ctx = c.getContext('2d')
          ctx.drawImage(v, 0, 0)
          return ctx.getImageData(0, 0, c.width, c.height).data
        }
        const [first, last] = [await frameAt(0.2), await frameAt(3.6)]
        let moved = 0
        // A pixel counts as moved when its red and green changes add up to more than 40: red 100
        // to 125 and green 80 to 100 give 45. Smaller differences may be mere compression noise.
        for (let i = 0; i < first.length; i += 4) if (Math.abs(first[i] - last[i]) + Math.abs(first[i + 1] - last[i + 1]) > 40) moved++
        // Playback restarts from 0 because the last seek left the clip at 3.6, where the wait
        // below would end at once without any playing.
        v.currentTime = 0
        await v.play()
        // a loaded machine may start late: wait for playback to move rather than for a fixed time
        const until = Date.now() + 10000
        // If playback hasn't passed 0.2 within ten seconds the loop simply ends, and the check on
        // played then fails.
        while (v.currentTime <= 0.2 && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50))
        return { size: [v.videoWidth, v.videoHeight], duration: v.duration, moved: moved / (first.length / 4), played: v.currentTime }
      }, url)
      expect(got, url).toMatchObject({ size: [640, 360] })
      expect(got.duration).toBeCloseTo(4, 1)
      // At 640 by 360 there are 230400 pixels, so a share of 0.003 asks for more than 691 of them
      // to change.
      expect(got.moved).toBeGreaterThan(0.003)
      expect(got.played).toBeGreaterThan(0.2)
    }
  }, 60000)

  it('gives every key the same file on a fresh start of another data folder', async () => {
    const other = await startServer()
    try {
      const again = await fetchAll(seeded.map((m) => `${other.base}/assets/${m.key}`))
      // Items are filtered, not counted, so a failure lists the very keys whose file differs
      // between the two servers.
      const changed = seeded.filter((m) => again.get(`${other.base}/assets/${m.key}`)?.digest !== answers.get(urlOf(m))?.digest)
      expect(changed).toEqual([])
    } finally {
      await other.close()
    }
  }, 60000)
})

describe('default pictures', () => {
  it('answers every path with a decodable picture: photos as JPEG, icons as PNG on a transparent ground', async () => {
    const paths = publicPicturePaths()
    const got = await fetchAll(paths.map((p) => server.base + p))
    for (const p of paths)
      expect(got.get(server.base + p), p).toMatchObject({ status: 200, type: p.endsWith('.png') ? 'image/png' : 'image/jpeg' })
    const drawn = await decodePictures(
      page,
      paths.map((p) => server.base + p),
    )
    paths.forEach((p, i) => {
      const { width, height, corner, colours } = drawn[i]
      // An icon must be fully transparent in its top left pixel. JPEG has no alpha, so a photo
      // reads as 255 there.
      if (p.endsWith('.png')) expect(corner, p).toBe(0)
      else expect([corner, colours > 20], p).toEqual([255, true])
      // avatars and icons are square, the navigation backdrops and posters wide, covers in between
      const shape = /avatar|\.png$/.test(p) ? 'square' : /navigationbar|poster/.test(p) ? 'wide' : 'landscape'
      // Only an exact 1 counts as square. A 2 by 1 picture is wide, 16 by 9 is about 1.78 and so
      // landscape, and anything else between 1 and 1.3 or below 1 matches no expected shape.
      const ratio = width / height
      expect([p, ratio === 1 ? 'square' : ratio > 1.9 ? 'wide' : ratio > 1.3 ? 'landscape' : 'other']).toEqual([p, shape])
    })
    // neighbours in a numbered series (the covers 1 to 18 …) are different pictures
    const digest = (p: string) => got.get(server.base + p)?.digest
    // The \D before the digits makes the pattern take the whole number: a name ending in 18.jpg
    // gives 18, not 8.
    const series = paths.map((p) => /^(.*\D)(\d+)\.jpg$/.exec(p)).filter((m) => m !== null)
    // Each picture is compared with its successor. The last of a series has none, so its
    // neighbour's digest is undefined and never equal.
    const same = series.filter(([, name, n]) => digest(`${name}${Number(n) + 1}.jpg`) === digest(`${name}${n}.jpg`))
    // This guards the next check, which an empty series would pass.
    expect(series.length).toBeGreaterThan(50)
    expect(same.map(([p]) => p)).toEqual([])
  }, 60000)

  it.each([
    ['/public/vandrel/img/default/ui/sun.png', 'image/png'],
    ['/Public/Vandrel/Img/default/avatar/defaultAvatar.jpg', 'image/jpeg'],
  ])('matches %s without regard to case and answers it as %s', async (path, type) => {
    // HEAD is enough, as only the status and the type are compared.
    const res = await fetch(server.base + path, { method: 'HEAD' })
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type])
  })

  // The numbered paths lie outside their series, 0 and 19 on either side of the covers 1 to 18.
  // The others are an unknown icon name and a bare folder.
  it.each([
    '/Public/Vandrel/Img/default/coverpage/user/0.jpg',
    '/Public/Vandrel/Img/default/coverpage/user/19.jpg',
    '/Public/Vandrel/Img/default/NoCoverVideo/20.jpg',
    '/Public/Ebooking/Img/default/hotelcover/19.jpg',
    '/Public/Vandrel/Img/default/ui/nothing.png',
    '/Public/',
  ])('%s answers 404 with a message', async (path) => {
    const res = await fetch(server.base + path)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
  })
})
