import type { FastifyInstance } from 'fastify'
import { articleRecord } from '../services/articles.js'
import { likePattern } from '../services/content.js'
import { paging, text, type Form } from '../services/form.js'
import { newsRecord } from '../services/news.js'
import { action, type ModuleOptions } from '../services/route.js'
import type { SearchQuery } from '../services/search.js'

/** Keyword search over titles and bodies; the keywords match as typed, wildcards and quotes included. */
export async function searchRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { search } = app.repos
  /** The query of the form; null for no keywords, which find nothing. */
  const query = (form: Form): SearchQuery | null => {
    const words = text(form, 'keyWords', { max: 100 }).trim()
    // Results are everybody's, so they never hold hidden items, which only their author may see.
    const q = { pattern: likePattern(words), hidden: false, ...paging(form, 'pickPage', 'pageSize') }
    return words === '' ? null : q
  }

  action(app, opts, 'Apisearch/searchNewsByKeywords', (form, { assets }) => {
    const q = query(form)
    return { data: q ? search.news(q).map((r) => newsRecord(r, assets)) : [] }
  })

  action(app, opts, 'Apisearch/searchArticleByKeywords', (form, { assets }) => {
    const q = query(form)
    return { data: q ? search.articles(q).map((r) => articleRecord(r, assets)) : [] }
  })

  // `kind` tells the two apart.
  action(app, opts, 'Apisearch/searchNewsArticleByKeywords', (form, { assets }) => {
    const q = query(form)
    const hits = q ? search.mixed(q) : []
    return {
      data: hits.map((h) =>
        h.kind === 'news' ? { kind: h.kind, ...newsRecord(h.row, assets) } : { kind: h.kind, ...articleRecord(h.row, assets) },
      ),
    }
  })
}
