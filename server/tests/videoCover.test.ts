// A station video published without a cover gets its first frame as one, after the publish is answered; a cover the
// author chose, an outside link and a server without ffmpeg get none made.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_MEDIA_DIR } from '../src/media/seedMedia.js'
import { FRAME_COVER_FOLDER } from '../src/media/frameCovers.js'
import { startServer, type Session, type TestServer } from './helpers.js'

/**
 * When the program cannot be started, spawnSync gives a null status instead of throwing, so a
 * missing ffmpeg ends up as false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
if (!hasFfmpeg) console.warn('video covers: ffmpeg is not installed (apt-get install ffmpeg); the tests of a made cover are skipped')

const CLIP = readFileSync(join(SEED_MEDIA_DIR, 'clip', '01.mp4'))
/**
 * Added to the timestamp in the object key, because two uploads can fall within the same
 * millisecond.
 */
let uploads = 0

/** Uploads `bytes` into the bucket as the app does and answers the video's address there. */
async function uploadVideo(s: TestServer, user: Session, bytes: Buffer): Promise<string> {
  // The upload is authorised by a policy and signature issued to the user's session, so these are
  // fetched first for each upload.
  const sts = (await (
    await fetch(`${s.base}/oss/sts.php`, { method: 'POST', body: new URLSearchParams({ token: user.token, loginid: user.loginid }) })
  ).json()) as { accessId: string; policy: string; signature: string }
  const key = `Public/Vandrel/MicroVideo/user_upload/2025/0101/mvideo${Date.now()}${++uploads}.mp4`
  const form = new FormData()
  const fields = { name: '/tmp/clip.mp4', key, policy: sts.policy, OSSAccessKeyId: sts.accessId, success_action_status: '200' }
  // The fields are appended before the file, keeping the file as the last part of the form.
  for (const [k, v] of Object.entries({ ...fields, signature: sts.signature })) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'clip.mp4')
  const res = await fetch(`${s.base}/assets/`, { method: 'POST', body: form })
  // Checked here so that a failed upload is reported as such and not later as a missing cover.
  expect(res.status).toBe(200)
  return `${s.base}/assets/${key}`
}

/**
 * The session comes last and therefore wins over a token or loginid in the form.
 */
const as = (u: Session, form: object) => ({ ...form, token: u.token, loginid: u.loginid })

/**
 * Publishes with defaults for a station video and answers the new id. The given fields are spread
 * last, so a case can replace any default; without coverPage in them, none is sent.
 */
async function publish(s: TestServer, user: Session, fields: Record<string, string>): Promise<number> {
  const res = await s.post(
    'Apivideo/addVideo',
    as(user, { title: '西湖晨跑', subtitle: '', source: '1', isExternalLink: 1, author: user.id, ...fields }),
  )
  expect(res.status).toBe(200)
  return res.body as number
}

async function coverOf(s: TestServer, id: number): Promise<string> {
  // The cover is made after the publish has been answered, so reading at once could find it still
  // empty; this waits until the frame work is done.
  await s.app.frameCovers.idle()
  return ((await s.post('Apivideo/getVideoById', { id })).body as { cover_page: string }).cover_page
}

describe('covers of uploaded videos', () => {
  let s: TestServer
  let user: Session
  beforeAll(async () => {
    s = await startServer()
    user = await s.signUp('framer')
  })
  afterAll(() => s.close())

  it.skipIf(!hasFfmpeg)('makes the first frame of a station video without a cover its cover, served from the bucket', async () => {
    const href = await uploadVideo(s, user, CLIP)
    const id = await publish(s, user, { href, path: href, coverPage: '' })
    const cover = await coverOf(s, id)
    expect(cover.startsWith(FRAME_COVER_FOLDER)).toBe(true)
    const picture = await fetch(`${s.base}/assets/${cover}`)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    // A JPEG file starts with the bytes FF D8, so this checks the content itself and not just the
    // declared type.
    expect([...Buffer.from(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8])
    // the video tab's list carries it, and the video still plays from the bucket
    const station = (await s.post('Apivideo/getVideoListAll', { source: 1, pagenum: 1, pagesize: 10 })).body as { id: number }[]
    expect(station.find((v) => v.id === id)).toMatchObject({ cover_page: cover, path: href, source: 1 })
    // Asking for two bytes and getting 206 shows that the bucket serves ranges, which players use
    // for seeking.
    expect((await fetch(href, { headers: { range: 'bytes=0-1' } })).status).toBe(206)
  })

  it.skipIf(!hasFfmpeg)('takes the address with a doubled slash or a query for the same object', async () => {
    const href = await uploadVideo(s, user, CLIP)
    const key = href.slice(`${s.base}/assets/`.length)
    // The same object in another spelling: a second slash after assets and a query at the end. The
    // stored path must come back as the plain address.
    const id = await publish(s, user, { path: `${s.base}/assets//${key}?t=1` })
    expect(await coverOf(s, id)).toMatch(new RegExp(`^${FRAME_COVER_FOLDER}`))
    expect((await s.post('Apivideo/getVideoById', { id })).body).toMatchObject({ path: href, source: 1 })
  })

  it.skipIf(!hasFfmpeg)('leaves the cover empty for an upload ffmpeg cannot read, so the default covers apply', async () => {
    // Playlist text under an .mp4 name: upload and publish both succeed, and only the making of a
    // frame fails.
    const href = await uploadVideo(s, user, Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:/etc/passwd\n'))
    expect(await coverOf(s, await publish(s, user, { href, path: href }))).toBe('')
  })

  it('keeps the cover the author chose', async () => {
    const href = await uploadVideo(s, user, CLIP)
    const id = await publish(s, user, { href, path: href, coverPage: 'Public/Vandrel/Img/Cover/2025/0101/coverpage1.jpg' })
    expect(await coverOf(s, id)).toBe('Public/Vandrel/Img/Cover/2025/0101/coverpage1.jpg')
  })

  it.each([
    { what: 'a Douyin link sent as a station video', path: 'https://v.douyin.com/iRNBho5/' },
    { what: 'an outside video file', path: 'https://video.example.com/clip.mp4' },
  ])('takes $what for an outside video and makes no cover for it', async ({ path }) => {
    // publish() sends source 1 by default, yet the stored record must say 0: the server decides
    // from the address and not from what the form claims.
    const id = await publish(s, user, { href: path, path })
    expect(await coverOf(s, id)).toBe('')
    expect((await s.post('Apivideo/getVideoById', { id })).body).toMatchObject({ path, source: 0 })
  })

  it('refuses a bucket address that names no object key', async () => {
    // An empty segment inside the key is refused, unlike the extra slash directly after assets,
    // which an earlier case accepts.
    const res = await s.post('Apivideo/addVideo', as(user, { title: 'x', author: user.id, path: `${s.base}/assets/a//b.mp4` }))
    expect(res).toMatchObject({ status: 400, body: { status: false, msg: '视频地址无效' } })
  })
})

describe('covers of uploaded videos on a server without ffmpeg', () => {
  let s: TestServer
  beforeAll(async () => {
    // Pointing to a path that does not exist gives the same result on machines with and without
    // ffmpeg, so this group needs no skip.
    s = await startServer({ env: { FFMPEG_PATH: '/nonexistent/ffmpeg' } })
  })
  afterAll(() => s.close())

  it('publishes the video and leaves its cover empty', async () => {
    const user = await s.signUp('noframes')
    const href = await uploadVideo(s, user, CLIP)
    // Publishing must succeed although no frame can be made; the helper itself checks for status
    // 200.
    const first = await publish(s, user, { href, path: href })
    expect(await coverOf(s, first)).toBe('')
    // once known missing, ffmpeg is not tried again
    const again = await uploadVideo(s, user, CLIP)
    // A second video goes through the same steps, showing that the earlier failure does not block
    // later publishes or leave idle() waiting.
    const second = await publish(s, user, { href: again, path: again })
    expect(await coverOf(s, second)).toBe('')
  })
})
