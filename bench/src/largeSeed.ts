// Grows a freshly seeded store to feed-sized numbers by copying its own articles, so every copy keeps covers the bucket holds.
import Database from 'better-sqlite3'
import { join } from 'node:path'

export const GUIDE_TYPE = 2
/** The further article types the home feed asks for with each page. */
export const SIDE_TYPES = [1, 5]

export interface GrowTargets {
  guides: number
  /** Articles of each side type: enough for every page the benchmark loads. */
  sideArticles: number
}

interface SourceRow {
  id: number
  title: string
  content: string
  coverpage: string
  pic: number
  type: string
  author: number
  belong: string
  place: string
  createdate: string
}

/** Stamps older than every seeded one, one minute apart, so the seed's own first page stays first. */
function olderStamp(oldest: string, step: number): string {
  const base = Date.parse(oldest.replace(' ', 'T') + 'Z')
  const d = new Date((Number.isFinite(base) ? base : Date.UTC(2020, 0, 1)) - step * 60_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

function countOfType(db: Database.Database, type: number): number {
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM articles a JOIN article_type_links l ON l.article_id = a.id AND l.type_id = ?
       WHERE a.url IS NULL AND a.hidden = 0`,
    )
    .get(type) as { n: number }
  return row.n
}

/** Copies shown, site-own articles of `type` (with all their type links) until there are `target` of them. */
function growType(db: Database.Database, type: number, target: number): number {
  const sources = db
    .prepare(
      `SELECT a.id, a.title, a.content, a.coverpage, a.pic, a.type, a.author, a.belong, a.place, a.createdate
       FROM articles a JOIN article_type_links l ON l.article_id = a.id AND l.type_id = ?
       WHERE a.url IS NULL AND a.hidden = 0 ORDER BY a.id`,
    )
    .all(type) as SourceRow[]
  const have = sources.length
  if (!have || have >= target) return have
  const oldest = (db.prepare('SELECT min(createdate) AS d FROM articles').get() as { d: string }).d
  const insert = db.prepare(
    `INSERT INTO articles (title, content, coverpage, pic, type, author, belong, place, createdate)
     VALUES (@title, @content, @coverpage, @pic, @type, @author, @belong, @place, @createdate)`,
  )
  const linksOf = db.prepare('SELECT type_id FROM article_type_links WHERE article_id = ?')
  const link = db.prepare('INSERT OR IGNORE INTO article_type_links (article_id, type_id) VALUES (?, ?)')
  const links = new Map(sources.map((s) => [s.id, (linksOf.all(s.id) as { type_id: number }[]).map((r) => r.type_id)]))
  db.transaction(() => {
    for (let i = 0; have + i < target; i++) {
      const source = sources[i % have]
      const { lastInsertRowid } = insert.run({
        ...source,
        title: `${source.title}（${Math.floor(i / have) + 2}）`,
        createdate: olderStamp(oldest, i + 1),
      })
      for (const typeId of links.get(source.id) ?? [type]) link.run(lastInsertRowid, typeId)
    }
  })()
  return countOfType(db, type)
}

/** Returns the number of guides and of each side type's articles now in the store under dataDir. */
export function growStore(dataDir: string, targets: GrowTargets): Record<number, number> {
  const db = new Database(join(dataDir, 'tavori.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const counts: Record<number, number> = {}
    counts[GUIDE_TYPE] = growType(db, GUIDE_TYPE, targets.guides)
    for (const type of SIDE_TYPES) counts[type] = growType(db, type, targets.sideArticles)
    return counts
  } finally {
    db.close()
  }
}

/**
 * Puts `copies` micro-posts before the seeded ones (newer than all), repeating the seed's second page in its order, with
 * its pictures and forwards. Every page the timeline loads then holds the same posts, so that a timeline at page 30
 * differs from one at page 2 by its length alone. Answers the number of shown micro-posts.
 */
export function growMicroPosts(dataDir: string, copies: number): number {
  const PAGE = 10
  const db = new Database(join(dataDir, 'tavori.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const shown = db
      .prepare('SELECT authorid, content, comment, istransfer, imgurl, type FROM weibo WHERE hidden = 0 ORDER BY createtime DESC, id DESC')
      .all() as Record<string, unknown>[]
    const page = shown.length >= 2 * PAGE ? shown.slice(PAGE, 2 * PAGE) : shown
    if (page.length) {
      const newest = (db.prepare('SELECT max(createtime) AS d FROM weibo').get() as { d: string }).d
      const insert = db.prepare(
        `INSERT INTO weibo (authorid, content, comment, istransfer, imgurl, type, createtime)
         VALUES (@authorid, @content, @comment, @istransfer, @imgurl, @type, @createtime)`,
      )
      // the first copy is the newest of all
      db.transaction(() => {
        for (let i = 0; i < copies; i++) insert.run({ ...page[i % page.length], createtime: olderStamp(newest, i - copies) })
      })()
    }
    return (db.prepare('SELECT count(*) AS n FROM weibo WHERE hidden = 0').get() as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Copies the shown station videos (with their covers and clips) after the seeded ones, older than all, until `total` of
 * them are shown: enough for every page the video tab loads. Answers the number of shown station videos.
 */
export function growStationVideos(dataDir: string, total: number): number {
  const db = new Database(join(dataDir, 'tavori.sqlite'))
  const shown = () => (db.prepare('SELECT count(*) AS n FROM videos WHERE source = 1 AND hidden = 0').get() as { n: number }).n
  try {
    db.pragma('busy_timeout = 5000')
    const sources = db
      .prepare(
        `SELECT title, subtitle, cover_page, path, author, source, v_read, share FROM videos
         WHERE source = 1 AND hidden = 0 ORDER BY createdate DESC, id DESC`,
      )
      .all() as Record<string, unknown>[]
    const have = sources.length
    if (!have || have >= total) return have
    const oldest = (db.prepare('SELECT min(createdate) AS d FROM videos').get() as { d: string }).d
    const insert = db.prepare(
      `INSERT INTO videos (title, subtitle, cover_page, path, author, source, v_read, share, createdate)
       VALUES (@title, @subtitle, @cover_page, @path, @author, @source, @v_read, @share, @createdate)`,
    )
    db.transaction(() => {
      for (let i = 0; have + i < total; i++) insert.run({ ...sources[i % have], createdate: olderStamp(oldest, i + 1) })
    })()
    return shown()
  } finally {
    db.close()
  }
}
