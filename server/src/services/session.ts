import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { formOf, refuse } from './form.js'

export interface SessionUser {
  id: number
  loginid: string
}

export const SESSION_DAYS = 30

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Starts a new session for the user; the token is handed out once and only its hash is kept. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_DAYS * 86_400_000,
  )
  return token
}

/** The user that `token` + `loginid` prove, or null for a missing, forged, expired or mismatched pair. */
export function sessionUser(db: Db, form: Record<string, unknown>, now = Date.now()): SessionUser | null {
  const token = typeof form.token === 'string' ? form.token : ''
  const loginid = typeof form.loginid === 'string' ? form.loginid : ''
  if (!/^[0-9a-f]{64}$/.test(token) || loginid === '') return null
  const row = db
    .prepare(
      `SELECT u.id, u.loginid FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.loginid = ?`,
    )
    .get(hashToken(token), now, loginid) as SessionUser | undefined
  return row ?? null
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionUser
  }
}

/** preHandler: refuses a request without a valid session (401); the proven user is `req.session`. */
export function requireSession(db: Db) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const user = sessionUser(db, formOf(req))
    if (!user) return refuse(reply, 401, '请先登录')
    req.session = user
  }
}

/** The session user, after `requireSession` has run. */
export function proven(req: FastifyRequest): SessionUser {
  if (!req.session) throw Object.assign(new Error('请先登录'), { statusCode: 401 })
  return req.session
}
