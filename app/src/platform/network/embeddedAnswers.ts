// Answers the server used to draw the entry page, sent along in it, and the reads the page's head started for a linked
// screen (see shell/deepLinkStart): the app's first requests for them are answered from here, once each, instead of
// asking the server again. A form that differs (a signed-in reader's) still asks.
import { decodeBody, encodeForm } from './form'
import type { RequestOptions, RequestSuccess } from './request'
import type { StartedAnswer } from '../shell/deepLinkStart'

export interface EmbeddedAnswer {
  /** The request it answers (see answerKey). */
  key: string
  statusCode: number
  data: unknown
}

/** A request as the entry page names it: method, address and form text. */
export const answerKey = (options: RequestOptions): string =>
  `${options.method === 'GET' ? 'GET' : 'POST'} ${options.url} ${encodeForm(options.data)}`

/** By key: an answer at hand, or one still on its way (undefined if none came). */
const kept = new Map<string, RequestSuccess | Promise<RequestSuccess | undefined>>()

const jsonHeader = () => ({ 'content-type': 'application/json; charset=utf-8' })

const isAnswer = (value: unknown): value is EmbeddedAnswer =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EmbeddedAnswer).key === 'string' &&
  typeof (value as EmbeddedAnswer).statusCode === 'number'

/** Keeps the answers the entry page carries (its `entry-answers` data block) and the reads its head started. */
export function readEmbeddedAnswers(): void {
  if (typeof window !== 'undefined') keepStartedAnswers(window.tavoriStartedAnswers)
  const text = typeof document === 'undefined' ? undefined : document.getElementById('entry-answers')?.textContent
  if (!text) return
  try {
    keepEmbeddedAnswers(JSON.parse(text))
  } catch (err) {
    console.warn('entry page answers unreadable, asking again:', (err as Error).message)
  }
}

/** Keeps the answers of a list read from the page; anything else in it is passed over. */
export function keepEmbeddedAnswers(list: unknown): void {
  if (!Array.isArray(list)) return
  for (const answer of list)
    if (isAnswer(answer)) kept.set(answer.key, { statusCode: answer.statusCode, data: answer.data, header: jsonHeader() })
}

/** Keeps the requests the page's head started; one that brings no answer is asked again when the app comes to it. */
export function keepStartedAnswers(list: unknown): void {
  if (!Array.isArray(list)) return
  for (const started of list as Partial<StartedAnswer>[]) {
    if (typeof started?.key !== 'string' || !(started.answer instanceof Promise)) continue
    kept.set(
      started.key,
      started.answer.then(
        (a) => (a ? { statusCode: a.statusCode, data: decodeBody(a.text, a.type), header: { 'content-type': a.type } } : undefined),
        () => undefined,
      ),
    )
  }
}

/** The kept answer to this request, given once: at hand, or on its way; undefined when there is none. */
export function takeEmbeddedAnswer(options: RequestOptions): RequestSuccess | Promise<RequestSuccess | undefined> | undefined {
  const key = answerKey(options)
  const answer = kept.get(key)
  kept.delete(key)
  return answer
}
