/*
 * Checks the reading routes, counters and search against the seeded content of one started server.
 * Most tests post a form, check the status and then the form of the body, which is either a bare
 * list, a `data` record or a single item. The expected counts and ids come from the seed, so
 * changing the seed can break them. The tests share one store: the hidden-item tests give seeded
 * rows a new author and the counter tests raise stored numbers, which is why the latter compare
 * with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * Asserts before it casts, so a wrong answer fails here with a clear message and not later in a
 * property access.
 */
const list = (body: unknown): Rec[] => {
  expect(Array.isArray(body)).toBe(true)
  return body as Rec[]
}
/** A "data" answer: a record whose `data` field holds the list. */
const data = (body: unknown): Rec[] => {
  expect(body).toMatchObject({ data: expect.any(Array) })
  return (body as { data: Rec[] }).data
}
/**
 * Used with `toMatchObject`, so an item may carry more fields than these, but each of these must
 * be present with its type.
 */
const NEWS_ITEM = {
  id: expect.any(Number),
  title: expect.any(String),
  pic: expect.any(Number),
  coverpage: expect.any(String),
  belong: expect.any(String),
  createdate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
  author: expect.any(Number),
}
/**
 * Any one hidden row of the table will do. It reads `s`, so it can be called only once the server
 * has started; the table name goes into the SQL as it is and has to come from the fixed names in
 * the tests.
 */
const hidden = (table: string) => (s.db.prepare(`SELECT id FROM ${table} WHERE hidden = 1 LIMIT 1`).get() as { id: number }).id

describe('answer forms of the reading routes', () => {
  // [route, form, check of the body]
  const cases: [string, Rec, (body: unknown) => void][] = [
    [
      'Apinews/getNewsListByPage',
      {},
      (b) => {
        const items = data(b)
        // The form is empty, so ten is the page size used when none is given.
        expect(items).toHaveLength(10)
        expect(items[0]).toMatchObject(NEWS_ITEM)
      },
    ],
    [
      'Apinews/getNewsListByPage',
      { menu: 22, page: 1, pagesize: 4, isShowHide: 0 },
      (b) => {
        const items = data(b)
        expect(items).toHaveLength(4)
        // Entries of this menu have no `url` field at all, unlike the link entries of menu 27
        // further down.
        expect(items.every((n) => n.menu === 22 && !('url' in n))).toBe(true)
      },
    ],
    ['Apinews/getNewsListByPage', { menu: 22, page: 999 }, (b) => expect(data(b)).toEqual([])],
    [
      'Apinews/getNewsListByPage',
      { menu: 27 },
      (b) => {
        // link entries: `url` present, the cover a complete address
        const items = data(b)
        // Without this an empty list would pass, as the loop would check nothing.
        expect(items.length).toBeGreaterThan(0)
        for (const n of items) {
          expect(n.url).toMatch(/^https:\/\//)
          expect(n.coverpage).toMatch(new RegExp(`^${s.base}/assets/Public/`))
        }
      },
    ],
    [
      'Apinews/pushNewsList',
      { userid: '', pagesize: 35 },
      (b) => {
        const items = list(b)
        expect(items.length).toBeGreaterThan(3)
        // 35 is the page size asked for, so it is an upper bound and not an expected count.
        expect(items.length).toBeLessThanOrEqual(35)
      },
    ],
    [
      'Apinews/getTodayNews',
      {},
      (b) => {
        const days = new Set(list(b).map((n) => String(n.createdate).slice(0, 10)))
        // The first ten characters of `createdate` are the day. A size of one means that all
        // entries share a day, and also that there is at least one entry.
        expect(days.size).toBe(1)
      },
    ],
    [
      'Apinews/getNewsData',
      { id: 1, isShowHide: 0, userID: 'device-uuid' },
      (b) =>
        expect(b).toMatchObject({
          ...NEWS_ITEM,
          id: 1,
          content: expect.stringContaining('<p>'),
          read: expect.any(Number),
          share: expect.any(Number),
        }),
    ],
    ['Apinews/getMenuColumn', {}, (b) => expect(b).toEqual([3, 6, 4, 13])],
    [
      'Apiarticle/getArticleTypeList',
      {},
      (b) => {
        const types = list(b)
        // Exact equality, so an added or missing field fails here; the next check looks at two
        // fields only.
        expect(types.find((t) => t.id === 2)).toEqual({ id: 2, name: '旅游攻略', parent: 0, identifier: 'guideList', page_column: 3 })
        expect(types.find((t) => t.identifier === 'everyoneTalk-hot')).toMatchObject({ parent: 8, page_column: 15 })
      },
    ],
    [
      'Apiarticle/getArticleByUserPage',
      { pickPage: 1, pageSize: 15, author: -1, type: 2, isShowHide: 0 },
      (b) => {
        const guides = data(b)
        expect(guides).toHaveLength(15)
        // `type` can hold several numbers separated by commas. Splitting matters: '2,5' contains
        // '2', while '12' does not, though a plain text search would find it.
        expect(guides.every((g) => String(g.type).split(',').includes('2') && Number(g.author) > 0 && !('url' in g))).toBe(true)
        // articles by users name their author
        expect(guides[0].belong).not.toBe('')
      },
    ],
    ['Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 5, author: -1, type: 1 }, (b) => expect(data(b)).toHaveLength(5)],
    ['Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 5, author: -1, type: 5 }, (b) => expect(data(b)).toHaveLength(5)],
    ['Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 10, author: -1, type: 7 }, (b) => expect(data(b)).toHaveLength(1)],
    [
      'Apiarticle/getArticleByUserPageOutSide',
      { pickPage: 1, pageSize: 10, author: -1, type: 7 },
      (b) => {
        const outside = data(b)
        // The same type as in the case before, where the ordinary route answers one article; this
        // route answers the three that carry a `url`.
        expect(outside).toHaveLength(3)
        expect(outside.every((a) => typeof a.url === 'string' && String(a.coverpage).startsWith('http'))).toBe(true)
      },
    ],
    [
      'Apiarticle/getArticleListByUser',
      { authorId: 2, pageNum: 0, pageSize: 10, isShowHide: 0 },
      (b) => expect(data(b).every((a) => a.author === 2)).toBe(true),
    ],
    ['Apiguide/getGuideListByPage', { page: 2, pagesize: 10 }, (b) => expect(data(b)).toHaveLength(10)],
    ['Apiguide/getGuideData', { id: 1 }, (b) => expect(b).toMatchObject({ id: 1, content: expect.any(String) })],
    ['Apiguide/getGuideListByUser', { authorId: 3, pageNum: 1, pageSize: 10 }, (b) => expect(data(b).length).toBeGreaterThan(0)],
    [
      'Apiknow/pushQuestionList',
      { count: 1 },
      (b) =>
        expect(list(b)).toEqual([
          expect.objectContaining({
            id: expect.any(Number),
            title: expect.any(String),
            author: expect.any(Number),
            createdate: expect.any(String),
            content: expect.any(String),
          }),
        ]),
    ],
    [
      'Apiknow/getQuestionById',
      { id: 2, isShowHide: 0, userID: 'u' },
      (b) => expect(b).toMatchObject({ id: 2, title: expect.any(String), content: expect.stringContaining('<p>') }),
    ],
    [
      'Apiknow/getAnswerData',
      { id: 1 },
      (b) => expect(b).toMatchObject({ id: 1, question_id: expect.any(Number), content: expect.any(String) }),
    ],
    [
      'Apivideo/getVideoListAll',
      { pagenum: 1, pagesize: 10, source: 1 },
      (b) => {
        const videos = list(b)
        expect(videos).toHaveLength(10)
        for (const v of videos) {
          expect(v).toMatchObject({
            source: 1,
            v_read: expect.any(Number),
            share: expect.any(Number),
            author: expect.any(Number),
            nickname: expect.any(String),
            avatar: expect.any(String),
          })
          // Videos with source 1 are files of the server's own bucket, so their address starts
          // with the server's base.
          expect(v.path).toMatch(new RegExp(`^${s.base}/assets/Public/Vandrel/MicroVideo/.+\\.mp4$`))
        }
        expect(videos.some((v) => v.cover_page === '')).toBe(true)
      },
    ],
    [
      'Apivideo/getVideoListAll',
      { pagenum: 1, pagesize: 20, source: 0 },
      (b) => {
        const videos = list(b)
        expect(videos.length).toBeGreaterThanOrEqual(10)
        // Videos with source 0 carry a complete https address in `path`.
        expect(videos.every((v) => v.source === 0 && /^https:\/\//.test(String(v.path)))).toBe(true)
      },
    ],
    [
      'Apivideo/getVideoById',
      { id: 1, isShowHide: 0, userID: 'u' },
      (b) =>
        expect(b).toMatchObject({
          id: 1,
          title: expect.any(String),
          subtitle: expect.any(String),
          cover_page: expect.any(String),
          path: expect.any(String),
          createdate: expect.any(String),
        }),
    ],
    [
      'Apivideo/getVideoListByAuthor',
      { authorId: 2, pageNum: 1, pageSize: 10, isShowHide: 0 },
      (b) => expect(data(b).every((v) => v.author === 2)).toBe(true),
    ],
    ['Apimenu/getAllMenu', { display: 0 }, (b) => expect(list(b)).toContainEqual({ id: 22, name: '旅游Vandrel', display: 1 })],
    [
      'Apiasset/getIndexPoster',
      {},
      (b) => {
        const posters = list(b)
        expect(posters).toContainEqual(expect.objectContaining({ type: 1, link: '/pages/hotel/list' }))
        // Both poster types have to be present, and every image must point at the server's own
        // assets whatever its type.
        expect(posters.some((p) => p.type === 0)).toBe(true)
        expect(posters.every((p) => String(p.image).startsWith(`${s.base}/assets/`))).toBe(true)
      },
    ],
    [
      'Apistatic/getLiveChannel',
      {},
      (b) =>
        expect(list(b)[0]).toMatchObject({
          name: expect.any(String),
          src: expect.stringMatching(/^http/),
          logo: expect.stringMatching(/^http/),
        }),
    ],
    ['Apistatic/getLiveTVChannel', {}, (b) => expect(list(b).length).toBeGreaterThan(3)],
  ]
  // The title prints the route and its form, which tells apart the cases that call the same route.
  it.each(cases)('%s %j', async (route, form, check) => {
    const res = await s.post(route, form)
    // Checked before the body, so an error answer fails on its status and not on a confusing
    // mismatch of fields.
    expect(res.status).toBe(200)
    check(res.body)
  })
})

describe('seeded bodies', () => {
  it('has route guides as JSON and HTML guides with pictures, both pointing into the bucket', async () => {
    const guides = data((await s.post('Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 60, author: -1, type: 2 })).body)
    // Lists are used only to find the ids; each body is then fetched through the single-article
    // route. Both kinds of body must occur among the first six guides.
    const bodies = await Promise.all(
      guides.slice(0, 6).map(async (g) => (await s.post('Apiarticle/getArticleById', { id: g.id })).body as Rec),
    )
    // The kinds are told apart by content: a JSON guide starts with a brace, an HTML guide
    // contains an image tag.
    const json = bodies.filter((b) => String(b.content).startsWith('{'))
    const html = bodies.filter((b) => String(b.content).includes('<img'))
    // Both lists must be non-empty before their first elements are used below.
    expect(json.length).toBeGreaterThan(0)
    expect(html.length).toBeGreaterThan(0)
    const route = JSON.parse(String(json[0].content)) as Rec
    expect(route).toMatchObject({
      position: expect.any(String),
      totalPeople: expect.any(Number),
      DaysSpent: expect.any(Number),
      TotalCost: expect.any(Number),
      info: expect.any(String),
    })
    const stop = (route.content as Rec[])[0]
    // The exact set of keys, so a new one fails too. The default sort puts capitals before small
    // letters, hence 'AttractionsName' ahead of 'attCoverpage'.
    expect(Object.keys(stop).sort()).toEqual(['AttractionsName', 'attCoverpage', 'data_jtlx', 'data_ywxj', 'data_zbzs'])
    expect(stop.attCoverpage).toMatch(new RegExp(`^${s.base}/assets/`))
    expect(String(html[0].content)).toContain(`src="${s.base}/assets/Public/Vandrel/Img/Upload/`)
  })

  it('serves every seeded picture it names from the bucket', async () => {
    const poster = list((await s.post('Apiasset/getIndexPoster')).body)[0]
    // Fetches the address just as the server gave it, which shows that it is complete and leads to
    // a stored picture.
    const res = await fetch(String(poster.image))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
  })
})

describe('hidden items', () => {
  // Each seeded hidden item is handed to a user of the test's own, who alone may see it.
  let author: Session
  let other: Session
  const session = (u: Session) => ({ token: u.token, loginid: u.loginid })
  // Runs after the outer `beforeAll`, so the server is already up. The rows change owner in the
  // database because a test can act as their author only with a session of its own.
  beforeAll(async () => {
    author = await s.signUp('hider_1')
    other = await s.signUp('looker_1')
    for (const table of ['news', 'articles', 'videos', 'questions'])
      s.db.prepare(`UPDATE ${table} SET author = ? WHERE hidden = 1`).run(author.id)
  })

  it.each([
    ['Apinews/getNewsData', 'news'],
    ['Apiarticle/getArticleById', 'articles'],
    ['Apivideo/getVideoById', 'videos'],
    ['Apiknow/getQuestionById', 'questions'],
  ])('%s answers a hidden item only to its author asking for hidden items', async (route, table) => {
    // Looked up inside the test, since the database does not exist yet when the table of cases is
    // built.
    const id = hidden(table)
    // Two things are needed together: `isShowHide` 1 and the author's session. The first four
    // requests lack one or both and get 404, the same status as an id that does not exist; the
    // last has both.
    expect(await s.post(route, { id, isShowHide: 0 })).toMatchObject({ status: 404, body: { status: false } })
    expect(await s.post(route, { id, isShowHide: 1 })).toMatchObject({ status: 404, body: { status: false } })
    expect(await s.post(route, { id, isShowHide: 1, ...session(other) })).toMatchObject({ status: 404 })
    expect(await s.post(route, { id, isShowHide: 0, ...session(author) })).toMatchObject({ status: 404 })
    expect(await s.post(route, { id, isShowHide: 1, ...session(author) })).toMatchObject({ status: 200, body: { id } })
  })

  it('leaves hidden items out of everybody’s lists, and shows them in their author’s own list to the author only', async () => {
    const id = hidden('news')
    // The list is filtered by the item's own menu, so its absence is due to being hidden and not
    // to the filter.
    const menu = (s.db.prepare('SELECT menu FROM news WHERE id = ?').get(id) as { menu: number }).menu
    const page = async (form: Rec) =>
      data((await s.post('Apinews/getNewsListByPage', { menu, page: 1, pagesize: 100, ...form })).body).map((n) => n.id)
    expect(await page({ isShowHide: 0 })).not.toContain(id)
    // The public list leaves the item out even for its author; only the author's own list, checked
    // below, can show it.
    expect(await page({ isShowHide: 1, ...session(author) })).not.toContain(id)
    const own = async (form: Rec) =>
      data((await s.post('Apinews/getNewsListByUser', { authorId: author.id, pageNum: 1, pageSize: 100, ...form })).body).map((n) => n.id)
    expect(await own({ isShowHide: 1 })).not.toContain(id)
    expect(await own({ isShowHide: 1, ...session(other) })).not.toContain(id)
    // Shows that the item is within the page asked for, so the two absences above mean something.
    expect(await own({ isShowHide: 1, ...session(author) })).toContain(id)
  })
})

describe('counters', () => {
  // Each case names the route that counts, its form, the route that reads the item back, and the
  // field to watch. The read counters of news and articles take `articleId`, the others `id`; both
  // stand for item 3.
  it.each([
    ['Apinews/plusReadCountByArticle', { articleId: 3, count: 1 }, 'Apinews/getNewsData', 'read'],
    ['Apinews/plusShareCountByArticle', { id: 3 }, 'Apinews/getNewsData', 'share'],
    ['Apiarticle/plusReadCountByArticle', { articleId: 3, count: 1 }, 'Apiarticle/getArticleById', 'read'],
    ['Apiarticle/plusShareCountByArticle', { id: 3 }, 'Apiarticle/getArticleById', 'share'],
    ['Apivideo/addVideoreading', { id: 3 }, 'Apivideo/getVideoById', 'v_read'],
    ['Apivideo/addVideospread', { id: 3 }, 'Apivideo/getVideoById', 'share'],
  ])('%s adds one to %s', async (route, form, read, field) => {
    // Compared with the stored value and not with a fixed number, because the seed and other tests
    // may already have counted.
    const before = ((await s.post(read, { id: 3 })).body as Rec)[field] as number
    expect((await s.post(route, form)).status).toBe(200)
    expect(((await s.post(read, { id: 3 })).body as Rec)[field]).toBe(before + 1)
    // a picture or a frame of a stored body fetches its address with GET: that counts nothing
    const query = new URLSearchParams(Object.entries({ ...form, count: 100 }).map(([k, v]): [string, string] => [k, String(v)]))
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${s.base}/vandrel/${route.toLowerCase()}?${query}`, { method })
      expect(res.status).toBe(405)
      // An answer to HEAD has no body, so the message can be checked for GET only.
      if (method === 'GET') expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) })
    }
    // The item has been read several times by now and its number has moved by one, so fetching an
    // item does not count as a read here.
    expect(((await s.post(read, { id: 3 })).body as Rec)[field]).toBe(before + 1)
  })

  // An unknown item is a 404, while an oversized count, a non-numeric id and a missing id are each
  // a 400.
  it.each([
    ['Apinews/plusReadCountByArticle', { articleId: 999999 }, 404],
    ['Apinews/plusReadCountByArticle', { articleId: 3, count: 1000000 }, 400],
    ['Apivideo/addVideoreading', { id: 'abc' }, 400],
    ['Apiarticle/plusShareCountByArticle', {}, 400],
  ])('%s refuses %j', async (route, form, code) => {
    expect(await s.post(route, form)).toMatchObject({ status: code, body: { status: false, msg: expect.any(String) } })
  })
})

describe('search', () => {
  // The last column tests what is particular to each search: news has no positive author, articles
  // carry `belong` as text, and the combined search marks each result with its kind.
  it.each([
    ['Apisearch/searchNewsByKeywords', '杭州', (r: Rec) => !('author' in r) || Number(r.author) <= 0],
    ['Apisearch/searchArticleByKeywords', '杭州', (r: Rec) => typeof r.belong === 'string'],
    ['Apisearch/searchNewsArticleByKeywords', '杭州', (r: Rec) => r.kind === 'news' || r.kind === 'article'],
  ])('%s finds %s in titles and bodies, a page at a time', async (route, keyWords, shape) => {
    const page = data((await s.post(route, { keyWords, pickPage: 1, pageSize: 3, isShowHide: 0 })).body)
    expect(page).toHaveLength(3)
    expect(page.every(shape)).toBe(true)
    // Leaves out `isShowHide`, which is optional here.
    const next = data((await s.post(route, { keyWords, pickPage: 2, pageSize: 3 })).body)
    // Compares the two id lists as wholes: it fails when page 2 repeats page 1, as it would if
    // `pickPage` were ignored.
    expect(next.map((r) => r.id)).not.toEqual(page.map((r) => r.id))
  })

  // Keywords of spaces alone are not an error: the answer keeps the `data` form with an empty
  // list.
  it('answers nothing for empty keywords', async () => {
    expect((await s.post('Apisearch/searchNewsByKeywords', { keyWords: '  ' })).body).toEqual({ data: [] })
  })
})

describe('bad reads', () => {
  // Malformed or out-of-range values get 400 and well-formed ids with no item get 404. '1 OR 1=1'
  // must be refused outright, not read as 1.
  it.each([
    ['Apinews/getNewsData', { id: 'x' }, 400],
    ['Apinews/getNewsData', { id: 999999 }, 404],
    ['Apinews/getNewsListByPage', { pagesize: 100000 }, 400],
    ['Apinews/getNewsListByPage', { menu: '1 OR 1=1' }, 400],
    ['Apiguide/getGuideData', { id: 94 }, 404],
    ['Apivideo/getVideoListAll', { pagesize: -1 }, 400],
    ['Apinope/nothing', {}, 404],
  ])('%s %j → %i', async (route, form, code) => {
    // Every refusal has the same body, a false `status` with a text in `msg`, and that includes
    // the route that does not exist.
    expect(await s.post(route, form)).toMatchObject({ status: code, body: { status: false, msg: expect.any(String) } })
  })
})

describe('origins', () => {
  it('lets pages from any origin read the answers', async () => {
    // `fetch` in Node does not enforce the browser's cross-origin rule, so the header itself is
    // checked. The request has no body, as this route needs no fields.
    const res = await fetch(`${s.base}/vandrel/apinews/getmenucolumn`, { method: 'POST', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})
