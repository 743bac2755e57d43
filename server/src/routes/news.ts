import type { FastifyInstance } from 'fastify'
import { readShareCounters, writtenFields } from '../services/content.js'
import { authorPage, ClientError, int, paging, type Form } from '../services/form.js'
import { newsRecord, type NewsRow } from '../services/news.js'
import { action, articleBodyAction, listAction, mustBeSelf, mustOwn, ok, readById, type ModuleOptions } from '../services/route.js'

export async function newsRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { articles, menus, news } = app.repos
  const list = (rows: NewsRow[], assets: string) => rows.map((r) => newsRecord(r, assets))

  listAction(app, opts, 'Apinews/getNewsListByPage', (form, { assets }) => {
    const menu = int(form, 'menu', { def: -1 })
    // Hidden items are for their author only, so a list of everybody's never holds them.
    return { data: list(news.page(menu, false, paging(form, 'page', 'pagesize')), assets) }
  })

  // Recommended news is the same for every reader; `userid` is accepted for the statistics only.
  listAction(app, opts, 'Apinews/pushNewsList', (form, { assets }) =>
    list(news.pushed(int(form, 'pagesize', { def: 10, min: 1, max: 100 })), assets),
  )

  // The news of the latest day that has any, so the list is never empty on a quiet day.
  listAction(app, opts, 'Apinews/getTodayNews', (_form, { assets }) => list(news.latestDay(), assets))

  action(app, opts, 'Apinews/getNewsData', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => news.detail(int(form, 'id', { min: 1 }), hidden))
    if (!row) throw new ClientError('新闻不存在', 404)
    return newsRecord(row, assets)
  })

  action(app, opts, 'Apinews/getNewsListByUser', (form, { assets, viewer }) => ({
    data: list(news.byAuthor(authorPage(form, viewer()?.id)), assets),
  }))

  readShareCounters(app, opts, 'Apinews', news)

  listAction(app, opts, 'Apinews/getMenuColumn', () => articles.newestTypeIds())

  /** The written fields with the column, which must exist; `belong` is the column's name. */
  const fields = (form: Form, bucket: string) => {
    const menu = int(form, 'menu', { min: 1 })
    const belong = menus.name(menu)
    if (belong === undefined) throw new ClientError('栏目不存在')
    return { fields: { menu, ...writtenFields(form, bucket) }, belong }
  }

  articleBodyAction(app, opts, 'Apinews/addNews', (form, { user, assets }) => {
    mustBeSelf(user, int(form, 'author'))
    const { fields: f, belong } = fields(form, assets)
    return ok('发布成功', { id: news.add(f, belong, user.id) })
  })

  articleBodyAction(app, opts, 'Apinews/editNews', (form, { user, assets }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(news.authorOf(id), user, '新闻不存在')
    news.edit(id, fields(form, assets).fields)
    return ok('修改成功')
  })
}
