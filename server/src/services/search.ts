/*
 * Finds news and articles whose title or body matches a pattern, each kind alone or both in one
 * list. The single-kind searches return full rows directly. The mixed search first pages over
 * kinds and ids, then loads each row by id, since the two kinds have different columns.
 */
import type { Db } from '../db/index.js'
import { ARTICLE_COLUMNS, ARTICLE_FROM, type ArticleRow } from './articles.js'
import { NEWS_LIST_COLUMNS, type NewsRow } from './news.js'

/** A keyword search: `pattern` is a LIKE pattern with `\` as its escape character. */
export interface SearchQuery {
  pattern: string
  hidden: boolean
  limit: number
  offset: number
}

export type SearchHit = { kind: 'news'; row: NewsRow } | { kind: 'article'; row: ArticleRow }

/** Keyword search over the titles and bodies of news and articles. */
export function createSearchRepository(db: Db) {
  type Params = [{ pattern: string; hidden: number; limit: number; offset: number }]
  // The brackets around the OR matter: AND binds tighter, so without them a title match would
  // return hidden rows. There is no ORDER BY or LIMIT, because the mixed query nests this text and
  // pages over the union.
  const NEWS_MATCH = `SELECT ${NEWS_LIST_COLUMNS} FROM news
    WHERE (title LIKE @pattern ESCAPE '\\' OR content LIKE @pattern ESCAPE '\\') AND (hidden = 0 OR @hidden)`
  const ARTICLE_MATCH = `SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM}
    WHERE (a.title LIKE @pattern ESCAPE '\\' OR a.content LIKE @pattern ESCAPE '\\') AND (a.hidden = 0 OR @hidden)`
  const news = db.prepare<Params, NewsRow>(`${NEWS_MATCH} ORDER BY createdate DESC, id DESC LIMIT @limit OFFSET @offset`)
  const articles = db.prepare<Params, ArticleRow>(`${ARTICLE_MATCH} ORDER BY a.createdate DESC, a.id DESC LIMIT @limit OFFSET @offset`)
  // Mixed results page over both kinds, newest first.
  const mixed = db.prepare<Params, { kind: 'news' | 'article'; id: number }>(
    `SELECT * FROM (SELECT 'news' AS kind, id, createdate FROM (${NEWS_MATCH})
       UNION ALL SELECT 'article', id, createdate FROM (${ARTICLE_MATCH}))
     ORDER BY createdate DESC, kind, id DESC LIMIT @limit OFFSET @offset`,
  )
  // Neither lookup by id filters on `hidden`; the mixed query has already done so for the ids it
  // yields. That query sorts ties on `createdate` by kind, so an article comes before a news item
  // of the same time.
  const newsById = db.prepare<[id: number], NewsRow>(`SELECT ${NEWS_LIST_COLUMNS} FROM news WHERE id = ?`)
  const articleById = db.prepare<[id: number], ArticleRow>(`SELECT ${ARTICLE_COLUMNS} FROM ${ARTICLE_FROM} WHERE a.id = ?`)

  // The number must come after the spread to replace the boolean `hidden`.
  const params = (q: SearchQuery): Params[0] => ({ ...q, hidden: q.hidden ? 1 : 0 })
  return {
    news: (q: SearchQuery): NewsRow[] => news.all(params(q)),
    articles: (q: SearchQuery): ArticleRow[] => articles.all(params(q)),
    /** News and articles in one list. */
    mixed: (q: SearchQuery): SearchHit[] =>
      mixed.all(params(q)).flatMap((h): SearchHit[] => {
        if (h.kind === 'news') {
          const row = newsById.get(h.id)
          // An id without a row is dropped, so a page can be shorter than its limit.
          return row ? [{ kind: 'news', row }] : []
        }
        const row = articleById.get(h.id)
        return row ? [{ kind: 'article', row }] : []
      }),
  }
}

export type SearchRepository = ReturnType<typeof createSearchRepository>
