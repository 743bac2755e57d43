import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { Settings, TrustSettings } from './settings.js'
import { createProviderProofs, type Fetcher, type ProviderProofs } from './services/providers.js'
import { createLoginThrottles } from './services/throttle.js'
import { createUploadLedger } from './services/uploads.js'
import { openDatabase } from './db/index.js'
import type { SeedResult } from './db/seed/index.js'
import { frameworkErrors, installErrorHandling } from './services/form.js'
import { vandrelRoutes } from './routes/index.js'
import { ebookingRoutes } from './routes/ebooking.js'
import { launchRoutes } from './routes/launch.js'
import { installSocket, installSocketRelay, type ChatRelay } from './socket/index.js'
import { createRepositories } from './services/repositories.js'
import { createListCache } from './services/listCache.js'
import { createLog, type Log } from './services/log.js'
import { openBucket, ossCredentials, ossPlugin } from './oss/index.js'
import { writeStoreSeedMedia } from './store.js'
import { publicPlugin } from './routes/public.js'
import { fastifyOptions, guardConnections, shareOf } from './limits.js'
import { installBodyParsers } from './http/bodies.js'
import { appPageHeaders, installSecurityHeaders } from './http/headers.js'
import { installPublicUrl } from './http/origin.js'
import { installEntryPage } from './http/entryPage.js'
import { downloadRoutes } from './routes/download.js'
import { installCompression } from './http/compression.js'
import { benchCeilingRoute } from './http/benchCeiling.js'
import { hashKey } from './routes/live.js'
import { installPushGateway, pushGatewayOptions } from './live/pushGateway.js'
import { createFrameCovers, type FrameCovers } from './media/frameCovers.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo account made on the start that seeded the store; null on later starts. */
    firstStart: SeedResult | null
    /** Makes the cover of a station video published without one, after the publish is answered. */
    frameCovers: FrameCovers
    /** What proves a user: provider proofs, the password throttle, and the limits on what a user may hold. */
    trust: {
      settings: TrustSettings
      proofs: ProviderProofs
      logins: ReturnType<typeof createLoginThrottles>
      now: () => number
    }
  }
}

export interface ServerOptions {
  /** Where the server logs; nothing is written without one. */
  log?: Log
  /** The clock of sign-in throttles and upload days (tests move it instead of waiting). */
  now?: () => number
  /** Outside calls (WeChat, Apple's keys); tests hand a local double. */
  fetch?: Fetcher
  /**
   * This server is one of `processes` on one port: it takes its share of the connection caps and of the pushes, and
   * hands chat to the one socket server through `relay` instead of starting its own.
   */
  sharedBy?: { processes: number; relay: ChatRelay }
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const processes = options.sharedBy?.processes ?? 1
  const http = shareOf(settings.limits.http, processes)
  const app = Fastify({
    loggerInstance: options.log ?? createLog({ level: 'silent' }),
    frameworkErrors,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    ...fastifyOptions(http),
  })
  guardConnections(app.server, http)
  const { db, seeded } = openDatabase(settings.dataDir)
  const now = options.now ?? Date.now
  app.decorate('repos', createRepositories(db, { maxSessions: settings.trust.maxSessions }))
  app.decorate('listCache', createListCache(db))
  app.decorate('trust', {
    settings: settings.trust,
    proofs: createProviderProofs(settings.trust, options.fetch ?? ((url, init) => fetch(url, init)), now),
    logins: createLoginThrottles(db, now),
    now,
  })
  app.decorate('firstStart', seeded)
  const frameCovers = createFrameCovers({
    bucket: openBucket(settings.dataDir),
    ffmpeg: settings.ffmpeg,
    setCover: (id, key) => void app.repos.videos.setMissingCover(id, key),
    log: app.log,
  })
  app.decorate('frameCovers', frameCovers)
  app.addHook('onClose', () => {
    frameCovers.close()
    db.close()
  })
  installSecurityHeaders(app)
  installPublicUrl(app, settings.publicUrl)
  installErrorHandling(app)
  installBodyParsers(app, settings.limits.http)
  await installCompression(app)

  if (seeded) writeStoreSeedMedia(db, settings.dataDir)
  const oss = ossCredentials(settings.dataDir)
  await app.register(ossPlugin, {
    dataDir: settings.dataDir,
    accessId: oss.accessId,
    secret: oss.secret,
    publicBase: settings.assetsServer || undefined,
    sessionUser: (form) => app.repos.sessions.userOf(form),
    uploads: createUploadLedger(app.repos.sessions, app.repos.uploads, settings.trust.uploadQuotaBytes),
    arrivals: app.repos.arrivals,
    now,
  })
  await app.register(publicPlugin)

  if (options.sharedBy) installSocketRelay(app, options.sharedBy.relay, settings.socketPort)
  else installSocket(app, { dataDir: settings.dataDir, port: settings.socketPort, host: settings.host, limits: settings.limits })
  await app.register(vandrelRoutes, { prefix: '/vandrel', assetsServer: settings.assetsServer, live: settings.live })
  await app.register(ebookingRoutes, { prefix: '/ebooking/Publicapi', assetsServer: settings.assetsServer })
  await app.register(launchRoutes, { assetsServer: settings.assetsServer })
  await app.register(downloadRoutes, {})
  if (settings.benchCeiling) await app.register(benchCeilingRoute)
  installPushGateway(
    app,
    pushGatewayOptions(process.env, (key) => app.repos.live.playNameFor(hashKey(key)) !== undefined, processes),
  )

  app.get('/', (_req, reply) => reply.redirect('/mobile/tavori/'))
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/mobile/tavori/',
      wildcard: true,
      index: false,
      preCompressed: true,
      setHeaders: appPageHeaders(settings.appDist),
      // the app's server build lives in a dot folder beside its files
      dotfiles: 'ignore',
    })
    // The shell is one page, sent with its entry screen drawn; its own page stack lives in the address hash.
    await installEntryPage(app, settings.appDist, '/mobile/tavori/')
    // Browsers ask the site root for its icon whatever the page names.
    app.get('/favicon.ico', (_req, reply) => reply.sendFile('favicon.png'))
  } else {
    app.get('/mobile/tavori/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    )
  }
  return app
}
