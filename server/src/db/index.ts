import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './migrations/index.js'
import { seed, type SeedResult } from './seed/index.js'

export type Db = Database.Database

export interface OpenedDatabase {
  db: Db
  /** Set only on the start that created and seeded the data. */
  seeded: SeedResult | null
}

/** A connection to the store under dataDir, as every thread of the server opens it (WAL: readers never wait on a writer). */
export function openConnection(dataDir: string, options: Database.Options = {}): Db {
  const db = new Database(join(dataDir, 'tavori.sqlite'), options)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Opens (creating when absent) the store under dataDir, brings the schema up to date and seeds an empty store. */
export function openDatabase(dataDir: string): OpenedDatabase {
  keepPrivate(dataDir)
  const db = openConnection(dataDir)
  migrate(db)
  const fresh = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() === undefined
  const seeded = fresh ? seed(db) : null
  return { db, seeded }
}

/**
 * The data folder and the store are readable by their owner only, also where an earlier start left them open to others;
 * SQLite gives its journal files the store's own mode.
 */
function keepPrivate(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  chmodSync(dataDir, 0o700)
  const file = join(dataDir, 'tavori.sqlite')
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/** Current time as the servers' records show it: "YYYY-MM-DD HH:MM:SS" in local time. */
export function nowText(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}
