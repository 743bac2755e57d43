// How the built app and the JSON answers travel: precompressed files, a year's cache for hashed ones, compressed answers.
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { basename } from 'node:path'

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

/** Answers above 1 KB go out brotli- or gzip-compressed when the client accepts it; precompressed files pass untouched. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}
