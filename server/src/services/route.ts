import type { StatusAnswer } from '@tavori/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LiveSettings } from '../settings.js'
import { assetsBase } from './assets.js'
import { ClientError, formOf, showHidden, type Form } from './form.js'
import { requireSession, type SessionUser } from './session.js'
import { matchesEtag } from './listCache.js'
import { sendKeptJson } from '../http/compression.js'

/** What every route module gets from the server; the data it reaches through `app.repos`. */
export interface ModuleOptions {
  /** The bucket address for stored keys; empty: this server's own /assets/. */
  assetsServer: string
  /** Where viewers reach the live server; unset: its defaults, on the host each request came to. */
  live?: LiveSettings
}

export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  /** The bucket address that stored keys are completed with in this answer. */
  assets: string
  /** The proven user; set on routes declared with `session`. */
  user: SessionUser
  /** The user the form's session proves, if any (reads need no session, but some answer their own user more). */
  viewer(): SessionUser | null
}

/** The full path of every registered action, lower-cased (the app lower-cases whole addresses). */
export const registeredActions = new Set<string>()
/** The writes among them, which answer POST only. */
export const registeredWrites = new Set<string>()

type Handler = (form: Form, call: Call) => unknown

/**
 * Declares one read ("Apinews/getNewsData") for POST and GET. The handler gets the form as texts and answers the body;
 * thrown ClientErrors become 4xx `{status: false, msg}` (or the refusal form of the route's own error handler).
 */
export function action(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: false, write: false })
}

/**
 * A read whose answer follows from its form and the store alone, the same for every signed-out reader (the feed's
 * pages, posters, columns). Signed-out forms are answered from the list cache with an ETag (304 to a GET that holds
 * it); a form with session fields is answered afresh. The handler answers at once, without awaiting.
 */
export function listAction(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: false, write: false, cached: true })
}

/**
 * A write anyone may call (sign-in, sign-up, guest comments, counters, install registration, feedback). Writes come by
 * POST only: a GET puts the form, session included, in addresses that logs and histories keep, and a picture or frame
 * address in a stored body would fire it on every view.
 */
export function writeAction(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: false, write: true })
}

/** A write that only a signed-in user may make: without `token` + `loginid` proving a user it is refused (401). */
export function sessionAction(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: true, write: true })
}

/**
 * A signed-in write that takes an article's HTML body (news, articles, guides, questions, answers): the one kind of
 * route given the large body limit. Micro-posts, comments, chat and feedback fit the small one.
 */
export function articleBodyAction(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: true, write: true, articleBody: true })
}

/** A private read (chat): a valid session is needed, and like every read it answers GET too. */
export function sessionRead(app: FastifyInstance, opts: ModuleOptions, path: string, handler: Handler): void {
  declare(app, opts, path, handler, { session: true, write: false })
}

/** The cache key of a signed-out form of a list (its fields in order, so a reordered form is the same); none with a session. */
function listKey(path: string, assets: string, form: Form): string | undefined {
  if (form.token || form.loginid) return undefined
  const fields = Object.keys(form)
    .sort()
    .map((k) => `${k}=${form[k]}`)
  return `${path}\n${assets}\n${fields.join('&')}`
}

function declare(
  app: FastifyInstance,
  opts: ModuleOptions,
  path: string,
  handler: Handler,
  kind: { session: boolean; write: boolean; cached?: boolean; articleBody?: boolean },
): void {
  const full = `${app.prefix}/${path}`.toLowerCase()
  registeredActions.add(full)
  if (kind.write) registeredWrites.add(full)
  app.route({
    method: ['GET', 'POST'],
    url: `/${path}`,
    config: { articleBody: kind.articleBody === true },
    // A GET write is refused before its session is looked at.
    onRequest: kind.write
      ? async (req, reply) => {
          if (req.method === 'POST') return
          reply.header('allow', 'POST')
          throw new ClientError('请使用 POST 请求', 405)
        }
      : undefined,
    preHandler: kind.session ? requireSession(app.repos.sessions) : undefined,
    handler: async (req, reply) => {
      const form = formOf(req)
      let viewer: SessionUser | null | undefined = req.session
      const call: Call = {
        req,
        reply,
        assets: assetsBase(req, opts.assetsServer),
        user: req.session ?? { id: 0, loginid: '' },
        viewer: () => (viewer === undefined ? (viewer = app.repos.sessions.userOf(form)) : viewer),
      }
      const key = kind.cached ? listKey(full, call.assets, form) : undefined
      if (key !== undefined) {
        const kept = app.listCache.answer(key, () => {
          const made = handler(form, call)
          if (made instanceof Promise) throw new Error(`${path}: a list answer must be made at once`)
          return made
        })
        reply.header('etag', kept.etag)
        if ((req.method === 'GET' || req.method === 'HEAD') && matchesEtag(req.headers['if-none-match'], kept.etag))
          return reply.code(304).send()
        return sendKeptJson(req, reply, kept)
      }
      const body = await handler(form, call)
      if (reply.sent) return reply
      // A bare text is still a JSON answer, like every other body.
      if (typeof body === 'string') return reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
      return body ?? ({ status: true, msg: '' } satisfies StatusAnswer)
    },
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes an article's body: the body parsers give it the large limit. */
    articleBody?: boolean
  }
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

/** `isShowHide` 1 shows hidden items only to their author: whether this form, from `owner`'s own session, gets them. */
export function hiddenFor(form: Form, call: Call, owner: number): boolean {
  return showHidden(form) && call.viewer()?.id === owner
}

/** An item read by id: a hidden one only for its author asking for hidden items; for anyone else it does not exist. */
export function readById<T extends { author?: number | string }>(
  form: Form,
  call: Call,
  find: (hidden: boolean) => T | undefined,
): T | undefined {
  const shown = find(false)
  if (shown || !showHidden(form)) return shown
  const any = find(true)
  const viewer = call.viewer()
  return any && viewer !== null && viewer !== undefined && viewer.id === Number(any.author) ? any : undefined
}
