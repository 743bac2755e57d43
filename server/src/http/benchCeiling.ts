// What this server can answer at most: the benchmark sends the feed's clients here, for a constant JSON body of the
// size of each feed answer, through the same plugins and hooks but without reading a form or the store.
import type { FastifyInstance } from 'fastify'

const MAX_BYTES = 1024 * 1024

export async function benchCeilingRoute(app: FastifyInstance): Promise<void> {
  const bodies = new Map<number, string>()
  const bodyOf = (bytes: number) => {
    let body = bodies.get(bytes)
    if (body === undefined) bodies.set(bytes, (body = JSON.stringify({ data: 'x'.repeat(Math.max(0, bytes - 11)) })))
    return body
  }
  app.route<{ Querystring: { bytes?: string } }>({
    method: ['GET', 'POST'],
    url: '/bench/constant',
    handler: (req, reply) => {
      const bytes = Number(req.query.bytes)
      if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_BYTES) return reply.code(400).send({ status: false, msg: 'bytes 无效' })
      return reply.type('application/json; charset=utf-8').send(bodyOf(bytes))
    },
  })
}
