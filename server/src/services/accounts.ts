/*
 * Prepares the account sign-in statements once per repository and returns functions that run them.
 * Password and provider accounts share the `users` table, while recovery requests and web sign-in
 * approvals are written to tables of their own. Password hashes arrive ready made: nothing here
 * computes or compares them. Creation, request and approval times are taken from `nowText()` at
 * the moment of writing.
 */
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'

export interface AccountRow {
  id: number
  loginid: string
  /**
   * Can be null, so check it before comparing a password; the provider inserts below do not set
   * it.
   */
  password_hash: string | null
}

/** Sign-in providers; each account has at most one open id of each. */
export type Provider = 'wx' | 'apple'

/** What signs a user in: passwords, provider open ids, recovery requests and approved web sign-ins. */
export function createAccountRepository(db: Db) {
  const byLoginid = db.prepare<[loginid: string], AccountRow>('SELECT id, loginid, password_hash FROM users WHERE loginid = ?')
  const add = db.prepare<[loginid: string, passwordHash: string, email: string, createdate: string]>(
    "INSERT INTO users (loginid, password_hash, nickname, email, createdate) VALUES (?, ?, '', ?, ?)",
  )
  const setPassword = db.prepare<[passwordHash: string, id: number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const byEmail = db.prepare<[email: string], { id: number }>('SELECT id FROM users WHERE email = ? COLLATE NOCASE')
  const addReset = db.prepare<[email: string, userId: number | null, requestedAt: string]>(
    'INSERT INTO password_resets (email, user_id, requested_at) VALUES (?, ?, ?)',
  )
  // A column name cannot be a bound parameter, so each provider has its own statement, picked by
  // key.
  const byOpenid = {
    wx: db.prepare<[openid: string], { id: number; loginid: string }>('SELECT id, loginid FROM users WHERE wx_openid = ?'),
    apple: db.prepare<[openid: string], { id: number; loginid: string }>('SELECT id, loginid FROM users WHERE apple_openid = ?'),
  }
  // The field names must match the `@` placeholders of both inserts.
  type ProviderUser = { loginid: string; nickname: string; avatar: string; unionid: string; openid: string; createdate: string }
  const addProviderUser = {
    wx: db.prepare<[ProviderUser]>(
      `INSERT INTO users (loginid, nickname, avatar, unionid, wx_openid, createdate)
       VALUES (@loginid, @nickname, @avatar, @unionid, @openid, @createdate)`,
    ),
    apple: db.prepare<[ProviderUser]>(
      `INSERT INTO users (loginid, nickname, avatar, unionid, apple_openid, createdate)
       VALUES (@loginid, @nickname, @avatar, @unionid, @openid, @createdate)`,
    ),
  }
  // Overwrites both values without looking at an earlier binding; a caller that must keep one has
  // to check first.
  const bindWx = db.prepare<[openid: string, unionid: string, id: number]>('UPDATE users SET wx_openid = ?, unionid = ? WHERE id = ?')
  // An approval that collides with an existing unique key replaces that row instead of failing.
  const approveWebLogin = db.prepare<[code: string, userId: number, approvedAt: string]>(
    'INSERT OR REPLACE INTO web_logins (code, user_id, approved_at) VALUES (?, ?, ?)',
  )
  const webLoginApproved = db.prepare<[code: string], { n: number }>('SELECT 1 AS n FROM web_logins WHERE code = ?')

  return {
    byLoginid: (loginid: string) => byLoginid.get(loginid),
    add(loginid: string, passwordHash: string, email: string): void {
      add.run(loginid, passwordHash, email, nowText())
    },
    setPassword(id: number, passwordHash: string): void {
      // The binding order follows the SQL, hash first, and is the reverse of the method's own
      // parameters.
      setPassword.run(passwordHash, id)
    },
    /** Records a recovery request for an operator, with the account that uses the address if any. */
    requestReset(email: string): void {
      // An unknown address is still recorded, with a null user id, and the caller is not told
      // which case it was.
      addReset.run(email, byEmail.get(email)?.id ?? null, nowText())
    },
    byOpenid: (provider: Provider, openid: string) => byOpenid[provider].get(openid),
    addProviderUser(provider: Provider, user: Omit<ProviderUser, 'createdate'>): number {
      // `createdate` is spread last, so a value carried in by `user` cannot replace it. The row id
      // may be typed as a bigint, hence the conversion.
      return Number(addProviderUser[provider].run({ ...user, createdate: nowText() }).lastInsertRowid)
    },
    /** Binds a WeChat open id to the account; answers the number of accounts changed. */
    bindWx: (id: number, openid: string, unionid: string): number => bindWx.run(openid, unionid, id).changes,
    approveWebLogin(code: string, userId: number): void {
      approveWebLogin.run(code, userId, nowText())
    },
    /** Whether a signed-in user has approved the web sign-in of this code. */
    webLoginApproved: (code: string): boolean => webLoginApproved.get(code) !== undefined,
  }
}

/**
 * Derived from the factory, so a change to a returned method reaches the users of this type
 * without a second edit.
 */
export type AccountRepository = ReturnType<typeof createAccountRepository>
