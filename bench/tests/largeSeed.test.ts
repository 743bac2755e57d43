/*
 * Grows a seeded store in a temporary folder and reads it back page by page, to check that the
 * added rows fill the pages asked for and leave the seed's rows in their place. The tests share
 * that one folder and run in the order written, so each starts from what those before it left. The
 * growers take the folder and not a connection, so a test closes its own before calling one and
 * opens a new one to read the result.
 */
import type { WeiboRecord } from '@tavori/contract'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/src/db/index'
import { createArticleRepository } from '../../server/src/services/articles'
import { createMicroPostRepository } from '../../server/src/services/microPosts'
import { GUIDE_TYPE, SIDE_TYPES, growMicroPosts, growStationVideos, growStore } from '../src/largeSeed'

let dir: string
const open = (): Db => openDatabase(dir).db
const page = (db: Db, type: number, pickPage: number, pageSize: number) =>
  createArticleRepository(db).byType({
    type,
    author: -1,
    outside: false,
    hidden: false,
    limit: pageSize,
    offset: (pickPage - 1) * pageSize,
  })

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavori-bench-seed-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('growStore', () => {
  it('grows a fresh store to the numbers asked, as the feed reads them, with the seed still first', () => {
    let db = open()
    const seedFirst = page(db, GUIDE_TYPE, 1, 15).map((r) => r.id)
    db.close()

    const counts = growStore(dir, { guides: 2000, sideArticles: 160 })
    expect(counts[GUIDE_TYPE]).toBe(2000)
    for (const type of SIDE_TYPES) expect(counts[type]).toBeGreaterThanOrEqual(160)

    db = open()
    try {
      expect(page(db, GUIDE_TYPE, 1, 15).map((r) => r.id)).toEqual(seedFirst)
      // Page 100 of 20 skips 1980 guides and holds rows 1981 to 2000, and page 101 is past the
      // end, so the feed sees exactly 2000.
      const last = page(db, GUIDE_TYPE, 100, 20)
      expect(last).toHaveLength(20)
      expect(page(db, GUIDE_TYPE, 101, 20)).toHaveLength(0)
      // every copied cover is a key the bucket was seeded with
      const known = db.prepare('SELECT 1 FROM seed_media WHERE key = ?')
      const keys = last.flatMap((r) => r.coverpage.split(',').filter(Boolean))
      // Without this, an empty list of covers would let the loop below pass with nothing checked.
      expect(keys.length).toBeGreaterThan(0)
      // A cover may carry a leading slash that the stored key lacks, so both spellings are tried.
      for (const key of keys) expect(known.get(key.replace(/^\//, '')) ?? known.get(key)).toBeTruthy()
      // Page 32 of 5 is rows 156 to 160, the last a side type with 160 articles can fill.
      expect(page(db, SIDE_TYPES[0], 32, 5)).toHaveLength(5)
    } finally {
      db.close()
    }
  })

  it('leaves a store that already has enough alone', () => {
    const db = open()
    const total = () => (db.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n
    const before = total()
    db.close()
    // Both numbers lie below the 2000 and 160 the test above left, so nothing may be added; this
    // test depends on running after it.
    growStore(dir, { guides: 1000, sideArticles: 10 })
    const again = open()
    try {
      expect((again.prepare('SELECT count(*) AS n FROM articles').get() as { n: number }).n).toBe(before)
    } finally {
      again.close()
    }
  })
})

describe('growMicroPosts', () => {
  it('puts copies of the second page before the seed, so that every page of the timeline holds the same posts', () => {
    let db = open()
    const before = createMicroPostRepository(db)
    const seedFirst = before.page(false, -1, 10, 0).map((r) => r.id)
    const secondPage = before.page(false, -1, 10, 10)
    // The limit of 1000 stands for all posts, which holds only while the seed has no more than
    // that.
    const seeded = before.page(false, -1, 1000, 0).length
    db.close()

    // The number is how many copies to add, not a total to reach as in growStore; the new total
    // comes back.
    expect(growMicroPosts(dir, 310)).toBe(seeded + 310)

    db = open()
    try {
      const repo = createMicroPostRepository(db)
      // Ids are left out, since each copy is a row of its own and only what a reader sees has to
      // match.
      const shape = (rows: WeiboRecord[]) => rows.map((r) => [r.content, r.comment, r.imgurl, r.istransfer])
      // The 310 copies make 31 pages of ten at offsets 0 to 300; the first two and last two are
      // compared, and the seed begins at 310.
      for (const offset of [0, 10, 290, 300]) expect(shape(repo.page(false, -1, 10, offset))).toEqual(shape(secondPage))
      // the seed follows the copies, in its own order
      expect(repo.page(false, -1, 10, 310).map((r) => r.id)).toEqual(seedFirst)
      // copied forwards still point at a post that is shown
      for (const row of repo.page(false, -1, 10, 0)) if (Number(row.istransfer) > 0) expect(repo.isShown(Number(row.istransfer))).toBe(true)
    } finally {
      db.close()
    }
  })
})

describe('growStationVideos', () => {
  interface Row {
    id: number
    path: string
    source: number
  }
  /** A page of the video tab (or of the outside videos) as the server reads it. */
  const videos = (db: Db, station: boolean, limit: number, offset: number) =>
    db
      .prepare(
        'SELECT id, path, source FROM videos WHERE (source = 1) = ? AND hidden = 0 ORDER BY createdate DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(station ? 1 : 0, limit, offset) as Row[]

  it('copies station videos after the seeded ones until the tab has 30 full pages, every copy playing a seeded clip', () => {
    let db = open()
    const seedFirst = videos(db, true, 10, 0).map((r) => r.id)
    const outside = videos(db, false, 1000, 0).length
    db.close()

    expect(growStationVideos(dir, 305)).toBe(305)

    db = open()
    try {
      expect(videos(db, true, 10, 0).map((r) => r.id)).toEqual(seedFirst)
      // Offset 290 is the thirtieth page of ten, rows 291 to 300, which 305 videos fill with five
      // to spare.
      const last = videos(db, true, 10, 290)
      expect(last).toHaveLength(10)
      expect(last.every((v) => v.source === 1)).toBe(true)
      const known = db.prepare('SELECT 1 FROM seed_media WHERE key = ?')
      for (const v of last) expect(known.get(v.path)).toBeTruthy()
      // outside videos are not copied
      expect(videos(db, false, 1000, 0)).toHaveLength(outside)
    } finally {
      db.close()
    }
  })
})
