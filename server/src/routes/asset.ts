/*
 * Answers the index poster list, copying each shown record so that only its `image` changes,
 * completed with the `assets` of the call.
 */
import type { PosterRecord } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { completeUrl } from '../services/assets.js'
import { listAction, type ModuleOptions } from '../services/route.js'

export async function assetRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { posters } = app.repos
  listAction(app, opts, 'Apiasset/getIndexPoster', (_form, { assets }) =>
    posters.shown().map((p): PosterRecord => ({ ...p, image: completeUrl(assets, p.image) })),
  )
}
