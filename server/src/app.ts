import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { Settings } from './settings.js'

export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, routerOptions: { caseSensitive: false, ignoreTrailingSlash: true } })

  app.get('/', (_req, reply) => reply.redirect('/mobile/tavori/'))
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/mobile/tavori/', wildcard: true, index: false })
    // The shell is one page; its own page stack lives in the address hash.
    app.get('/mobile/tavori/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'))
  } else {
    app.get('/mobile/tavori/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'),
    )
  }
  return app
}
