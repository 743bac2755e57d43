/*
 * Drives one running server over HTTP with two signed-up accounts and checks comments, likes,
 * favourites, follows, profiles, tab bars, written content and micro-posts. Requests usually go
 * through `as`, which adds a session to a form, while `count` and direct SQL look at the stored
 * rows behind the answers. The server, its database and both accounts are shared by the whole run,
 * so earlier tests leave state that later ones rely on: the nickname set under user records, the
 * tab bar entries of `b`, the micro-post of `a`. The order of the blocks therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'

/**
 * Assigned in `beforeAll`, which runs only after the `it.each` tables have been built. Table rows
 * that need a session or an id therefore wrap their form in a function, called inside the test;
 * reading `a.id` directly in a row would fail on undefined.
 */
let s: TestServer
let a: Session
let b: Session
beforeAll(async () => {
  s = await startServer()
  a = await s.signUp('alice_a')
  b = await s.signUp('bobby_b')
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * `form` is spread last, so a case can replace any of the session fields, and keys that are not
 * session fields, such as `userId` or `author`, may name a different user than the token does.
 */
const as = (who: Session, form: Rec = {}) => ({ token: who.token, loginid: who.loginid, uuid: 'device', ...form })
/** The name shown for a user: the nickname, else the login id. */
const nameOf = async (who: Session) => {
  // Asked anew on each call because the answer changes during the run: `a` has no nickname until
  // the user records tests set one, and from then on that nickname is expected in `belong` and on
  // micro-posts.
  const u = (await s.post('Apiuser/getUserInfo', { id: who.id })).body as { nickname: string }
  return u.nickname || who.loginid
}
/**
 * `table` and `where` are pasted into the SQL text, so pass only literals written in this file.
 * The default `1` is true for each row and counts the whole table.
 */
const count = (table: string, where = '1') => (s.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n

describe('comments', () => {
  // The third column is the expected `user_sign` and also picks the checks: a guest is stored with
  // 游客, a signed-in author with an empty string, and null means the request must be refused and
  // leave no comment. A missing session gives 401, a valid session for someone else 403.
  it.each([
    ['a guest (author -1)', () => ({ author: -1 }), '游客', 200],
    ['a guest (author 0)', () => ({ author: 0 }), '游客', 200],
    ['a signed-in author', () => as(a, { author: a.id }), '', 200],
    ['an author without a session', () => ({ author: a.id }), null, 401],
    ["A's session as B", () => as(a, { author: b.id }), null, 403],
  ])('from %s', async (_who, form, sign, code) => {
    // The cases all write to the same article, so a random text is what lets each one find its own
    // comment in the list.
    const content = `评论-${Math.random()}`
    const res = await s.post('Apicomment/addComment', { content, type: 2, articleId: 5, ...form() })
    expect(res.status).toBe(code)
    const list = (await s.post('Apicomment/getCommentByArticleId', { articleId: 5, type: 2, isShowHide: 0 })).body as Rec[]
    const mine = list.find((c) => c.content === content)
    if (sign === null) return expect(mine).toBeUndefined()
    expect(mine).toMatchObject({
      user_sign: sign,
      createdate: expect.any(String),
      avatar: expect.any(String),
      nickname: expect.any(String),
    })
    // Ties the two marks of a guest together: `author` must be above zero exactly when `user_sign`
    // is empty. Both -1 and 0 therefore count as a guest, whichever of them is stored.
    expect(Number(mine?.author) > 0).toBe(sign === '')
  })

  it('counts what the list shows and refuses bad comments', async () => {
    // The count is compared with the length of the list instead of a fixed number, because the
    // cases above have already added comments to this article.
    const list = (await s.post('Apicomment/getCommentByArticleId', { articleId: 5, type: 2 })).body as Rec[]
    expect((await s.post('Apicomment/getCommentCountByArticle', { articleId: 5, type: 2 })).body).toBe(list.length)
    // Invalid input gives 400, while a well-formed id with no item behind it gives 404. The last
    // row is a text of 1001 characters, which must be refused as too long.
    for (const [form, code] of [
      [{ content: '', type: 2, articleId: 5, author: -1 }, 400],
      [{ content: 'x', type: 9, articleId: 5, author: -1 }, 400],
      [{ content: 'x', type: 1, articleId: 999999, author: -1 }, 404],
      [{ content: 'x'.repeat(1001), type: 1, articleId: 1, author: -1 }, 400],
    ] as const) {
      expect((await s.post('Apicomment/addComment', form)).status).toBe(code)
    }
  })

  it('lets only the writer edit a comment', async () => {
    const id = (
      (await s.post('Apicomment/addComment', as(a, { content: '原文', type: 1, articleId: 2, author: a.id }))).body as { id: number }
    ).id
    expect((await s.post('Apicomment/editComment', as(b, { id, content: '篡改' }))).status).toBe(403)
    expect((await s.post('Apicomment/editComment', as(a, { id, content: '修改后' }))).status).toBe(200)
    // Reads the row itself, so the test passes only if the writer's edit was really stored and the
    // refused one did not replace it.
    expect((s.db.prepare('SELECT content FROM comments WHERE id = ?').get(id) as Rec).content).toBe('修改后')
  })
})

// Runs the same tests for both features. The controller and noun make up the route names, for
// example `Apiagree/initiateAgree` and `Apiagree/getAgreeStatus`, and the last column is the table
// whose rows are counted.
describe.each([
  ['likes', 'Apiagree', 'Agree', 'agrees'],
  ['favourites', 'Apifavorite', 'Favorite', 'favorites'],
])('%s', (_name, controller, noun, table) => {
  const route = (verb: string) => `${controller}/${verb}`
  const status = (who: Session, articleType: number, articleId: number) =>
    s.post(route(`get${noun}Status`), as(who, { userId: who.id, articleId, articleType }))
  const total = async (articleType: number, articleId: number) =>
    (await s.post(route(`get${noun}CountByArticle`), { articleId, articleType })).body as number

  it.each([
    [1, 4],
    [2, 7],
    [3, 2],
    [4, 3],
  ])('are idempotent on content type %i, item %i', async (articleType, articleId) => {
    // Items may already have likes or favourites, so the total is compared with its starting
    // value. Two initiate calls must raise it by one, and two cancel calls must bring it back to
    // `before`, not below it; both repeats still answer 200.
    const before = await total(articleType, articleId)
    const form = as(a, { userId: a.id, articleId, articleType })
    for (let i = 0; i < 2; i++) expect((await s.post(route(`initiate${noun}`), form)).status).toBe(200)
    expect(await total(articleType, articleId)).toBe(before + 1)
    expect((await status(a, articleType, articleId)).body).toBe(true)
    for (let i = 0; i < 2; i++) expect((await s.post(route(`cancel${noun}`), form)).status).toBe(200)
    expect(await total(articleType, articleId)).toBe(before)
    expect((await status(a, articleType, articleId)).body).toBe(false)
  })

  // A valid token used for another user gives 403, while no token or an unknown one gives 401. The
  // 404 and 400 rows use the proper session, so only the item or its type can be the reason for
  // the refusal.
  it.each([
    ["A's token as B", () => as(a, { userId: b.id }), 403],
    ['no session', () => ({ userId: a.id }), 401],
    ['a forged token', () => ({ ...as(a, { userId: a.id }), token: 'a'.repeat(64) }), 401],
    ['a missing item', () => as(a, { userId: a.id, articleId: 999999 }), 404],
    ['an unknown content type', () => as(a, { userId: a.id, articleType: 7 }), 400],
  ])('refuse %s and store nothing', async (_case, form, code) => {
    const rows = count(table)
    // The defaults come first and the case's form last, so a row can replace `articleId` or
    // `articleType`; the rows about sessions keep the defaults.
    const res = await s.post(route(`initiate${noun}`), { articleId: 6, articleType: 1, ...form() })
    expect(res).toMatchObject({ status: code, body: { status: false, msg: expect.any(String) } })
    expect(count(table)).toBe(rows)
  })
})

describe('follows', () => {
  // The answer is seen from `from`: 0 is no relation, 1 means only `to` follows `from`, 2 means
  // only `from` follows `to`, and 3 means both follow each other.
  const check = async (from: Session, to: Session) => (await s.post('Apifollow/checkFollow', { fromid: from.id, toid: to.id })).body
  const follow = (who: Session, toid: number, verb = 'followUser') => s.post(`Apifollow/${verb}`, as(who, { fromid: who.id, toid }))

  it('moves the relation through 0, 2 and 3 from each side and keeps the counts', async () => {
    // Needs a start where neither account follows the other, so no earlier test may create a
    // follow between them.
    expect([await check(a, b), await check(b, a)]).toEqual([0, 0])
    await follow(a, b.id)
    // The repeated follow is deliberate: it must not add a second relation, which would show as a
    // fans count of 2 for `b` further down.
    await follow(a, b.id)
    expect([await check(a, b), await check(b, a)]).toEqual([2, 1])
    await follow(b, a.id)
    expect([await check(a, b), await check(b, a)]).toEqual([3, 3])
    expect((await s.post('Apifollow/getFansCount', { userid: b.id })).body).toBe(1)
    expect((await s.post('Apifollow/getFollowCount', { userid: a.id })).body).toBe(1)
    expect((await s.post('Apifollow/getFansList', { userid: b.id })).body).toEqual([
      expect.objectContaining({ id: a.id, loginid: a.loginid }),
    ])
    expect((await s.post('Apifollow/getFollowListByPage', { userId: a.id, pageSize: 50, pickPage: 1 })).body).toEqual({
      data: [expect.objectContaining({ id: b.id, nickname: '', avatar: '' })],
    })
    // `a` has one fan, so page 2 lies past the end, and that must be an empty list rather than an
    // error.
    expect((await s.post('Apifollow/getFansListByPage', { userId: a.id, pageSize: 50, pickPage: 2 })).body).toEqual({ data: [] })
    // Cancelling removes one direction only. `b` still follows `a`, so the pair goes from 3 and 3
    // to 1 for `a` and 2 for `b`.
    await follow(a, b.id, 'cancelFollowUser')
    expect([await check(a, b), await check(b, a)]).toEqual([1, 2])
  })

  it.each([
    ['self', () => follow(a, a.id), 400],
    ['an unknown user', () => follow(a, 999999), 404],
    ["A's token as B", () => s.post('Apifollow/followUser', as(a, { fromid: b.id, toid: 2 })), 403],
    ['no session', () => s.post('Apifollow/followUser', { fromid: a.id, toid: 2 }), 401],
  ])('refuses following %s', async (_case, run, code) => {
    // `run` is a function, so the request is sent only after the rows have been counted; a follow
    // stored despite the refusal would show as a difference.
    const rows = count('follows')
    expect((await run()).status).toBe(code)
    expect(count('follows')).toBe(rows)
  })
})

describe('user records', () => {
  it('edits only the given fields of the own record', async () => {
    const res = await s.post(
      'Apiuser/editUserInfo',
      as(a, { id: a.id, nickname: '爱丽丝', sex: 2, avatar: 'Public/Vandrel/Img/Avatar/2025/0101/avatar1.jpg' }),
    )
    expect(res.body).toMatchObject({ status: true })
    // Sends `summary` alone. The nickname, sex and avatar from the first edit must survive, so
    // fields absent from the form must not be reset.
    await s.post('Apiuser/editUserInfo', as(a, { id: a.id, summary: '喜欢旅行' }))
    // `toEqual` compares the full record, so a field added to this public answer fails the test
    // until it is listed here.
    expect((await s.post('Apiuser/getUserInfo', { id: a.id })).body).toEqual({
      id: a.id,
      loginid: a.loginid,
      nickname: '爱丽丝',
      avatar: 'Public/Vandrel/Img/Avatar/2025/0101/avatar1.jpg',
      cover_page: '',
      summary: '喜欢旅行',
      sex: 2,
      unionid: '',
    })
    expect((await s.post('Apiuser/getAuthorInfo', { authorId: a.id, isShowHide: 0 })).body).toMatchObject({ nickname: '爱丽丝' })
  })

  it.each([
    ["B's record with A's token", () => as(a, { id: b.id, nickname: '坏人' }), 403],
    ['a script address as avatar', () => as(a, { id: a.id, avatar: 'javascript:alert(1)' }), 400],
    ['a path out of the bucket', () => as(a, { id: a.id, cover_page: '../../etc/passwd' }), 400],
    ['sex 7', () => as(a, { id: a.id, sex: 7 }), 400],
  ])('refuses %s', async (_case, form, code) => {
    expect((await s.post('Apiuser/editUserInfo', form())).status).toBe(code)
    // `b` never sets a nickname in this file, so an empty one shows that the edit sent with the
    // token of `a` did not reach the record of `b`.
    expect((await s.post('Apiuser/getUserInfo', { id: b.id })).body).toMatchObject({ nickname: '' })
  })

  it('answers 404 for an unknown user', async () => {
    expect((await s.post('Apiuser/getUserInfo', { id: 999999 })).status).toBe(404)
  })
})

describe('custom tab bar', () => {
  // By default an entry is a list (type 0) at the top level (parent 0); `entry` is spread last and
  // overrides that.
  const add = (who: Session, entry: Rec) => s.post('Apiuser/addTabBar', as(who, { user_id: who.id, parent: 0, type: 0, ...entry }))
  const entries = async (who: Session) => (await s.post('Apiuser/getTabbarByUser', { userId: who.id, isShowHide: 0 })).body as Rec[]

  it('keeps entries by falling view_order, children only under list entries, at most three at the top', async () => {
    const list = ((await add(b, { title: '列表', view_order: 1 })).body as { id: number }).id
    await add(b, { title: '作品', type: 1, value: 3, view_order: 9 })
    await add(b, { title: '子链接', parent: list, type: 99, value: 'https://example.com/a', view_order: 5 })
    await add(b, { title: '外链', type: 99, value: 'https://example.com/b', view_order: 3 })
    const got = await entries(b)
    // Entries come back as one flat list sorted by `view_order` alone, 9, 5, 3, 1, so the child
    // 子链接 stands between top entries and before its own parent 列表.
    expect(got.map((e) => [e.title, e.view_order])).toEqual([
      ['作品', 9],
      ['子链接', 5],
      ['外链', 3],
      ['列表', 1],
    ])
    // The value was sent as the number 3 and comes back as the string '3'.
    expect(got[0]).toMatchObject({ id: expect.any(Number), user_id: b.id, parent: 0, type: 1, value: '3' })
    const work = got[0].id as number
    // Three top entries exist by now, so the fourth is refused. The second row fails because its
    // parent is a work, not a list. The remaining rows sit under the list, so the top limit cannot
    // be what refuses them: a script link, a work that does not exist, type 5 and an empty title.
    const refusals: [Rec, number][] = [
      [{ title: '第四个' }, 400],
      [{ title: '子菜单', parent: work }, 400],
      [{ title: '坏链接', parent: list, type: 99, value: 'javascript:alert(1)' }, 400],
      [{ title: '坏作品', parent: list, type: 1, value: 999999 }, 400],
      [{ title: '坏类别', parent: list, type: 5 }, 400],
      [{ title: '', parent: list }, 400],
    ]
    for (const [entry, code] of refusals) expect((await add(b, entry)).status).toBe(code)
    // Three top entries and one child: none of the refused entries was stored.
    expect(await entries(b)).toHaveLength(4)
    // editing keeps the owner's rules
    expect(
      (await s.post('Apiuser/editTabBar', as(b, { id: work, title: '代表作', type: 1, value: 4, parent: 0, view_order: 20 }))).status,
    ).toBe(200)
    // The new `view_order` of 20 moves the entry to the front. The edit is accepted although the
    // top level already holds three, since it adds none.
    expect((await entries(b))[0]).toMatchObject({ title: '代表作', value: '4' })
  })

  it('refuses entries added or edited as another user', async () => {
    const rows = count('tabbars')
    expect((await s.post('Apiuser/addTabBar', as(a, { user_id: b.id, title: '冒充', type: 0 }))).status).toBe(403)
    // Relies on the test before, which leaves 代表作 as the first entry of `b`; run alone, this test
    // would find no entry to take the id from.
    const bEntry = (await entries(b))[0].id
    expect((await s.post('Apiuser/editTabBar', as(a, { id: bEntry, title: '冒充', type: 0 }))).status).toBe(403)
    expect((await s.post('Apiuser/addTabBar', { user_id: b.id, title: '无登录' })).status).toBe(401)
    expect(count('tabbars')).toBe(rows)
    expect((await entries(b))[0].title).toBe('代表作')
  })
})

describe('writing content', () => {
  // `pic` is sent as 9 on purpose. The stored value must come from the covers instead: with these
  // four keys it is 3.
  const article = { title: '我的第一篇游记', content: '<p>你好</p>', coverpage: 'k1.jpg,k2.jpg,k3.jpg,k4.jpg', pic: 9, type: '2,13' }

  // A guide is stored as an article and read back through the article route. Type 2 is added when
  // it is missing, so '13' becomes '13,2', while the article's '2,13' stays as sent.
  it.each([
    ['Apiarticle/addArticle', article, '2,13'],
    ['Apiguide/addGuide', { ...article, type: '13' }, '13,2'],
  ])('%s stores the article for its author with pic from the covers', async (route, record, type) => {
    const res = await s.post(route, as(a, { ...record, author: a.id }))
    const id = (res.body as { id: number }).id
    expect(res.body).toMatchObject({ status: true })
    const stored = (await s.post('Apiarticle/getArticleById', { id })).body
    expect(stored).toMatchObject({
      title: article.title,
      author: a.id,
      pic: 3,
      type,
      coverpage: 'k1.jpg,k2.jpg,k3.jpg,k4.jpg',
      belong: await nameOf(a),
    })
    const mine = (await s.post('Apiarticle/getArticleListByUser', { authorId: a.id, pageNum: 1, pageSize: 10 })).body as { data: Rec[] }
    expect(mine.data.map((x) => x.id)).toContain(id)
  })

  it('lets only the author edit, with the whole record sent back', async () => {
    const id = ((await s.post('Apiarticle/addArticle', as(a, { ...article, author: a.id }))).body as { id: number }).id
    const record = (await s.post('Apiarticle/getArticleById', { id })).body as Rec
    expect((await s.post('Apiarticle/editArticle', as(b, { ...record, title: '被改了' }))).status).toBe(403)
    // The form sends back the full record with a changed `read` and `author`. The edit succeeds,
    // but those two must be ignored: the next read still shows `a` as author and 0 reads.
    expect((await s.post('Apiarticle/editArticle', as(a, { ...record, title: '改好了', read: 99999, author: b.id }))).status).toBe(200)
    expect((await s.post('Apiarticle/getArticleById', { id })).body).toMatchObject({ title: '改好了', author: a.id, read: 0 })
  })

  // Each row spoils one thing in a form that would otherwise be accepted. In '2,999' a single
  // unknown type is enough to refuse the whole article.
  it.each([
    ['Apiarticle/addArticle', () => as(a, { ...article, author: b.id }), 403],
    ['Apiarticle/addArticle', () => as(a, { ...article, author: a.id, type: '' }), 400],
    ['Apiarticle/addArticle', () => as(a, { ...article, author: a.id, type: '2,999' }), 400],
    ['Apiarticle/addArticle', () => as(a, { ...article, author: a.id, title: '' }), 400],
    ['Apiarticle/addArticle', () => ({ ...article, author: a.id }), 401],
    ['Apiknow/addQuestion', () => as(a, { title: '', content: 'x', author: a.id }), 400],
    ['Apiknow/addQuestion', () => as(b, { title: '问题', content: 'x', author: a.id }), 403],
    ['Apinews/addNews', () => as(a, { title: '新闻', menu: 999, author: a.id }), 400],
  ])('%s refuses %#', async (route, form, code) => {
    expect(await s.post(route, form())).toMatchObject({ status: code, body: { status: false } })
  })

  it.each([
    [
      'Apiknow/addQuestion',
      { title: '去哪里看日出？', content: '<p>求推荐</p>' },
      'Apiknow/editQuestion',
      'Apiknow/getQuestionById',
      'title',
    ],
    ['Apinews/addNews', { title: '我的新闻', content: '<p>x</p>', menu: 23 }, 'Apinews/editNews', 'Apinews/getNewsData', 'title'],
    ['Apiguide/addGuide', { title: '我的攻略', content: '<p>x</p>', type: '2' }, 'Apiguide/editGuide', 'Apiguide/getGuideData', 'title'],
  ])('%s, then only its author edits it', async (addRoute, record, editRoute, readRoute, field) => {
    const id = ((await s.post(addRoute, as(a, { ...record, author: a.id }))).body as { id: number }).id
    // The stranger's edit goes first and the author's second, so the final read shows the author's
    // text and an unchanged `author`.
    expect((await s.post(editRoute, as(b, { ...record, id, [field]: '别人改的' }))).status).toBe(403)
    expect((await s.post(editRoute, as(a, { ...record, id, [field]: '作者改的' }))).status).toBe(200)
    expect((await s.post(readRoute, { id })).body).toMatchObject({ id, [field]: '作者改的', author: a.id })
  })

  describe('stores bodies cleaned by the rules the reading screens draw them with', () => {
    // Mixes markup that must go with markup that must stay, often in the same element, so dropping
    // an element whole does not pass where only an attribute or a style property should go.
    const hostile = [
      '<p style="color:#d43d3d;position:fixed;z-index:9;line-height:2;letter-spacing:2em;margin-top:20px">正文</p>',
      '<img src=x onerror="alert(1)"><script>alert(2)</script>',
      '<a href="javascript:alert(3)">链接</a><a href="https://example.com/">外链</a>',
      '<iframe src="https://evil.example/x"></iframe><div class="van-overlay" id="app" data-x="1">盒子</div>',
    ].join('')
    // A function because `s.base` is known only once the server runs. The frame points at the
    // server's own assets and must be kept, without its `onload`, while the frame from another
    // host is removed.
    const bucketFrame = () => `<iframe src="${s.base}/assets/Public/Vandrel/Video/a.mp4" onload="alert(4)"></iframe>`
    const check = (body: string) => {
      // The pattern is matched against the whole body, text included, so words such as `position`
      // or `id=` must not be used as harmless sample text in the content.
      expect(body).not.toMatch(/onerror|onload|<script|javascript:|position|z-index|evil\.example|class=|id=|data-x/)
      // Allowed properties keep their order and are written with a space after the colon;
      // `position` and `z-index` vanish from between `color` and `line-height`.
      expect(body).toContain('color: #d43d3d; line-height: 2; letter-spacing: 2em; margin-top: 20px')
      expect(body).toContain('<img src="x" loading="lazy">')
      expect(body).toContain('href="https://example.com/"')
      expect(body).toContain(`src="${s.base}/assets/Public/Vandrel/Video/a.mp4"`)
    }
    it.each([
      ['Apiarticle/addArticle', 'Apiarticle/editArticle', 'Apiarticle/getArticleById', { type: '2' }],
      ['Apiguide/addGuide', 'Apiguide/editGuide', 'Apiarticle/getArticleById', { type: '2' }],
      ['Apiknow/addQuestion', 'Apiknow/editQuestion', 'Apiknow/getQuestionById', {}],
      ['Apinews/addNews', 'Apinews/editNews', 'Apinews/getNewsData', { menu: 23 }],
      ['Apiknow/addAnswer', 'Apiknow/editAnswer', 'Apiknow/getAnswerData', { question_id: 1 }],
    ])('%s and its edit', async (addRoute, editRoute, readRoute, extra) => {
      // The edit sends the raw content again, not the cleaned body read back, so cleaning on add
      // and cleaning on edit are each tested on their own.
      const content = hostile + bucketFrame()
      const id = ((await s.post(addRoute, as(a, { title: '净化', content, author: a.id, ...extra }))).body as { id: number }).id
      check(((await s.post(readRoute, { id })).body as { content: string }).content)
      expect((await s.post(editRoute, as(a, { id, title: '净化二', content, ...extra }))).status).toBe(200)
      check(((await s.post(readRoute, { id })).body as { content: string }).content)
    })
  })

  it('answers a question and lets only the answerer edit the answer', async () => {
    const question = (
      (await s.post('Apiknow/addQuestion', as(b, { title: '高铁还是飞机？', content: 'x', author: b.id }))).body as { id: number }
    ).id
    const id = (
      (await s.post('Apiknow/addAnswer', as(a, { question_id: question, content: '<p>高铁</p>', author: a.id }))).body as { id: number }
    ).id
    // No title is sent with the answer; the one returned is that of its question.
    expect((await s.post('Apiknow/getAnswerData', { id })).body).toMatchObject({
      id,
      question_id: question,
      title: '高铁还是飞机？',
      author: a.id,
    })
    expect((await s.post('Apiknow/getQuestionById', { id: question })).body).toMatchObject({ answernum: 1 })
    expect((await s.post('Apiknow/editAnswer', as(b, { id, content: '飞机' }))).status).toBe(403)
    expect((await s.post('Apiknow/addAnswer', as(a, { question_id: 999999, content: 'x', author: a.id }))).status).toBe(404)
  })

  it("lists a question's answers newest first, a page at a time, with each writer's name", async () => {
    const question = (
      (await s.post('Apiknow/addQuestion', as(b, { title: '黄山几月去最好？', content: 'x', author: b.id }))).body as { id: number }
    ).id
    // Posted one after another, because the expected order is newest first; sending them in
    // parallel would leave that order to chance.
    for (const content of ['<p>春天</p>', '<p>秋天</p>', '<p>冬天看雪</p>'])
      await s.post('Apiknow/addAnswer', as(a, { question_id: question, content, author: a.id }))
    const page = async (pageNum: number) =>
      (await s.post('Apiknow/getAnswerListByQuestion', { question_id: question, pageNum, pageSize: 2, isShowHide: 0 })).body as Record<
        string,
        unknown
      >[]
    // Three answers at two a page give pages of 2 and 1. Joining them shows that no answer is
    // repeated or skipped at the page border, and page 3 is then empty.
    const [first, second] = [await page(1), await page(2)]
    expect([...first, ...second].map((r) => r.content)).toEqual(['<p>冬天看雪</p>', '<p>秋天</p>', '<p>春天</p>'])
    expect(first[0]).toMatchObject({
      question_id: question,
      author: a.id,
      nickname: expect.any(String),
      avatar: expect.any(String),
      createdate: expect.any(String),
    })
    expect(first[0].nickname).not.toBe('')
    expect(await page(3)).toEqual([])
    // A question that does not exist gives an empty list here, not the 404 that answering it
    // gives; only an id that is not a number is refused.
    expect((await s.post('Apiknow/getAnswerListByQuestion', { question_id: 999999 })).body).toEqual([])
    expect((await s.post('Apiknow/getAnswerListByQuestion', { question_id: 'x' })).status).toBe(400)
  })

  it('adds, edits and deletes a video only as its author; addVideo answers the id', async () => {
    const video = {
      title: '我的视频',
      subtitle: '简介',
      href: `${s.base}/assets/Public/Vandrel/MicroVideo/user_upload/2025/0101/mvideo1.mp4`,
      coverPage: 'c.jpg',
      source: '1',
      isExternalLink: 1,
    }
    // The form says `coverPage` and a source of '1', while the stored video is read back with
    // `cover_page` and the number 1.
    const res = await s.post('Apivideo/addVideo', as(a, { ...video, author: a.id, path: video.href }))
    expect(res.status).toBe(200)
    // The body is the bare id, not an object with an `id` field as the other add routes answer.
    const id = res.body as number
    expect(typeof id).toBe('number')
    expect((await s.post('Apivideo/getVideoById', { id })).body).toMatchObject({
      title: '我的视频',
      cover_page: 'c.jpg',
      path: video.href,
      source: 1,
      author: a.id,
    })
    expect((await s.post('Apivideo/ChangeVideoInfo', as(b, { id, title: 'x', subtitle: '', cover_page: '' }))).status).toBe(403)
    expect((await s.post('Apivideo/deleteVideoByid', as(b, { id }))).status).toBe(403)
    // An empty string counts as a given value, so this clears the cover instead of keeping
    // 'c.jpg'.
    expect((await s.post('Apivideo/ChangeVideoInfo', as(a, { id, title: '新标题', subtitle: '', cover_page: '' }))).status).toBe(200)
    expect((await s.post('Apivideo/getVideoById', { id })).body).toMatchObject({ title: '新标题', cover_page: '' })
    expect((await s.post('Apivideo/addVideo', as(a, { ...video, author: a.id, path: 'javascript:alert(1)' }))).status).toBe(400)
    // The deletion comes last, after the refused one and the edits, because they need the video to
    // exist.
    expect((await s.post('Apivideo/deleteVideoByid', as(a, { id }))).status).toBe(200)
    expect((await s.post('Apivideo/getVideoById', { id })).status).toBe(404)
  })
})

describe('micro-posts', () => {
  it('posts with pictures, forwards with a comment and counts forwards and likes', async () => {
    const posted = await s.post(
      'apiweibo/postweibo',
      as(a, { authorid: a.id, content: '今天天气真好', type: 1, istransfer: 0, imgurl: 'p1.jpg|p2.jpg' }),
    )
    const id = (posted.body as { id: number }).id
    expect((await s.post('apiweibo/getweibobyid', { weiboid: id })).body).toMatchObject({
      id,
      authorid: a.id,
      nickname: await nameOf(a),
      content: '今天天气真好',
      imgurl: 'p1.jpg|p2.jpg',
      type: 1,
      istransfer: 0,
      transfernum: 0,
      createtime: expect.any(String),
    })
    const fwd = (await s.post('apiweibo/transferweibo', as(b, { weiboid: id, authorid: b.id, comment: '转发 @爱丽丝' }))).body as {
      id: number
    }
    // In a forward, `istransfer` holds the id of the post it passes on, and the forwarder's words
    // are in `comment` while `content` stays empty. The original has `istransfer` 0 and now counts
    // one forward.
    expect((await s.post('apiweibo/getforwardweiboByarr', { ids: `${id},${fwd.id}` })).body).toEqual([
      expect.objectContaining({ id, transfernum: 1 }),
      expect.objectContaining({ id: fwd.id, istransfer: id, comment: '转发 @爱丽丝', content: '' }),
    ])
    await s.post('Apiagree/initiateAgree', as(b, { userId: b.id, articleId: id, articleType: 4 }))
    // `viewer` is the user the request claims to be and `session` the one whose token it carries.
    // They differ in one call below, where the claimed user's own like must not be revealed. The
    // id 999999 has no post and is left out of the answers.
    const mutual = (viewer: Session, session = viewer) =>
      s.post('apiweibo/getweibomutualInfo', as(session, { data: JSON.stringify({ selfid: viewer.id, weiboids: [id, fwd.id, 999999] }) }))
    expect((await mutual(b)).body).toEqual([
      { id, agreenum: 1, selfagree: 1 },
      { id: fwd.id, agreenum: 0, selfagree: 0 },
    ])
    // Whether b likes a post is b's to know.
    expect((await mutual(b, a)).body).toEqual([
      { id, agreenum: 1, selfagree: 0 },
      { id: fwd.id, agreenum: 0, selfagree: 0 },
    ])
    expect((await mutual(a)).body).toEqual([
      { id, agreenum: 1, selfagree: 0 },
      { id: fwd.id, agreenum: 0, selfagree: 0 },
    ])
    const mine = (await s.post('apiweibo/getmyweibolist', { selfid: b.id, pagenum: 1, pagesize: 10 })).body as Rec[]
    expect(mine.map((p) => p.id)).toEqual([fwd.id])
  })

  // The rows on counters and ids carry no session and still expect 400 rather than 401, as it is
  // their data that is refused.
  it.each([
    ['posting as another user', 'apiweibo/postweibo', () => as(a, { authorid: b.id, content: 'x' }), 403],
    ['an empty post', 'apiweibo/postweibo', () => as(a, { authorid: a.id, content: ' ', imgurl: '' }), 400],
    ['forwarding without a session', 'apiweibo/transferweibo', () => ({ weiboid: 1, authorid: a.id, comment: '' }), 401],
    ['forwarding as another user', 'apiweibo/transferweibo', () => as(a, { weiboid: 1, authorid: b.id }), 403],
    ['forwarding a missing post', 'apiweibo/transferweibo', () => as(a, { weiboid: 999999, authorid: a.id }), 404],
    ['counters for malformed JSON', 'apiweibo/getweibomutualInfo', () => ({ data: '{selfid:' }), 400],
    ['counters without a list', 'apiweibo/getweibomutualInfo', () => ({ data: '{"selfid":1}' }), 400],
    ['ids that are not numbers', 'apiweibo/getforwardweiboByarr', () => ({ ids: '1,2 OR 1=1' }), 400],
  ])('refuses %s', async (_case, route, form, code) => {
    const rows = count('weibo')
    expect(await s.post(route, form())).toMatchObject({ status: code, body: { status: false } })
    expect(count('weibo')).toBe(rows)
  })

  it('reads the whole timeline for type 0 and the viewer circle for type 1', async () => {
    const all = (await s.post('apiweibo/getweibolist', { selfid: a.id, pagenum: 1, pagesize: 10, type: 0 })).body as Rec[]
    // A full page of ten needs stored posts beyond the two made above, so this relies on the data
    // the server starts with.
    expect(all).toHaveLength(10)
    const circle = (await s.post('apiweibo/getweibolist', { selfid: a.id, pagenum: 1, pagesize: 50, type: 1 })).body as Rec[]
    // Worked out from the follows table rather than written down, since the relations depend on
    // the tests before: `a` itself plus whoever `a` follows.
    const allowed = new Set([
      a.id,
      ...(s.db.prepare('SELECT to_id FROM follows WHERE from_id = ?').all(a.id) as { to_id: number }[]).map((r) => r.to_id),
    ])
    // `every` is true for an empty list, so without this line an empty circle would pass. The post
    // `a` made above is there to fill it.
    expect(circle.length).toBeGreaterThan(0)
    expect(circle.every((p) => allowed.has(p.authorid as number))).toBe(true)
  })
})
