import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { UploadArrivals, UploadLedger } from '../oss/index.js'
import type { SessionRepository } from './session.js'

const policyHash = (policy: string) => createHash('sha256').update(policy, 'utf8').digest('hex')
/** Days are counted in UTC. */
const dayOf = (at: number) => new Date(at).toISOString().slice(0, 10)

/** Upload credentials by the session they were given to, and the bytes each user stored per day. */
export function createUploadRepository(db: Db) {
  const dropExpired = db.prepare<[now: number]>('DELETE FROM upload_grants WHERE expires_at <= ?')
  const grant = db.prepare<[policyHash: string, sessionHash: string, userId: number, expiresAt: number]>(
    'INSERT OR IGNORE INTO upload_grants (policy_hash, session_hash, user_id, expires_at) VALUES (?, ?, ?, ?)',
  )
  // The session must still be there: signing out or changing the password ends its credentials.
  const holder = db.prepare<[policyHash: string, now: number, now: number], { user_id: number }>(
    `SELECT g.user_id FROM upload_grants g JOIN sessions s ON s.token_hash = g.session_hash
     WHERE g.policy_hash = ? AND g.expires_at > ? AND s.expires_at > ?`,
  )
  const used = db.prepare<[userId: number, day: string], { bytes: number }>('SELECT bytes FROM upload_usage WHERE user_id = ? AND day = ?')
  const add = db.prepare<[userId: number, day: string, bytes: number]>(
    `INSERT INTO upload_usage (user_id, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  )
  const dropOldDays = db.prepare<[day: string]>('DELETE FROM upload_usage WHERE day < ?')

  return {
    /** Records a credential for a session; false when the same policy text was granted already. */
    grant(policy: string, sessionHash: string, userId: number, expiresAt: number, now: number): boolean {
      dropExpired.run(now)
      return grant.run(policyHash(policy), sessionHash, userId, expiresAt).changes === 1
    },
    holderOf: (policy: string, now: number): number | null => holder.get(policyHash(policy), now, now)?.user_id ?? null,
    usedOn: (userId: number, at: number): number => used.get(userId, dayOf(at))?.bytes ?? 0,
    count(userId: number, bytes: number, at: number): void {
      add.run(userId, dayOf(at), bytes)
      dropOldDays.run(dayOf(at - 2 * 86_400_000))
    },
  }
}

export type UploadRepository = ReturnType<typeof createUploadRepository>

/**
 * Uploads still arriving, by key, with their uploader, the bytes come so far and the process receiving them: every
 * process of the server sees the others'. A process that ends without finishing its uploads leaves rows behind; whoever
 * started it drops them (`releaseProcess`), and a fresh start drops all.
 */
export function createUploadArrivals(db: Db, owner = process.pid) {
  const take = db.prepare<[key: string, userId: number | null, owner: number]>(
    'INSERT OR IGNORE INTO upload_arrivals (key, user_id, bytes, process) VALUES (?, ?, 0, ?)',
  )
  const progress = db.prepare<[bytes: number, key: string, owner: number]>(
    'UPDATE upload_arrivals SET bytes = ? WHERE key = ? AND process = ?',
  )
  const arriving = db.prepare<[userId: number, except: string], { bytes: number }>(
    'SELECT coalesce(sum(bytes), 0) AS bytes FROM upload_arrivals WHERE user_id = ? AND key <> ?',
  )
  const release = db.prepare<[key: string, owner: number]>('DELETE FROM upload_arrivals WHERE key = ? AND process = ?')
  const releaseProcess = db.prepare<[owner: number]>('DELETE FROM upload_arrivals WHERE process = ?')
  const releaseAll = db.prepare('DELETE FROM upload_arrivals')
  const shared: UploadArrivals = {
    take: (key, userId) => take.run(key, userId, owner).changes === 1,
    progress: (key, bytes) => void progress.run(bytes, key, owner),
    arriving: (userId, except = '') => arriving.get(userId, except)?.bytes ?? 0,
    release: (key) => void release.run(key, owner),
  }
  return {
    ...shared,
    /** Drops what a process that has ended left arriving. */
    releaseProcess: (pid: number) => releaseProcess.run(pid).changes,
    /** Drops every row: on a fresh start nothing is arriving. */
    releaseAll: () => void releaseAll.run(),
  }
}

export function createUploadLedger(sessions: SessionRepository, uploads: UploadRepository, quotaBytes: number): UploadLedger {
  return {
    grant(form, policy, expiresAt, now) {
      const session = sessions.sessionOf(form, now)
      if (!session) return null
      return uploads.grant(policy, session.tokenHash, session.user.id, expiresAt, now) ? { userId: session.user.id } : 'taken'
    },
    holderOf: uploads.holderOf,
    left: (userId, now) => Math.max(0, quotaBytes - uploads.usedOn(userId, now)),
    count: uploads.count,
  }
}
