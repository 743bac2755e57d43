// Detail screens against the reference server: reads, likes, favourites, comments, sharing, the author bar.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage, shownScreen as screen } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A form post to the reference server, as the app makes it. */
async function api<T = unknown>(path: string, fields: Record<string, string | number> = {}): Promise<T> {
  // The path is lowercased here, so callers can write readable names: `Apinews/getNewsData` is
  // sent to `/vandrel/apinews/getnewsdata`.
  const res = await fetch(`${inject('baseUrl')}/vandrel/${path.toLowerCase()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  // A refused request fails the test at this point, before its answer is taken for data. The cast
  // below checks nothing at run time.
  expect(res.status).toBeLessThan(400)
  return (await res.json()) as T
}

interface Item {
  id: number
  title: string
  author?: number
  read?: number
  share?: number
}
/**
 * Accepts both answer shapes: `{ data: [a, b] }` gives `[a, b]`, and an answer without `data`, or
 * with a null one, is returned whole.
 */
const dataOf = <T>(answer: unknown): T => ((answer as { data?: T }).data ?? answer) as T
/**
 * The tests poll these two lookups while expecting exact read counts, so they depend on a lookup
 * not counting as a read.
 */
const newsRecord = (id: number) => api<Item>('Apinews/getNewsData', { id, isShowHide: 0, userID: 'e2e' })
const articleRecord = (id: number) => api<Item>('Apiarticle/getArticleById', { id, isShowHide: 0, userID: 'e2e' })

/** A fresh account, signed in: the session the app keeps in local storage. */
async function signedInUser(): Promise<{ token: string; loginid: string }> {
  // The time in base 36 keeps names from repeating between runs; two calls within the same
  // millisecond would collide.
  const loginid = 'detail' + Date.now().toString(36)
  const password = 'walk-the-wall-2021'
  await api('Apilogin/signUserApi', { loginid, password, repassword: password, email: `${loginid}@example.com` })
  // Signing up isn't used as a source of the session: the token comes from this separate sign-in,
  // whose `status` has to be true.
  const answer = await api<{ status: boolean; token: string; loginid: string }>('Apilogin/loginVerifyApi', { loginid, password })
  expect(answer.status).toBe(true)
  return { token: answer.token, loginid: answer.loginid }
}

/**
 * `data-page` holds the route without its query, so `/pages/news/news?id=7` waits for
 * `/pages/news/news`.
 */
async function openPage(app: AppPage, hash: string): Promise<void> {
  await app.page.goto(app.url(hash))
  await app.page.locator(`[data-page="${hash.split('?')[0]}"]`).waitFor({ state: 'visible' })
}

const counter = (page: Page, name: string) => screen(page, '/pages/news/news').locator(`[data-counter="${name}"]`)

/**
 * Shared records, filled once before the tests. Earlier tests change their counters, so
 * expectations are written as differences from a value read at the start, not as fixed numbers.
 */
let newsId: number
let article: Item
let guide: Item
beforeAll(async () => {
  newsId = dataOf<Item[]>(await api('Apinews/getNewsListByPage', { menu: -1, page: 1, pagesize: 4, isShowHide: 0 }))[0].id
  const guides = dataOf<Item[]>(
    await api('Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 10, author: -1, type: 2, isShowHide: 0 }),
  )
  // The follow button belongs to an author, so this record needs a positive author id. `guide` can
  // be any entry, possibly the same one. The `!` silences the compiler alone; the expectation
  // below catches a list with no match.
  article = guides.find((g) => Number(g.author) > 0)!
  guide = guides[0]
  expect(article).toBeDefined()
})

describe('detail screens', () => {
  it('opening a news item twice raises its read count on the server by two', async () => {
    const before = Number((await newsRecord(newsId)).read)
    const app = await openPhone(browser)
    await openPage(app, `/pages/news/news?id=${newsId}`)
    // Waits until the first opening shows its count. Reloading sooner could cut off its requests,
    // and the total would come out short.
    await expect.poll(() => counter(app.page, 'read').textContent()).not.toBe('0')
    await app.page.reload()
    await screen(app.page, '/pages/news/news').waitFor()
    // The page sends its count in its own time, so the server is polled. From 7 reads, two
    // openings must give 9.
    await expect.poll(async () => Number((await newsRecord(newsId)).read)).toBe(before + 2)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a signed-in user likes once for a double tap, favourites, comments and finds the comment after the reload', async () => {
    const session = await signedInUser()
    // The like and favourite counts take the same fields, so one helper serves both and only the
    // route changes.
    const likes = (type = 'Apiagree/getAgreeCountByArticle') => api<number>(type, { articleId: newsId, articleType: 1 })
    const [likesBefore, favouritesBefore] = [await likes(), await likes('Apifavorite/getFavoriteCountByArticle')]
    const app = await openPhone(browser)
    // Init scripts run before the page's own on every load, so the session is already stored when
    // the app starts, also after a reload. This has to be registered before `openPage`.
    await app.context.addInitScript((s) => {
      localStorage.setItem('vandrel_token', s.token)
      localStorage.setItem('vandrel_loginid', s.loginid)
    }, session)
    await openPage(app, `/pages/news/news?id=${newsId}`)
    // The server's number must be on screen before tapping, or the later `+ 1` could be measured
    // against a counter still being filled.
    await expect.poll(() => counter(app.page, 'agree').textContent()).toBe(String(likesBefore))

    const like = counter(app.page, 'agree')
    // Both clicks happen in one synchronous step, so no server answer can arrive between them.
    // From 3 likes the result must be 4: neither 5, nor 3 again from a like taken back.
    await like.evaluate((el: HTMLElement) => (el.click(), el.click()))
    await expect.poll(() => like.textContent()).toBe(String(likesBefore + 1))
    await expect.poll(() => like.locator('img').getAttribute('src')).toContain('agree-light.png')
    await expect.poll(() => likes()).toBe(likesBefore + 1)

    await counter(app.page, 'favorite').click()
    await expect.poll(() => counter(app.page, 'favorite').textContent()).toBe(String(favouritesBefore + 1))
    await expect.poll(() => likes('Apifavorite/getFavoriteCountByArticle')).toBe(favouritesBefore + 1)

    // Read afresh because opening the screen above has itself counted a read; the difference
    // checked below belongs to the copy shown after the comment.
    const readsBefore = Number((await newsRecord(newsId)).read)
    // The login id makes the text unique, so a comment left by another run can't satisfy the
    // check.
    const text = '故宫的雪景太美了 ' + session.loginid
    const news = screen(app.page, '/pages/news/news')
    await news.locator('[data-entry="comment"]').click()
    await news.locator('textarea').fill(text)
    await news.getByText('发表', { exact: true }).click()
    await expect.poll(() => screen(app.page, '/pages/news/news').locator('.comment-list__text').allTextContents()).toContain(text)
    // the fresh copy of the screen counts another read
    await expect.poll(async () => Number((await newsRecord(newsId)).read)).toBe(readsBefore + 1)
    // the fresh copy shows the user's own states from the server
    await expect.poll(() => counter(app.page, 'agree').locator('img').getAttribute('src')).toContain('agree-light.png')
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('sharing counts one share on the server and falls back to copying the link', async () => {
    const before = Number((await newsRecord(newsId)).share)
    const app = await openPhone(browser)
    // The app's copying and the `readText` call below both go through the browser's clipboard,
    // which needs these permissions.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openPage(app, `/pages/news/news?id=${newsId}`)
    await counter(app.page, 'share').click()
    await screen(app.page, '/pages/news/news').locator('[data-target="WXSession"]').click()
    await expect.poll(async () => Number((await newsRecord(newsId)).share)).toBe(before + 1)
    await expect.poll(() => app.page.getByText('链接已复制，快去分享吧').count()).toBeGreaterThan(0)
    const copied = await app.page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain(`#/pages/news/news?id=${newsId}`)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('a signed-out reader of an article sees "登录关注" and reaches the sign-in screen that returns to it', async () => {
    const before = Number((await articleRecord(article.id)).read)
    const app = await openPhone(browser)
    await openPage(app, `/pages/article/article?id=${article.id}`)
    const follow = screen(app.page, '/pages/article/article').locator('[data-follow]')
    await expect.poll(async () => (await follow.textContent())?.trim()).toBe('登录关注')
    await expect.poll(async () => Number((await articleRecord(article.id)).read)).toBe(before + 1)
    await follow.click()
    await screen(app.page, '/pages/login/login').waitFor()
    // `decodeURI` restores characters such as Chinese text but leaves escaped `?`, `=` and `/`
    // alone, so these must stand unescaped in the address. The return route drops its `/pages/`
    // prefix: for article 5, `from=article/article?id=5`.
    expect(decodeURI(new URL(app.page.url()).hash)).toBe(`#/pages/login/login?from=article/article?id=${article.id}`)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('the guide detail shows the comment entry without counters', async () => {
    const app = await openPhone(browser)
    await openPage(app, `/pages/guide/guide?id=${guide.id}`)
    const detail = screen(app.page, '/pages/guide/guide')
    await expect.poll(() => detail.locator('.news-title__text').textContent()).toBe(guide.title)
    await expect.poll(() => detail.locator('[data-entry="comment"]').isVisible()).toBe(true)
    // Counted once, without polling. The title and comment entry have already appeared, so zero
    // describes a filled screen and not one still loading.
    expect(await detail.locator('[data-counter]').count()).toBe(0)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
