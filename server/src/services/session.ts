import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { formOf, refuse } from './form.js'

export interface SessionUser {
  id: number
  loginid: string
}

export const SESSION_DAYS = 30
/** Live sessions a user may hold at once; a further sign-in ends the oldest. */
export const MAX_SESSIONS = 20

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Sign-in sessions: a token is handed out once and only its hash is kept. */
export function createSessionRepository(db: Db, options: { maxSessions?: number } = {}) {
  const maxSessions = Math.max(1, options.maxSessions ?? MAX_SESSIONS)
  const dropExpired = db.prepare<[userId: number, now: number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  const insert = db.prepare<[tokenHash: string, userId: number, createdAt: number, expiresAt: number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const dropOldest = db.prepare<[userId: number, userId: number, keep: number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  )
  const find = db.prepare<[tokenHash: string, now: number, loginid: string], SessionUser>(
    `SELECT u.id, u.loginid FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.loginid = ?`,
  )
  const dropAll = db.prepare<[userId: number]>('DELETE FROM sessions WHERE user_id = ?')
  const drop = db.prepare<[tokenHash: string, userId: number]>('DELETE FROM sessions WHERE token_hash = ? AND user_id = ?')

  /** The session that `token` + `loginid` prove: its user and the token's hash, which names it. */
  function sessionOf(form: Record<string, unknown>, now = Date.now()): { user: SessionUser; tokenHash: string } | null {
    const token = typeof form.token === 'string' ? form.token : ''
    const loginid = typeof form.loginid === 'string' ? form.loginid : ''
    if (!/^[0-9a-f]{64}$/.test(token) || loginid === '') return null
    const tokenHash = hashToken(token)
    const user = find.get(tokenHash, now, loginid)
    return user ? { user, tokenHash } : null
  }

  return {
    /** Starts a new session for the user and answers its token. */
    create(userId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex')
      dropExpired.run(userId, now)
      insert.run(hashToken(token), userId, now, now + SESSION_DAYS * 86_400_000)
      dropOldest.run(userId, userId, maxSessions)
      return token
    },

    sessionOf,

    /** The user that `token` + `loginid` prove, or null for a missing, forged, expired or mismatched pair. */
    userOf: (form: Record<string, unknown>, now = Date.now()): SessionUser | null => sessionOf(form, now)?.user ?? null,

    /** Ends the session that the form proves (sign-out); a form that proves none changes nothing. */
    end(form: Record<string, unknown>): void {
      const session = sessionOf(form)
      if (session) drop.run(session.tokenHash, session.user.id)
    },

    endAll(userId: number): void {
      dropAll.run(userId)
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>

declare module 'fastify' {
  interface FastifyRequest {
    session?: SessionUser
  }
}

/** preHandler: refuses a request without a valid session (401); the proven user is `req.session`. */
export function requireSession(sessions: SessionRepository) {
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const user = sessions.userOf(formOf(req))
    if (!user) return refuse(reply, 401, '请先登录')
    req.session = user
  }
}
