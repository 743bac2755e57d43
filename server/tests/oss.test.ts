import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ossCredentials, ossPlugin, openBucket } from '../src/oss/index.js'
import { encodePolicy, signPolicy, type Policy } from '../src/oss/policy.js'
import { UPLOAD_FOLDERS } from '../src/oss/keys.js'
import { parseRange } from '../src/oss/serve.js'
import { SEED_MEDIA_DIR, seedFileFor } from '../src/media/seedMedia.js'
import { openConnection, type Db } from '../src/db/index.js'
import { migrate } from '../src/db/migrations/index.js'
import { createUploadArrivals } from '../src/services/uploads.js'
import { listenLocally } from './helpers.js'

const accessId = 'TestAccessId0001'
const secret = 'test-secret-of-thirty-chars-00'
let app: FastifyInstance
let base: string
let dataDir: string
let store: Db

interface Sts {
  accessId: string
  host: string
  policy: string
  signature: string
  expire: number
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavori-oss-'))
  // The bucket's own state (uploads still arriving) lives in a store with the server's schema.
  store = openConnection(dataDir)
  migrate(store)
  app = Fastify({ logger: false, forceCloseConnections: true, routerOptions: { caseSensitive: false, ignoreTrailingSlash: true } })
  await app.register(ossPlugin, {
    dataDir,
    secret,
    accessId,
    sessionUser: (form) => (form.token === 'good-token' && form.loginid === 'demo' ? { id: 1, loginid: 'demo' } : null),
    arrivals: createUploadArrivals(store),
  })
  base = await listenLocally(app)
})

afterAll(async () => {
  await app.close()
  store.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function sts(form: Record<string, string>): Promise<Response> {
  return fetch(`${base}/oss/sts.php`, { method: 'POST', body: new URLSearchParams(form) })
}

async function credentials(): Promise<Sts> {
  return (await (await sts({ token: 'good-token', loginid: 'demo' })).json()) as Sts
}

/** Posts the bucket form in the app's field order, the file last. */
async function upload(fields: Record<string, string>, file: Buffer, type = 'image/jpeg'): Promise<Response> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'picked.jpg')
  return fetch(`${base}/assets/`, { method: 'POST', body: form })
}

function formFor(c: Sts, key: string): Record<string, string> {
  return {
    name: '/tmp/picked.jpg',
    key,
    policy: c.policy,
    OSSAccessKeyId: c.accessId,
    success_action_status: '200',
    signature: c.signature,
  }
}

function signed(policy: Policy): { policy: string; signature: string } {
  const text = encodePolicy(policy)
  return { policy: text, signature: signPolicy(text, secret) }
}

const inAnHour = () => new Date(Date.now() + 3600_000).toISOString()

/** Every file in the bucket that holds object bytes or descriptions, plus unfinished uploads. */
function bucketFiles(): string[] {
  const root = join(dataDir, 'bucket')
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name))
}

const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill)

/** The status of a GET, its body read so that the connection is free again. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url)
  await res.arrayBuffer()
  return res.status
}

describe('upload credentials', () => {
  it('are given to a signed-in user only, as a short-lived policy inside the upload folders', async () => {
    const before = Date.now()
    const c = await credentials()
    expect(c.accessId).toBe(accessId)
    expect(c.host).toBe(`${base}/assets/`)
    expect(c.signature).toBe(signPolicy(c.policy, secret))
    expect(JSON.stringify(c)).not.toContain(secret)
    const policy = JSON.parse(Buffer.from(c.policy, 'base64').toString('utf8')) as Policy
    const expires = Date.parse(policy.expiration)
    expect(expires).toBeGreaterThan(before)
    expect(expires).toBeLessThanOrEqual(Date.now() + 15 * 60_000)
    expect(c.expire).toBe(Math.floor(expires / 1000))
    expect(policy.conditions).toContainEqual(['content-length-range', 0, 209715200])
    const prefixes = policy.conditions.filter((x) => Array.isArray(x) && x[0] === 'starts-with').map((x) => (x as string[])[2])
    expect(prefixes.length).toBeGreaterThan(0)
    for (const folder of UPLOAD_FOLDERS) expect(prefixes.every((p) => folder.startsWith(p))).toBe(true)
  })

  it.each([
    ['no session fields', {}],
    ['a forged token', { token: 'forged', loginid: 'demo' }],
    ['another user id', { token: 'good-token', loginid: 'someone' }],
  ])('are refused with %s', async (_name, form) => {
    const res = await sts(form)
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
  })
})

describe('form upload', () => {
  const day = '2024/0305/'
  it.each(UPLOAD_FOLDERS.map((f) => [f]))('stores into %s and serves the same bytes back', async (folder) => {
    const c = await credentials()
    const video = folder.includes('MicroVideo')
    const key = `${folder}${day}${video ? 'mvideo' : 'avatar'}1709600000000abc${video ? '.mp4' : '.jpg'}`
    const body = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31) % 256))
    const res = await upload(formFor(c, key), body, video ? 'video/mp4' : 'image/png')
    expect(res.status).toBe(200)
    for (const url of [
      `${base}/assets/${key}`,
      `${base}/assets//${key}`,
      `${base}/ASSETS/${key}`,
      `${base}/assets/${key}?x-oss-process=image/resize,w_200`,
    ]) {
      const got = await fetch(url)
      expect(got.status).toBe(200)
      expect(got.headers.get('content-type')).toBe(video ? 'video/mp4' : 'image/jpeg')
      expect(Buffer.from(await got.arrayBuffer()).equals(body)).toBe(true)
    }
  })

  it.each([
    ['204', 204],
    ['201', 201],
    ['', 204],
  ])('answers success_action_status %j with %i', async (status, code) => {
    const c = await credentials()
    const key = `Public/Vandrel/Img/Cover/2024/0101/coverpage${status || 'none'}.jpg`
    const res = await upload({ ...formFor(c, key), success_action_status: status }, bytes(10))
    expect(res.status).toBe(code)
    if (code === 201) expect(await res.text()).toContain(`<Key>${key}</Key>`)
  })

  it('never serves an upload as a page or a script, whatever type the form claims', async () => {
    const c = await credentials()
    const key = 'Public/Vandrel/Img/Upload/2024/0101/contentimage1page.jpg'
    const res = await upload({ ...formFor(c, key), 'Content-Type': 'text/html' }, Buffer.from('<script>alert(1)</script>'), 'text/html')
    expect(res.status).toBe(200)
    const got = await fetch(`${base}/assets/${key}`)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-security-policy')).toContain('sandbox')
    await got.arrayBuffer()
  })

  it('ignores what follows the file, as the object store does', async () => {
    const key = 'Public/Vandrel/Img/Upload/2024/0101/contentimagetrailing.jpg'
    const form = new FormData()
    for (const [k, v] of Object.entries(formFor(await credentials(), key))) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(bytes(40, 3))]), 'a.jpg')
    form.append('key', 'Public/Vandrel/Img/Upload/2024/0101/other.jpg')
    form.append('file', new Blob([new Uint8Array(bytes(40, 4))]), 'b.jpg')
    const res = await fetch(`${base}/assets/`, { method: 'POST', body: form })
    expect(res.status).toBe(200)
    expect(Buffer.from(await (await fetch(`${base}/assets/${key}`)).arrayBuffer()).equals(bytes(40, 3))).toBe(true)
    expect(await statusOf(`${base}/assets/Public/Vandrel/Img/Upload/2024/0101/other.jpg`)).toBe(404)
  })

  it('never replaces an object already stored, since keys are public', async () => {
    const key = 'Public/Vandrel/Img/Avatar/2024/0101/avatartaken.jpg'
    openBucket(dataDir).putObject(key, bytes(30, 1), 'image/jpeg')
    const res = await upload(formFor(await credentials(), key), bytes(30, 2))
    expect(res.status).toBe(409)
    expect(await res.json()).toMatchObject({ status: false })
    const kept = Buffer.from(await (await fetch(`${base}/assets/${key}`)).arrayBuffer())
    expect(kept.equals(bytes(30, 1))).toBe(true)
  })

  it('stores the bytes of an upload whose size is exactly the policy limit', async () => {
    const key = 'Public/Vandrel/Img/Avatar/2024/0101/avatarexact.jpg'
    const p = signed({ expiration: inAnHour(), conditions: [['content-length-range', 0, 64]] })
    const res = await upload({ ...formFor({ accessId, host: '', expire: 0, ...p }, key) }, bytes(64))
    expect(res.status).toBe(200)
    expect(await statusOf(`${base}/assets/${key}`)).toBe(200)
  })

  const goodKey = 'Public/Vandrel/Img/Avatar/2024/0101/avatar1refused.jpg'
  const refusals: [string, (c: Sts) => Record<string, string>, Buffer?][] = [
    [
      'a changed policy',
      (c) => ({
        ...formFor(c, goodKey),
        policy: encodePolicy({ expiration: inAnHour(), conditions: [['content-length-range', 0, 1e12]] }),
      }),
    ],
    ['a wrong signature', (c) => ({ ...formFor(c, goodKey), signature: signPolicy(c.policy, 'not-the-secret') })],
    [
      'a missing signature',
      (c) => {
        const f = formFor(c, goodKey)
        delete (f as Partial<typeof f>).signature
        return f
      },
    ],
    ['another access id', (c) => ({ ...formFor(c, goodKey), OSSAccessKeyId: 'SomeoneElse00001' })],
    [
      'an expired policy',
      (c) => ({ ...formFor(c, goodKey), ...signed({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [] }) }),
    ],
    ['an expiry that is no date', (c) => ({ ...formFor(c, goodKey), ...signed({ expiration: 'soon', conditions: [] }) })],
    [
      'a body over the size range',
      (c) => ({ ...formFor(c, goodKey), ...signed({ expiration: inAnHour(), conditions: [['content-length-range', 0, 100]] }) }),
      bytes(101),
    ],
    [
      'a body under the size range',
      (c) => ({ ...formFor(c, goodKey), ...signed({ expiration: inAnHour(), conditions: [['content-length-range', 50, 100]] }) }),
      bytes(10),
    ],
    [
      'a key outside the policy prefix',
      (c) => ({
        ...formFor(c, goodKey),
        ...signed({ expiration: inAnHour(), conditions: [['starts-with', '$key', 'Public/Vandrel/Img/Cover/']] }),
      }),
    ],
    [
      'an unknown policy condition',
      (c) => ({ ...formFor(c, goodKey), ...signed({ expiration: inAnHour(), conditions: [['matches', '$key', '.*']] }) }),
    ],
    ['a key in another folder', (c) => formFor(c, 'Public/Vandrel/Img/Logo/x.jpg')],
    ['a key outside the bucket folders', (c) => formFor(c, 'Public/Vandrel/Img/Upload/../../../../etc/passwd')],
    ['a key with a leading slash', (c) => formFor(c, '/Public/Vandrel/Img/Upload/x.jpg')],
    ['a key naming the folder itself', (c) => formFor(c, 'Public/Vandrel/Img/Upload/')],
    ['a key with an empty segment', (c) => formFor(c, 'Public/Vandrel/Img/Upload//x.jpg')],
    ['a key with a backslash', (c) => formFor(c, 'Public/Vandrel/Img/Upload/..\\..\\x.jpg')],
    [
      'a missing key',
      (c) => {
        const f = formFor(c, goodKey)
        delete (f as Partial<typeof f>).key
        return f
      },
    ],
  ]

  it.each(refusals)('refuses %s and stores nothing', async (_name, makeForm, file = bytes(20)) => {
    const before = bucketFiles()
    const res = await upload(makeForm(await credentials()), file)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
    expect(bucketFiles()).toEqual(before)
    expect(await statusOf(`${base}/assets/${goodKey}`)).toBe(404)
  })

  it('refuses a file over 200 MiB whatever the policy allows, streaming it through without keeping it', async () => {
    const before = bucketFiles()
    const key = 'Public/Vandrel/MicroVideo/user_upload/2024/0101/mvideohuge.mp4'
    const p = signed({ expiration: inAnHour(), conditions: [['content-length-range', 0, 4 * 209715200]] })
    const boundary = 'tavori-huge-upload'
    const head = Object.entries(formFor({ accessId, host: '', expire: 0, ...p }, key))
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')
    const chunk = Buffer.alloc(1 << 20, 5)
    let sent = 0
    const total = 209715200 + 1
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(
          Buffer.from(
            `${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
          ),
        )
      },
      pull(c) {
        if (sent >= total) {
          c.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`))
          return c.close()
        }
        const n = Math.min(chunk.length, total - sent)
        sent += n
        c.enqueue(chunk.subarray(0, n))
      },
    })
    const res = await fetch(`${base}/assets/`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
    expect(bucketFiles()).toEqual(before)
    expect(await statusOf(`${base}/assets/${key}`)).toBe(404)
  })

  it.each([
    [
      'a form without a file',
      async (c: Sts) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(formFor(c, goodKey))) form.append(k, v)
        return fetch(`${base}/assets/`, { method: 'POST', body: form })
      },
    ],
    [
      'the fields after the file',
      async (c: Sts) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(bytes(5))]), 'a.jpg')
        for (const [k, v] of Object.entries(formFor(c, goodKey))) form.append(k, v)
        return fetch(`${base}/assets/`, { method: 'POST', body: form })
      },
    ],
    ['a url-encoded body', async (c: Sts) => fetch(`${base}/assets/`, { method: 'POST', body: new URLSearchParams(formFor(c, goodKey)) })],
    [
      'a broken multipart body',
      async () =>
        fetch(`${base}/assets/`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          body: '--xyz\r\nContent-Disp',
        }),
    ],
  ])('refuses %s with a clear 4xx', async (_name, send) => {
    const res = await send(await credentials())
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(await res.json()).toMatchObject({ status: false })
    expect(await statusOf(`${base}/assets/${goodKey}`)).toBe(404)
  })
})

describe('stored objects', () => {
  it('serves byte ranges, as video players ask for them', async () => {
    const bucket = openBucket(dataDir)
    const body = Buffer.from('0123456789')
    bucket.putObject('Public/Vandrel/MicroVideo/seed/range.mp4', body, 'video/mp4')
    const cases: [string, number, string, string | null][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
      ['bytes=7-', 206, '789', 'bytes 7-9/10'],
      ['bytes=-3', 206, '789', 'bytes 7-9/10'],
      ['bytes=5-100', 206, '56789', 'bytes 5-9/10'],
      ['bytes=0-1,4-5', 200, '0123456789', null],
      ['bytes=10-', 416, '', 'bytes */10'],
    ]
    for (const [range, code, text, contentRange] of cases) {
      const res = await fetch(`${base}/assets/Public/Vandrel/MicroVideo/seed/range.mp4`, { headers: { range } })
      expect([range, res.status]).toEqual([range, code])
      expect(res.headers.get('content-range')).toBe(contentRange)
      const body = await res.text()
      if (code !== 416) expect(body).toBe(text)
    }
  })

  it('answers HEAD with the length and type of the object and no body, and a known version with 304', async () => {
    openBucket(dataDir).putObject('Public/Vandrel/Img/Upload/head.jpg', bytes(1234), 'image/jpeg')
    const url = `${base}/assets/Public/Vandrel/Img/Upload/head.jpg`
    const res = await fetch(url, { method: 'HEAD' })
    expect([res.status, res.headers.get('content-length'), res.headers.get('content-type')]).toEqual([200, '1234', 'image/jpeg'])
    expect((await res.arrayBuffer()).byteLength).toBe(0)
    const again = await fetch(url, { headers: { 'if-none-match': res.headers.get('etag')! } })
    expect(again.status).toBe(304)
    await again.arrayBuffer()
  })

  it('answers a missing object with 404 and a message', async () => {
    for (const path of ['Public/none.jpg', '', '..%2F..%2Fetc%2Fpasswd']) {
      const res = await fetch(`${base}/assets/${path}`)
      expect(res.status).toBe(404)
      expect(await res.json()).toMatchObject({ status: false })
    }
  })

  it('serves a seeded key from its file in the repository, also where an older seed kept a drawing recipe', async () => {
    const bucket = openBucket(dataDir)
    bucket.putSeedFile('guide/2024/05/seeded.jpg', 'photo/03.jpg')
    // an object of a data folder seeded when pictures were drawn on first read: only its meta file, beside its digest
    const legacy = 'guide/2024/05/avatar-drawn.jpg'
    const id = createHash('sha256').update(legacy).digest('hex')
    mkdirSync(join(bucket.root, id.slice(0, 2)), { recursive: true })
    writeFileSync(
      join(bucket.root, id.slice(0, 2), `${id}.json`),
      JSON.stringify({
        key: legacy,
        contentType: 'image/jpeg',
        recipe: { kind: 'avatar', width: 200, height: 200, seed: 1, format: 'jpeg' },
      }),
    )
    const cases: [string, string][] = [
      ['guide/2024/05/seeded.jpg', 'photo/03.jpg'],
      ['/guide/2024/05/seeded.jpg', 'photo/03.jpg'],
      [legacy, seedFileFor({ key: legacy, kind: 'picture', width: 200, height: 200 })],
    ]
    for (const [key, file] of cases) {
      const res = await fetch(`${base}/assets/${key}`)
      expect([key, res.status, res.headers.get('content-type')]).toEqual([key, 200, 'image/jpeg'])
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(SEED_MEDIA_DIR, file)))).toBe(true)
    }
    expect(cases[2][1]).toMatch(/^avatar\//)
    expect(() => bucket.putSeedFile('guide/2024/05/none.jpg', '../package.json')).toThrow()
  })

  it('drops what uploads cut off long ago left behind, and keeps the ones still arriving', () => {
    const bucket = openBucket(dataDir)
    const [old, fresh] = [bucket.tempFile(), bucket.tempFile()]
    writeFileSync(old, 'x')
    writeFileSync(fresh, 'y')
    utimesSync(old, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000))
    bucket.dropStaleUploads()
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true])
    bucket.discard(fresh)
  })

  it.each(['../x.jpg', '/x.jpg', 'a/../b.jpg', 'a//b.jpg', ''])('refuses to store under the key %j', (key) => {
    expect(() => openBucket(dataDir).putObject(key, Buffer.from('x'), 'image/jpeg')).toThrow()
  })

  it.each([
    ['bytes=0-0', 5, [0, 0]],
    ['bytes=-10', 5, [0, 4]],
    ['bytes=3-1', 5, 'unsatisfiable'],
    ['bytes=-0', 5, 'unsatisfiable'],
    ['items=0-1', 5, null],
    ['bytes=-', 5, null],
    [undefined, 5, null],
  ])('reads the range %j of %i bytes as %j', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want)
  })
})

describe('bucket key pair', () => {
  it('is generated once, kept in the data folder for its owner only, and overridden by the settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavori-cred-'))
    try {
      const first = ossCredentials(dir, {})
      expect(first.accessId).toMatch(/^[A-Za-z0-9]{16}$/)
      expect(first.secret).toMatch(/^[A-Za-z0-9]{30}$/)
      expect(ossCredentials(dir, {})).toEqual(first)
      expect(statSync(join(dir, 'oss-credentials.json')).mode & 0o077).toBe(0)
      expect(ossCredentials(dir, { OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'sec' })).toEqual({ accessId: 'id', secret: 'sec' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
