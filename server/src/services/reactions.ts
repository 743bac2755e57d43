/*
 * Registers four routes for one kind of reaction: two open reads, for status and count, and two
 * signed-in writes that add or remove a row. The names passed in choose both the paths and the
 * repository, so likes and favourites share this code. The writes check that the form's user is
 * the session's user before touching the store.
 */
import type { FastifyInstance } from 'fastify'
import { ClientError, int, type Form } from './form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from './route.js'
import { contentType } from './content.js'

interface ReactionNames {
  kind: 'likes' | 'favorites'
  controller: string
  /** Action names: status, count, initiate, cancel. */
  status: string
  count: string
  initiate: string
  cancel: string
  /**
   * The message for a done initiate, then the one for a done cancel.
   */
  done: [string, string]
}

/** The routes of likes or favourites; repeating a request changes nothing. */
export function reactionRoutes(app: FastifyInstance, opts: ModuleOptions, n: ReactionNames): void {
  const { social } = app.repos
  const reactions = social[n.kind]
  const target = (form: Form) => ({
    type: contentType(int(form, 'articleType', { def: 1 })),
    id: int(form, 'articleId', { min: 1 }),
  })

  // Whether someone likes an item is theirs to know: another user's state answers "not set".
  action(app, opts, `${n.controller}/${n.status}`, (form, { viewer }) => {
    const { type, id } = target(form)
    const userId = int(form, 'userId', { def: -1 })
    // Signed out, the left side is undefined and equals no number, so the answer is false without
    // a query.
    return viewer()?.id === userId && reactions.has(userId, type, id)
  })

  action(app, opts, `${n.controller}/${n.count}`, (form) => {
    const { type, id } = target(form)
    return reactions.count(type, id)
  })

  sessionAction(app, opts, `${n.controller}/${n.initiate}`, (form, { user }) => {
    mustBeSelf(user, int(form, 'userId'))
    const { type, id } = target(form)
    if (!social.isShown(type, id)) throw new ClientError('内容不存在', 404)
    reactions.add(user.id, type, id)
    return ok(n.done[0])
  })

  sessionAction(app, opts, `${n.controller}/${n.cancel}`, (form, { user }) => {
    mustBeSelf(user, int(form, 'userId'))
    const { type, id } = target(form)
    // Unlike initiating, this does not ask whether the item is shown, so a reaction to an item
    // hidden since can still be withdrawn.
    reactions.remove(user.id, type, id)
    return ok(n.done[1])
  })
}
