// The envelope every client shares: reads complete with the body (or its `data` field) or undefined, writes with a
// WriteResult that tells a done write from a refused one, no answer and an answer that cannot be read.
import { Config, type AppConfig } from '@/config'
import { Request } from '@/library/request'
import { readSession } from '@/library/tokenVerify/session'
import type { RequestResult } from '@/platform'
import type { StatusAnswer } from '@tavori/contract'
import { isStatusAnswer, type VerifyToken } from '../records/account'
import { isRecord, listOf, recordOf, toNumber, type Form, type Guard, type Id } from '../records/shape'

/** The App data the clients write into (`aliOssToken`); start-up hands in `globalData`. */
export interface ClientAppData {
  aliOssToken?: Record<string, unknown>
}

/** What start-up (or a test) builds a client with; the configuration record and no App data by default. */
export interface ClientOptions {
  config?: AppConfig
  globalData?: ClientAppData
}

export { readSession }

/** What a request brought back: a body to read, or why there is none. */
export type Answer = { kind: 'body'; body: unknown; statusCode: number } | { kind: 'no-answer' } | { kind: 'unreadable' }

export function answerOf(result: RequestResult): Answer {
  if (!('statusCode' in result)) return { kind: 'no-answer' }
  const body = result.data
  // A JSON body is a record, list, number or flag; text here means the server did not answer in JSON.
  if (body === null || body === undefined || typeof body === 'string') return { kind: 'unreadable' }
  return { kind: 'body', body, statusCode: result.statusCode }
}

const ask = async (url: string, data: Form): Promise<Answer> => answerOf(await Request.post(url, data))

export type Envelope = (url?: string, data?: Form, unwrap?: boolean) => Promise<unknown>

/**
 * A read: the body, or with `unwrap` the body's `data` field.
 * A network failure, a text body, or a missing field complete with undefined.
 */
export const initiateApiRequest: Envelope = async (url = '', data = {}, unwrap = false) => {
  const answer = await ask(url, data)
  if (answer.kind !== 'body') return undefined
  const { body } = answer
  if (!unwrap) return body
  return isRecord(body) && body.data !== undefined && body.data !== null ? body.data : undefined
}

/** How a write ended, as a screen tells it apart. */
export type WriteResult<T = StatusAnswer> =
  { kind: 'done'; data: T } | { kind: 'refused'; msg: string } | { kind: 'no-answer' } | { kind: 'unreadable' }

/** What a route's answer is when the write was done; undefined for anything else. */
export type DoneReader<T> = (body: unknown) => T | undefined

/** Most writes answer {status: true, msg}. */
export const statusDone: DoneReader<StatusAnswer> = (body) => (isStatusAnswer(body) && body.status ? body : undefined)

/** A write that answers the new record's id, as a number or as {id} (whose `status`, if any, is true). */
export const idDone: DoneReader<number> = (body) =>
  toNumber(body) ?? (isRecord(body) && (body.status === undefined || body.status === true) ? toNumber(body.id) : undefined)

/** A write's answer: done as `done` reads it; a refusal is {status: false, msg}, or {code, msg} on the live-room routes. */
export function writeResultOf<T>(answer: Answer, done: DoneReader<T>): WriteResult<T> {
  if (answer.kind !== 'body') return answer
  const data = done(answer.body)
  if (data !== undefined) return { kind: 'done', data }
  if (isStatusAnswer(answer.body) && !answer.body.status) return { kind: 'refused', msg: answer.body.msg ?? '' }
  // the live-room routes refuse with {code: non-zero, msg}
  if (isRecord(answer.body) && typeof answer.body.code === 'number' && answer.body.code !== 0)
    return { kind: 'refused', msg: typeof answer.body.msg === 'string' ? answer.body.msg : '' }
  return { kind: 'unreadable' }
}

/** Posts a write and reads its answer, {status: true} unless `done` says otherwise; it completes whatever happens. */
export function initiateApiWrite(url: string, data: Form): Promise<WriteResult>
export function initiateApiWrite<T>(url: string, data: Form, done: DoneReader<T>): Promise<WriteResult<T>>
export async function initiateApiWrite(url: string, data: Form, done: DoneReader<unknown> = statusDone): Promise<WriteResult<unknown>> {
  return writeResultOf(await ask(url, data), done)
}

/** A write that was not sent: there is no answer to it. */
export const notSent = (): Promise<WriteResult<never>> => Promise.resolve({ kind: 'no-answer' })

/** The text a screen shows for a write that was not done: the server's reason when it gave one, else `fallback`. */
export function writeMessage(result: WriteResult<unknown>, fallback: string): string {
  return result.kind === 'refused' && result.msg !== '' ? result.msg : fallback
}

/** Ids joined by ",", as the list routes take them; a text is sent as it is. */
export function idList(ids: unknown): string {
  if (!Array.isArray(ids)) return typeof ids === 'string' || typeof ids === 'number' ? String(ids) : ''
  return ids.filter((id) => typeof id === 'string' || typeof id === 'number').join(',')
}

/** The route of a name in a table; a name outside it (or no text at all) has none. */
export function routeOf<K extends string>(routes: Readonly<Record<K, string>>, name: unknown): string | undefined {
  return typeof name === 'string' && Object.hasOwn(routes, name) ? routes[name as K] : undefined
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** One client of the content server's main module: its routes, the session, and reads and writes by guard. */
export function createClient(options: ClientOptions = {}) {
  const config = options.config ?? Config
  const route = (path: string) => config.apiUrl + '/vandrel/' + path

  let verifyToken: VerifyToken = { token: '', loginid: '', uuid: '' }
  function getVerifyToken(): VerifyToken {
    verifyToken = readSession()
    return verifyToken
  }

  // Hidden items are shown to their author only: a read that asks for them says who is asking.
  const asking = (data: Form): Form =>
    data.isShowHide === 1 || data.isShowHide === '1' ? { token: getVerifyToken().token, loginid: verifyToken.loginid, ...data } : data
  const call = (path: string, data: Form = {}, unwrap = false) => initiateApiRequest(route(path), asking(data), unwrap)

  return {
    config,
    get verifyToken(): VerifyToken {
      return verifyToken
    },
    getVerifyToken,
    /** The session first, then the caller's fields: a caller's field of the same name wins. */
    withCredentials: (fields: Form = {}): Form => ({ ...getVerifyToken(), ...fields }),
    /** The reader a detail read counts: the one given, else the device. */
    reader: (userID: Id | undefined): unknown => (given(userID) ? userID : getVerifyToken().uuid),
    call,
    list: async <T>(guard: Guard<T>, path: string, data: Form = {}, unwrap = false) => listOf(await call(path, data, unwrap), guard),
    one: async <T>(guard: Guard<T>, path: string, data: Form = {}) => recordOf(await call(path, data), guard),
    count: async (path: string, data: Form) => toNumber(await call(path, data)),
    write: (path: string, data: Form): Promise<WriteResult> => initiateApiWrite(route(path), data),
    writeWith: <T>(path: string, data: Form, done: DoneReader<T>): Promise<WriteResult<T>> => initiateApiWrite(route(path), data, done),
  }
}

export type Client = ReturnType<typeof createClient>
