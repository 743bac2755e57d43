import type { Db } from '../db/index.js'
import { createAccountRepository } from './accounts.js'
import { createArticleRepository } from './articles.js'
import { createChatRepository } from './chat.js'
import type { ContentType } from './content.js'
import { createHotelRepository } from './hotels.js'
import { createLaunchRepository } from './launch.js'
import { createLiveRepository } from './live.js'
import { createMenuRepository } from './menus.js'
import { createMicroPostRepository } from './microPosts.js'
import { createNewsRepository } from './news.js'
import { createPosterRepository } from './posters.js'
import { createQuestionRepository } from './questions.js'
import { createSearchRepository } from './search.js'
import { createSessionRepository } from './session.js'
import { createUploadArrivals, createUploadRepository } from './uploads.js'
import { createSocialRepository } from './social.js'
import { createUserRepository } from './users.js'
import { createVideoRepository } from './videos.js'

/**
 * Every query of the server, one repository per domain, each statement prepared once when these are built. Route
 * modules reach them as `app.repos`; the socket server and the hotel command are handed the ones they use.
 */
export function createRepositories(db: Db, options: { maxSessions?: number } = {}) {
  const news = createNewsRepository(db)
  const articles = createArticleRepository(db)
  const microPosts = createMicroPostRepository(db)
  // Asked only once everything is built: videos hang their comments and likes on the social repository.
  const shown: Record<ContentType, (id: number) => boolean> = {
    1: news.isShown,
    2: articles.isShown,
    3: (id) => videos.isShown(id),
    4: microPosts.isShown,
  }
  const social = createSocialRepository(db, (type, id) => shown[type](id))
  const videos = createVideoRepository(db, social)
  return {
    sessions: createSessionRepository(db, options),
    uploads: createUploadRepository(db),
    arrivals: createUploadArrivals(db),
    accounts: createAccountRepository(db),
    users: createUserRepository(db),
    news,
    articles,
    questions: createQuestionRepository(db),
    videos,
    microPosts,
    social,
    menus: createMenuRepository(db),
    posters: createPosterRepository(db),
    search: createSearchRepository(db),
    hotels: createHotelRepository(db),
    chat: createChatRepository(db),
    live: createLiveRepository(db),
    launch: createLaunchRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
  }
}
