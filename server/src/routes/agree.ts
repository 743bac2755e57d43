/*
 * Registers the shared reaction routes for the `likes` kind under `Apiagree`; the `done` pair is
 * the success messages, liked first, then cancelled.
 */
import type { FastifyInstance } from 'fastify'
import { reactionRoutes } from '../services/reactions.js'
import type { ModuleOptions } from '../services/route.js'

export async function agreeRoutes(app: FastifyInstance, opts: ModuleOptions) {
  reactionRoutes(app, opts, {
    kind: 'likes',
    controller: 'Apiagree',
    status: 'getAgreeStatus',
    count: 'getAgreeCountByArticle',
    initiate: 'initiateAgree',
    cancel: 'cancelAgree',
    done: ['已点赞', '已取消点赞'],
  })
}
