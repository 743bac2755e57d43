import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { readShareCounters, writtenFields } from '../services/content.js'
import { ClientError, int, paging, showHidden, type Form } from '../services/form.js'
import { NEWS_LIST_COLUMNS, newsDetail, newsRecord, type NewsRow } from '../services/news.js'
import { action, mustBeSelf, mustOwn, ok, sessionAction, type ModuleOptions } from '../services/route.js'

export async function newsRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const list = (rows: unknown[], assets: string) => (rows as NewsRow[]).map((r) => newsRecord(r, assets))

  action(app, opts, 'Apinews/getNewsListByPage', (form, { assets }) => {
    const menu = int(form, 'menu', { def: -1 })
    const { limit, offset } = paging(form, 'page', 'pagesize')
    const rows = db
      .prepare(
        `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE (? = -1 OR menu = ?) AND (hidden = 0 OR ?)
         ORDER BY createdate DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(menu, menu, showHidden(form) ? 1 : 0, limit, offset)
    return { data: list(rows, assets) }
  })

  // Recommended news is the same for every reader; `userid` is accepted for the statistics only.
  action(app, opts, 'Apinews/pushNewsList', (form, { assets }) => {
    const size = int(form, 'pagesize', { def: 10, min: 1, max: 100 })
    const rows = db
      .prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE pushed = 1 AND hidden = 0 ORDER BY createdate DESC, id DESC LIMIT ?`)
      .all(size)
    return list(rows, assets)
  })

  // The news of the latest day that has any, so the list is never empty on a quiet day.
  action(app, opts, 'Apinews/getTodayNews', (_form, { assets }) => {
    const rows = db
      .prepare(
        `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE hidden = 0 AND url IS NULL
           AND substr(createdate, 1, 10) = (SELECT max(substr(createdate, 1, 10)) FROM news WHERE hidden = 0 AND url IS NULL)
         ORDER BY createdate DESC, id DESC LIMIT 10`,
      )
      .all()
    return list(rows, assets)
  })

  action(app, opts, 'Apinews/getNewsData', (form, { assets }) => {
    const row = newsDetail(db, int(form, 'id', { min: 1 }), showHidden(form))
    if (!row) throw new ClientError('新闻不存在', 404)
    return newsRecord(row, assets)
  })

  action(app, opts, 'Apinews/getNewsListByUser', (form, { assets }) => {
    const { limit, offset } = paging(form, 'pageNum', 'pageSize')
    const rows = db
      .prepare(
        `SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE author = ? AND (hidden = 0 OR ?) ORDER BY createdate DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(int(form, 'authorId'), showHidden(form) ? 1 : 0, limit, offset)
    return { data: list(rows, assets) }
  })

  readShareCounters(app, opts, 'Apinews', 'news')

  action(app, opts, 'Apinews/getMenuColumn', () =>
    (db.prepare('SELECT id FROM article_types WHERE newest > 0 ORDER BY newest').all() as { id: number }[]).map((r) => r.id),
  )

  const fields = (form: Form) => {
    const menu = int(form, 'menu', { min: 1 })
    if (!db.prepare('SELECT 1 FROM menus WHERE id = ?').get(menu)) throw new ClientError('栏目不存在')
    return { menu, ...writtenFields(form) }
  }

  sessionAction(app, opts, 'Apinews/addNews', (form, { user }) => {
    mustBeSelf(user, int(form, 'author'))
    const f = fields(form)
    const belong = (db.prepare('SELECT name FROM menus WHERE id = ?').get(f.menu) as { name: string }).name
    const id = db
      .prepare('INSERT INTO news (menu, title, content, coverpage, pic, belong, author, createdate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(f.menu, f.title, f.content, f.coverpage, f.pic, belong, user.id, nowText()).lastInsertRowid
    return ok('发布成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'Apinews/editNews', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(db, 'news', id, user, '新闻不存在')
    const f = fields(form)
    db.prepare('UPDATE news SET menu = ?, title = ?, content = ?, coverpage = ?, pic = ? WHERE id = ?').run(
      f.menu, f.title, f.content, f.coverpage, f.pic, id,
    )
    return ok('修改成功')
  })
}
