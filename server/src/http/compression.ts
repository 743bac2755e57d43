// How the built app and the JSON answers travel: precompressed files, a year's cache for hashed ones, compressed answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import { basename } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** Vite names what it builds `<name>-<hash>.<ext>` under `assets/`; such a file never changes under its name. */
const hashedAsset = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+$/
const compressedForm = /\.(br|gz)$/

/** The file a precompressed form (`.br`, `.gz`) was made from; any other path as it is. */
export const originalFile = (path: string): string => path.replace(compressedForm, '')

/**
 * Cache headers of a file of the built app, by its path on disk (a precompressed form counts as its original). Hashed
 * files are kept for a year; the entry page and every unhashed file are checked again on each load.
 */
export function appFileCacheHeaders(reply: FastifyReply, path: string): void {
  const file = originalFile(path)
  if (hashedAsset.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else if (basename(file) === 'index.html') reply.header('cache-control', 'no-cache')
}

const THRESHOLD = 1024

export type Encoding = 'br' | 'gzip' | 'identity'
export type EncodedForms = Record<Encoding, Buffer>

/** The encoding a client asks for by its weights: "br;q=0" refuses brotli. */
export const chooseEncoding = (req: FastifyRequest): Encoding =>
  negotiate(String(req.headers['accept-encoding'] ?? ''), ['br', 'gzip', 'identity']) ?? 'identity'

/** A text sent many times, in each encoding. Quality 5 takes a few ms where 11 takes tens, for a tenth more bytes. */
export function encodedForms(text: string): EncodedForms {
  const identity = Buffer.from(text, 'utf8')
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
    gzip: gzipSync(identity, { level: 6 }),
  }
}

const keptForms = new WeakMap<object, EncodedForms>()

/**
 * A kept JSON answer in the encoding the client asks for, compressed once per kept answer instead of once per request.
 */
export function sendKeptJson(req: FastifyRequest, reply: FastifyReply, kept: { body: string }): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = kept.body.length > THRESHOLD ? chooseEncoding(req) : 'identity'
  if (encoding === 'identity') return reply.send(kept.body)
  let forms = keptForms.get(kept)
  if (!forms) keptForms.set(kept, (forms = encodedForms(kept.body)))
  return reply.header('content-encoding', encoding).send(forms[encoding])
}

/** Answers above 1 KB go out brotli- or gzip-compressed when the client accepts it; precompressed files pass untouched. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: THRESHOLD, encodings: ['br', 'gzip'] })
}
