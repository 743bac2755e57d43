import type { FastifyInstance } from 'fastify'
import { articleById, articleRecord, articlesByType, articlesByUser, articleWriteActions, GUIDE_TYPE } from '../services/articles.js'
import { ClientError, int, showHidden } from '../services/form.js'
import { action, type ModuleOptions } from '../services/route.js'

/** Guides are articles of the guide type; these routes always read and write within it. */
export async function guideRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts

  action(app, opts, 'Apiguide/getGuideListByPage', (form, { assets }) => ({
    data: articlesByType(db, form, GUIDE_TYPE, false, 'page', 'pagesize').map((r) => articleRecord(r, assets)),
  }))

  action(app, opts, 'Apiguide/getGuideData', (form, { assets }) => {
    const row = articleById(db, int(form, 'id', { min: 1 }), showHidden(form))
    if (!row || !row.type.split(',').includes(String(GUIDE_TYPE))) throw new ClientError('攻略不存在', 404)
    return articleRecord(row, assets)
  })

  action(app, opts, 'Apiguide/getGuideListByUser', (form, { assets }) => ({
    data: articlesByUser(db, form, GUIDE_TYPE).map((r) => articleRecord(r, assets)),
  }))

  articleWriteActions(app, opts, { add: 'Apiguide/addGuide', edit: 'Apiguide/editGuide' }, GUIDE_TYPE)
}
