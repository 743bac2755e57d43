import type { TabBarEntry, UserRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'

/** The user record every screen reads (the contract's `UserRecord`); never the password hash, e-mail or open ids. */

export const USER_COLUMNS = 'u.id, u.loginid, u.nickname, u.avatar, u.cover_page, u.summary, u.sex, u.unionid'
/** Other users' records, as lists show them: the union id is told to its own user only. */
export const PUBLIC_USER_COLUMNS = "u.id, u.loginid, u.nickname, u.avatar, u.cover_page, u.summary, u.sex, '' AS unionid"

/** The profile fields a user edits; null leaves one as it is. */
export interface ProfileChanges {
  nickname: string | null
  summary: string | null
  sex: number | null
  avatar: string | null
  cover_page: string | null
}

/** The fields a user writes for an entry of the own menu bar on the author page (a `TabBarEntry`). */
export type TabBarFields = Required<Pick<TabBarEntry, 'title' | 'value'>> & { parent: number; type: number; view_order: number }

/** User records, profiles and each user's menu bar. */
export function createUserRepository(db: Db) {
  const byId = db.prepare<[id: number], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`)
  const names = db.prepare<[id: number], { nickname: string; loginid: string }>('SELECT nickname, loginid FROM users WHERE id = ?')
  const exists = db.prepare<[id: number]>('SELECT 1 FROM users WHERE id = ?')
  const editProfile = db.prepare<[ProfileChanges & { id: number }]>(
    `UPDATE users SET nickname = coalesce(@nickname, nickname), summary = coalesce(@summary, summary), sex = coalesce(@sex, sex),
       avatar = coalesce(@avatar, avatar), cover_page = coalesce(@cover_page, cover_page) WHERE id = @id`,
  )

  // Entries by falling view_order, then in the order they were made.
  const tabBars = db.prepare<[userId: number, hidden: number], TabBarEntry>(
    'SELECT id, user_id, parent, type, title, value, view_order FROM tabbars WHERE user_id = ? AND (hidden = 0 OR ?) ORDER BY view_order DESC, id',
  )
  const tabBar = db.prepare<[id: number], { user_id: number; parent: number; type: number }>(
    'SELECT user_id, parent, type FROM tabbars WHERE id = ?',
  )
  const topCount = db.prepare<[userId: number, except: number], { n: number }>(
    'SELECT count(*) AS n FROM tabbars WHERE user_id = ? AND parent = 0 AND hidden = 0 AND id != ?',
  )
  const addTabBar = db.prepare<[TabBarFields & { user_id: number }]>(
    `INSERT INTO tabbars (user_id, parent, type, title, value, view_order)
     VALUES (@user_id, @parent, @type, @title, @value, @view_order)`,
  )
  const editTabBar = db.prepare<[TabBarFields & { id: number }]>(
    'UPDATE tabbars SET parent = @parent, type = @type, title = @title, value = @value, view_order = @view_order WHERE id = @id',
  )

  return {
    find: (id: number): UserRecord | null => byId.get(id) ?? null,
    exists: (id: number): boolean => exists.get(id) !== undefined,
    /** The name a record shows for its author: the nickname, else the login id; empty for an unknown user. */
    displayName(id: number): string {
      const row = names.get(id)
      return row ? row.nickname || row.loginid : ''
    },
    editProfile(id: number, changes: ProfileChanges): void {
      editProfile.run({ ...changes, id })
    },

    tabBars: (userId: number, hidden: boolean): TabBarEntry[] => tabBars.all(userId, hidden ? 1 : 0),
    tabBar: (id: number) => tabBar.get(id),
    /** The user's shown top entries, leaving out `except`. */
    topTabBarCount: (userId: number, except = 0): number => topCount.get(userId, except)?.n ?? 0,
    addTabBar: (userId: number, fields: TabBarFields): number => Number(addTabBar.run({ ...fields, user_id: userId }).lastInsertRowid),
    editTabBar(id: number, fields: TabBarFields): void {
      editTabBar.run({ ...fields, id })
    },
  }
}

export type UserRepository = ReturnType<typeof createUserRepository>
