import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'
import { itemRecord } from './assets.js'
import { writtenFields } from './content.js'
import { ClientError, int, paging, showHidden, text, type Form } from './form.js'
import { mustBeSelf, mustOwn, ok, sessionAction, type ModuleOptions } from './route.js'
import type { SessionUser } from './session.js'

export const GUIDE_TYPE = 2

export interface ArticleRow {
  id: number
  title: string
  content?: string
  coverpage: string
  pic: number
  type: string
  author: number
  belong: string
  place: string
  url: string | null
  read: number
  share: number
  createdate: string
}

// `belong` is the author's name for articles written here, the source for outside ones.
export const ARTICLE_COLUMNS = `a.id, a.title, a.coverpage, a.pic, a.type, a.author,
  CASE WHEN a.author > 0 THEN coalesce(nullif(u.nickname, ''), u.loginid, a.belong) ELSE a.belong END AS belong,
  a.place, a.url, a.read, a.share, a.createdate`
export const ARTICLE_FROM = 'articles a LEFT JOIN users u ON u.id = a.author'

export const articleRecord = (row: ArticleRow, assets: string) => itemRecord(row, assets)

export function articleById(db: Db, id: number, hidden: boolean): ArticleRow | undefined {
  return db
    .prepare(`SELECT ${ARTICLE_COLUMNS}, a.content FROM ${ARTICLE_FROM} WHERE a.id = ? AND (a.hidden = 0 OR ?)`)
    .get(id, hidden ? 1 : 0) as ArticleRow | undefined
}

/** Articles of one type (0: any) and author (-1: any); `outside` picks the entries that link to other sites. */
export function articlesByType(db: Db, form: Form, type: number, outside: boolean, pageField = 'pickPage', sizeField = 'pageSize') {
  const author = int(form, 'author', { def: -1 })
  const { limit, offset } = paging(form, pageField, sizeField)
  return db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
       WHERE (? = 0 OR a.id IN (SELECT article_id FROM article_type_links WHERE type_id = ?))
         AND (? = -1 OR a.author = ?) AND (a.url IS NOT NULL) = ? AND (a.hidden = 0 OR ?)
       ORDER BY a.createdate DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(type, type, author, author, outside ? 1 : 0, showHidden(form) ? 1 : 0, limit, offset) as ArticleRow[]
}

export function articlesByUser(db: Db, form: Form, onlyType = 0) {
  const { limit, offset } = paging(form, 'pageNum', 'pageSize')
  return db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
       WHERE a.author = ? AND (? = 0 OR a.id IN (SELECT article_id FROM article_type_links WHERE type_id = ?)) AND (a.hidden = 0 OR ?)
       ORDER BY a.createdate DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(int(form, 'authorId'), onlyType, onlyType, showHidden(form) ? 1 : 0, limit, offset) as ArticleRow[]
}

/** The written fields of an article; `type` is a comma-joined list of existing article type ids. */
function articleFields(db: Db, form: Form, forceType?: number) {
  const ids = new Set(
    (form.type ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .map((t) => {
        if (!/^\d{1,9}$/.test(t)) throw new ClientError('文章分类无效')
        return Number(t)
      }),
  )
  if (forceType !== undefined) ids.add(forceType)
  if (ids.size === 0) throw new ClientError('请选择文章分类')
  const known = db.prepare('SELECT 1 FROM article_types WHERE id = ?')
  for (const id of ids) if (!known.get(id)) throw new ClientError('文章分类不存在')
  return {
    ...writtenFields(form),
    place: text(form, 'place', { max: 100 }),
    types: [...ids],
  }
}

function linkTypes(db: Db, id: number, types: number[]) {
  db.prepare('DELETE FROM article_type_links WHERE article_id = ?').run(id)
  const link = db.prepare('INSERT INTO article_type_links (article_id, type_id) VALUES (?, ?)')
  for (const t of types) link.run(id, t)
}

export function addArticle(db: Db, form: Form, user: SessionUser, forceType?: number): number {
  mustBeSelf(user, int(form, 'author'))
  const f = articleFields(db, form, forceType)
  return db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO articles (title, content, coverpage, pic, type, author, place, createdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(f.title, f.content, f.coverpage, f.pic, f.types.join(','), user.id, f.place, nowText()).lastInsertRowid,
    )
    linkTypes(db, id, f.types)
    return id
  })()
}

/** Only the author edits; the app sends the whole record back, of which only the written fields count. */
export function editArticle(db: Db, form: Form, user: SessionUser, forceType?: number): void {
  const id = int(form, 'id', { min: 1 })
  mustOwn(db, 'articles', id, user, '文章不存在', '只能修改自己的文章')
  const f = articleFields(db, form, forceType)
  db.transaction(() => {
    db.prepare('UPDATE articles SET title = ?, content = ?, coverpage = ?, pic = ?, type = ?, place = ? WHERE id = ?').run(
      f.title, f.content, f.coverpage, f.pic, f.types.join(','), f.place, id,
    )
    linkTypes(db, id, f.types)
  })()
}

/** The add and edit actions of a module that writes articles; the guide module's always carry the guide type. */
export function articleWriteActions(
  app: FastifyInstance,
  opts: ModuleOptions,
  paths: { add: string; edit: string },
  forceType?: number,
): void {
  sessionAction(app, opts, paths.add, (form, { user }) => ok('发布成功', { id: addArticle(opts.db, form, user, forceType) }))
  sessionAction(app, opts, paths.edit, (form, { user }) => {
    editArticle(opts.db, form, user, forceType)
    return ok('修改成功')
  })
}
