import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../services/route.js'
import { agreeRoutes } from './agree.js'
import { articleRoutes } from './article.js'
import { assetRoutes } from './asset.js'
import { chatRoutes } from './chat.js'
import { nearbyRoutes } from './ebooking.js'
import { liveRoutes } from './live.js'
import { commentRoutes } from './comment.js'
import { favoriteRoutes } from './favorite.js'
import { followRoutes } from './follow.js'
import { guideRoutes } from './guide.js'
import { knowRoutes } from './know.js'
import { loginRoutes } from './login.js'
import { menuRoutes } from './menu.js'
import { newsRoutes } from './news.js'
import { searchRoutes } from './search.js'
import { staticRoutes } from './static.js'
import { userRoutes } from './user.js'
import { videoRoutes } from './video.js'
import { weiboRoutes } from './weibo.js'

const modules = [
  loginRoutes,
  newsRoutes,
  articleRoutes,
  guideRoutes,
  knowRoutes,
  videoRoutes,
  weiboRoutes,
  commentRoutes,
  agreeRoutes,
  favoriteRoutes,
  followRoutes,
  userRoutes,
  menuRoutes,
  assetRoutes,
  staticRoutes,
  searchRoutes,
  chatRoutes,
  liveRoutes,
  nearbyRoutes,
]

/** Every /vandrel/ module; each is one plugin over the repositories on `app.repos`. */
export async function vandrelRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const shared: ModuleOptions = { assetsServer: opts.assetsServer, live: opts.live }
  // Sessions travel in the form, never in cookies, so any origin (a phone web view, a development server) may read answers.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
  })
  for (const plugin of modules) await app.register(plugin, shared)
}
