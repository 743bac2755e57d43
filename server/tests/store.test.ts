/*
 * Checks the database that openDatabase creates in a folder: what it seeds, what survives a second
 * open, which index serves the lists and how media keys look. Each case works in its own temporary
 * folder from fresh(), which records it in dirs so that all are removed after the last case. Cases
 * that reopen a folder close the first handle before the second open.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { seedMediaKeys } from '../src/db/seedMedia.js'
import { PRIVACY_NEWS_ID } from '../src/db/seed/privacy.js'
import { checkPassword } from '../src/services/password.js'

const dirs: string[] = []
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavori-store-'))
  dirs.push(dir)
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Every query is ordered because SQL promises no row order without it, and two stores are compared
 * row by row. The users table stays out, since the demo password differs from store to store.
 */
const snapshot = (db: Db) => ({
  news: db.prepare('SELECT id, menu, title, coverpage, pic, read, createdate FROM news ORDER BY id').all(),
  articles: db.prepare('SELECT id, title, type, author, content FROM articles ORDER BY id').all(),
  weibo: db.prepare('SELECT id, authorid, istransfer, imgurl, transfernum FROM weibo ORDER BY id').all(),
  follows: db.prepare('SELECT from_id, to_id FROM follows ORDER BY from_id, to_id').all(),
  media: seedMediaKeys(db),
})

describe('the store', () => {
  it('seeds the same content in every new data folder, with a new demo password each time', async () => {
    const a = openDatabase(fresh())
    const b = openDatabase(fresh())
    expect(snapshot(a.db)).toEqual(snapshot(b.db))
    // If neither open had seeded, both sides would be undefined and this would fail, so it also
    // proves that seeding took place.
    expect(a.seeded?.demo.password).not.toBe(b.seeded?.demo.password)
    const demo = a.db.prepare("SELECT password_hash FROM users WHERE loginid = 'demo'").get() as { password_hash: string }
    expect(demo.password_hash).not.toContain(a.seeded?.demo.password)
    expect(await checkPassword(a.seeded!.demo.password, demo.password_hash)).toBe(true)
    a.db.close()
    b.db.close()
  })

  it('keeps its data and seeds nothing when opened again', () => {
    const dir = fresh()
    const first = openDatabase(dir)
    // An edit that seeding again would overwrite or duplicate, which makes the comparison after
    // reopening meaningful.
    first.db.prepare("UPDATE news SET title = '改过的标题' WHERE id = 1").run()
    const before = snapshot(first.db)
    first.db.close()
    const again = openDatabase(dir)
    expect(again.seeded).toBeNull()
    expect(snapshot(again.db)).toEqual(before)
    expect(again.db.prepare('SELECT count(*) AS n FROM schema_migrations').get()).toEqual({ n: expect.any(Number) })
    again.db.close()
  })

  it('holds the user agreement under its fixed id, in a new store and in one seeded before it existed', () => {
    const agreement = (db: Db) => db.prepare('SELECT id, title, hidden FROM news WHERE id = ?').get(PRIVACY_NEWS_ID)
    const expected = { id: PRIVACY_NEWS_ID, title: '用户协议和隐私政策', hidden: 0 }
    const dir = fresh()
    const first = openDatabase(dir)
    expect(agreement(first.db)).toEqual(expected)
    // the other news keep the ids they were given before the agreement came
    expect(first.db.prepare('SELECT max(id) AS n FROM news WHERE id <> ?').get(PRIVACY_NEWS_ID)).toEqual({
      n: expect.toSatisfy((n: number) => n < 200),
    })
    // Removing the row together with the record of version 48 imitates a store from before the
    // agreement; the next open must bring the row back under the same id.
    first.db.prepare('DELETE FROM news WHERE id = ?').run(PRIVACY_NEWS_ID)
    first.db.prepare('DELETE FROM schema_migrations WHERE version = 48').run()
    first.db.close()
    const again = openDatabase(dir)
    expect(agreement(again.db)).toEqual(expected)
    again.db.close()
  })

  it('lists news and articles newest first from an index, not by sorting the table', () => {
    const { db } = openDatabase(fresh())
    const cases = [
      ['articles', 'hidden = 0 AND (url IS NOT NULL) = 0'],
      ['news', 'pushed = 1 AND hidden = 0'],
    ]
    for (const [table, where] of cases) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE ${where} ORDER BY createdate DESC, id DESC LIMIT 15`)
        .all()
        .map((r) => (r as { detail: string }).detail)
        .join('; ')
      // SQLite reports a separate sort step as TEMP B-TREE, so both checks are needed: an index
      // could serve the filter while the order still came from sorting.
      expect(plan, table).toContain('USING INDEX')
      expect(plan, table).not.toContain('TEMP B-TREE')
    }
    db.close()
  })

  it('names every seeded content picture and clip as a bucket key in the upload folders', () => {
    const { db } = openDatabase(fresh())
    const media = seedMediaKeys(db)
    // Without a clip in the list, the pattern below would pass having tested no video key.
    expect(media.filter((m) => m.kind === 'video').length).toBeGreaterThan(0)
    for (const m of media.filter((x) => x.key.startsWith('Public/Vandrel/')))
      expect(m.key).toMatch(
        /^Public\/Vandrel\/(Img\/(Upload|Cover|Avatar|User_Cover)|MicroVideo\/user_upload)\/\d{4}\/\d{4}\/\w+\.(jpg|mp4)$/,
      )
    // every cover key the records name is listed
    const keys = new Set(media.map((m) => m.key))
    // One coverpage value can hold several keys joined by commas, so each is split before the
    // lookup.
    const covers = (
      db
        .prepare("SELECT coverpage FROM news WHERE coverpage != '' UNION ALL SELECT coverpage FROM articles WHERE coverpage != ''")
        .all() as { coverpage: string }[]
    ).flatMap((r) => r.coverpage.split(','))
    // Comparing the missing keys with an empty list makes a failure print which ones are absent.
    expect(covers.filter((k) => !keys.has(k))).toEqual([])
    db.close()
  })
})
