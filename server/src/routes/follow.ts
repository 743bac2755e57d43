/*
 * Answers who follows whom and lets a signed-in user follow or unfollow. The reads take their user
 * ids from the form alone, while both writes act for the session's user and pass through `target`
 * first.
 */
import type { FastifyInstance } from 'fastify'
import { ClientError, int, paging, type Form } from '../services/form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from '../services/route.js'

/** The whole lists are capped; the paged ones page through them. */
const LIST_MAX = 1000

export async function followRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { social, users } = app.repos
  const { follows } = social

  // 0 neither, 1 only toid follows fromid, 2 only fromid follows toid, 3 both.
  action(app, opts, 'Apifollow/checkFollow', (form) => {
    const from = int(form, 'fromid')
    const to = int(form, 'toid')
    return (follows.has(from, to) ? 2 : 0) + (follows.has(to, from) ? 1 : 0)
  })

  // Returns the `toid` to act on, or throws when `fromid` is somebody else, the user targets
  // themselves, or the target does not exist.
  const target = (form: Form, userId: number) => {
    mustBeSelf({ id: userId, loginid: '' }, int(form, 'fromid'))
    const to = int(form, 'toid', { min: 1 })
    if (to === userId) throw new ClientError('不能关注自己')
    if (!users.exists(to)) throw new ClientError('用户不存在', 404)
    return to
  }

  sessionAction(app, opts, 'Apifollow/followUser', (form, { user }) => {
    // `target` is evaluated as an argument, so a failed check throws before `add` runs; `remove`
    // below relies on the same order.
    follows.add(user.id, target(form, user.id))
    return ok('关注成功')
  })

  sessionAction(app, opts, 'Apifollow/cancelFollowUser', (form, { user }) => {
    follows.remove(user.id, target(form, user.id))
    return ok('已取消关注')
  })

  action(app, opts, 'Apifollow/getFansCount', (form) => follows.fansCount(int(form, 'userid')))
  action(app, opts, 'Apifollow/getFollowCount', (form) => follows.followCount(int(form, 'userid')))

  action(app, opts, 'Apifollow/getFansList', (form) => follows.fans(int(form, 'userid'), LIST_MAX))
  action(app, opts, 'Apifollow/getFollowList', (form) => follows.following(int(form, 'userid'), LIST_MAX))

  // Builds the handler for one side, which names the method called on `follows`. These forms spell
  // the field `userId`, the unpaged actions `userid`.
  const paged = (side: 'fans' | 'following') => (form: Form) => {
    const { limit, offset } = paging(form, 'pickPage', 'pageSize', 50)
    return { data: follows[side](int(form, 'userId'), limit, offset) }
  }
  action(app, opts, 'Apifollow/getFansListByPage', paged('fans'))
  action(app, opts, 'Apifollow/getFollowListByPage', paged('following'))
}
