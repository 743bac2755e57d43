import type { FastifyInstance } from 'fastify'
import { ClientError, int, text, type Form } from './form.js'
import { storedHtml } from './html.js'
import { ok, writeAction, type ModuleOptions } from './route.js'

/** Content type codes of the social routes: 1 news, 2 article (and guide), 3 video, 4 micro-post. */
export const CONTENT_TYPES = [1, 2, 3, 4] as const
export type ContentType = (typeof CONTENT_TYPES)[number]

export function contentType(value: number): ContentType {
  const type = CONTENT_TYPES.find((t) => t === value)
  if (type === undefined) throw new ClientError('内容类型无效')
  return type
}

/** The read and share counters of an item; each answers false when there is no such item. */
export interface Counters {
  addRead(id: number, by?: number): boolean
  addShare(id: number): boolean
}

/** Refuses (404) a counter bump of an item that does not exist. */
export function counted(changed: boolean): ReturnType<typeof ok> {
  if (!changed) throw new ClientError('内容不存在', 404)
  return ok('')
}

/** The read and share counters of news and articles, which readers bump without signing in. */
export function readShareCounters(app: FastifyInstance, opts: ModuleOptions, controller: string, counters: Counters): void {
  writeAction(app, opts, `${controller}/plusReadCountByArticle`, (form) =>
    counted(counters.addRead(int(form, 'articleId', { min: 1 }), int(form, 'count', { def: 1, min: 1, max: 100 }))),
  )
  writeAction(app, opts, `${controller}/plusShareCountByArticle`, (form) => counted(counters.addShare(int(form, 'id', { min: 1 }))))
}

/** A stored picture reference: a bucket key or a complete http(s) address, without path tricks. */
export function pictureRef(value: string, field: string): string {
  const v = value.trim()
  if (v === '') return ''
  const otherScheme = /^[a-z][a-z0-9+.-]*:/i.test(v) && !/^https?:\/\//i.test(v)
  if (v.length > 500 || /\s/.test(v) || v.includes('..') || otherScheme) {
    throw new ClientError(`${field} 无效`)
  }
  return v
}

/** Comma-joined cover keys, at most nine; `pic` follows from them (0 to 3). */
export function coverList(value: string): { coverpage: string; pic: number } {
  const keys = value
    .split(',')
    .map((k) => pictureRef(k, 'coverpage'))
    .filter((k) => k !== '')
  if (keys.length > 9) throw new ClientError('封面图过多')
  return { coverpage: keys.join(','), pic: Math.min(3, keys.length) }
}

/** What every written item has: a title, an HTML body (cleaned; frames only from `bucket`) and its covers. */
export function writtenFields(form: Form, bucket: string, titleMissing = '请输入标题') {
  return {
    title: text(form, 'title', { required: titleMissing, max: 100 }),
    content: storedHtml(text(form, 'content'), bucket),
    ...coverList(form.coverpage ?? ''),
  }
}

/** `%`, `_` and the escape character itself match literally in a LIKE … ESCAPE '\' pattern. */
export const likePattern = (words: string): string => `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
