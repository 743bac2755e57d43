// The realtime server beside the HTTP server: it starts when the HTTP server listens and stops with it.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { Hub } from './hub.js'
import { startSocketServer, type SocketServer } from './server.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The connected users, hotels and comment rooms, shared with the chat routes. */
    hub: Hub
    /** The socket server, once the HTTP server listens. */
    socket: SocketServer | null
  }
}

export function installSocket(app: FastifyInstance, options: { db: Db; port: number; host: string }): void {
  app.decorate('hub', new Hub(options.db))
  app.decorate('socket', null)
  app.addHook('onListen', async () => {
    app.socket = await startSocketServer({ db: options.db, hub: app.hub, port: options.port, host: options.host })
  })
  app.addHook('preClose', async () => {
    await app.socket?.close()
    app.socket = null
  })
}
