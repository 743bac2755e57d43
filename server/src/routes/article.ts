import type { FastifyInstance } from 'fastify'
import {
  addArticle,
  articleById,
  articleRecord,
  articlesByType,
  articlesByUser,
  editArticle,
} from '../services/articles.js'
import { bump } from '../services/content.js'
import { ClientError, int, showHidden } from '../services/form.js'
import { action, ok, type ModuleOptions } from '../services/route.js'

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

  action(app, opts, 'Apiarticle/addArticle', (form, { user }) => ok('发布成功', { id: addArticle(db, form, user) }), {
    session: true,
  })

  action(
    app,
    opts,
    'Apiarticle/editArticle',
    (form, { user }) => {
      editArticle(db, form, user)
      return ok('修改成功')
    },
    { session: true },
  )

  action(app, opts, 'Apiarticle/plusReadCountByArticle', (form) => {
    bump(db, 'articles', 'read', int(form, 'articleId', { min: 1 }), int(form, 'count', { def: 1, min: 1, max: 100 }))
    return ok('')
  })

  action(app, opts, 'Apiarticle/plusShareCountByArticle', (form) => {
    bump(db, 'articles', 'share', int(form, 'id', { min: 1 }))
    return ok('')
  })
}
