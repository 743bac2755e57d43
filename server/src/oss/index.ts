import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart, { type MultipartFile } from '@fastify/multipart'
import { ownOrigin } from '../http/origin.js'
import { isRecord, type UploadCredentials } from '@tavori/contract'
import { refuse } from '../services/form.js'
import type { SessionUser } from '../services/session.js'
import { Bucket, type StoredObject } from './bucket.js'
import { chooseContentType, MAX_OBJECT_BYTES, uploadKeyProblem } from './keys.js'
import {
  checkUpload,
  encodePolicy,
  isRefusal,
  POLICY_LIFETIME_MS,
  signPolicy,
  uploadPolicy,
  type Refusal,
  type SizeRange,
} from './policy.js'
import { sendObject } from './serve.js'

export { Bucket } from './bucket.js'
export { ossCredentials } from './credentials.js'

export interface OssOptions {
  dataDir: string
  secret: string
  accessId: string
  /** The bucket's address as the app reaches it, ending in "/"; taken from the request when absent. */
  publicBase?: string
  sessionUser(form: Record<string, unknown>): SessionUser | null | Promise<SessionUser | null>
  /** Ties credentials to the session that asked for them and counts what each user stores against a daily quota. */
  uploads?: UploadLedger
  /** The uploads now arriving, as every process of the server sees them. */
  arrivals: UploadArrivals
  now?: () => number
}

/**
 * Uploads still arriving, kept where every process of the server sees them: no two may take one key, and a user's
 * parallel uploads share one quota whichever process receives them.
 */
export interface UploadArrivals {
  /** Takes `key` for an upload by `userId` (null: counted against no quota); false while another upload holds it. */
  take(key: string, userId: number | null): boolean
  /** The bytes of the upload under `key` so far. */
  progress(key: string, bytes: number): void
  /** Bytes of the user's uploads now arriving, but the one under `except`. */
  arriving(userId: number, except?: string): number
  release(key: string): void
}

/** How many bytes of an upload may arrive before the others see them: the most parallel uploads can overshoot a quota by each. */
export const ARRIVAL_STEP_BYTES = 1024 * 1024

/** What the bucket asks of the sign-in side: who holds a credential, and how much that user may still upload today. */
export interface UploadLedger {
  /** Grants `policy` to the session the form proves: null when it proves none, 'taken' when the text is granted already. */
  grant(form: Record<string, unknown>, policy: string, expiresAt: number, now: number): { userId: number } | null | 'taken'
  /** The user holding the credential while its session lasts; null once the session has ended, or never granted. */
  holderOf(policy: string, now: number): number | null
  /** Bytes the user may still store today, not counting uploads now arriving. */
  left(userId: number, now: number): number
  count(userId: number, bytes: number, now: number): void
}

export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

/** The bucket in a data folder, for code that stores objects without a request (the seed). */
export function openBucket(dataDir: string): Bucket {
  return new Bucket(dataDir)
}

/**
 * Reads the file part into `temp`, keeping count and digest, and keeping nothing past `max`; `arrived` hears of every
 * chunk and answers false to stop keeping it (the uploader's quota).
 */
async function receive(part: MultipartFile, temp: string, max: number, arrived: (bytes: number) => boolean = () => true) {
  const md5 = createHash('md5')
  let size = 0
  let overQuota = false
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (overQuota || size > max) return done()
      if (!arrived(chunk.length)) {
        overQuota = true
        return done()
      }
      md5.update(chunk)
      done(null, chunk)
    },
  })
  await pipeline(part.file, counter, createWriteStream(temp))
  return { size, etag: md5.digest('hex').toUpperCase(), truncated: part.file.truncated, overQuota }
}

function uploadAnswer(reply: FastifyReply, status: string | undefined, o: StoredObject, location: string) {
  reply.header('etag', `"${o.etag}"`)
  if (status === '200') return reply.code(200).send()
  if (status === '201') {
    const xml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xml(location)}</Location><Key>${xml(o.key)}</Key>` +
          `<ETag>"${o.etag}"</ETag></PostResponse>`,
      )
  }
  return reply.code(204).send()
}

/** Upload credentials at /oss/sts.php, the form upload into the bucket at /assets/ and the stored objects. */
export async function ossPlugin(app: FastifyInstance, opts: OssOptions): Promise<void> {
  const bucket = new Bucket(opts.dataDir)
  bucket.dropStaleUploads()
  const now = opts.now ?? Date.now
  const credentials = { accessId: opts.accessId, secret: opts.secret }
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody)
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart)

  const bucketBase = (req: FastifyRequest) => opts.publicBase ?? `${ownOrigin(req)}/assets/`

  app.post('/oss/sts.php', async (req, reply) => {
    const form = isRecord(req.body) ? req.body : {}
    let user: SessionUser | null
    try {
      user = await opts.sessionUser(form)
    } catch {
      user = null
    }
    if (!user) return refuse(reply, 401, '请先登录')
    let at = now()
    let policy = encodePolicy(uploadPolicy(at))
    if (opts.uploads) {
      // Each credential names one session, so no two may share a policy text: a taken one expires a millisecond sooner.
      let grant = opts.uploads.grant(form, policy, at + POLICY_LIFETIME_MS, at)
      while (grant === 'taken') {
        at -= 1
        policy = encodePolicy(uploadPolicy(at))
        grant = opts.uploads.grant(form, policy, at + POLICY_LIFETIME_MS, at)
      }
      if (!grant) return refuse(reply, 401, '请先登录')
    }
    return {
      accessId: credentials.accessId,
      host: bucketBase(req),
      policy,
      signature: signPolicy(policy, credentials.secret),
      expire: Math.floor((at + POLICY_LIFETIME_MS) / 1000),
    } satisfies UploadCredentials
  })

  const { arrivals } = opts

  /**
   * Whether the form, as far as it came before the file, may upload; the size range the file must keep to, and the
   * user whose quota it counts against.
   */
  const admit = (fields: Record<string, string>): (SizeRange & { uploader?: number }) | Refusal => {
    const at = now()
    const verdict = checkUpload(fields, credentials, at)
    if (isRefusal(verdict)) return verdict
    let uploader: number | undefined
    if (opts.uploads) {
      uploader = opts.uploads.holderOf(fields.policy ?? '', at) ?? undefined
      if (uploader === undefined) return { code: 403, msg: '上传凭证已失效，请重新登录后上传' }
      if (opts.uploads.left(uploader, at) - arrivals.arriving(uploader) <= 0) return { code: 413, msg: QUOTA_REACHED }
    }
    const problem = uploadKeyProblem(fields.key ?? '')
    if (problem) return { code: 403, msg: problem }
    return { ...verdict, uploader }
  }

  /**
   * Keys are public (records carry them); replacing an object would let anyone swap another user's pictures. The key is
   * taken before the bucket is looked at: an upload that finishes stores its object before it lets go of the key.
   */
  const reserve = (key: string, uploader: number | undefined): boolean => {
    if (!arrivals.take(key, uploader ?? null)) return false
    if (!bucket.exists(key)) return true
    arrivals.release(key)
    return false
  }

  /**
   * Whether the bytes of an upload arriving under `key`, with the user's other uploads arriving, stay within `left`.
   * Each step of bytes is told to the others, and their bytes read again.
   */
  const quotaKeeper = (key: string, userId: number, left: number) => {
    let others = arrivals.arriving(userId, key)
    let counted = 0
    let told = 0
    return (n: number): boolean => {
      counted += n
      if (counted - told >= ARRIVAL_STEP_BYTES) {
        arrivals.progress(key, counted)
        told = counted
        others = arrivals.arriving(userId, key)
      }
      return others + counted <= left
    }
  }

  app.post('/assets/', async (req, reply) => {
    if (!req.isMultipart()) return refuse(reply, 400, '上传表单格式不正确')
    const fields: Record<string, string> = Object.create(null) as Record<string, string>
    let reserved: string | null = null
    let refusal: Refusal | null = null
    let stored: StoredObject | null = null
    let temp: string | null = null
    try {
      const parts = req.parts({ limits: { fileSize: MAX_OBJECT_BYTES, files: 2, fields: 30, fieldSize: 65536, parts: 40 } })
      for await (const part of parts) {
        // As at the object store, the file is the last part that counts: whatever follows it is ignored.
        if (stored) {
          if (part.type === 'file') part.file.resume()
          continue
        }
        if (part.type === 'field') {
          if (!refusal) fields[part.fieldname.toLowerCase()] = String(part.value)
          continue
        }
        if (refusal || part.fieldname !== 'file') {
          part.file.resume()
          refusal ??= { code: 400, msg: '上传表单格式不正确' }
          continue
        }
        const verdict = admit(fields)
        if (isRefusal(verdict)) {
          part.file.resume()
          refusal = verdict
          continue
        }
        const key = fields.key!
        if (!reserve(key, verdict.uploader)) {
          part.file.resume()
          refusal = { code: 409, msg: '对象已存在' }
          continue
        }
        reserved = key
        temp = bucket.tempFile()
        const uploader = verdict.uploader
        const within = uploader === undefined || !opts.uploads ? undefined : quotaKeeper(key, uploader, opts.uploads.left(uploader, now()))
        const got = await receive(part, temp, verdict.max, within)
        if (got.overQuota) refusal = { code: 413, msg: QUOTA_REACHED }
        else if (got.truncated || got.size > verdict.max) refusal = { code: 413, msg: '文件大小超过上传策略的限制' }
        else if (got.size < verdict.min) refusal = { code: 400, msg: '文件大小低于上传策略的下限' }
        else {
          stored = bucket.commit(temp, key, chooseContentType(fields['content-type'], key, part.mimetype), got.etag)
          temp = null
          if (uploader !== undefined) opts.uploads?.count(uploader, got.size, now())
        }
      }
    } catch (err) {
      // A failing disk is this server's fault; everything else here is a form the parser could not take.
      // Trouble after the file is ignored like anything else that follows it; a reason already found stands.
      const e = (err ?? {}) as { statusCode?: number; code?: string; syscall?: string }
      if (stored || refusal) refusal = stored ? null : refusal
      else if (e.syscall) refusal = { code: 500, msg: '上传失败，请稍后再试' }
      else if (e.code === 'FST_REQ_FILE_TOO_LARGE') refusal = { code: 413, msg: '文件大小超过上传策略的限制' }
      else refusal = { code: e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400, msg: '上传表单格式不正确' }
    } finally {
      if (temp) bucket.discard(temp)
      if (reserved) arrivals.release(reserved)
    }
    if (refusal) return refuse(reply, refusal.code, refusal.msg)
    if (!stored) return refuse(reply, 400, '缺少上传文件')
    return uploadAnswer(reply, fields.success_action_status, stored, bucketBase(req) + stored.key)
  })

  const serveObject = (req: FastifyRequest, reply: FastifyReply) => {
    // A doubled slash after the bucket base names the same key; image style queries are not applied.
    const key = String((req.params as Record<string, unknown>)['*'] ?? '').replace(/^\/+/, '')
    const o = bucket.open(key)
    if (!o) return refuse(reply, 404, '对象不存在')
    reply.header('content-security-policy', "default-src 'none'; sandbox")
    return sendObject(req, reply, o, 'public, max-age=3600')
  }
  for (const url of ['/assets/*', '/assets/']) app.route({ method: ['GET', 'HEAD'], url, handler: serveObject })
}
