import { createHash, randomBytes } from 'node:crypto'
import type { SignInResult, VerifyAnswer } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { ClientError, refuse, text, type Form } from '../services/form.js'
import { TOO_MANY_ATTEMPTS } from '../services/throttle.js'
import { checkPassword, hashPassword } from '../services/password.js'
import { action, ok, sessionAction, writeAction, type ModuleOptions } from '../services/route.js'

const LOGINID = /^[A-Za-z0-9_]{4,20}$/
// The ids made for WeChat and Apple accounts.
const RESERVED = /^(wx|apple)_/i
const PASSWORD = /^[\x21-\x7e]{6,32}$/
const EMAIL = /^[^\s@|]{1,64}@[^\s@|]+\.[^\s@|]{2,}$/

function checkNewPassword(password: string, again: string): void {
  if (!PASSWORD.test(password) || password.includes('|')) {
    throw new ClientError('密码须为6-32位字母、数字或符号，不能包含空格、中文和竖线')
  }
  if (password !== again) throw new ClientError('两次输入的密码不一致')
}

export async function loginRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { accounts, sessions, users } = app.repos
  const { logins, proofs } = app.trust
  const signedIn = (user: { id: number; loginid: string }, msg = '登录成功'): SignInResult =>
    ok(msg, { loginid: user.loginid, token: sessions.create(user.id) })
  // An unknown login id is checked against this, so that it takes as long as a known one.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))

  /**
   * The account whose password the form gives, or null; throttled per login id and client address, refusing unchecked
   * while a back-off lasts.
   */
  async function passwordAccount(loginid: string, password: string, ip: string) {
    if (logins.wait(loginid, ip) > 0) throw new ClientError(TOO_MANY_ATTEMPTS, 429)
    const row = accounts.byLoginid(loginid)
    const stored = row?.password_hash ?? (await dummyHash)
    const right = (await checkPassword(password, stored)) && row !== undefined && row.password_hash !== null
    if (!right) {
      logins.failed(loginid, ip)
      return null
    }
    logins.succeeded(loginid)
    return row
  }

  action(app, opts, 'Apilogin/tokenVerifyApi', (form): VerifyAnswer => {
    const user = sessions.userOf(form)
    const userinfo = user && users.find(user.id)
    return userinfo ? { verify: true, userinfo } : { verify: false }
  })

  writeAction(app, opts, 'Apilogin/loginVerifyApi', async (form, { req, reply }) => {
    const loginid = text(form, 'loginid', { required: '请输入账号', max: 64 })
    const password = text(form, 'password', { required: '请输入密码', max: 128 })
    const row = await passwordAccount(loginid, password, req.ip)
    if (!row) return refuse(reply, 401, '账号或密码错误')
    return signedIn(row)
  })

  // Signing out ends the session on this server too; a form that proves none is already signed out.
  writeAction(app, opts, 'Apilogin/logoutApi', (form) => {
    sessions.end(form)
    return ok('已退出登录')
  })

  writeAction(app, opts, 'Apilogin/signUserApi', async (form, { reply }) => {
    const loginid = text(form, 'loginid', { required: '请输入账号', max: 64 })
    if (!LOGINID.test(loginid)) throw new ClientError('账号须为4-20位字母、数字或下划线')
    if (RESERVED.test(loginid)) throw new ClientError('该账号已被注册')
    checkNewPassword(text(form, 'password', { required: '请输入密码', max: 128 }), text(form, 'repassword', { max: 128 }))
    const email = text(form, 'email', { required: '请输入邮箱', max: 128 })
    if (!EMAIL.test(email)) throw new ClientError('邮箱格式不正确')
    if (accounts.byLoginid(loginid)) return refuse(reply, 409, '该账号已被注册')
    const passwordHash = await hashPassword(form.password)
    // Another sign-up of the same id may have finished while the hash was computed.
    if (accounts.byLoginid(loginid)) return refuse(reply, 409, '该账号已被注册')
    accounts.add(loginid, passwordHash, email)
    return ok('注册成功，请登录')
  })

  // Recovery is recorded for an operator to act on; no mail leaves this server, and the answer never tells
  // whether an account uses the address.
  writeAction(app, opts, 'Apilogin/covePasswordByEmailApi', (form) => {
    const email = text(form, 'email', { required: '请输入邮箱', max: 128 })
    if (!EMAIL.test(email)) throw new ClientError('邮箱格式不正确')
    accounts.requestReset(email)
    return ok('找回密码申请已提交，请留意邮箱')
  })

  writeAction(app, opts, 'Apilogin/editPasswordApi', async (form, { req, reply }) => {
    const loginid = text(form, 'loginid', { required: '请先登录', max: 64 })
    const row = await passwordAccount(loginid, text(form, 'password', { max: 128 }), req.ip)
    if (!row) return refuse(reply, 401, '原密码错误')
    checkNewPassword(text(form, 'newpassword', { required: '请输入新密码', max: 128 }), text(form, 'renewpassword', { max: 128 }))
    accounts.setPassword(row.id, await hashPassword(form.newpassword))
    // A changed password ends every session of the account.
    sessions.endAll(row.id)
    return ok('密码修改成功，')
  })

  // WeChat and Apple sign-in find the account by the provider's open id only, never by a login id from the form,
  // so an identity can never take over an account that signs in with a password; and the open id counts only with
  // the provider's proof: WeChat's access token, or Apple's identity token.
  writeAction(app, opts, 'Apilogin/WxLogin', async (form, { reply }) => {
    let proven: Awaited<ReturnType<typeof provenIdentity>>
    try {
      proven = await provenIdentity(form)
    } catch (err) {
      // The provider could not be asked: not this client's fault, but its message still says what to do.
      if (err instanceof ClientError && err.statusCode === 503) return refuse(reply, 503, err.message)
      throw err
    }
    const { provider, openid } = proven
    const found = accounts.byOpenid(provider, openid)
    if (found) return signedIn(found)
    const loginid = `${provider}_${createHash('sha256').update(`${provider}_openid:${openid}`).digest('hex').slice(0, 12)}`
    const nickname = text(form, 'nickname', { max: 40 })
    const avatar = /^https?:\/\//i.test(form.headimgurl ?? '') ? text(form, 'headimgurl', { max: 500 }) : ''
    const unionid = provider === 'apple' ? '' : text(form, 'unionid', { max: 128 })
    const id = accounts.addProviderUser(provider, { loginid, nickname, avatar, unionid, openid })
    return signedIn({ id, loginid })
  })

  async function provenIdentity(form: Form): Promise<{ provider: 'wx' | 'apple'; openid: string }> {
    const identityToken = text(form, 'identityToken', { max: 8192 })
    const apple = identityToken !== '' || (form.loginid !== undefined && form.loginid === form.openid)
    if (apple) return { provider: 'apple', openid: await proofs.apple(identityToken, text(form, 'openid', { max: 128 })) }
    const openid = text(form, 'openid', { required: '缺少 openid', max: 128 })
    await proofs.wechat(openid, text(form, 'access_token', { max: 512 }))
    return { provider: 'wx', openid }
  }

  // Answers a number (1: bound) or, on refusal, the reason as a text: the app shows whatever it gets after "绑定失败：".
  writeAction(app, opts, 'apilogin/AccountbindWx', async (form, { reply }) => {
    const user = sessions.userOf(form)
    const fail = (code: number, reason: string) => reply.code(code).type('application/json; charset=utf-8').send(JSON.stringify(reason))
    if (!user) return fail(401, '请先登录')
    if (form.id !== String(user.id)) return fail(403, '只能绑定自己的账号')
    const openid = (form.openid ?? '').trim()
    if (openid === '' || openid.length > 128) return fail(400, '缺少微信 openid')
    // Binding needs the same proof as signing in: else anyone could bind someone else's WeChat to their own account.
    try {
      await proofs.wechat(openid, (form.access_token ?? '').slice(0, 512))
    } catch (err) {
      if (err instanceof ClientError) return fail(err.statusCode, err.message)
      throw err
    }
    const holder = accounts.byOpenid('wx', openid)
    if (holder && holder.id !== user.id) return fail(409, '该微信号已绑定其他账号')
    return accounts.bindWx(user.id, openid, (form.unionid ?? '').slice(0, 128))
  })

  // The web page makes the code; any visible ASCII text up to 128 characters is taken as it comes.
  const webLoginCode = (form: Form) => {
    const code = text(form, 'code', { required: '缺少登录码', max: 128 })
    if (!/^[\x21-\x7e]+$/.test(code)) throw new ClientError('登录码无效')
    return code
  }

  sessionAction(app, opts, 'admin/scancodelogin', (form, { user }) => {
    accounts.approveWebLogin(webLoginCode(form), user.id)
    return ok('已确认网页登录')
  })

  // Asked by the web page that shows the code, until the phone has approved it; tells nothing of who approved.
  action(app, opts, 'admin/scancodestatus', (form) => ({ status: true, msg: '', approved: accounts.webLoginApproved(webLoginCode(form)) }))
}
