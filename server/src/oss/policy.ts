import { createHmac, timingSafeEqual } from 'node:crypto'
import { MAX_OBJECT_BYTES, UPLOAD_ROOT } from './keys.js'

/** Form-upload policies: what the signed text allows, and the check of an upload against it. */
export type Condition = [string, ...unknown[]] | Record<string, unknown>

export interface Policy {
  expiration: string
  conditions: Condition[]
}

export const POLICY_LIFETIME_MS = 15 * 60 * 1000

export function encodePolicy(policy: Policy): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64')
}

/** HMAC-SHA1 of the Base64 policy text, Base64-encoded. */
export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/** The policy handed to a signed-in user: short-lived, size-capped, inside the upload folders. */
export function uploadPolicy(now: number, lifetimeMs = POLICY_LIFETIME_MS): Policy {
  return {
    expiration: new Date(now + lifetimeMs).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_OBJECT_BYTES],
      ['starts-with', '$key', UPLOAD_ROOT],
    ],
  }
}

export type Refusal = { code: number; msg: string }

/** What an accepted policy still asks of the file while it arrives. */
export interface SizeRange {
  min: number
  max: number
}

function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

function decodePolicy(policyBase64: string): Policy | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
    if (!value || typeof value !== 'object') return null
    const { expiration, conditions } = value as Record<string, unknown>
    if (typeof expiration !== 'string' || !Array.isArray(conditions)) return null
    return { expiration, conditions: conditions as Condition[] }
  } catch {
    return null
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

/** Checks one field condition against the form; `fields` has lower-cased names. */
function fieldConditionHolds(op: string, name: unknown, value: unknown, fields: Record<string, string>): boolean | null {
  if (typeof name !== 'string' || !name.startsWith('$') || typeof value !== 'string') return null
  const actual = fields[name.slice(1).toLowerCase()]
  if (actual === undefined) return false
  if (op === 'eq') return actual === value
  if (op === 'starts-with') return actual.startsWith(value)
  return null
}

/**
 * Verifies the signature and every condition of the policy that can be checked before the file arrives.
 * Answers the size range the file must keep to, or why the upload is refused.
 */
export function checkUpload(
  fields: Record<string, string>,
  credentials: { accessId: string; secret: string },
  now: number,
): SizeRange | Refusal {
  const policyText = fields.policy
  const signature = fields.signature
  if (!policyText || !signature) return { code: 400, msg: '缺少上传策略或签名' }
  if (fields.ossaccesskeyid !== credentials.accessId) return { code: 403, msg: '访问密钥不正确' }
  if (!sameSignature(signature, signPolicy(policyText, credentials.secret))) return { code: 403, msg: '签名不正确' }
  const policy = decodePolicy(policyText)
  if (!policy) return { code: 400, msg: '上传策略格式不正确' }
  const expires = Date.parse(policy.expiration)
  if (!Number.isFinite(expires)) return { code: 400, msg: '上传策略格式不正确' }
  if (expires <= now) return { code: 403, msg: '上传策略已过期' }

  const range: SizeRange = { min: 0, max: MAX_OBJECT_BYTES }
  for (const c of policy.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      if (op === 'content-length-range') {
        if (!isCount(a) || !isCount(b) || a > b) return { code: 400, msg: '上传策略格式不正确' }
        range.min = Math.max(range.min, a)
        range.max = Math.min(range.max, b)
        continue
      }
      const holds = typeof op === 'string' ? fieldConditionHolds(op.toLowerCase(), a, b, fields) : null
      if (holds === null) return { code: 400, msg: '上传策略含有不支持的条件' }
      if (!holds) return { code: 403, msg: '上传内容不符合上传策略' }
    } else if (c && typeof c === 'object') {
      for (const [name, value] of Object.entries(c)) {
        // There is one bucket; a condition naming it holds by definition.
        if (name.toLowerCase() === 'bucket') continue
        const holds = fieldConditionHolds('eq', `$${name}`, value, fields)
        if (holds === null) return { code: 400, msg: '上传策略含有不支持的条件' }
        if (!holds) return { code: 403, msg: '上传内容不符合上传策略' }
      }
    } else {
      return { code: 400, msg: '上传策略格式不正确' }
    }
  }
  if (range.min > range.max) return { code: 403, msg: '上传内容不符合上传策略' }
  return range
}

export function isRefusal(v: SizeRange | Refusal): v is Refusal {
  return 'msg' in v
}
