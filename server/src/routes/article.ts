import type { FastifyInstance } from 'fastify'
import { articleById, articleRecord, articlesByType, articlesByUser, articleWriteActions } from '../services/articles.js'
import { readShareCounters } from '../services/content.js'
import { ClientError, int, showHidden } from '../services/form.js'
import { action, type ModuleOptions } from '../services/route.js'

export async function articleRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts

  action(app, opts, 'Apiarticle/getArticleTypeList', () =>
    db.prepare('SELECT id, name, parent, identifier, page_column FROM article_types ORDER BY sort, id').all(),
  )

  action(app, opts, 'Apiarticle/getArticleById', (form, { assets }) => {
    const row = articleById(db, int(form, 'id', { min: 1 }), showHidden(form))
    if (!row) throw new ClientError('文章不存在', 404)
    return articleRecord(row, assets)
  })

  action(app, opts, 'Apiarticle/getArticleListByUser', (form, { assets }) => ({
    data: articlesByUser(db, form).map((r) => articleRecord(r, assets)),
  }))

  action(app, opts, 'Apiarticle/getArticleByUserPage', (form, { assets }) => ({
    data: articlesByType(db, form, int(form, 'type', { def: 0, min: 0 }), false).map((r) => articleRecord(r, assets)),
  }))

  action(app, opts, 'Apiarticle/getArticleByUserPageOutSide', (form, { assets }) => ({
    data: articlesByType(db, form, int(form, 'type', { def: 0, min: 0 }), true).map((r) => articleRecord(r, assets)),
  }))

  articleWriteActions(app, opts, { add: 'Apiarticle/addArticle', edit: 'Apiarticle/editArticle' })

  readShareCounters(app, opts, 'Apiarticle', 'articles')
}
