/*
 * Serves user profiles and the menu entries users put on their own pages. Reads go through action
 * and adapt to the viewer, while changes go through sessionAction and are checked against the
 * session's user. Adding and editing a menu entry share one validator, which runs after the
 * ownership check and before the limit on top-level entries.
 */
import type { FastifyInstance } from 'fastify'
import { pictureRef } from '../services/content.js'
import { ClientError, int, text, type Form } from '../services/form.js'
import { action, hiddenFor, mustBeSelf, ok, sessionAction, type Call, type ModuleOptions } from '../services/route.js'
import type { ProfileChanges, TabBarFields } from '../services/users.js'

const TAB_TYPES = [0, 1, 99]
const MAX_TOP_ENTRIES = 3

export async function userRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { articles, users } = app.repos
  // The union id ties the account to a WeChat identity: only its own user is told it.
  const user = (id: number, call: Call) => {
    // A missing user ends in a 404 here, so both profile routes can return the result as it is.
    // Other viewers get a copy with unionid blanked, which keeps the record's shape.
    const found = users.find(id)
    if (!found) throw new ClientError('用户不存在', 404)
    return call.viewer()?.id === id ? found : { ...found, unionid: '' }
  }

  action(app, opts, 'Apiuser/getUserInfo', (form, call) => user(int(form, 'id'), call))
  action(app, opts, 'Apiuser/getAuthorInfo', (form, call) => user(int(form, 'authorId'), call))

  // Only the fields present in the form change.
  sessionAction(app, opts, 'Apiuser/editUserInfo', (form, call) => {
    mustBeSelf(call.user, int(form, 'id'))
    // Null marks a field the form left out; an empty summary is still passed on as a change.
    const changes: ProfileChanges = {
      nickname: form.nickname === undefined ? null : text(form, 'nickname', { max: 20 }).trim(),
      summary: form.summary === undefined ? null : text(form, 'summary', { max: 200 }),
      sex: form.sex === undefined ? null : int(form, 'sex', { min: 0, max: 2 }),
      avatar: form.avatar === undefined ? null : pictureRef(form.avatar, 'avatar'),
      cover_page: form.cover_page === undefined ? null : pictureRef(form.cover_page, 'cover_page'),
    }
    users.editProfile(call.user.id, changes)
    return ok('修改成功')
  })

  action(app, opts, 'Apiuser/getTabbarByUser', (form, call) => {
    const owner = int(form, 'userId')
    return users.tabBars(owner, hiddenFor(form, call, owner))
  })

  /** The entry's own fields, checked: a work names an existing article, a link is a web address. */
  const entry = (form: Form, ownerId: number, selfId?: number): TabBarFields => {
    const type = int(form, 'type', { def: 0 })
    if (!TAB_TYPES.includes(type)) throw new ClientError('菜单类别无效')
    const parent = int(form, 'parent', { def: 0, min: 0 })
    // The parent must belong to the same owner, be of type 0 and sit at the top level itself. On
    // an edit, selfId also stops an entry from becoming its own parent.
    if (parent !== 0) {
      const p = users.tabBar(parent)
      if (!p || p.user_id !== ownerId || p.type !== 0 || p.parent !== 0 || parent === selfId)
        throw new ClientError('二级菜单只能加在列表菜单下')
    }
    // Stays empty for type 0, whatever value the form sends.
    let value = ''
    if (type === 1) {
      const id = int(form, 'value', { min: 1 })
      if (!articles.isShown(id)) throw new ClientError('请选择作品')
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

  sessionAction(app, opts, 'Apiuser/addTabBar', (form, call) => {
    mustBeSelf(call.user, int(form, 'user_id'))
    const e = entry(form, call.user.id)
    // Only top-level entries count: with three in place a fourth is refused, but one with a parent
    // still goes in.
    if (e.parent === 0 && users.topTabBarCount(call.user.id) >= MAX_TOP_ENTRIES) throw new ClientError('最多只能添加三个一级菜单')
    return ok('添加成功', { id: users.addTabBar(call.user.id, e) })
  })

  sessionAction(app, opts, 'Apiuser/editTabBar', (form, call) => {
    const id = int(form, 'id', { min: 1 })
    const row = users.tabBar(id)
    if (!row) throw new ClientError('菜单不存在', 404)
    // Ownership is judged by the stored row, not by a user id in the form.
    mustBeSelf(call.user, row.user_id)
    const e = entry(form, call.user.id, id)
    // Only a move from a submenu to the top level is checked, so an existing top-level entry can
    // still be edited when the limit is reached.
    if (e.parent === 0 && row.parent !== 0 && users.topTabBarCount(call.user.id, id) >= MAX_TOP_ENTRIES) {
      throw new ClientError('最多只能添加三个一级菜单')
    }
    users.editTabBar(id, e)
    return ok('修改成功')
  })
}
