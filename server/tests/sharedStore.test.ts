// Two servers on one data folder, as the processes of one server are: what guards sign-in and uploads must hold across them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUOTA_REACHED } from '../src/oss/index.js'
import { TOO_MANY_ATTEMPTS } from '../src/services/throttle.js'
import { startServer, startServerBeside, type Session, type TestServer } from './helpers.js'
import { openUpload } from './uploadStream.js'

const MIB = 1024 * 1024
// One clock for both: throttles and upload days follow it, so the tests move it instead of waiting.
let clock = Date.now()
let a: TestServer
let b: TestServer
beforeAll(async () => {
  const options = { now: () => clock, env: { UPLOAD_QUOTA_BYTES: String(3 * MIB) } }
  a = await startServer(options)
  b = await startServerBeside(a, options)
})
afterAll(async () => {
  await b.close()
  await a.close()
})

describe('password guessing through either server', () => {
  beforeEach(() => {
    clock += 2 * 3_600_000
  })
  const wrong = (s: TestServer, loginid: string, password = 'wrong-one') => s.post('Apilogin/loginVerifyApi', { loginid, password })

  it('counts the failures of one account through both, refusing past the free attempts on either', async () => {
    await a.signUp('shared_guess_1')
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? b : a, 'shared_guess_1')).status).toBe(401)
    for (const s of [a, b])
      expect(await wrong(s, 'shared_guess_1')).toEqual({ status: 429, body: { status: false, msg: TOO_MANY_ATTEMPTS } })
    clock += 1000
    expect((await wrong(b, 'shared_guess_1')).status).toBe(401)
    // the delay has doubled on both
    clock += 1000
    for (const s of [a, b]) expect((await wrong(s, 'shared_guess_1', 'secret123')).status).toBe(429)
    clock += 1000
    expect((await wrong(a, 'shared_guess_1', 'secret123')).body).toMatchObject({ status: true })
    // the right password through one cleared the count for both
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? a : b, 'shared_guess_1')).status).toBe(401)
  })

  it('backs off a client address that sprays accounts across both', async () => {
    for (let i = 0; i < 20; i++) expect((await wrong(i % 2 ? b : a, `shared_spray_${i}`)).status).toBe(401)
    for (const s of [a, b]) expect((await wrong(s, 'shared_spray_new')).status).toBe(429)
  })

  afterAll(() => {
    clock += 2 * 3_600_000
  })
})

describe('uploads arriving at either server', () => {
  let n = 0
  const key = () => `Public/Vandrel/Img/Upload/2026/0101/sharedimage${++n}.jpg`
  const arrival = (k: string) => a.db.prepare('SELECT bytes FROM upload_arrivals WHERE key = ?').get(k) as { bytes: number } | undefined

  async function formFor(who: Session, k: string): Promise<Record<string, string>> {
    const c = (await a.post('/oss/sts.php', { token: who.token, loginid: who.loginid })).body as Record<string, string>
    return { key: k, policy: c.policy!, OSSAccessKeyId: c.accessId!, success_action_status: '200', signature: c.signature! }
  }
  async function upload(s: TestServer, fields: Record<string, string>, bytes: number) {
    const form = new FormData()
    for (const [f, v] of Object.entries(fields)) form.append(f, v)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'x.jpg')
    const res = await fetch(`${s.base}/assets/`, { method: 'POST', body: form })
    return { status: res.status, body: res.status >= 400 ? ((await res.json()) as unknown) : await res.text() }
  }

  it('lets one upload hold a key while it arrives, whichever server the other reaches', async () => {
    const user = await a.signUp('shared_up_1')
    const k = key()
    const first = openUpload(a.base, await formFor(user, k))
    await first.send(1000)
    await vi.waitFor(() => expect(arrival(k)).toBeDefined())
    expect(await upload(b, await formFor(user, k), 10)).toMatchObject({ status: 409, body: { status: false, msg: '对象已存在' } })
    expect((await first.finish()).status).toBe(200)
    expect(arrival(k)).toBeUndefined()
    // stored now: the key stays taken, and holds the first upload's bytes
    expect((await upload(b, await formFor(user, k), 10)).status).toBe(409)
    const stored = await fetch(`${b.base}/assets/${k}`)
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.alloc(1000, 7))).toBe(true)
  })

  it('counts a user’s uploads arriving at both servers against one daily quota', async () => {
    const user = await a.signUp('shared_up_2')
    const bigKey = key()
    const big = openUpload(a.base, await formFor(user, bigKey))
    await big.send(2.5 * MIB)
    // the others see an arriving upload's bytes a step at a time
    await vi.waitFor(() => expect(arrival(bigKey)?.bytes).toBeGreaterThanOrEqual(2 * MIB))
    // alone within the quota (3 MiB), with the one arriving beside it past it
    const beside = await upload(b, await formFor(user, key()), 1.5 * MIB)
    expect(beside).toMatchObject({ status: 413, body: { status: false, msg: QUOTA_REACHED } })
    expect((await big.finish()).status).toBe(200)
    // what was refused was not counted: the rest of the day's quota is there to use
    expect((await upload(b, await formFor(user, key()), 0.5 * MIB - 1)).status).toBe(200)
    expect(await upload(a, await formFor(user, key()), 2)).toMatchObject({ status: 413, body: { msg: QUOTA_REACHED } })
  })
})
