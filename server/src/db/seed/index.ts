import type Database from 'better-sqlite3'
import { seedContent } from './content.js'
import { seedHotels } from './hotels.js'
import { addPrivacyPage } from './privacy.js'

export interface SeedResult {
  demo: { loginid: string; password: string }
}

export interface MediaItem {
  key: string
  width: number
  height: number
  kind: 'picture' | 'video'
}

type SqlValue = string | number | null

/** What a seed part gets: the store, a repeatable random source and the list of media keys it names. */
export interface SeedContext {
  db: Database.Database
  /**
   * An insert into `table` prepared once: each call adds one row from a record of the named columns and answers its
   * id. `orIgnore` skips a row that would repeat a unique value.
   */
  insert<const C extends string>(table: string, columns: readonly C[], opts?: { orIgnore?: boolean }): (row: Record<C, SqlValue>) => number
  random: () => number
  pick<T>(list: readonly T[]): T
  media(key: string, kind?: MediaItem['kind'], width?: number, height?: number): string
}

export type SeedPart = (ctx: SeedContext) => Partial<SeedResult> | void

/** Deterministic pseudo-random numbers (mulberry32). */
export function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Further parts (hotels …) are appended here; each runs once, on the first start.
// The agreement comes last: its fixed id must not move the ids the other news are given.
export const seedParts: SeedPart[] = [seedContent, seedHotels, (ctx) => addPrivacyPage(ctx.db)]

export function seed(db: Database.Database): SeedResult {
  const insert: SeedContext['insert'] = (table, columns, { orIgnore = false } = {}) => {
    const names = columns.join(', ')
    const values = columns.map((c) => `@${c}`).join(', ')
    const statement = db.prepare(`INSERT ${orIgnore ? 'OR IGNORE ' : ''}INTO ${table} (${names}) VALUES (${values})`)
    return (row) => Number(statement.run(row).lastInsertRowid)
  }
  const addMedia = insert('seed_media', ['key', 'kind', 'width', 'height'], { orIgnore: true })
  // The same seed gives the same content on every machine.
  const random = prng(20240512)
  const ctx: SeedContext = {
    db,
    insert,
    random,
    pick: (list) => list[Math.floor(random() * list.length)],
    media(key, kind = 'picture', width = 640, height = 420) {
      addMedia({ key, kind, width, height })
      return key
    },
  }
  let result: Partial<SeedResult> = {}
  db.transaction(() => {
    for (const part of seedParts) result = { ...result, ...(part(ctx) ?? {}) }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now'))").run()
  })()
  if (!result.demo) throw new Error('the seed made no demo account')
  return { demo: result.demo }
}
