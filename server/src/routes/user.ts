import type { FastifyInstance } from 'fastify'
import { pictureRef } from '../services/content.js'
import { ClientError, int, showHidden, text, type Form } from '../services/form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from '../services/route.js'
import { findUser } from '../services/users.js'

const TAB_TYPES = [0, 1, 99]
const MAX_TOP_ENTRIES = 3

export async function userRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const user = (id: number) => {
    const found = findUser(db, id)
    if (!found) throw new ClientError('用户不存在', 404)
    return found
  }

  action(app, opts, 'Apiuser/getUserInfo', (form) => user(int(form, 'id')))
  action(app, opts, 'Apiuser/getAuthorInfo', (form) => user(int(form, 'authorId')))

  // Only the fields present in the form change.
  sessionAction(app, opts, 'Apiuser/editUserInfo', (form, call) => {
    mustBeSelf(call.user, int(form, 'id'))
    const changes: [string, string | number][] = []
    if (form.nickname !== undefined) changes.push(['nickname', text(form, 'nickname', { max: 20 }).trim()])
    if (form.summary !== undefined) changes.push(['summary', text(form, 'summary', { max: 200 })])
    if (form.sex !== undefined) changes.push(['sex', int(form, 'sex', { min: 0, max: 2 })])
    if (form.avatar !== undefined) changes.push(['avatar', pictureRef(form.avatar, 'avatar')])
    if (form.cover_page !== undefined) changes.push(['cover_page', pictureRef(form.cover_page, 'cover_page')])
    const update = db.prepare(
      `UPDATE users SET nickname = coalesce(?, nickname), summary = coalesce(?, summary), sex = coalesce(?, sex),
         avatar = coalesce(?, avatar), cover_page = coalesce(?, cover_page) WHERE id = ?`,
    )
    const value = (name: string) => changes.find(([n]) => n === name)?.[1] ?? null
    update.run(value('nickname'), value('summary'), value('sex'), value('avatar'), value('cover_page'), call.user.id)
    return ok('修改成功')
  })

  // Entries by falling view_order, then in the order they were made.
  action(app, opts, 'Apiuser/getTabbarByUser', (form) =>
    db
      .prepare(
        'SELECT id, user_id, parent, type, title, value, view_order FROM tabbars WHERE user_id = ? AND (hidden = 0 OR ?) ORDER BY view_order DESC, id',
      )
      .all(int(form, 'userId'), showHidden(form) ? 1 : 0),
  )

  /** The entry's own fields, checked: a work names an existing article, a link is a web address. */
  const entry = (form: Form, ownerId: number, selfId?: number) => {
    const type = int(form, 'type', { def: 0 })
    if (!TAB_TYPES.includes(type)) throw new ClientError('菜单类别无效')
    const parent = int(form, 'parent', { def: 0, min: 0 })
    if (parent !== 0) {
      const p = db.prepare('SELECT type, parent FROM tabbars WHERE id = ? AND user_id = ?').get(parent, ownerId) as
        | { type: number; parent: number }
        | undefined
      if (!p || p.type !== 0 || p.parent !== 0 || parent === selfId) throw new ClientError('二级菜单只能加在列表菜单下')
    }
    let value = ''
    if (type === 1) {
      const id = int(form, 'value', { min: 1 })
      if (!db.prepare('SELECT 1 FROM articles WHERE id = ? AND hidden = 0').get(id)) throw new ClientError('请选择作品')
      value = String(id)
    } else if (type === 99) {
      value = text(form, 'value', { max: 500 }).trim()
      if (!/^https?:\/\/\S+$/i.test(value)) throw new ClientError('链接须以 http:// 或 https:// 开头')
    }
    return {
      parent,
      type,
      value,
      title: text(form, 'title', { required: '请输入菜单标题', max: 20 }).trim(),
      view_order: int(form, 'view_order', { def: 0, min: -1_000_000, max: 1_000_000 }),
    }
  }
  const topCount = (ownerId: number, except = 0) =>
    (db.prepare('SELECT count(*) AS n FROM tabbars WHERE user_id = ? AND parent = 0 AND hidden = 0 AND id != ?').get(ownerId, except) as {
      n: number
    }).n

  sessionAction(app, opts, 'Apiuser/addTabBar', (form, call) => {
    mustBeSelf(call.user, int(form, 'user_id'))
    const e = entry(form, call.user.id)
    if (e.parent === 0 && topCount(call.user.id) >= MAX_TOP_ENTRIES) throw new ClientError('最多只能添加三个一级菜单')
    const id = db
      .prepare('INSERT INTO tabbars (user_id, parent, type, title, value, view_order) VALUES (?, ?, ?, ?, ?, ?)')
      .run(call.user.id, e.parent, e.type, e.title, e.value, e.view_order).lastInsertRowid
    return ok('添加成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'Apiuser/editTabBar', (form, call) => {
    const id = int(form, 'id', { min: 1 })
    const row = db.prepare('SELECT user_id, parent FROM tabbars WHERE id = ?').get(id) as { user_id: number; parent: number } | undefined
    if (!row) throw new ClientError('菜单不存在', 404)
    mustBeSelf(call.user, row.user_id)
    const e = entry(form, call.user.id, id)
    if (e.parent === 0 && row.parent !== 0 && topCount(call.user.id, id) >= MAX_TOP_ENTRIES) {
      throw new ClientError('最多只能添加三个一级菜单')
    }
    db.prepare('UPDATE tabbars SET parent = ?, type = ?, title = ?, value = ?, view_order = ? WHERE id = ?').run(
      e.parent, e.type, e.title, e.value, e.view_order, id,
    )
    return ok('修改成功')
  })
}
