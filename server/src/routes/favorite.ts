/*
 * Registers the shared reaction routes for the `favorites` kind under `Apifavorite`; the `done`
 * pair is the success messages, saved first, then cancelled.
 */
import type { FastifyInstance } from 'fastify'
import { reactionRoutes } from '../services/reactions.js'
import type { ModuleOptions } from '../services/route.js'

export async function favoriteRoutes(app: FastifyInstance, opts: ModuleOptions) {
  reactionRoutes(app, opts, {
    kind: 'favorites',
    controller: 'Apifavorite',
    status: 'getFavoriteStatus',
    count: 'getFavoriteCountByArticle',
    initiate: 'initiateFavorite',
    cancel: 'cancelFavorite',
    done: ['已收藏成功', '已取消收藏'],
  })
}
