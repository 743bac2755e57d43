import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { APPLE_ISSUER, type Fetcher } from '../src/services/providers.js'
import { readSettings } from '../src/settings.js'

// The outside addresses the server asks when no setting moves them.
const { appleKeysUrl, wechatApiUrl } = readSettings([], {}).trust
const WECHAT_AUTH_URL = `${wechatApiUrl}/sns/auth`

/** The app ids the double's providers issue proofs for; a server configured with them accepts its proofs. */
export const PROVIDER_ENV = { WECHAT_OPEN_APPID: 'wx-test-app', WECHAT_OPEN_SECRET: 'wx-test-secret', APPLE_APP_ID: 'com.tavori.test' }

/**
 * WeChat's `sns/auth` and Apple's keys, as a local double: WeChat knows the access tokens `authorise` handed out;
 * Apple signs identity tokens with a key of its published set. `calls` lists the addresses asked for.
 */
export function providerDouble() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const kid = 'test-key-1'
  const tokens = new Map<string, string>()
  const calls: string[] = []
  let reachable = true

  const fetch: Fetcher = async (url) => {
    calls.push(url)
    if (!reachable) throw new Error('unreachable')
    const json = (body: unknown) => ({ ok: true, json: async () => body })
    if (url === appleKeysUrl) return json({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid, use: 'sig', alg: 'RS256' }] })
    if (url.startsWith(`${WECHAT_AUTH_URL}?`)) {
      const q = new URL(url).searchParams
      const known = tokens.get(q.get('access_token') ?? '') === q.get('openid')
      return json(known ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' })
    }
    return { ok: false, json: async () => ({}) }
  }

  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
  function appleToken(
    sub: string,
    claims: Record<string, unknown> = {},
    key: KeyObject = privateKey,
    header: Record<string, unknown> = {},
  ): string {
    const head = b64({ alg: 'RS256', kid, ...header })
    const body = b64({
      iss: APPLE_ISSUER,
      aud: PROVIDER_ENV.APPLE_APP_ID,
      sub,
      iat: Math.floor(Date.now() / 1000),
      exp: Math.floor(Date.now() / 1000) + 600,
      ...claims,
    })
    return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`
  }

  return {
    fetch,
    calls,
    stranger,
    appleToken,
    /** A WeChat access token for this open id, as the app's authorisation gives it. */
    authorise(openid: string): string {
      const token = `access-${openid}-${tokens.size}`
      tokens.set(token, openid)
      return token
    },
    unreachable(): void {
      reachable = false
    },
  }
}
