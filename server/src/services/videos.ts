/*
 * Stores and reads video records through statements prepared once per repository. The list and
 * single-record reads share one SELECT that joins the author's current name and avatar, so a
 * changed profile shows on older videos too. Flags cross into SQL as 0 or 1. Writes match by id
 * alone, and several report through the changed-row count whether they took effect.
 */
import type { VideoRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import type { AuthorPage } from './form.js'
import type { SocialRepository } from './social.js'

/** A video as stored: `path` is a bucket key for station videos, the page address for outside ones. */
export type VideoRow = VideoRecord & { path: string }

export interface NewVideo {
  title: string
  subtitle: string
  cover_page: string
  path: string
  source: number
}

/**
 * The left join keeps a video whose author has no user row, with empty name and avatar. An empty
 * nickname becomes null first, so the login id can take its place. The text stops before WHERE so
 * that each query appends its own.
 */
const VIDEO = `SELECT v.id, v.title, v.subtitle, v.cover_page, v.path, v.author, v.source, v.v_read, v.share, v.createdate,
  coalesce(u.avatar, '') AS avatar, coalesce(nullif(u.nickname, ''), u.loginid, '') AS nickname
  FROM videos v LEFT JOIN users u ON u.id = v.author`

/** Videos of the station (source 1) and from outside (0); deleting one drops what hangs on it. */
export function createVideoRepository(db: Db, social: Pick<SocialRepository, 'dropFor'>) {
  // The comparison yields 1 or 0 and is matched with the bound flag: for outside videos 0 is
  // bound, and source 0 gives (0 = 1) = 0, which holds. The id settles equal dates, so pages keep
  // one order.
  const page = db.prepare<[station: number, limit: number, offset: number], VideoRow>(
    `${VIDEO} WHERE (v.source = 1) = ? AND v.hidden = 0 ORDER BY v.createdate DESC, v.id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[id: number, hidden: number], VideoRow>(`${VIDEO} WHERE v.id = ? AND (v.hidden = 0 OR ?)`)
  const byAuthor = db.prepare<[{ author: number; hidden: number; limit: number; offset: number }], VideoRow>(
    `${VIDEO} WHERE v.author = @author AND (v.hidden = 0 OR @hidden) ORDER BY v.createdate DESC, v.id DESC LIMIT @limit OFFSET @offset`,
  )
  const shown = db.prepare<[id: number]>('SELECT 1 FROM videos WHERE id = ? AND hidden = 0')
  const authorOf = db.prepare<[id: number], { author: number }>('SELECT author FROM videos WHERE id = ?')
  const add = db.prepare<[NewVideo & { author: number; createdate: string }]>(
    `INSERT INTO videos (title, subtitle, cover_page, path, author, source, createdate)
     VALUES (@title, @subtitle, @cover_page, @path, @author, @source, @createdate)`,
  )
  // All three fields are overwritten; storing an empty cover lets setMissingCover fill it again.
  const edit = db.prepare<[title: string, subtitle: string, coverPage: string, id: number]>(
    'UPDATE videos SET title = ?, subtitle = ?, cover_page = ? WHERE id = ?',
  )
  const setMissingCover = db.prepare<[coverPage: string, id: number]>("UPDATE videos SET cover_page = ? WHERE id = ? AND cover_page = ''")
  const remove = db.prepare<[id: number]>('DELETE FROM videos WHERE id = ?')
  // Adding inside the statement keeps simultaneous reads from overwriting each other's count.
  const addRead = db.prepare<[id: number]>('UPDATE videos SET v_read = v_read + 1 WHERE id = ?')
  const addShare = db.prepare<[id: number]>('UPDATE videos SET share = share + 1 WHERE id = ?')

  return {
    /** Station (`station` true) or outside videos, newest first; hidden ones never. */
    page: (station: boolean, limit: number, offset: number): VideoRow[] => page.all(station ? 1 : 0, limit, offset),
    byId: (id: number, hidden: boolean): VideoRow | undefined => byId.get(id, hidden ? 1 : 0),
    byAuthor: (q: AuthorPage): VideoRow[] => byAuthor.all({ ...q, hidden: q.hidden ? 1 : 0 }),
    isShown: (id: number): boolean => shown.get(id) !== undefined,
    authorOf: (id: number): number | undefined => authorOf.get(id)?.author,
    add: (video: NewVideo, author: number): number => Number(add.run({ ...video, author, createdate: nowText() }).lastInsertRowid),
    edit(id: number, title: string, subtitle: string, coverPage: string): void {
      edit.run(title, subtitle, coverPage, id)
    },
    /** A cover made later never replaces one the author has set meanwhile. */
    setMissingCover: (id: number, coverPage: string): boolean => setMissingCover.run(coverPage, id).changes > 0,
    remove: db.transaction((id: number): void => {
      // Both steps share one transaction: if dropFor throws, the video row stays.
      remove.run(id)
      social.dropFor(3, id)
    }),
    addRead: (id: number): boolean => addRead.run(id).changes > 0,
    addShare: (id: number): boolean => addShare.run(id).changes > 0,
  }
}

export type VideoRepository = ReturnType<typeof createVideoRepository>
