/*
 * Sends the server awkward, unauthorised and malformed input and checks that it answers with the
 * right refusal or a plain result, not a server error. Search keywords holding SQL and pattern
 * characters must match as ordinary text; writes with an expired or absent token must get 401.
 * Random forms then go to every registered route, and broken bodies and addresses are sent raw.
 * All groups share one server and the user `a`, whose session has to outlive the random requests
 * because it is checked after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prng } from '../src/db/seed/index.js'
import { registeredActions } from '../src/services/route.js'
import { startServer, type Session, type TestServer } from './helpers.js'

let s: TestServer
let a: Session
beforeAll(async () => {
  s = await startServer()
  a = await s.signUp('carol_c')
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
const as = (who: Session, form: Rec = {}) => ({ token: who.token, loginid: who.loginid, ...form })

describe('keywords match literally', () => {
  // Each title holds one character with a meaning in LIKE patterns, in SQL quoting or as an
  // escape, and the table below searches for it.
  const titles = ['折扣100%真的吗', '下划线_测试游记', "O'Brien的旅行", '"引号"里的杭州', '反斜杠\\路径']
  beforeAll(async () => {
    for (const title of titles) {
      const res = await s.post('Apiarticle/addArticle', as(a, { title, content: '<p>正文</p>', type: '2', author: a.id }))
      expect(res.status).toBe(200)
    }
  })

  // The `null` rows must find nothing. As a pattern, `%_` would match any text that is not empty;
  // taken literally, no article holds it.
  it.each([
    ['%', '折扣100%真的吗'],
    ['_', '下划线_测试游记'],
    ["'", "O'Brien的旅行"],
    ['"', '"引号"里的杭州'],
    ['\\', '反斜杠\\路径'],
    ['%_', null],
    ["' OR '1'='1", null],
    ['"; DROP TABLE articles; --', null],
  ])('%s matches only texts that hold it', async (keyWords, title) => {
    const res = await s.post('Apisearch/searchArticleByKeywords', { keyWords, pickPage: 1, pageSize: 100, isShowHide: 0 })
    expect(res.status).toBe(200)
    const found = (res.body as { data: Rec[] }).data
    if (title === null) return expect(found).toEqual([])
    expect(found.map((r) => r.title)).toContain(title)
    // The other four titles lack the keyword. With `%` working as a wildcard they would all come
    // back, and this check would fail.
    const others = titles.filter((t) => t !== title)
    expect(found.some((r) => others.includes(String(r.title)))).toBe(false)
    for (const r of found) {
      // Seeded articles can be hits as well, and the keyword may be in their content, so each hit
      // is read in full.
      const full = (await s.post('Apiarticle/getArticleById', { id: r.id })).body as Rec
      expect(`${String(full.title)}${String(full.content)}`).toContain(keyWords)
    }
  })

  it('still has every article afterwards', () => {
    // A dropped table would make this query throw; the count also shows that the rows are still
    // there.
    expect((s.db.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n).toBeGreaterThan(90)
  })
})

describe('sessions on writes', () => {
  // The forms are functions because each case signs up a user of its own, whose id is not known
  // before the test runs.
  it.each([
    ['Apiagree/initiateAgree', (u: Session) => ({ userId: u.id, articleId: 1, articleType: 1 })],
    ['Apifollow/followUser', (u: Session) => ({ fromid: u.id, toid: 2 })],
    ['Apicomment/addComment', (u: Session) => ({ author: u.id, content: '过期', type: 1, articleId: 1 })],
    ['Apiuser/addTabBar', (u: Session) => ({ user_id: u.id, title: '过期', type: 0 })],
    ['apiweibo/postweibo', (u: Session) => ({ authorid: u.id, content: '过期' })],
  ])('%s refuses an expired token', async (route, form) => {
    const u = await s.signUp(`exp${Math.floor(Math.random() * 1e6)}`)
    // Proves that the token works first, so the 401 below can be put down to its expiry.
    expect((await s.post('Apilogin/tokenVerifyApi', u)).body).toMatchObject({ verify: true })
    // Moves the expiry one second into the past in the store, which saves waiting for a real one.
    // Only this user's sessions change, so `a` stays signed in.
    s.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1000, u.id)
    expect(await s.post(route, as(u, form(u)))).toMatchObject({ status: 401, body: { status: false } })
  })
})

describe('writes without a session', () => {
  it.each([
    'Apinews/addNews',
    'Apinews/editNews',
    'Apiarticle/addArticle',
    'Apiarticle/editArticle',
    'Apiguide/addGuide',
    'Apiguide/editGuide',
    'Apiknow/addQuestion',
    'Apiknow/editQuestion',
    'Apiknow/addAnswer',
    'Apiknow/editAnswer',
    'Apivideo/addVideo',
    'Apivideo/ChangeVideoInfo',
    'Apivideo/deleteVideoByid',
    'apiweibo/postweibo',
    'apiweibo/transferweibo',
    'Apicomment/editComment',
    'Apiagree/initiateAgree',
    'Apiagree/cancelAgree',
    'Apifavorite/initiateFavorite',
    'Apifavorite/cancelFavorite',
    'Apifollow/followUser',
    'Apifollow/cancelFollowUser',
    'Apiuser/editUserInfo',
    'Apiuser/addTabBar',
    'Apiuser/editTabBar',
    'admin/scancodelogin',
  ])('%s is refused when only the login id comes with the form', async (route) => {
    // The same real user under each name the routes use for the acting person, so that the missing
    // token is what gets the request refused.
    const acting = { author: a.id, userId: a.id, authorid: a.id, fromid: a.id, user_id: a.id, id: 1, toid: 2, articleId: 1 }
    const form = { ...acting, loginid: a.loginid, title: '无登录', content: '无登录', type: 2, menu: 1, weiboid: 1, question_id: 1 }
    expect(await s.post(route, form)).toEqual({ status: 401, body: { status: false, msg: expect.any(String) } })
  })
})

describe('generated input', () => {
  // `nested(3, '[', ']')` gives `[[[1]]]`.
  const nested = (depth: number, open: string, close: string) => `${open.repeat(depth)}1${close.repeat(depth)}`
  const fields = [
    'id',
    'token',
    'loginid',
    'uuid',
    'author',
    'userId',
    'userid',
    'authorId',
    'articleId',
    'articleType',
    'type',
    'fromid',
    'toid',
    'selfid',
    'sendid',
    'recvid',
    'weiboid',
    'ids',
    'data',
    'content',
    'title',
    'coverpage',
    'menu',
    'page',
    'pagesize',
    'pageSize',
    'pickPage',
    'pageNum',
    'pagenum',
    'isShowHide',
    'count',
    'keyWords',
    'password',
    'repassword',
    'newpassword',
    'email',
    'openid',
    'unionid',
    'code',
    'value',
    'parent',
    'view_order',
    'user_id',
    'source',
    'path',
    'imgurl',
    'comment',
    'display',
    'nickname',
    'avatar',
    'sex',
    'cover_page',
    'userID',
    'keyword',
    'city',
    'lng',
    'lat',
    'hotelid',
    'message',
  ]
  // Mixes values at the edge of number ranges, such as 2147483648 (one past a signed 32-bit
  // integer) and 1e309 (Infinity once parsed), with broken JSON, pattern characters, paths, markup
  // and long text.
  const values = [
    '',
    '0',
    '-1',
    '1',
    '2',
    '3',
    '99',
    '2147483648',
    '99999999999999999999',
    '1e309',
    'NaN',
    'abc',
    '1.5',
    "' OR 1=1 --",
    '%',
    '_',
    '\\',
    '"',
    '{"selfid":1,"weiboids":[1,"x",{}]}',
    '{"weiboids":',
    '[]',
    '{}',
    'null',
    'true',
    '1,2,3',
    ',,,',
    '../../etc/passwd',
    '/etc/passwd',
    'javascript:alert(1)',
    'https://example.com/x',
    '<script>x</script>',
    '旅游',
    '\u0000',
    '\ud83d\ude00',
    'x'.repeat(5000),
  ]

  it('answers every route with a non-5xx JSON body, whatever the form, and keeps serving', async () => {
    // A fixed seed repeats the same draws on each run, so a failing form can be produced again.
    const random = prng(7)
    // A draw of 0.5 on a list of four gives index 2.
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    const routes = [...registeredActions]
    // An empty or shortened route list would let the loop pass without testing much.
    expect(routes.length).toBeGreaterThan(80)
    const failures: string[] = []
    for (const route of routes) {
      for (let round = 0; round < 12; round++) {
        // Signing out would end the session this test checks at its end.
        const form: Rec = round % 3 === 0 && !route.endsWith('/logoutapi') ? as(a) : {}
        // One to eight draws; a field drawn twice keeps its last value, and a drawn `token` or
        // `loginid` replaces the session's.
        const n = 1 + Math.floor(random() * 8)
        for (let i = 0; i < n; i++) form[pick(fields)] = pick(values)
        // Rounds 1, 5 and 9, set after the random fields so that they win. Round 9 also starts
        // with the session, so a request can get past the check of who is acting and reach the
        // code behind it.
        if (round % 4 === 1) form.author = form.userId = form.fromid = form.authorid = form.user_id = a.id
        const res = await s.post(route, form)
        // Failures are collected, so one run reports all of them; the form is cut to 200
        // characters because a single value can have 5000.
        if (res.status >= 500 || res.status < 200) failures.push(`${res.status} ${route} ${JSON.stringify(form).slice(0, 200)}`)
        else if (res.status >= 400 && !(res.body && typeof res.body === 'object') && typeof res.body !== 'string')
          failures.push(`body ${route}`)
      }
    }
    expect(failures).toEqual([])
    expect((await s.post('Apilogin/tokenVerifyApi', a)).body).toMatchObject({ verify: true })
  })

  it.each([
    ['broken JSON', 'application/json', '{"id":'],
    ['a JSON list', 'application/json', '[1,2,3]'],
    ['an unknown type', 'text/xml', '<a/>'],
    ['a repeated field', 'application/x-www-form-urlencoded', 'id=1&id=2&id[]=3'],
    ['bad percent-encoding', 'application/x-www-form-urlencoded', 'id=%E0%A4%A&title=%'],
    ['an oversize body', 'application/x-www-form-urlencoded', `content=${'x'.repeat(3 * 1024 * 1024)}`],
    ['a deeply nested list', 'application/json', `{"id":${nested(200_000, '[', ']')}}`],
    ['a deeply nested record', 'application/json', `{"id":${nested(100_000, '{"a":', '}')}}`],
  ])('answers %s with 2xx or 4xx', async (_case, type, body) => {
    for (const route of ['/vandrel/apinews/getnewsdata', '/vandrel/apicomment/addcomment', '/vandrel/apilogin/loginverifyapi']) {
      // Plain `fetch`, since the body has to go out exactly as written, with the content type of
      // the case.
      const res = await fetch(`${s.base}${route}`, { method: 'POST', headers: { 'content-type': type }, body })
      expect(res.status).toBeLessThan(500)
      // The error answer must be JSON too, even when the body could not be read.
      expect(res.headers.get('content-type')).toMatch(/json/)
    }
  })

  it('refuses a micro-post id list nested deeply inside its JSON text', async () => {
    // The nesting sits inside a text field, so reading the outer form does not meet it; it appears
    // when the text in `data` is parsed.
    const res = await s.post('apiweibo/getweibomutualInfo', { data: `{"selfid":1,"weiboids":${nested(10_000, '[', ']')}}` })
    expect(res).toEqual({ status: 400, body: { status: false, msg: expect.any(String) } })
  })

  it.each([
    '/vandrel/apinews/%ZZ',
    '/ebooking/publicapi/%E0%A4%A',
    '/assets/Public/Vandrel/%E0%A4%A.jpg',
    '/Public/%ZZ',
    '/mobile/tavori/%ZZ',
  ])('refuses the address %s, which is not valid percent-encoding, like any bad request', async (path) => {
    // `fetch` leaves a malformed escape such as `%ZZ` in the path as it is, so the server receives
    // it undecoded.
    const res = await fetch(`${s.base}${path}`)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ status: false, msg: expect.any(String) })
  })
})
