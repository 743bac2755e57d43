// The realtime server beside the HTTP server: it starts when the HTTP server listens and stops with it.
import type { FastifyInstance } from 'fastify'
import { Hub } from './hub.js'
import { startSocketServer, type SocketServer } from './server.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The connected users, hotels and comment rooms, shared with the chat routes. */
    hub: Hub
    /** Settles once the socket server listens (or fails to), after the HTTP server has started listening. */
    socketReady: Promise<SocketServer>
  }
}

/** Hands the socket server the app's repositories and logger. */
export function installSocket(app: FastifyInstance, options: { port: number; host: string }): void {
  let started: Promise<SocketServer> | null = null
  let settle: { resolve(s: SocketServer): void; reject(e: unknown): void } | undefined
  const ready = new Promise<SocketServer>((resolve, reject) => (settle = { resolve, reject }))
  // Whoever starts the server awaits this; an unawaited failure must not end the process on its own.
  ready.catch(() => {})
  app.decorate('hub', new Hub(app.repos.chat))
  app.decorate('socketReady', ready)
  app.addHook('onListen', async () => {
    const log = app.log.child({ part: 'socket' })
    started = startSocketServer({ repos: app.repos, hub: app.hub, log, port: options.port, host: options.host })
    started.then(settle?.resolve, settle?.reject)
  })
  app.addHook('preClose', async () => {
    const socket = await started?.catch(() => null)
    await socket?.close()
  })
}
