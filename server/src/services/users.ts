import type { Db } from '../db/index.js'

/** The user record every screen reads; never the password hash, e-mail or open ids. */
export interface UserRecord {
  id: number
  loginid: string
  nickname: string
  avatar: string
  cover_page: string
  summary: string
  sex: number
  unionid: string
}

export const USER_COLUMNS = 'u.id, u.loginid, u.nickname, u.avatar, u.cover_page, u.summary, u.sex, u.unionid'

export function findUser(db: Db, id: number): UserRecord | null {
  return (db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRecord | undefined) ?? null
}

/** Nicknames by user id, for records that show their author's name. */
export function nicknameOf(db: Db, id: number): string {
  const row = db.prepare('SELECT nickname, loginid FROM users WHERE id = ?').get(id) as { nickname: string; loginid: string } | undefined
  return row ? row.nickname || row.loginid : ''
}
