import type { StatusAnswer } from '@tavori/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Form = Record<string, string>

/** A fault of the request; answered as `{status: false, msg}` with its 4xx code. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

/** A field's text: a list gives its first value; a record its JSON text, unless it is nested too deeply to write. */
function flat(name: string, value: unknown): string | undefined {
  let v = value
  while (Array.isArray(v)) v = v[0]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'object') return String(v)
  try {
    return JSON.stringify(v)
  } catch {
    throw new ClientError(`参数 ${name} 无效`)
  }
}

/** Query and body fields as texts (the body wins); a repeated field counts once, with its first value. */
export function formOf(req: FastifyRequest): Form {
  const out: Form = {}
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object') continue
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const s = flat(k, v)
      if (s !== undefined) out[k] = s
    }
  }
  return out
}

export function refuse(reply: FastifyReply, code: number, msg: string) {
  return reply.code(code).send({ status: false, msg } satisfies StatusAnswer)
}

interface IntOptions {
  def?: number
  min?: number
  max?: number
}

/** A whole number field; absent or empty takes `def`, anything else not a whole number in range is refused. */
export function int(form: Form, name: string, opts: IntOptions = {}): number {
  const raw = (form[name] ?? '').trim()
  if (raw === '') {
    if (opts.def !== undefined) return opts.def
    throw new ClientError(`缺少参数 ${name}`)
  }
  if (!/^-?\d{1,15}$/.test(raw)) throw new ClientError(`参数 ${name} 无效`)
  const n = Number(raw)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ClientError(`参数 ${name} 超出范围`)
  }
  return n
}

/** Paging: pages count from 1 (0 and below read as 1); the size is capped so one request stays cheap. */
export function paging(form: Form, pageField: string, sizeField: string, defSize = 10): { limit: number; offset: number } {
  const page = Math.max(1, int(form, pageField, { def: 1 }))
  const size = int(form, sizeField, { def: defSize, min: 1, max: 100 })
  return { limit: size, offset: (page - 1) * size }
}

/**
 * The page of one author's items that a form asks for: `authorId`, `pageNum`, `pageSize`, `isShowHide`; hidden items
 * only when the `viewer` is that author.
 */
export function authorPage(form: Form, viewer: number | undefined): AuthorPage {
  const page = paging(form, 'pageNum', 'pageSize')
  const author = int(form, 'authorId')
  return { author, hidden: showHidden(form) && viewer === author, ...page }
}

export interface AuthorPage {
  author: number
  hidden: boolean
  limit: number
  offset: number
}

interface TextOptions {
  max?: number
  required?: string
}

/** A text field; `required` is the refusal message for an empty value. */
export function text(form: Form, name: string, opts: TextOptions = {}): string {
  const value = form[name] ?? ''
  if (opts.required && value.trim() === '') throw new ClientError(opts.required)
  if (value.length > (opts.max ?? 200_000)) throw new ClientError(`参数 ${name} 过长`)
  return value
}

/** `isShowHide` 1 asks for hidden items too (shown only to their author); anything else hides them. */
export const showHidden = (form: Form): boolean => form.isShowHide === '1'

/**
 * Faults the router finds before any route runs (an address that is not valid percent-encoding, an over-long part):
 * the same JSON refusal as every other bad request.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
  void refuse(reply, code, '请求地址无效')
}

// Requests whose fault is logged already, with its error.
const logged = new WeakSet<FastifyRequest>()

/** Logs a server fault with the request's id; the answer never carries the error. */
export function logFault(req: FastifyRequest, err: unknown, msg: string): void {
  logged.add(req)
  req.log.error({ err }, msg)
}

/**
 * Every error becomes a JSON `{status: false, msg}`; client faults keep their 4xx code. Every 5xx is logged with its
 * request id, also one that a route answered itself.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode >= 500 && !logged.has(req)) req.log.error({ res: reply }, 'answered with a server error')
  })
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let code = err instanceof ClientError ? err.statusCode : (err.statusCode ?? 500)
    let msg = err.message
    if (err.validation) code = 400
    if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
      code = 409
      msg = '数据冲突'
    }
    if (code >= 500) {
      logFault(req, err, 'server fault')
      msg = '服务器错误'
    } else if (code < 400) {
      code = 400
    }
    void refuse(reply, code, msg)
  })
  app.setNotFoundHandler((_req, reply) => void refuse(reply, 404, '接口不存在'))
}
