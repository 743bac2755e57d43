import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { ClientError, int, text, type Form } from './form.js'
import { action, ok, type ModuleOptions } from './route.js'

/** Content type codes of the social routes: 1 news, 2 article (and guide), 3 video, 4 micro-post. */
export const CONTENT_TABLES = { 1: 'news', 2: 'articles', 3: 'videos', 4: 'weibo' } as const
export type ContentType = keyof typeof CONTENT_TABLES

export function contentType(value: number): ContentType {
  if (!(value in CONTENT_TABLES)) throw new ClientError('内容类型无效')
  return value as ContentType
}

/** Refuses (404) an item that does not exist or is hidden. */
export function mustExist(db: Db, type: ContentType, id: number): void {
  const row = db.prepare(`SELECT hidden FROM ${CONTENT_TABLES[type]} WHERE id = ?`).get(id) as { hidden: number } | undefined
  if (!row || row.hidden) throw new ClientError('内容不存在', 404)
}

/** Adds to a counter column of one item; a missing item is refused (404). */
export function bump(db: Db, table: 'news' | 'articles' | 'videos', column: 'read' | 'share' | 'v_read', id: number, by = 1): void {
  const changed = db.prepare(`UPDATE ${table} SET "${column}" = "${column}" + ? WHERE id = ?`).run(by, id).changes
  if (changed === 0) throw new ClientError('内容不存在', 404)
}

/** The read and share counters of news and articles, which readers bump without signing in. */
export function readShareCounters(app: FastifyInstance, opts: ModuleOptions, controller: string, table: 'news' | 'articles'): void {
  action(app, opts, `${controller}/plusReadCountByArticle`, (form) => {
    bump(opts.db, table, 'read', int(form, 'articleId', { min: 1 }), int(form, 'count', { def: 1, min: 1, max: 100 }))
    return ok('')
  })
  action(app, opts, `${controller}/plusShareCountByArticle`, (form) => {
    bump(opts.db, table, 'share', int(form, 'id', { min: 1 }))
    return ok('')
  })
}

/** Removes the comments, likes and favourites that hang on a deleted item. */
export function dropSocial(db: Db, type: ContentType, id: number): void {
  db.prepare('DELETE FROM comments WHERE type = ? AND article_id = ?').run(type, id)
  db.prepare('DELETE FROM agrees WHERE article_type = ? AND article_id = ?').run(type, id)
  db.prepare('DELETE FROM favorites WHERE article_type = ? AND article_id = ?').run(type, id)
}

/** A stored picture reference: a bucket key or a complete http(s) address, without path tricks. */
export function pictureRef(value: string, field: string): string {
  const v = value.trim()
  if (v === '') return ''
  const otherScheme = /^[a-z][a-z0-9+.-]*:/i.test(v) && !/^https?:\/\//i.test(v)
  if (v.length > 500 || /\s/.test(v) || v.includes('..') || otherScheme) {
    throw new ClientError(`${field} 无效`)
  }
  return v
}

/** Comma-joined cover keys, at most nine; `pic` follows from them (0 to 3). */
export function coverList(value: string): { coverpage: string; pic: number } {
  const keys = value.split(',').map((k) => pictureRef(k, 'coverpage')).filter((k) => k !== '')
  if (keys.length > 9) throw new ClientError('封面图过多')
  return { coverpage: keys.join(','), pic: Math.min(3, keys.length) }
}

/** What every written item has: a title, an HTML body and its covers. */
export function writtenFields(form: Form, titleMissing = '请输入标题') {
  return {
    title: text(form, 'title', { required: titleMissing, max: 100 }),
    content: text(form, 'content'),
    ...coverList(form.coverpage ?? ''),
  }
}

/** `%`, `_` and the escape character itself match literally in a LIKE … ESCAPE '\' pattern. */
export const likePattern = (words: string): string => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
