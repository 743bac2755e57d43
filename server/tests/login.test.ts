/*
 * Exercises accounts and sessions over HTTP: sign-up, password sign-in, password change, recovery
 * requests, WeChat and Apple sign-in, and approval of web sign-in codes. Most tests share one
 * server and one database, so a login id, open id or code used by one is taken for the rest, and
 * checks that read a whole table depend on the tests running in order. Provider calls go to a
 * double passed in as fetch; it also issues the access tokens and identity tokens that the server
 * then has checked. Tests that need another configuration start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'
import { PROVIDER_ENV, providerDouble } from './providerDouble.js'

let s: TestServer
/**
 * The server's fetch and the tests must use the same double: a token issued here is only known to
 * the instance that answers the server's check.
 */
const providers = providerDouble()
beforeAll(async () => {
  s = await startServer({ env: PROVIDER_ENV, fetch: providers.fetch })
})
afterAll(() => s.close())

describe('sign-up rules', () => {
  // The rows run in order on one store. The first creates traveller1, so the second meets a taken
  // name and the third shows that upper case doesn't make it a new one. A taken name answers 409,
  // while a name or field that breaks a rule answers 400, even for wx_0123abcd, whose message also
  // says it is taken.
  it.each([
    [{ loginid: 'traveller1', password: 'secret123', repassword: 'secret123', email: 't1@example.com' }, 200, true, '注册成功'],
    [{ loginid: 'traveller1', password: 'secret123', repassword: 'secret123', email: 't1@example.com' }, 409, false, '已被注册'],
    [{ loginid: 'TRAVELLER1', password: 'secret123', repassword: 'secret123', email: 't1@example.com' }, 409, false, '已被注册'],
    [{ loginid: 'ab', password: 'secret123', repassword: 'secret123', email: 'x@example.com' }, 400, false, '账号'],
    [{ loginid: '10086001', password: 'secret123', repassword: 'secret123', email: 'n@example.com' }, 200, true, '注册成功'],
    [{ loginid: 'wx_0123abcd', password: 'secret123', repassword: 'secret123', email: 'x@example.com' }, 400, false, '已被注册'],
    [{ loginid: 'a-b.c', password: 'secret123', repassword: 'secret123', email: 'x@example.com' }, 400, false, '账号'],
    [{ loginid: '旅行者', password: 'secret123', repassword: 'secret123', email: 'x@example.com' }, 400, false, '账号'],
    [{ loginid: 'good_name', password: 'secret123', repassword: 'secret124', email: 'x@example.com' }, 400, false, '不一致'],
    [{ loginid: 'good_name', password: 'a b c d e', repassword: 'a b c d e', email: 'x@example.com' }, 400, false, '密码'],
    [{ loginid: 'good_name', password: 'secret|123', repassword: 'secret|123', email: 'x@example.com' }, 400, false, '密码'],
    [{ loginid: 'good_name', password: 'secret123', repassword: 'secret123', email: 'not-an-email' }, 400, false, '邮箱'],
    [{ loginid: 'good_name', password: 'secret123', repassword: 'secret123' }, 400, false, '邮箱'],
    [{}, 400, false, '账号'],
  ])('%j → %i', async (form, code, status, msg) => {
    const res = await s.post('Apilogin/signUserApi', form)
    expect(res.status).toBe(code)
    expect(res.body).toMatchObject({ status })
    // Only a fragment is compared, enough to show which field was refused without fixing the full
    // wording.
    expect((res.body as { msg: string }).msg).toContain(msg)
  })
})

describe('password sign-in and sessions', () => {
  it('signs in the printed demo account and verifies its token', async () => {
    const res = await s.post('Apilogin/loginVerifyApi', s.demo)
    expect(res.status).toBe(200)
    const { token, loginid } = res.body as { token: string; loginid: string }
    expect(res.body).toMatchObject({ status: true, loginid: 'demo' })
    // 64 hex digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const verify = await s.post('Apilogin/tokenVerifyApi', { token, loginid })
    expect(verify.body).toMatchObject({ verify: true, userinfo: { loginid: 'demo', nickname: 'Tavori小助手' } })
    // Both lists are sorted and compared whole, so a column added to userinfo by accident, such as
    // a password hash or an email, fails here.
    expect(Object.keys((verify.body as { userinfo: object }).userinfo).sort()).toEqual(
      ['avatar', 'cover_page', 'id', 'loginid', 'nickname', 'sex', 'summary', 'unionid'].sort(),
    )
    // the token is stored only as its hash
    const stored = s.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).not.toContain(token)
  })

  // A wrong password and an unknown login id give the same 401, so the status doesn't tell which
  // accounts exist. An empty field is a malformed request and gives 400.
  it.each([
    [{ loginid: 'demo', password: 'wrong-password' }, 401],
    [{ loginid: 'nobody', password: 'whatever1' }, 401],
    [{ loginid: 'ajie2020', password: '' }, 400],
    [{ loginid: '', password: 'x' }, 400],
  ])('refuses %j', async (form, code) => {
    const res = await s.post('Apilogin/loginVerifyApi', form)
    expect(res.status).toBe(code)
    expect(res.body).toMatchObject({ status: false })
  })

  it('gives every sign-in its own token', async () => {
    const a = (await s.post('Apilogin/loginVerifyApi', s.demo)).body as { token: string }
    const b = (await s.post('Apilogin/loginVerifyApi', s.demo)).body as { token: string }
    expect(a.token).not.toBe(b.token)
    // Both tokens are tried after both sign-ins, which shows that the second one did not end the
    // first session.
    for (const t of [a.token, b.token]) {
      expect((await s.post('Apilogin/tokenVerifyApi', { token: t, loginid: 'demo' })).body).toMatchObject({ verify: true })
    }
  })

  // The forged token has the right length and alphabet, so its shape alone can't get it refused.
  // The last one carries SQL, which must be treated as plain text.
  it.each([
    ['empty', () => ({ token: '', loginid: '' })],
    ['forged', () => ({ token: 'f'.repeat(64), loginid: 'demo' })],
    ['not hex', () => ({ token: "' OR 1=1 --", loginid: 'demo' })],
  ])('answers verify false for an %s session', async (_name, form) => {
    const res = await s.post('Apilogin/tokenVerifyApi', form())
    expect(res.status).toBe(200)
    // The whole body is compared: a refused session gets no userinfo and no reason, and the status
    // stays 200.
    expect(res.body).toEqual({ verify: false })
  })

  it("refuses a token with another user's login id, and an expired token", async () => {
    const user = await s.signUp('verifier1')
    // The mismatch is tried while the session is still live, so the login id is the only possible
    // reason for the refusal.
    expect((await s.post('Apilogin/tokenVerifyApi', { token: user.token, loginid: 'demo' })).body).toEqual({ verify: false })
    // The expiry is moved one millisecond into the past. The next request sends the right login
    // id, so only the expiry can refuse it.
    s.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, user.id)
    expect((await s.post('Apilogin/tokenVerifyApi', { token: user.token, loginid: user.loginid })).body).toEqual({ verify: false })
  })
})

describe('password change and recovery', () => {
  it('changes the password, ends the old sessions and signs in with the new one', async () => {
    const user = await s.signUp('changer1')
    // The accepted change comes last and still gives secret123 as the old password, so it would
    // fail if one of the three refused forms had changed anything.
    const cases: [Record<string, string>, number][] = [
      [{ password: 'wrong-old', newpassword: 'newsecret1', renewpassword: 'newsecret1' }, 401],
      [{ password: 'secret123', newpassword: 'newsecret1', renewpassword: 'newsecret2' }, 400],
      [{ password: 'secret123', newpassword: 'short', renewpassword: 'short' }, 400],
      [{ password: 'secret123', newpassword: 'newsecret1', renewpassword: 'newsecret1' }, 200],
    ]
    for (const [form, code] of cases) {
      expect((await s.post('Apilogin/editPasswordApi', { loginid: user.loginid, ...form })).status).toBe(code)
    }
    // The token in user dates from before the change, so this shows that changing the password
    // ended the session.
    expect((await s.post('Apilogin/tokenVerifyApi', user)).body).toEqual({ verify: false })
    expect((await s.post('Apilogin/loginVerifyApi', { loginid: user.loginid, password: 'secret123' })).status).toBe(401)
    expect((await s.post('Apilogin/loginVerifyApi', { loginid: user.loginid, password: 'newsecret1' })).body).toMatchObject({
      status: true,
    })
  })

  it('records a recovery request whether or not the address is known, and refuses a malformed one', async () => {
    // Known and unknown addresses get the same status, so the answer doesn't reveal who has an
    // account.
    for (const email of ['demo@tavori.example', 'unknown@example.com']) {
      expect((await s.post('Apilogin/covePasswordByEmailApi', { email })).body).toMatchObject({ status: true })
    }
    expect((await s.post('Apilogin/covePasswordByEmailApi', { email: 'nope' })).status).toBe(400)
    const rows = s.db.prepare('SELECT email, user_id FROM password_resets ORDER BY id').all()
    // The difference is kept in the table only: the unknown address has a null user_id. The
    // malformed one left no row, as the list is compared whole.
    expect(rows).toEqual([
      { email: 'demo@tavori.example', user_id: 1 },
      { email: 'unknown@example.com', user_id: null },
    ])
  })
})

describe('WeChat and Apple sign-in', () => {
  it('creates the account on first sign-in and signs the same identity into it again', async () => {
    const wx = {
      openid: 'wx-open-1',
      nickname: '微信用户',
      headimgurl: 'https://thirdwx.example/head.jpg',
      unionid: 'union-1',
      access_token: providers.authorise('wx-open-1'),
    }
    const first = (await s.post('Apilogin/WxLogin', wx)).body as { status: boolean; loginid: string; token: string }
    const again = (await s.post('Apilogin/WxLogin', wx)).body as { loginid: string; token: string }
    expect(first.status).toBe(true)
    expect(again.loginid).toBe(first.loginid)
    expect(again.token).not.toBe(first.token)
    const info = (await s.post('Apilogin/tokenVerifyApi', first)).body as { userinfo: Record<string, unknown> }
    expect(info.userinfo).toMatchObject({ nickname: '微信用户', avatar: wx.headimgurl, unionid: 'union-1' })
  })

  it('signs an Apple identity in by its open id, never into an account named like it', async () => {
    // The form sends the same value as loginid and as openid, so a server that looked accounts up
    // by loginid would be caught by the last case.
    const apple = (id: string) => ({
      loginid: id,
      openid: id,
      unionid: id,
      nickname: `user${Date.now()}`,
      avatar: '',
      identityToken: providers.appleToken(id),
    })
    const a = (await s.post('Apilogin/WxLogin', apple('000123.apple'))).body as { loginid: string }
    const b = (await s.post('Apilogin/WxLogin', apple('000123.apple'))).body as { loginid: string }
    expect(a.loginid).toBe(b.loginid)
    // The identity token is valid for the subject demo, and a password account named demo exists.
    // The sign-in must still end in an account with another login id.
    const hijack = (await s.post('Apilogin/WxLogin', apple('demo'))).body as { loginid: string }
    expect(hijack.loginid).not.toBe('demo')
  })

  it('binds WeChat to the signed-in user only, answering a number or the reason', async () => {
    const user = await s.signUp('binder1')
    const other = await s.signUp('binder2')
    // Session and id are separate arguments, so one user's session can be tried with another
    // user's id.
    const bind = (session: typeof user, id: number, openid: string) =>
      s.post('apilogin/AccountbindWx', {
        token: session.token,
        loginid: session.loginid,
        id,
        openid,
        unionid: `u-${openid}`,
        access_token: providers.authorise(openid),
      })
    // Success is the bare number 1 and a refusal is a bare string, not the usual object with
    // status and msg.
    expect(await bind(user, user.id, 'bind-open-1')).toEqual({ status: 200, body: 1 })
    expect(await bind(other, user.id, 'bind-open-2')).toMatchObject({ status: 403 })
    // The session and the id match this time, so the 409 can only come from the open id already
    // being bound to the first user.
    expect(await bind(other, other.id, 'bind-open-1')).toEqual({ status: 409, body: '该微信号已绑定其他账号' })
    expect((await bind({ ...user, token: '0'.repeat(64) }, user.id, 'x')).status).toBe(401)
    // Without WeChat's proof of the open id, nothing is bound.
    const unproven = await s.post('apilogin/AccountbindWx', {
      token: other.token,
      loginid: other.loginid,
      id: other.id,
      openid: 'bind-open-3',
      access_token: 'made-up',
    })
    expect(unproven).toEqual({ status: 401, body: '微信授权无效，请重新授权' })
    // The table is checked as well as the answer, since a binding written before the proof was
    // checked would not show in the 401.
    expect(s.db.prepare("SELECT count(*) AS n FROM users WHERE wx_openid = 'bind-open-3'").get()).toEqual({ n: 0 })
    // Signing in with the bound open id must lead into the existing password account and not
    // create a second one.
    const login = (await s.post('Apilogin/WxLogin', { openid: 'bind-open-1', access_token: providers.authorise('bind-open-1') })).body as {
      loginid: string
    }
    expect(login.loginid).toBe('binder1')
  })

  it('approves a web sign-in code for the session user only', async () => {
    const user = await s.signUp('scanner1')
    expect((await s.post('admin/scancodelogin', { token: user.token, loginid: user.loginid, code: 'abc-123' })).body).toMatchObject({
      status: true,
    })
    expect((await s.post('admin/scancodelogin', { token: '', loginid: '', code: 'abc-124' })).status).toBe(401)
    // The session is valid here, so the code alone is refused: a space, characters outside ASCII,
    // 129 characters, or nothing at all.
    for (const code of ['has space', '登录码', 'x'.repeat(129), '']) {
      expect((await s.post('admin/scancodelogin', { token: user.token, loginid: user.loginid, code })).status).toBe(400)
    }
    // The whole table is compared, so the refused requests left no row. This also means that no
    // earlier test may approve a code.
    expect(s.db.prepare('SELECT code, user_id FROM web_logins').all()).toEqual([{ code: 'abc-123', user_id: user.id }])
  })

  it('tells the web page whether its code was approved, and nothing else', async () => {
    const user = await s.signUp('scanner2')
    const status = async (code: string) => (await s.post('admin/scancodestatus', { code })).body
    // A code nobody has approved is not an error: status is true and approved is false, so the
    // page can go on asking.
    expect(await status('web-42')).toEqual({ status: true, msg: '', approved: false })
    await s.post('admin/scancodelogin', { token: user.token, loginid: user.loginid, code: 'web-42' })
    expect(await status('web-42')).toEqual({ status: true, msg: '', approved: true })
    for (const code of ['has space', '']) expect((await s.post('admin/scancodestatus', { code })).status).toBe(400)
  })
})

describe("provider sign-in needs the provider's proof", () => {
  // No access_token is included unless the caller passes one in extra, so the bare form stands for
  // a sign-in without proof.
  const wxForm = (openid: string, extra: Record<string, string> = {}) => ({
    openid,
    nickname: 'n',
    headimgurl: '',
    unionid: `u-${openid}`,
    ...extra,
  })
  // Without a token the field is left out altogether, so the server sees a form that never had
  // one.
  const appleForm = (openid: string, identityToken?: string) => ({
    loginid: openid,
    openid,
    unionid: openid,
    nickname: 'user1',
    avatar: '',
    ...(identityToken === undefined ? {} : { identityToken }),
  })

  it('does not sign in by a bare or borrowed open id, even one bound to a password account', async () => {
    const owner = await s.signUp('bound_owner')
    await s.post('apilogin/AccountbindWx', {
      token: owner.token,
      loginid: owner.loginid,
      id: owner.id,
      openid: 'victim-open',
      unionid: 'u-v',
      access_token: providers.authorise('victim-open'),
    })
    // This confirms that the binding took hold. Without it the refusals below would not show that
    // a bound account is protected.
    expect(s.db.prepare("SELECT loginid FROM users WHERE wx_openid = 'victim-open'").get()).toEqual({ loginid: 'bound_owner' })
    // A valid token, but issued for another open id. The server has to compare the id the token
    // belongs to with the one in the form.
    const attacker = providers.authorise('attacker-open')
    const tries = [
      wxForm('victim-open'),
      wxForm('victim-open', { access_token: '' }),
      wxForm('victim-open', { access_token: attacker }),
      wxForm('victim-open', { access_token: 'made-up' }),
      appleForm('victim-open'),
    ]
    for (const form of tries) {
      const res = await s.post('Apilogin/WxLogin', form)
      expect(res.status).toBe(401)
      expect(res.body).toMatchObject({ status: false, msg: expect.stringMatching(/授权|令牌/) })
    }
    // The same open id with its own token is let in, so the refusals above were about the proof
    // and not about the account.
    const proven = await s.post('Apilogin/WxLogin', wxForm('victim-open', { access_token: providers.authorise('victim-open') }))
    expect(proven.body).toMatchObject({ status: true, loginid: 'bound_owner' })
  })

  // Each row replaces one claim in a token that is otherwise good, so each check is tested alone.
  // The exp claim counts seconds, hence the division by 1000, and minus 1 puts it a second in the
  // past.
  it.each([
    ['another app', { aud: 'com.other.app' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 1 }],
    ['another issuer', { iss: 'https://example.com' }],
    ['no subject', { sub: '' }],
  ])('refuses an Apple identity token for %s', async (_what, claims) => {
    const res = await s.post('Apilogin/WxLogin', appleForm('apple-x', providers.appleToken('apple-x', claims)))
    expect(res).toMatchObject({ status: 401, body: { status: false, msg: 'Apple 身份令牌无效，请重新授权' } })
  })

  it('refuses an Apple token signed with another key, of another open id, or not a JWT', async () => {
    // In order: a key the provider doesn't publish, an unknown key id, an algorithm of none, a
    // good token for another subject, and two strings that are no JWT.
    for (const token of [
      providers.appleToken('apple-y', {}, providers.stranger),
      providers.appleToken('apple-y', {}, undefined, { kid: 'unknown-key' }),
      providers.appleToken('apple-y', {}, undefined, { alg: 'none' }),
      providers.appleToken('apple-other'),
      'not.a.jwt',
      'x',
    ]) {
      expect((await s.post('Apilogin/WxLogin', appleForm('apple-y', token))).status).toBe(401)
    }
    // A proper token for the same open id passes, which rules out that apple-y is refused for some
    // other reason.
    expect((await s.post('Apilogin/WxLogin', appleForm('apple-y', providers.appleToken('apple-y')))).body).toMatchObject({ status: true })
  })

  it('refuses a provider that is not configured, and lets the development setting trust the open id', async () => {
    // The first server has no provider settings and the second only the trust setting. Neither
    // gets the double, and the trusted forms below carry no token at all.
    const bare = await startServer()
    const trusting = await startServer({ env: { TRUST_PROVIDER_OPENID: '1' } })
    try {
      // A provider that isn't set up gives 403 whatever token is sent, unlike the 401 for a proof
      // that fails.
      expect(await bare.post('Apilogin/WxLogin', wxForm('o-1', { access_token: 'anything' }))).toMatchObject({
        status: 403,
        body: { status: false, msg: '微信登录未开通' },
      })
      expect(await bare.post('Apilogin/WxLogin', appleForm('a-1', 'x.y.z'))).toMatchObject({
        status: 403,
        body: { status: false, msg: 'Apple 登录未开通' },
      })
      expect((await trusting.post('Apilogin/WxLogin', wxForm('o-1'))).body).toMatchObject({ status: true })
      expect((await trusting.post('Apilogin/WxLogin', appleForm('a-1'))).body).toMatchObject({ status: true })
    } finally {
      await bare.close()
      await trusting.close()
    }
  })

  it('answers a clear 503 while the provider cannot be reached', async () => {
    // This test has its own double because unreachable() changes its state, and the shared one
    // must go on answering for the other tests.
    const down = providerDouble()
    down.unreachable()
    const t = await startServer({ env: PROVIDER_ENV, fetch: down.fetch })
    try {
      expect(await t.post('Apilogin/WxLogin', wxForm('o-2', { access_token: 't' }))).toMatchObject({
        status: 503,
        body: { status: false, msg: '微信服务暂时无法访问，请稍后再试' },
      })
      // An outage at the provider must stay inside provider sign-in: session checks on the same
      // server still answer.
      expect((await t.post('Apilogin/tokenVerifyApi', {})).status).toBe(200)
    } finally {
      await t.close()
    }
  })
})
