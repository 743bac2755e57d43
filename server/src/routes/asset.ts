import type { FastifyInstance } from 'fastify'
import { completeUrl } from '../services/assets.js'
import { action, type ModuleOptions } from '../services/route.js'

export async function assetRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  action(app, opts, 'Apiasset/getIndexPoster', (_form, { assets }) =>
    (db.prepare('SELECT id, image, type, link FROM posters WHERE hidden = 0 ORDER BY sort, id').all() as { image: string }[]).map(
      (p) => ({ ...p, image: completeUrl(assets, p.image) }),
    ),
  )
}
