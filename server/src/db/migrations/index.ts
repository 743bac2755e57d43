/*
 * Brings a database up to the newest schema: migrate compares the listed migrations with the rows
 * of schema_migrations and runs the absent ones in ascending version order, each in a transaction
 * of its own.
 */
import type Database from 'better-sqlite3'
import core from './001-core.js'
import hotelSide from './040-hotel-side.js'
import listOrder from './041-list-order.js'
import liveKeys from './042-live-keys.js'
import privacyPage from './048-privacy-page.js'
import uploadGrants from './050-upload-grants.js'
import liveTestChannels from './051-live-test-channels.js'
import sharedGuards from './052-shared-guards.js'

export interface Migration {
  /** Unique, increasing; files are named after it ("001-core.ts"). */
  version: number
  name: string
  up(db: Database.Database): void
}

// Add a migration by importing its file and appending it here; applied ones never change.
export const migrations: Migration[] = [core, hotelSide, listOrder, liveKeys, privacyPage, uploadGrants, liveTestChannels, sharedGuards]

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))")
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue
    // The schema change and its record commit together, so a failing up leaves neither. Migrations
    // that ran before it stay applied, and the next call resumes at the failed one.
    db.transaction(() => {
      m.up(db)
      record.run(m.version, m.name)
    })()
  }
}
