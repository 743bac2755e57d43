// Answers the server used to draw the entry page, sent along in it: the app's first requests for them are answered
// from here, once each, instead of asking the server again. A form that differs (a signed-in reader's) still asks.
import { encodeForm } from './form'
import type { RequestOptions, RequestSuccess } from './request'

export interface EmbeddedAnswer {
  /** The request it answers (see answerKey). */
  key: string
  statusCode: number
  data: unknown
}

/** A request as the entry page names it: method, address and form text. */
export const answerKey = (options: RequestOptions): string =>
  `${options.method === 'GET' ? 'GET' : 'POST'} ${options.url} ${encodeForm(options.data)}`

const kept = new Map<string, EmbeddedAnswer>()

const isAnswer = (value: unknown): value is EmbeddedAnswer =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EmbeddedAnswer).key === 'string' &&
  typeof (value as EmbeddedAnswer).statusCode === 'number'

/** Keeps the answers the entry page carries (its `entry-answers` data block), if it carries any readable ones. */
export function readEmbeddedAnswers(): void {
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
  for (const answer of list) if (isAnswer(answer)) kept.set(answer.key, answer)
}

/** The kept answer to this request, given once; undefined when there is none. */
export function takeEmbeddedAnswer(options: RequestOptions): RequestSuccess | undefined {
  const key = answerKey(options)
  const answer = kept.get(key)
  if (!answer) return undefined
  kept.delete(key)
  return { statusCode: answer.statusCode, data: answer.data, header: { 'content-type': 'application/json; charset=utf-8' } }
}
