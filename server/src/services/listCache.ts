// Answers of the read-mostly lists (the home feed's pages, posters, columns), kept as ready JSON text until the store
// changes. Any change clears them all: a write through this server, another connection's or another process's.
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'

export interface CachedAnswer {
  body: string
  /** A strong validator of the body, quoted as the ETag header wants it. */
  etag: string
}

export interface ListCache {
  /** The answer kept under `key`, or the one `make` gives (kept unless it is no plain JSON value). */
  answer(key: string, make: () => unknown): CachedAnswer
  /** How many answers are kept now. */
  readonly size: number
  /** Names the store's state: it changes with every write, as the kept answers do. */
  generation(): string
}

/**
 * `maxEntries` bounds what odd forms can make it keep (page numbers, sizes): beyond it the oldest answers go first.
 */
export function createListCache(db: Db, { maxEntries = 2000 } = {}): ListCache {
  // total_changes(): rows this connection has written; data_version: moves when another connection commits
  const generation = db.prepare<[], { changes: number; version: number }>(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  )
  const kept = new Map<string, CachedAnswer>()
  let seen = ''
  const current = () => {
    const g = generation.get()
    return g ? `${g.changes}:${g.version}` : ''
  }
  return {
    answer(key, make) {
      const now = current()
      if (now !== seen) {
        kept.clear()
        seen = now
      }
      const hit = kept.get(key)
      if (hit) return hit
      const body = JSON.stringify(make() ?? null)
      const made = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` }
      // a write made while answering leaves the answer unkept: it may already be old
      if (current() !== seen) return made
      if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string)
      kept.set(key, made)
      return made
    },
    get size() {
      return kept.size
    },
    generation: current,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ready answers of the lists declared with `listAction`. */
    listCache: ListCache
  }
}

/** Whether an If-None-Match header names this validator (or any, `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}
