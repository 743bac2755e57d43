import type { StatusAnswer } from '@tavori/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { assetsBase } from './assets.js'
import { ClientError, formOf, refuse, type Form } from './form.js'
import { requireSession, type SessionUser } from './session.js'

/** What every route module gets from the server; the data it reaches through `app.repos`. */
export interface ModuleOptions {
  /** The bucket address for stored keys; empty: this server's own /assets/. */
  assetsServer: string
}

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  /** The bucket address that stored keys are completed with in this answer. */
  assets: string
  /** The proven user; set on routes declared with `session`. */
  user: SessionUser
}

/** The full path of every registered action, lower-cased (the app lower-cases whole addresses). */
export const registeredActions = new Set<string>()

type Handler = (form: Form, call: Call) => unknown

/**
 * Declares one action ("Apinews/getNewsData") for POST and GET. The handler gets the form as texts and answers the body;
 * thrown ClientErrors become 4xx `{status: false, msg}`.
 */
export function action(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, false)
}

/** An action that only a signed-in user may call: without `token` + `loginid` proving a user it is refused (401). */
export function sessionAction(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, true)
}

/**
 * The counters anyone may bump without signing in. A picture or frame address in a stored body is fetched with GET on
 * every view, so they count only what the app POSTs.
 */
const POST_ONLY = new Set(['plusreadcountbyarticle', 'plussharecountbyarticle', 'addvideoreading', 'addvideospread'])

function declare(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler, session: boolean): void {
  registeredActions.add(`${app.prefix}/${path}`.toLowerCase())
  const postOnly = POST_ONLY.has(path.slice(path.lastIndexOf('/') + 1).toLowerCase())
  app.route({
    method: ['GET', 'POST'],
    url: `/${path}`,
    preHandler: session ? requireSession(app.repos.sessions) : undefined,
    handler: async (req, reply) => {
      if (postOnly && req.method !== 'POST') return refuse(reply.header('allow', 'POST'), 405, '请使用 POST 请求')
      const call: Call = { req, reply, assets: assetsBase(req, opts.assetsServer), user: req.session ?? { id: 0, loginid: '' } }
      const body = await handler(formOf(req), call)
      if (reply.sent) return reply
      // A bare text is still a JSON answer, like every other body.
      if (typeof body === 'string') return reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
      return body ?? ({ status: true, msg: '' } satisfies StatusAnswer)
    },
  })
}

const NOT_SELF = '无权以其他用户的身份操作'

/** The acting id of a write (`author`, `userId`, …) must be the proven user. */
export function mustBeSelf(user: SessionUser, id: number): void {
  if (id !== user.id) throw new ClientError(NOT_SELF, 403)
}

/** Only its writer changes an item: 404 when there is none (`author` undefined), 403 for someone else's. */
export function mustOwn(author: number | undefined, user: SessionUser, missing: string, notOwner = NOT_SELF): void {
  if (author === undefined) throw new ClientError(missing, 404)
  if (author !== user.id) throw new ClientError(notOwner, 403)
}

/** A done write: `extra` carries what it made (an id). */
export function ok(msg: string): StatusAnswer
export function ok<E extends object>(msg: string, extra: E): StatusAnswer & E
export function ok(msg: string, extra: object = {}): StatusAnswer {
  return { status: true, msg, ...extra }
}
