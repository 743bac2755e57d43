// @vitest-environment node
// Provider sign-in against the reference server: the test-double providers' proofs are checked by the server with a
// local stand-in for WeChat's API and Apple's keys, and a bare open id signs nobody in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { generateKeyPairSync, sign } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { oauthDouble } from '@/platform/doubles'
import { createLoginSubmit } from '@/library/tokenVerify/loginSubmit'
import { createVerify } from '@/library/tokenVerify/verify'
import { createJweixinMethods } from '@/library/openSDK/JweixinMethods'
import { startLocalServer, type LocalServerHandle } from '../../../scripts/local-server.mjs'

const APPLE_APP = 'com.tavori.test'
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url')
/**
 * Builds a compact JWT by hand. The signature covers the header and body exactly as encoded and
 * joined by a dot, so the same two strings must be signed and sent. The kid has to equal the one
 * in the published key set, and aud has to equal the APPLE_APP_ID given to the server.
 */
function identityToken(sub: string): string {
  const head = b64({ alg: 'RS256', kid: 'k1' })
  // JWT times are whole seconds while Date.now() gives milliseconds: 1700000000123 becomes
  // 1700000000, and the token then runs out at 1700000600.
  const now = Math.floor(Date.now() / 1000)
  const body = b64({ iss: 'https://appleid.apple.com', aud: APPLE_APP, sub, iat: now, exp: now + 600 })
  return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url')}`
}

// WeChat's user information and token check, and Apple's keys: the double providers' access token is the one known.
const wechatUser = { openid: 'openid-test', nickname: '测试旅人', headimgurl: 'https://wx.example/head.png', unionid: 'unionid-test' }
let outside: Server
let outsideUrl: string
let server: LocalServerHandle
let dataDir: string

beforeAll(async () => {
  outside = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    // Both values must match. An empty access token makes this false even with the right open id,
    // and the WeChat paths then answer with an error code in place of the user.
    const known = url.searchParams.get('access_token') === 'access-token-test' && url.searchParams.get('openid') === 'openid-test'
    const body =
      url.pathname === '/auth/keys'
        ? { keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] }
        : url.pathname === '/sns/userinfo'
          ? known
            ? wechatUser
            : { errcode: 40001 }
          : url.pathname === '/sns/auth'
            ? known
              ? { errcode: 0, errmsg: 'ok' }
              : { errcode: 40003, errmsg: 'invalid openid' }
            : {}
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun. The server is started last because its environment needs that address.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
  const address = outside.address()
  // address() may also return a string or null, so the check narrows the type before the port is
  // read.
  outsideUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  dataDir = mkdtempSync(join(tmpdir(), 'tavori-providers-'))
  server = await startLocalServer({
    dataDir,
    env: {
      WECHAT_OPEN_APPID: 'wx-test-app',
      WECHAT_OPEN_SECRET: 'wx-test-secret',
      WECHAT_API_URL: outsideUrl,
      APPLE_APP_ID: APPLE_APP,
      APPLE_KEYS_URL: `${outsideUrl}/auth/keys`,
    },
  })
}, 90000)
afterAll(async () => {
  resetPlatformDoubles()
  await server?.stop()
  await new Promise((resolve) => outside?.close(resolve))
  rmSync(dataDir, { recursive: true, force: true })
})

describe('provider sign-in with the test-double providers', () => {
  // A function rather than a constant: the describe body runs while tests are being collected,
  // before beforeAll has set the server and its address.
  const config = () => ({ ...Config, baseUrl: server.baseUrl, apiUrl: server.baseUrl })
  // Each test begins with empty storage, so no session carries over from the one before, and with
  // a dialog that always answers yes, so nothing waits for a person.
  const setUp = () => {
    setFacilityDouble('storage', memoryStorage())
    setFacilityDouble('feedback', { showToast: () => {}, showModal: async () => ({ confirm: true, cancel: false }) })
  }

  it('signs in by WeChat with the default authorisation, and not by its open id alone', async () => {
    setUp()
    oauthDouble()
    const login = createLoginSubmit({ config: config() })
    const identity = await createJweixinMethods(config(), `${outsideUrl}/sns/userinfo`).handlewxLoginApp()
    expect(identity).toMatchObject({ openid: 'openid-test', access_token: 'access-token-test' })
    const signedIn = await login.wxLoginVerify(identity)
    expect(signedIn).toMatchObject({ kind: 'done', data: { status: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) } })

    // Only the access token differs from the sign-in that has just succeeded, so the refusal can
    // come from nothing but the missing proof.
    const bare = await login.wxLoginVerify({ ...identity, access_token: '' })
    expect(bare).toMatchObject({ kind: 'refused', msg: expect.stringContaining('授权') })
  }, 30000)

  it('signs in by Apple with an identity token signed by the published key, then signs out for good', async () => {
    setUp()
    const login = createLoginSubmit({ config: config() })
    const signedIn = await login.appleLogin({ openId: 'apple-sub-1', identityToken: identityToken('apple-sub-1') })
    expect(signedIn).toMatchObject({ kind: 'done', data: { status: true } })
    // Narrows the union so that the token and login id can be read; the expectation above has
    // already failed the test if the kind is not 'done'.
    const session = signedIn.kind === 'done' ? signedIn.data : undefined
    // The same open id has just signed in with a token, so this also shows that an account which
    // already exists does not make the bare id enough.
    expect(await login.appleLogin({ openId: 'apple-sub-1' })).toMatchObject({ kind: 'refused' })

    setFacilityDouble('storage', memoryStorage({ vandrel_token: String(session?.token), vandrel_loginid: String(session?.loginid) }))
    const verify = createVerify(config())
    expect(await verify.tokenVerify()).toMatchObject({ verify: true })
    await verify.signOut()
    // The old token no longer works, even if a copy of it is sent again.
    setFacilityDouble('storage', memoryStorage({ vandrel_token: String(session?.token), vandrel_loginid: String(session?.loginid) }))
    // toEqual is exact here, where toMatchObject would let further fields through: a refused check
    // must carry nothing besides verify.
    expect(await verify.tokenVerify()).toEqual({ verify: false })
  }, 30000)
})
