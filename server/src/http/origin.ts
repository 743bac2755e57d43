// This server's own address in answers: the configured public address, never an arbitrary Host header, when it is set.
import type { FastifyInstance, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** The address clients reach this server at (`PUBLIC_URL`); empty: each request's own scheme and Host. */
    publicUrl: string
  }
}

export function installPublicUrl(app: FastifyInstance, url: string): void {
  app.decorate('publicUrl', url)
}

/** Where this server is for a request's answer, without a trailing slash. */
export function ownOrigin(req: FastifyRequest): string {
  return req.server.publicUrl || `${req.protocol}://${req.host}`
}
