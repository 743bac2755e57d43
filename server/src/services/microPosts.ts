import type { WeiboCounter, WeiboRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'

const POST = `SELECT w.id, w.authorid, coalesce(nullif(u.nickname, ''), u.loginid, '') AS nickname, coalesce(u.avatar, '') AS avatar,
  w.content, w.comment, w.istransfer, w.imgurl, w.type, w.transfernum, w.createtime
  FROM weibo w LEFT JOIN users u ON u.id = w.authorid`

/** Micro-posts and their forwards, newest first; `istransfer` is the forwarded post's id, 0 for a post of its own. */
export function createMicroPostRepository(db: Db) {
  const byId = db.prepare<[id: number], WeiboRecord>(`${POST} WHERE w.id = ? AND w.hidden = 0`)
  const page = db.prepare<[{ circle: number; viewer: number; limit: number; offset: number }], WeiboRecord>(
    `${POST} WHERE w.hidden = 0
       AND (@circle = 0 OR w.authorid = @viewer OR w.authorid IN (SELECT to_id FROM follows WHERE from_id = @viewer))
     ORDER BY w.createtime DESC, w.id DESC LIMIT @limit OFFSET @offset`,
  )
  const byAuthor = db.prepare<[author: number, limit: number, offset: number], WeiboRecord>(
    `${POST} WHERE w.authorid = ? AND w.hidden = 0 ORDER BY w.createtime DESC, w.id DESC LIMIT ? OFFSET ?`,
  )
  // Likes of a micro-post are the likes of content type 4.
  const likes = db.prepare<[viewer: number, id: number], WeiboCounter>(
    `SELECT w.id, (SELECT count(*) FROM agrees WHERE article_type = 4 AND article_id = w.id) AS agreenum,
       (SELECT count(*) FROM agrees WHERE article_type = 4 AND article_id = w.id AND user_id = ?) AS selfagree
     FROM weibo w WHERE w.id = ? AND w.hidden = 0`,
  )
  const add = db.prepare<[authorid: number, content: string, imgurl: string, type: number, createtime: string]>(
    'INSERT INTO weibo (authorid, content, istransfer, imgurl, type, createtime) VALUES (?, ?, 0, ?, ?, ?)',
  )
  const countForward = db.prepare<[id: number]>('UPDATE weibo SET transfernum = transfernum + 1 WHERE id = ?')
  const addForward = db.prepare<[authorid: number, comment: string, source: number, createtime: string]>(
    "INSERT INTO weibo (authorid, content, comment, istransfer, imgurl, type, createtime) VALUES (?, '', ?, ?, '', 0, ?)",
  )

  return {
    byId: (id: number): WeiboRecord | undefined => byId.get(id),
    isShown: (id: number): boolean => byId.get(id) !== undefined,
    /** Everybody's posts, or (`circle`) the viewer's own and those of the users it follows. */
    page: (circle: boolean, viewer: number, limit: number, offset: number): WeiboRecord[] =>
      page.all({ circle: circle ? 1 : 0, viewer, limit, offset }),
    byAuthor: (author: number, limit: number, offset: number): WeiboRecord[] => byAuthor.all(author, limit, offset),
    /** The like count of a shown post and whether the viewer likes it; undefined for any other id. */
    likes: (viewer: number, id: number): WeiboCounter | undefined => likes.get(viewer, id),
    /** `pictures` are bucket keys; `type` 1 marks a post with pictures. */
    add: (author: number, content: string, pictures: string[]): number =>
      Number(add.run(author, content, pictures.join('|'), pictures.length > 0 ? 1 : 0, nowText()).lastInsertRowid),
    /** A forward counts on its source. */
    forward: db.transaction((author: number, source: number, comment: string): number => {
      countForward.run(source)
      return Number(addForward.run(author, comment, source, nowText()).lastInsertRowid)
    }),
  }
}

export type MicroPostRepository = ReturnType<typeof createMicroPostRepository>
