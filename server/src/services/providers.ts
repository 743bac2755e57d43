import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto'
import { isRecord } from '@tavori/contract'
import type { TrustSettings } from '../settings.js'
import { ClientError } from './form.js'

/** What the server asks of outside services (WeChat, Apple's keys): a `fetch`, or a local double in tests. */
export type Fetcher = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

export const APPLE_ISSUER = 'https://appleid.apple.com'

const OUTSIDE_TIMEOUT_MS = 5000
// Apple rotates its keys now and then: a token signed with an unknown key fetches them again, at most this often.
const KEYS_REFRESH_MS = 60_000
const KEYS_KEEP_MS = 3_600_000

function base64urlJson(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/**
 * The proofs of provider sign-in: a WeChat access token, checked with WeChat for the open id it is said to belong to;
 * an Apple identity token, a JWT signed with one of Apple's keys for this app. A provider without its settings refuses
 * sign-in; `trustOpenid` (development) takes the open id as it comes.
 */
export function createProviderProofs(settings: TrustSettings, fetcher: Fetcher, now: () => number) {
  const outside = async (url: string, unreachable: string): Promise<unknown> => {
    try {
      const res = await fetcher(url, { signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS) })
      if (!res.ok) throw new Error('status')
      return await res.json()
    } catch {
      throw new ClientError(unreachable, 503)
    }
  }

  let appleKeys = new Map<string, KeyObject>()
  let keysAt = -Infinity
  async function appleKey(kid: string): Promise<KeyObject | undefined> {
    const at = now()
    const stale = at - keysAt >= KEYS_KEEP_MS
    if (stale || (!appleKeys.has(kid) && at - keysAt >= KEYS_REFRESH_MS)) {
      const body = await outside(settings.appleKeysUrl, 'Apple 服务暂时无法访问，请稍后再试')
      const keys = new Map<string, KeyObject>()
      for (const jwk of isRecord(body) && Array.isArray(body.keys) ? body.keys : []) {
        if (!isRecord(jwk) || jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue
        try {
          keys.set(jwk.kid, createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' }))
        } catch {
          // a key this server cannot read signs nothing it accepts
        }
      }
      appleKeys = keys
      keysAt = at
    }
    return appleKeys.get(kid)
  }

  return {
    /** Proves that `openid` is the WeChat user who authorised this app; throws the refusal otherwise. */
    async wechat(openid: string, accessToken: string): Promise<void> {
      if (settings.trustOpenid) return
      if (!settings.wechatAppId || !settings.wechatAppSecret) throw new ClientError('微信登录未开通', 403)
      if (accessToken === '') throw new ClientError('缺少微信授权凭证，请重新授权', 401)
      const query = new URLSearchParams({ access_token: accessToken, openid })
      const body = await outside(`${settings.wechatApiUrl}/sns/auth?${query}`, '微信服务暂时无法访问，请稍后再试')
      if (!isRecord(body) || body.errcode !== 0) throw new ClientError('微信授权无效，请重新授权', 401)
    },

    /** The Apple user id (`sub`) an identity token proves; with `trustOpenid`, the open id given. */
    async apple(identityToken: string, openid: string): Promise<string> {
      if (settings.trustOpenid && identityToken === '') {
        if (openid === '') throw new ClientError('缺少 openid')
        return openid
      }
      if (!settings.appleAppId) throw new ClientError('Apple 登录未开通', 403)
      if (identityToken === '') throw new ClientError('缺少 Apple 身份令牌，请重新授权', 401)
      const invalid = new ClientError('Apple 身份令牌无效，请重新授权', 401)
      const parts = identityToken.split('.')
      if (parts.length !== 3) throw invalid
      const header = base64urlJson(parts[0])
      const claims = base64urlJson(parts[1])
      if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') throw invalid
      const key = await appleKey(header.kid)
      const signed = key && verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'))
      if (!signed) throw invalid
      const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
      const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > now()
      if (claims.iss !== APPLE_ISSUER || !audience.includes(settings.appleAppId) || !fresh) throw invalid
      if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 128) throw invalid
      // The token names the user; an open id beside it must be the same one.
      if (openid !== '' && openid !== claims.sub) throw invalid
      return claims.sub
    },
  }
}

export type ProviderProofs = ReturnType<typeof createProviderProofs>
