import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { contentType, mustExist } from './content.js'
import { int } from './form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from './route.js'

interface ReactionNames {
  table: 'agrees' | 'favorites'
  controller: string
  /** Action names: status, count, initiate, cancel. */
  status: string
  count: string
  initiate: string
  cancel: string
  done: [string, string]
}

/** Likes and favourites: one row per user and item, so repeating a request changes nothing. */
export function reactionRoutes(app: FastifyInstance, opts: ModuleOptions, n: ReactionNames): void {
  const { db } = opts
  const target = (form: Record<string, string>) => ({
    type: contentType(int(form, 'articleType', { def: 1 })),
    id: int(form, 'articleId', { min: 1 }),
  })

  action(app, opts, `${n.controller}/${n.status}`, (form) => {
    const { type, id } = target(form)
    const userId = int(form, 'userId', { def: -1 })
    return db.prepare(`SELECT 1 FROM ${n.table} WHERE user_id = ? AND article_type = ? AND article_id = ?`).get(userId, type, id) !== undefined
  })

  action(app, opts, `${n.controller}/${n.count}`, (form) => {
    const { type, id } = target(form)
    return (db.prepare(`SELECT count(*) AS n FROM ${n.table} WHERE article_type = ? AND article_id = ?`).get(type, id) as { n: number }).n
  })

  sessionAction(app, opts, `${n.controller}/${n.initiate}`, (form, { user }) => {
    mustBeSelf(user, int(form, 'userId'))
    const { type, id } = target(form)
    mustExist(db, type, id)
    db.prepare(`INSERT OR IGNORE INTO ${n.table} (user_id, article_type, article_id, createdate) VALUES (?, ?, ?, ?)`).run(
      user.id, type, id, nowText(),
    )
    return ok(n.done[0])
  })

  sessionAction(app, opts, `${n.controller}/${n.cancel}`, (form, { user }) => {
    mustBeSelf(user, int(form, 'userId'))
    const { type, id } = target(form)
    db.prepare(`DELETE FROM ${n.table} WHERE user_id = ? AND article_type = ? AND article_id = ?`).run(user.id, type, id)
    return ok(n.done[1])
  })
}
