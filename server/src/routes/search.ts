import type { FastifyInstance } from 'fastify'
import { ARTICLE_COLUMNS, ARTICLE_FROM, articleRecord, type ArticleRow } from '../services/articles.js'
import { likePattern } from '../services/content.js'
import { paging, showHidden, text, type Form } from '../services/form.js'
import { NEWS_LIST_COLUMNS, newsRecord, type NewsRow } from '../services/news.js'
import { action, type ModuleOptions } from '../services/route.js'

/** Keyword search over titles and bodies; the keywords match as typed, wildcards and quotes included. */
export async function searchRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const query = (form: Form) => {
    const words = text(form, 'keyWords', { max: 100 }).trim()
    return { words, pattern: likePattern(words), hidden: showHidden(form) ? 1 : 0, ...paging(form, 'pickPage', 'pageSize') }
  }
  const NEWS_MATCH = `SELECT ${NEWS_LIST_COLUMNS} FROM news
    WHERE (title LIKE @pattern ESCAPE '\\' OR content LIKE @pattern ESCAPE '\\') AND (hidden = 0 OR @hidden)`
  const ARTICLE_MATCH = `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
    WHERE (a.title LIKE @pattern ESCAPE '\\' OR a.content LIKE @pattern ESCAPE '\\') AND (a.hidden = 0 OR @hidden)`
  const newsSearch = db.prepare(`${NEWS_MATCH} ORDER BY createdate DESC, id DESC LIMIT @limit OFFSET @offset`)
  const articleSearch = db.prepare(`${ARTICLE_MATCH} ORDER BY a.createdate DESC, a.id DESC LIMIT @limit OFFSET @offset`)
  // Mixed results page over both kinds, newest first; `kind` tells them apart.
  const mixedSearch = db.prepare(
    `SELECT * FROM (SELECT 'news' AS kind, id, createdate FROM (${NEWS_MATCH})
       UNION ALL SELECT 'article', id, createdate FROM (${ARTICLE_MATCH}))
     ORDER BY createdate DESC, kind, id DESC LIMIT @limit OFFSET @offset`,
  )
  const newsById = db.prepare(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE id = ?`)
  const articleById = db.prepare(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.id = ?`)

  action(app, opts, 'Apisearch/searchNewsByKeywords', (form, { assets }) => {
    const q = query(form)
    if (q.words === '') return { data: [] }
    return { data: (newsSearch.all(q) as NewsRow[]).map((r) => newsRecord(r, assets)) }
  })

  action(app, opts, 'Apisearch/searchArticleByKeywords', (form, { assets }) => {
    const q = query(form)
    if (q.words === '') return { data: [] }
    return { data: (articleSearch.all(q) as ArticleRow[]).map((r) => articleRecord(r, assets)) }
  })

  action(app, opts, 'Apisearch/searchNewsArticleByKeywords', (form, { assets }) => {
    const q = query(form)
    if (q.words === '') return { data: [] }
    const hits = mixedSearch.all(q) as { kind: 'news' | 'article'; id: number }[]
    return {
      data: hits.map((h) =>
        h.kind === 'news'
          ? { kind: h.kind, ...newsRecord(newsById.get(h.id) as NewsRow, assets) }
          : { kind: h.kind, ...articleRecord(articleById.get(h.id) as ArticleRow, assets) },
      ),
    }
  })
}
