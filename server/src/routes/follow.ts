import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { ClientError, int, paging } from '../services/form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from '../services/route.js'
import { USER_COLUMNS } from '../services/users.js'

export async function followRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const follows = db.prepare('SELECT 1 FROM follows WHERE from_id = ? AND to_id = ?')
  const people = (side: 'fans' | 'follows') =>
    side === 'fans'
      ? `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.from_id WHERE f.to_id = ? ORDER BY f.createdate DESC, u.id`
      : `SELECT ${USER_COLUMNS} FROM follows f JOIN users u ON u.id = f.to_id WHERE f.from_id = ? ORDER BY f.createdate DESC, u.id`

  // 0 neither, 1 only toid follows fromid, 2 only fromid follows toid, 3 both.
  action(app, opts, 'Apifollow/checkFollow', (form) => {
    const from = int(form, 'fromid')
    const to = int(form, 'toid')
    return (follows.get(from, to) ? 2 : 0) + (follows.get(to, from) ? 1 : 0)
  })

  const target = (form: Record<string, string>, userId: number) => {
    mustBeSelf({ id: userId, loginid: '' }, int(form, 'fromid'))
    const to = int(form, 'toid', { min: 1 })
    if (to === userId) throw new ClientError('不能关注自己')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(to)) throw new ClientError('用户不存在', 404)
    return to
  }

  sessionAction(app, opts, 'Apifollow/followUser', (form, { user }) => {
    db.prepare('INSERT OR IGNORE INTO follows (from_id, to_id, createdate) VALUES (?, ?, ?)').run(user.id, target(form, user.id), nowText())
    return ok('关注成功')
  })

  sessionAction(app, opts, 'Apifollow/cancelFollowUser', (form, { user }) => {
    db.prepare('DELETE FROM follows WHERE from_id = ? AND to_id = ?').run(user.id, target(form, user.id))
    return ok('已取消关注')
  })

  const count = (column: 'to_id' | 'from_id') => (form: Record<string, string>) =>
    (db.prepare(`SELECT count(*) AS n FROM follows WHERE ${column} = ?`).get(int(form, 'userid')) as { n: number }).n
  action(app, opts, 'Apifollow/getFansCount', count('to_id'))
  action(app, opts, 'Apifollow/getFollowCount', count('from_id'))

  action(app, opts, 'Apifollow/getFansList', (form) => db.prepare(`${people('fans')} LIMIT 1000`).all(int(form, 'userid')))
  action(app, opts, 'Apifollow/getFollowList', (form) => db.prepare(`${people('follows')} LIMIT 1000`).all(int(form, 'userid')))

  const paged = (side: 'fans' | 'follows') => (form: Record<string, string>) => {
    const { limit, offset } = paging(form, 'pickPage', 'pageSize', 50)
    return { data: db.prepare(`${people(side)} LIMIT ? OFFSET ?`).all(int(form, 'userId'), limit, offset) }
  }
  action(app, opts, 'Apifollow/getFansListByPage', paged('fans'))
  action(app, opts, 'Apifollow/getFollowListByPage', paged('follows'))
}
