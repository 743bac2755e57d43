/*
 * Serves guides through the article repository and the article module's helpers. Both lists hand
 * `GUIDE_TYPE` to the query, the single read checks it on the row, and the writes have it added to
 * the form's types.
 */
import type { FastifyInstance } from 'fastify'
import { articleRecord, GUIDE_TYPE } from '../services/articles.js'
import { authorPage, ClientError, int } from '../services/form.js'
import { action, readById, type ModuleOptions } from '../services/route.js'
import { articleWriteActions, typePage } from './article.js'

/** Guides are articles of the guide type; these routes always read and write within it. */
export async function guideRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { articles } = app.repos

  action(app, opts, 'Apiguide/getGuideListByPage', (form, call) => ({
    data: articles.byType(typePage(form, call, GUIDE_TYPE, false, 'page', 'pagesize')).map((r) => articleRecord(r, call.assets)),
  }))

  action(app, opts, 'Apiguide/getGuideData', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => articles.byId(int(form, 'id', { min: 1 }), hidden))
    // `type` is a comma-joined list, so it is split before comparing; a plain substring search
    // would find 1 in `12,3`. An article of other types gets the same 404 as a missing one.
    if (!row || !row.type.split(',').includes(String(GUIDE_TYPE))) throw new ClientError('攻略不存在', 404)
    return articleRecord(row, assets)
  })

  action(app, opts, 'Apiguide/getGuideListByUser', (form, { assets, viewer }) => ({
    data: articles.byAuthor(authorPage(form, viewer()?.id), GUIDE_TYPE).map((r) => articleRecord(r, assets)),
  }))

  articleWriteActions(app, opts, { add: 'Apiguide/addGuide', edit: 'Apiguide/editGuide' }, GUIDE_TYPE)
}
