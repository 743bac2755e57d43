/*
 * Runs one server over HTTP and checks what it grants to whom: writes by method, live sessions,
 * password attempts, upload quota and private fields. All cases share that server, its database
 * and the clock variable, so time moved by one case stays moved for those after it. Cases that
 * need an account sign up under login names of their own, and most requests carry the session
 * through as().
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { registeredActions, registeredWrites } from '../src/services/route.js'
import { TOO_MANY_ATTEMPTS } from '../src/services/throttle.js'
import { QUOTA_REACHED } from '../src/oss/index.js'
import { startServer, type Session, type TestServer } from './helpers.js'
import { PROVIDER_ENV, providerDouble } from './providerDouble.js'

type Rec = Record<string, unknown>
/**
 * The form is spread last, so a case can override the token or loginid of the session.
 */
const as = (who: Session, form: Rec = {}) => ({ token: who.token, loginid: who.loginid, ...form })

// One clock for the whole server: throttles and upload days follow it, so the tests move it instead of waiting.
let clock = Date.now()
let s: TestServer
const providers = providerDouble()
beforeAll(async () => {
  s = await startServer({
    // A function rather than a value: the server reads the variable at each call and so sees later
    // changes to it.
    now: () => clock,
    fetch: providers.fetch,
    env: { ...PROVIDER_ENV, UPLOAD_QUOTA_BYTES: String(3 * 1024 * 1024), MAX_SESSIONS: '3' },
  })
})
afterAll(() => s.close())

/**
 * URLSearchParams takes strings, so numbers such as menu -1 are converted first.
 */
const query = (form: Rec) => new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]))
/**
 * Sends the form in the query string and keeps the Allow header, which a 405 answer uses to name
 * the accepted method.
 */
const get = async (route: string, form: Rec) => {
  const res = await fetch(`${s.base}${route}?${query(form)}`)
  return { status: res.status, allow: res.headers.get('allow'), body: (await res.json()) as unknown }
}

describe('writes only by POST', () => {
  it('refuses GET on every write with 405 in the route’s own refusal form, storing nothing', async () => {
    const user = await s.signUp('getter_1')
    const writes = [...registeredWrites]
    // Guards the loop below, which would pass without testing anything if the registry were empty.
    expect(writes.length).toBeGreaterThan(40)
    const posts = () => (s.db.prepare('SELECT count(*) AS n FROM weibo').get() as { n: number }).n
    const before = posts()
    for (const route of writes) {
      // One form serves all the routes, carrying the user under several field names, with a valid
      // session so that the refusal cannot be put down to a missing sign-in.
      const res = await get(route, as(user, { authorid: user.id, userid: user.id, content: '经 GET 写入', author: user.id }))
      // The route is part of the compared object so that a failure shows which one answered
      // differently.
      expect({ route, status: res.status, allow: res.allow }).toEqual({ route, status: 405, allow: 'POST' })
      // Live rooms answer {code, msg}; every other route {status: false, msg}.
      expect(res.body).toMatchObject(
        route.includes('liveroom') || route.includes('livevideo')
          ? { code: 1, msg: '请使用 POST 请求' }
          : { status: false, msg: '请使用 POST 请求' },
      )
    }
    expect(posts()).toBe(before)
    // The same post by POST is stored.
    expect((await s.post('apiweibo/postweibo', as(user, { authorid: user.id, content: '经 POST 写入' }))).status).toBe(200)
    expect(posts()).toBe(before + 1)
  })

  it('answers reads on GET as on POST', async () => {
    // Reads are the registered actions left once the writes are taken out; the check below makes
    // sure that this set holds real routes.
    const reads = [...registeredActions].filter((r) => !registeredWrites.has(r))
    expect(reads).toContain('/vandrel/apinews/getnewslistbypage')
    for (const route of ['/vandrel/apinews/getnewslistbypage', '/vandrel/apiuser/getuserinfo', '/vandrel/apilogin/tokenverifyapi']) {
      expect((await get(route, { id: 1, menu: -1 })).status).toBe(200)
    }
  })
})

describe('sessions end', () => {
  it('revokes the token on sign-out, on this server, for every later request', async () => {
    const user = await s.signUp('leaver_1')
    // A second session of the same user, needed later to show that signing out of the first leaves
    // it alive.
    const other = (await s.post('Apilogin/loginVerifyApi', { loginid: 'leaver_1', password: 'secret123' })).body as { token: string }
    expect((await s.post('Apilogin/logoutApi', as(user))).body).toEqual({ status: true, msg: '已退出登录' })
    expect((await s.post('Apilogin/tokenVerifyApi', as(user))).body).toEqual({ verify: false })
    expect((await s.post('apiweibo/postweibo', as(user, { authorid: user.id, content: '已退出' }))).status).toBe(401)
    // Only that session ends; signing out again, or without a session, is already done.
    expect((await s.post('Apilogin/tokenVerifyApi', { ...user, token: other.token })).body).toMatchObject({ verify: true })
    // Signing out is idempotent: a revoked token, or no token at all, still gets status true.
    expect((await s.post('Apilogin/logoutApi', as(user))).body).toMatchObject({ status: true })
    expect((await s.post('Apilogin/logoutApi', {})).body).toMatchObject({ status: true })
  })

  it('keeps at most the configured number of live sessions, ending the oldest', async () => {
    // Signing up opens a session too, so the three sign-ins below make four against a MAX_SESSIONS
    // of 3, and the one from the sign-up has to go.
    const first = await s.signUp('many_1')
    const later: string[] = []
    for (let i = 0; i < 3; i++)
      later.push(((await s.post('Apilogin/loginVerifyApi', { loginid: 'many_1', password: 'secret123' })).body as { token: string }).token)
    const valid = async (token: string) =>
      ((await s.post('Apilogin/tokenVerifyApi', { loginid: 'many_1', token })).body as { verify: boolean }).verify
    expect(await valid(first.token)).toBe(false)
    for (const token of later) expect(await valid(token)).toBe(true)
  })
})

describe('password guessing', () => {
  // Each case starts after earlier failures from this address are forgotten.
  beforeEach(() => {
    // The first case makes 11 checked failures and the second 10. Added up from one address they
    // would pass the 20 after which the last case expects a refusal, so each case starts two hours
    // later.
    clock += 2 * 3_600_000
  })
  // Attempts a sign-in; the password is a parameter so that the same helper can also send the
  // right one.
  const wrong = (loginid: string, password = 'wrong-one') => s.post('Apilogin/loginVerifyApi', { loginid, password })

  it('delays the sixth wrong password, refusing it unchecked, and lets the right one in once the delay has passed', async () => {
    await s.signUp('guessed_1')
    for (let i = 0; i < 5; i++) expect((await wrong('guessed_1')).status).toBe(401)
    // From the sixth on, even the right password waits: guessing costs time.
    expect(await wrong('guessed_1')).toEqual({ status: 429, body: { status: false, msg: TOO_MANY_ATTEMPTS } })
    // The clock has not moved since the fifth failure, so the correct password meets the same
    // refusal.
    expect(await wrong('guessed_1', 'secret123')).toMatchObject({ status: 429 })
    // Other accounts are served meanwhile.
    expect((await s.post('Apilogin/loginVerifyApi', { loginid: s.demo.loginid, password: s.demo.password })).status).toBe(200)
    // One second is the first delay. The next attempt is checked again, hence 401 rather than 429,
    // and its failure starts a delay of two seconds.
    clock += 1000
    expect((await wrong('guessed_1')).status).toBe(401)
    // The delay has doubled.
    clock += 1000
    expect((await wrong('guessed_1')).status).toBe(429)
    // Two seconds have now passed since the last checked failure. The refused attempt halfway did
    // not extend the wait, or the right password would still get 429.
    clock += 1000
    expect((await wrong('guessed_1', 'secret123')).body).toMatchObject({ status: true })
    // The right password clears the count.
    for (let i = 0; i < 5; i++) expect((await wrong('guessed_1')).status).toBe(401)
  })

  it('throttles the password change the same way, and unknown ids like known ones', async () => {
    // The new password is valid and repeated correctly, which leaves the wrong current password as
    // the reason for the 401.
    const change = (loginid: string) =>
      s.post('Apilogin/editPasswordApi', { loginid, password: 'wrong-one', newpassword: 'newpass1', renewpassword: 'newpass1' })
    await s.signUp('changer_1')
    // An unknown id must give the same statuses in the same order, otherwise the answers would
    // reveal which accounts exist.
    for (const loginid of ['changer_1', 'nobody_here']) {
      for (let i = 0; i < 5; i++) expect((await change(loginid)).status).toBe(401)
      expect(await change(loginid)).toMatchObject({ status: 429, body: { msg: TOO_MANY_ATTEMPTS } })
    }
  })

  it('backs off a client address that tries many accounts', async () => {
    // Each account fails once, far below the five per account, so the refusal that follows can
    // only come from counting by address.
    for (let i = 0; i < 20; i++) expect((await wrong(`spray_${i}`)).status).toBe(401)
    expect((await wrong('spray_new')).status).toBe(429)
  })

  afterAll(() => {
    // The last case leaves this address throttled, and the groups below use the same server.
    clock += 2 * 3_600_000
  })
})

describe('upload credentials and quota', () => {
  const key = (n: number) => `Public/Vandrel/Img/Upload/2026/0101/contentimage${n}.jpg`
  // Shared by the uploads of this group so that no two of them use the same object key.
  let n = 0
  async function credentials(who: Session) {
    return (await s.post('/oss/sts.php', as(who))).body as { accessId: string; policy: string; signature: string }
  }
  // Posts a form of the given file size with the file part last, and returns the key so that a
  // case can ask whether the object exists.
  async function upload(c: { accessId: string; policy: string; signature: string }, bytes: number) {
    const form = new FormData()
    const k = key(++n)
    for (const [f, v] of Object.entries({
      key: k,
      policy: c.policy,
      OSSAccessKeyId: c.accessId,
      success_action_status: '200',
      signature: c.signature,
    }))
      form.append(f, v)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'x.jpg')
    const res = await fetch(`${s.base}/assets/`, { method: 'POST', body: form })
    // Refusals carry JSON while a successful upload is read as plain text, so the status decides
    // how the body is parsed.
    return { status: res.status, key: k, body: res.status >= 400 ? ((await res.json()) as unknown) : await res.text() }
  }
  const stored = (k: string) => fetch(`${s.base}/assets/${k}`).then((r) => r.status)
  // Lists the bucket's tmp folder, where a refused upload would leave its partial file.
  const unfinished = () => readdirSync(join(s.dataDir, 'bucket', 'tmp'))

  it('refuses an upload past the daily quota, keeping none of it; the next day counts anew', async () => {
    const user = await s.signUp('uploader_1')
    const c = await credentials(user)
    const mib = 1024 * 1024
    expect((await upload(c, 2 * mib)).status).toBe(200)
    // The limit is 3 MiB a day: 2 are used, and 2 more would make 4.
    const over = await upload(c, 2 * mib)
    expect(over).toMatchObject({ status: 413, body: { status: false, msg: QUOTA_REACHED } })
    expect(await stored(over.key)).toBe(404)
    expect(unfinished()).toEqual([])
    // Another user's quota is their own.
    const other = await s.signUp('uploader_2')
    expect((await upload(await credentials(other), 2 * mib)).status).toBe(200)
    // The refused upload did not count: 2 MiB plus 1 MiB less one byte stays one byte under the
    // limit, and the 2 bytes after it go one byte over.
    expect((await upload(c, mib - 1)).status).toBe(200)
    expect((await upload(c, 2)).body).toMatchObject({ msg: QUOTA_REACHED })
    // A full day in milliseconds, which takes the server's clock to the next upload day;
    // credentials are then requested anew.
    clock += 86_400_000
    expect((await upload(await credentials(user), 2 * mib)).status).toBe(200)
  })

  it('ends a credential with the session it was given to', async () => {
    const user = await s.signUp('uploader_3')
    const c = await credentials(user)
    const again = await credentials(user)
    // Two requests within one session give different policies, so the sign-out below has to end
    // both and not just the latest.
    expect(again.policy).not.toBe(c.policy)
    expect((await upload(c, 10)).status).toBe(200)
    await s.post('Apilogin/logoutApi', as(user))
    expect(await upload(c, 10)).toMatchObject({ status: 403, body: { status: false } })
    expect(await upload(again, 10)).toMatchObject({ status: 403 })
    // A policy signed with the right secret but never handed to a session is no credential either.
    expect((await s.post('/oss/sts.php', as(user))).status).toBe(401)
  })
})

describe('privacy', () => {
  let owner: Session
  let other: Session
  beforeAll(async () => {
    owner = await s.signUp('private_1')
    other = await s.signUp('private_2')
  })

  it.each([
    ['Apiagree', 'initiateAgree', 'getAgreeStatus'],
    ['Apifavorite', 'initiateFavorite', 'getFavoriteStatus'],
  ])('%s answers another user’s state as not set', async (controller, set, status) => {
    // The item names the owner in each request, so the answers can differ only by the session sent
    // along.
    const item = { userId: owner.id, articleId: 2, articleType: 1 }
    expect((await s.post(`${controller}/${set}`, as(owner, item))).status).toBe(200)
    expect((await s.post(`${controller}/${status}`, as(owner, item))).body).toBe(true)
    // Sent without a session; the answer is a plain false, not an error.
    expect((await s.post(`${controller}/${status}`, item)).body).toBe(false)
    expect((await s.post(`${controller}/${status}`, as(other, item))).body).toBe(false)
  })

  it('tells the union id to its own user only', async () => {
    await s.post(
      'apilogin/AccountbindWx',
      as(owner, { id: owner.id, openid: 'private-open', unionid: 'private-union', access_token: providers.authorise('private-open') }),
    )
    // Puts the owner into the other user's follow list, which the last check reads.
    await s.post('Apifollow/followUser', as(other, { fromid: other.id, toid: owner.id }))
    const record = async (route: string, form: Rec) => (await s.post(route, form)).body as Rec
    expect(await record('Apiuser/getUserInfo', as(owner, { id: owner.id }))).toMatchObject({ id: owner.id, unionid: 'private-union' })
    expect(await record('Apilogin/tokenVerifyApi', as(owner))).toMatchObject({ userinfo: { unionid: 'private-union' } })
    for (const [route, form] of [
      ['Apiuser/getUserInfo', { id: owner.id }],
      ['Apiuser/getUserInfo', as(other, { id: owner.id })],
      ['Apiuser/getAuthorInfo', as(other, { authorId: owner.id })],
    ] as const) {
      // The matching id shows that the record is still served, with just the union id blanked.
      expect(await record(route, form)).toMatchObject({ id: owner.id, unionid: '' })
    }
    // Here the owner reads a list that contains their own record, and the union id is blank even
    // so: lists leave it out whoever asks.
    const following = (await s.post('Apifollow/getFollowList', as(owner, { userid: other.id }))).body as Rec[]
    expect(following).toEqual([expect.objectContaining({ id: owner.id, unionid: '' })])
  })
})
