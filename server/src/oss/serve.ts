import { createReadStream } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../services/form.js'

export interface Servable {
  contentType: string
  size: number
  etag: string
  /** The bytes in memory, or the file that holds them. */
  bytes?: Buffer
  path?: string
}

/** A single `bytes=` range of the Range header: [start, end] inclusive, 'unsatisfiable', or null to send it all. */
export function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    return size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1]
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return [start, end]
}

/** Answers a GET or HEAD with the object, honouring ranges (players seek with them) and cache validators. */
export function sendObject(req: FastifyRequest, reply: FastifyReply, o: Servable, cacheControl: string): FastifyReply {
  const etag = `"${o.etag}"`
  reply
    .header('etag', etag)
    .header('cache-control', cacheControl)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  const range = parseRange(req.headers.range, o.size)
  if (range === 'unsatisfiable') {
    return refuse(reply.header('content-range', `bytes */${o.size}`), 416, '请求的范围无效')
  }
  const [start, end] = range ?? [0, o.size - 1]
  const length = o.size === 0 ? 0 : end - start + 1
  reply.type(o.contentType).header('content-length', length)
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${o.size}`)
  if (req.method === 'HEAD' || length === 0) return reply.send()
  if (o.bytes) return reply.send(o.bytes.subarray(start, end + 1))
  return reply.send(createReadStream(o.path!, { start, end }))
}
