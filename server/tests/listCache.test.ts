/*
 * Checks that a cached guide list never outlives a change to the store. The first block reads the
 * list over HTTP through guidePage as a signed-out reader, changes the store through a route or by
 * SQL, and reads again, comparing text and ETag. All its tests share one server, one writer and
 * one database, so guides added by one test are still there for the next. The second block needs
 * no server: it calls createListCache on in-memory databases and counts how often an answer is
 * made.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createListCache } from '../src/services/listCache.js'
import { startServer, type Session, type TestServer } from './helpers.js'

let s: TestServer
let writer: Session
beforeAll(async () => {
  s = await startServer()
  writer = await s.signUp('cache_writer')
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
const guides = { pickPage: '1', pageSize: '50', author: '-1', type: '2', isShowHide: '0' }
/**
 * The form is spread last, so a token or loginid inside it would replace the session's own.
 */
const as = (who: Session, form: Rec = {}) => ({ token: who.token, loginid: who.loginid, ...form })

/** The feed's guide page as a signed-out reader gets it: titles and validator. */
async function guidePage(headers: Record<string, string> = {}, form: Rec = guides) {
  const res = await fetch(`${s.base}/vandrel/apiarticle/getarticlebyuserpage?${new URLSearchParams(form as Record<string, string>)}`, {
    headers,
  })
  const text = await res.text()
  // Only a 200 is parsed: a 304 comes with an empty body, on which JSON.parse would throw.
  const rows = res.status === 200 ? (JSON.parse(text) as { data: { title: string; id: number }[] }).data : []
  return { status: res.status, etag: res.headers.get('etag'), text, titles: rows.map((g) => g.title), ids: rows.map((g) => g.id) }
}

describe('the list cache behind the signed-out feed', () => {
  it.each([
    [
      'a new guide written through the server',
      async (title: string, _shownId: number) => {
        const res = await s.post('Apiarticle/addArticle', as(writer, { title, content: '<p>正文</p>', type: '2', author: writer.id }))
        expect(res.status).toBe(200)
      },
    ],
    [
      'a guide changed by another connection to the store (a second process, the hotel command)',
      async (title: string, shownId: number) => {
        // The row changes by SQL and not by a request, so no route runs that could tell the cache
        // about it.
        s.db.prepare('UPDATE articles SET title = ? WHERE id = ?').run(title, shownId)
      },
    ],
  ])('shows %s on the next read, under a new ETag', async (_name, write) => {
    const before = await guidePage()
    expect(before.status).toBe(200)
    expect(before.ids.length).toBeGreaterThan(0)
    // With no write in between, tag and text must both repeat; otherwise a new ETag after the
    // write would prove nothing.
    expect(await guidePage()).toMatchObject({ etag: before.etag, text: before.text })
    // Both cases run on the same store, so a random title keeps the second from passing on a guide
    // left by the first.
    const title = `缓存之后 ${Math.random()}`
    await write(title, before.ids[0])
    const after = await guidePage()
    expect(after.titles).toContain(title)
    expect(after.etag).not.toBe(before.etag)
  })

  it('answers a GET that holds the current ETag with 304, and a changed list in full', async () => {
    const first = await guidePage()
    expect(first.etag).toMatch(/^"[\w-]+"$/)
    expect(await guidePage({ 'if-none-match': first.etag! })).toMatchObject({ status: 304, text: '' })
    // If-None-Match may carry a list of tags; the current one stands second here, so comparing the
    // whole header with one tag would miss it.
    expect((await guidePage({ 'if-none-match': `"other", ${first.etag}` })).status).toBe(304)
    await s.post('Apiarticle/addArticle', as(writer, { title: '又一篇', content: '<p>正文</p>', type: '2', author: writer.id }))
    const changed = await guidePage({ 'if-none-match': first.etag! })
    expect(changed.status).toBe(200)
    expect(changed.titles).toContain('又一篇')
    // a POST is a form sent again, never a conditional read
    const res = await fetch(`${s.base}/vandrel/apiarticle/getarticlebyuserpage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'if-none-match': changed.etag! },
      body: new URLSearchParams(guides),
    })
    expect(res.status).toBe(200)
    expect(await res.text()).toBe(changed.text)
  })

  it('keeps a signed-in reader’s own answer apart from the signed-out one, whichever comes first', async () => {
    const title = '只给作者看的攻略'
    const id = (
      (await s.post('Apiarticle/addArticle', as(writer, { title, content: '<p>正文</p>', type: '2', author: writer.id }))).body as {
        id: number
      }
    ).id
    s.db.prepare('UPDATE articles SET hidden = 1 WHERE id = ?').run(id)
    // Both readers send these same fields, so the session is the only thing that can tell their
    // answers apart.
    const own = { ...guides, author: String(writer.id), isShowHide: '1' }
    const signedOut = () => guidePage({}, own)
    const signedIn = () => guidePage({}, as(writer, own))
    // The order out, in, out catches a leak in both directions: an answer kept for one reader
    // would show up in the read that follows.
    expect((await signedOut()).titles).not.toContain(title)
    expect((await signedIn()).titles).toContain(title)
    expect((await signedOut()).titles).not.toContain(title)
    expect((await signedIn()).etag).toBeNull()
  })
})

describe('list cache', () => {
  it('keeps at most its bound, the oldest answers going first, and makes each kept answer once', () => {
    const db = new Database(':memory:')
    const cache = createListCache(db, { maxEntries: 2 })
    let made = 0
    // The comma expression counts the call and then returns the object, so made is the number of
    // answers really built.
    const make = (v: string) => () => (made++, { v })
    expect(cache.answer('a', make('a')).body).toBe('{"v":"a"}')
    cache.answer('a', make('a'))
    cache.answer('b', make('b'))
    expect(made).toBe(2)
    cache.answer('c', make('c'))
    expect(cache.size).toBe(2)
    // The bound is 2, so storing c pushed out a, the oldest. Asking for a builds it again: a and b
    // made 2, c makes 3, a makes 4.
    cache.answer('a', make('a'))
    expect(made).toBe(4)
    db.close()
  })

  it('does not keep an answer made while the store changed under it', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (v TEXT)')
    const cache = createListCache(db)
    // The insert happens while the answer is being made, so the store is no longer what it was
    // when the call began.
    const racing = () => (db.prepare('INSERT INTO t VALUES (?)').run('x'), db.prepare('SELECT count(*) AS n FROM t').get())
    expect(cache.answer('k', racing).body).toBe('{"n":1}')
    expect(cache.size).toBe(0)
    // A count of 2 shows that the maker ran again; a kept answer would still say 1.
    expect(cache.answer('k', racing).body).toBe('{"n":2}')
    db.close()
  })
})
