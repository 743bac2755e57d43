import type { FastifyInstance } from 'fastify'
import { articleRecord, type ArticleFields, type ArticleRepository } from '../services/articles.js'
import { readShareCounters, writtenFields } from '../services/content.js'
import { authorPage, ClientError, int, paging, showHidden, text, type Form } from '../services/form.js'
import {
  action,
  articleBodyAction,
  listAction,
  mustBeSelf,
  mustOwn,
  ok,
  readById,
  type Call,
  type ModuleOptions,
} from '../services/route.js'

/**
 * The page of articles of one type that a form asks for: `author` (-1 any), its page fields, `isShowHide` (hidden
 * articles only in a list of the viewer's own).
 */
export function typePage(form: Form, call: Call, type: number, outside: boolean, pageField = 'pickPage', sizeField = 'pageSize') {
  const author = int(form, 'author', { def: -1 })
  const hidden = author !== -1 && showHidden(form) && call.viewer()?.id === author
  return { type, outside, author, hidden, ...paging(form, pageField, sizeField) }
}

/** The written fields of an article; `type` is a comma-joined list of existing article type ids. */
function articleFields(articles: ArticleRepository, form: Form, bucket: string, forceType?: number): ArticleFields {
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
  for (const id of ids) if (!articles.typeExists(id)) throw new ClientError('文章分类不存在')
  return {
    ...writtenFields(form, bucket),
    place: text(form, 'place', { max: 100 }),
    types: [...ids],
  }
}

/** The add and edit actions of a module that writes articles; the guide module's always carry the guide type. */
export function articleWriteActions(
  app: FastifyInstance,
  opts: ModuleOptions,
  paths: { add: string; edit: string },
  forceType?: number,
): void {
  const { articles } = app.repos
  articleBodyAction(app, opts, paths.add, (form, { user, assets }) => {
    mustBeSelf(user, int(form, 'author'))
    return ok('发布成功', { id: articles.add(articleFields(articles, form, assets, forceType), user.id) })
  })
  // Only the author edits; the app sends the whole record back, of which only the written fields count.
  articleBodyAction(app, opts, paths.edit, (form, { user, assets }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(articles.authorOf(id), user, '文章不存在', '只能修改自己的文章')
    articles.edit(id, articleFields(articles, form, assets, forceType))
    return ok('修改成功')
  })
}

export async function articleRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { articles } = app.repos

  listAction(app, opts, 'Apiarticle/getArticleTypeList', () => articles.types())

  action(app, opts, 'Apiarticle/getArticleById', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => articles.byId(int(form, 'id', { min: 1 }), hidden))
    if (!row) throw new ClientError('文章不存在', 404)
    return articleRecord(row, assets)
  })

  action(app, opts, 'Apiarticle/getArticleListByUser', (form, { assets, viewer }) => ({
    data: articles.byAuthor(authorPage(form, viewer()?.id)).map((r) => articleRecord(r, assets)),
  }))

  listAction(app, opts, 'Apiarticle/getArticleByUserPage', (form, call) => ({
    data: articles.byType(typePage(form, call, int(form, 'type', { def: 0, min: 0 }), false)).map((r) => articleRecord(r, call.assets)),
  }))

  listAction(app, opts, 'Apiarticle/getArticleByUserPageOutSide', (form, call) => ({
    data: articles.byType(typePage(form, call, int(form, 'type', { def: 0, min: 0 }), true)).map((r) => articleRecord(r, call.assets)),
  }))

  articleWriteActions(app, opts, { add: 'Apiarticle/addArticle', edit: 'Apiarticle/editArticle' })

  readShareCounters(app, opts, 'Apiarticle', articles)
}
