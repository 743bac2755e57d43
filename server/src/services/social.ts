import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import type { ContentType } from './content.js'
import type { CommentRecord, UserRecord } from '@tavori/contract'
import { PUBLIC_USER_COLUMNS } from './users.js'

/** Likes and favourites: one row per user and item, so repeating a request changes nothing. */
function reactions(db: Db, table: 'agrees' | 'favorites') {
  type Key = [userId: number, type: ContentType, articleId: number]
  const has = db.prepare<Key>(`SELECT 1 FROM ${table} WHERE user_id = ? AND article_type = ? AND article_id = ?`)
  const count = db.prepare<[type: ContentType, articleId: number], { n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE article_type = ? AND article_id = ?`,
  )
  const add = db.prepare<[...Key, createdate: string]>(
    `INSERT OR IGNORE INTO ${table} (user_id, article_type, article_id, createdate) VALUES (?, ?, ?, ?)`,
  )
  const remove = db.prepare<Key>(`DELETE FROM ${table} WHERE user_id = ? AND article_type = ? AND article_id = ?`)
  const drop = db.prepare<[type: ContentType, articleId: number]>(`DELETE FROM ${table} WHERE article_type = ? AND article_id = ?`)
  return {
    has: (userId: number, type: ContentType, id: number): boolean => has.get(userId, type, id) !== undefined,
    count: (type: ContentType, id: number): number => count.get(type, id)?.n ?? 0,
    add(userId: number, type: ContentType, id: number): void {
      add.run(userId, type, id, nowText())
    },
    remove(userId: number, type: ContentType, id: number): void {
      remove.run(userId, type, id)
    },
    /** Every row on one item. */
    dropFor(type: ContentType, id: number): void {
      drop.run(type, id)
    },
  }
}

export type Reactions = ReturnType<typeof reactions>

function comments(db: Db) {
  const list = db.prepare<[type: ContentType, articleId: number, hidden: number], CommentRecord>(
    `SELECT c.id, c.type, c.article_id AS articleId, c.author, c.user_sign,
       CASE WHEN c.author > 0 THEN coalesce(nullif(u.nickname, ''), u.loginid, '') ELSE '' END AS nickname,
       CASE WHEN c.author > 0 THEN coalesce(u.avatar, '') ELSE '' END AS avatar, c.content, c.createdate
     FROM comments c LEFT JOIN users u ON u.id = c.author
     WHERE c.type = ? AND c.article_id = ? AND (c.hidden = 0 OR ?) ORDER BY c.createdate DESC, c.id DESC LIMIT 500`,
  )
  const count = db.prepare<[type: ContentType, articleId: number, hidden: number], { n: number }>(
    'SELECT count(*) AS n FROM comments WHERE type = ? AND article_id = ? AND (hidden = 0 OR ?)',
  )
  const add = db.prepare<[type: ContentType, articleId: number, author: number, userSign: string, content: string, createdate: string]>(
    'INSERT INTO comments (type, article_id, author, user_sign, content, createdate) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const authorOf = db.prepare<[id: number], { author: number }>('SELECT author FROM comments WHERE id = ?')
  const edit = db.prepare<[content: string, id: number]>('UPDATE comments SET content = ? WHERE id = ?')
  const drop = db.prepare<[type: ContentType, articleId: number]>('DELETE FROM comments WHERE type = ? AND article_id = ?')
  return {
    /** The newest 500 of an item. */
    list: (type: ContentType, id: number, hidden: boolean): CommentRecord[] => list.all(type, id, hidden ? 1 : 0),
    count: (type: ContentType, id: number, hidden: boolean): number => count.get(type, id, hidden ? 1 : 0)?.n ?? 0,
    /** `author` -1 with a `userSign` is a guest's comment. */
    add: (type: ContentType, id: number, author: number, userSign: string, content: string): number =>
      Number(add.run(type, id, author, userSign, content, nowText()).lastInsertRowid),
    authorOf: (id: number): number | undefined => authorOf.get(id)?.author,
    edit(id: number, content: string): void {
      edit.run(content, id)
    },
    dropFor(type: ContentType, id: number): void {
      drop.run(type, id)
    },
  }
}

function follows(db: Db) {
  const has = db.prepare<[fromId: number, toId: number]>('SELECT 1 FROM follows WHERE from_id = ? AND to_id = ?')
  const add = db.prepare<[fromId: number, toId: number, createdate: string]>(
    'INSERT OR IGNORE INTO follows (from_id, to_id, createdate) VALUES (?, ?, ?)',
  )
  const remove = db.prepare<[fromId: number, toId: number]>('DELETE FROM follows WHERE from_id = ? AND to_id = ?')
  const fansCount = db.prepare<[userId: number], { n: number }>('SELECT count(*) AS n FROM follows WHERE to_id = ?')
  const followCount = db.prepare<[userId: number], { n: number }>('SELECT count(*) AS n FROM follows WHERE from_id = ?')
  // Newest follow first.
  const fans = db.prepare<[userId: number, limit: number, offset: number], UserRecord>(
    `SELECT ${PUBLIC_USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.from_id WHERE f.to_id = ? ORDER BY f.createdate DESC, u.id LIMIT ? OFFSET ?`,
  )
  const following = db.prepare<[userId: number, limit: number, offset: number], UserRecord>(
    `SELECT ${PUBLIC_USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.to_id WHERE f.from_id = ? ORDER BY f.createdate DESC, u.id LIMIT ? OFFSET ?`,
  )
  return {
    has: (fromId: number, toId: number): boolean => has.get(fromId, toId) !== undefined,
    add(fromId: number, toId: number): void {
      add.run(fromId, toId, nowText())
    },
    remove(fromId: number, toId: number): void {
      remove.run(fromId, toId)
    },
    fansCount: (userId: number): number => fansCount.get(userId)?.n ?? 0,
    followCount: (userId: number): number => followCount.get(userId)?.n ?? 0,
    fans: (userId: number, limit: number, offset = 0): UserRecord[] => fans.all(userId, limit, offset),
    following: (userId: number, limit: number, offset = 0): UserRecord[] => following.all(userId, limit, offset),
  }
}

/**
 * What readers do with items and with each other: comments, likes, favourites and follows. `shown` tells whether an
 * item of a content type exists and is shown, which is asked before anything is hung on it.
 */
export function createSocialRepository(db: Db, shown: (type: ContentType, id: number) => boolean) {
  const likes = reactions(db, 'agrees')
  const favorites = reactions(db, 'favorites')
  const itemComments = comments(db)
  return {
    comments: itemComments,
    likes,
    favorites,
    follows: follows(db),
    isShown: shown,
    /** Removes the comments, likes and favourites that hang on a deleted item. */
    dropFor(type: ContentType, id: number): void {
      itemComments.dropFor(type, id)
      likes.dropFor(type, id)
      favorites.dropFor(type, id)
    },
  }
}

export type SocialRepository = ReturnType<typeof createSocialRepository>
