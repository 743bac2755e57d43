import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { Settings } from './settings.js'
import { openDatabase, type Db } from './db/index.js'
import type { SeedResult } from './db/seed/index.js'
import { frameworkErrors, installErrorHandling } from './services/form.js'
import { vandrelRoutes } from './routes/index.js'
import { ebookingRoutes } from './routes/ebooking.js'
import { launchRoutes } from './routes/launch.js'
import { installSocket } from './socket/index.js'
import { sessionUser } from './services/session.js'
import { seedMediaKeys } from './db/seedMedia.js'
import { openBucket, ossCredentials, ossPlugin } from './oss/index.js'
import { fixedPosterMedia, writeSeedMedia } from './media/seedMedia.js'
import { publicPlugin } from './routes/public.js'
import { fastifyOptions, guardConnections } from './limits.js'
import { installBodyParsers } from './http/bodies.js'
import { appPageHeaders, installSecurityHeaders } from './http/headers.js'
import { installPublicUrl } from './http/origin.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The demo account made on the start that seeded the store; null on later starts. */
    firstStart: SeedResult | null
  }
}

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    frameworkErrors,
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    ...fastifyOptions(settings.limits.http),
  })
  guardConnections(app.server, settings.limits.http)
  const { db, seeded } = openDatabase(settings.dataDir)
  app.decorate('db', db)
  app.decorate('firstStart', seeded)
  app.addHook('onClose', () => db.close())
  installSecurityHeaders(app)
  installPublicUrl(app, settings.publicUrl)
  installErrorHandling(app)
  installBodyParsers(app, settings.limits.http)

  if (seeded) {
    const bucket = openBucket(settings.dataDir)
    writeSeedMedia((key, body, type) => bucket.putObject(key, body, type), [...fixedPosterMedia, ...seedMediaKeys(db)])
  }
  const oss = ossCredentials(settings.dataDir)
  await app.register(ossPlugin, {
    dataDir: settings.dataDir,
    accessId: oss.accessId,
    secret: oss.secret,
    publicBase: settings.assetsServer || undefined,
    sessionUser: (form) => sessionUser(db, form),
  })
  await app.register(publicPlugin)

  installSocket(app, { dataDir: settings.dataDir, port: settings.socketPort, host: settings.host, limits: settings.limits })
  await app.register(vandrelRoutes, { prefix: '/vandrel', db, assetsServer: settings.assetsServer })
  await app.register(ebookingRoutes, { prefix: '/ebooking/Publicapi', db, assetsServer: settings.assetsServer })
  await app.register(launchRoutes, { db, assetsServer: settings.assetsServer })

  app.get('/', (_req, reply) => reply.redirect('/mobile/tavori/'))
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/mobile/tavori/',
      wildcard: true,
      index: false,
      setHeaders: appPageHeaders(settings.appDist),
    })
    // The shell is one page; its own page stack lives in the address hash.
    app.get('/mobile/tavori/', (_req, reply) => reply.sendFile('index.html'))
  } else {
    app.get('/mobile/tavori/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    )
  }
  return app
}
