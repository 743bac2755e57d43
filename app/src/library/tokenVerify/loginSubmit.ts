// The client of the sign-in routes. Storing a returned session is the caller's task.
import { Config } from '@/config'
import { initiateApiWrite, notSent, statusDone, type ClientOptions, type WriteResult } from '@/library/api/envelope'
import type { SignInResult } from '@tavori/contract'
import { isSignInResult, type AccountResult, type AppleIdentity, type WeChatIdentity } from '@/library/records/account'
import { isRecord, type Form } from '@/library/records/shape'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function createLoginSubmit(options: ClientOptions = {}) {
  const config = options.config ?? Config
  const route = (path: string) => config.apiUrl + '/vandrel/' + path
  /** Done is {status: true}; the screen still checks that a session came with it. */
  const signIn = (path: string, form: Form): Promise<WriteResult<SignInResult>> =>
    initiateApiWrite(route(path), form, (body) => (isSignInResult(body) && statusDone(body) ? body : undefined))
  const account = (path: string, form: Form): Promise<WriteResult<AccountResult>> => initiateApiWrite(route(path), form)

  return {
    loginVerify: (loginid = '', password = '') => signIn('Apilogin/loginVerifyApi', { loginid, password }),

    /** Without an open id there is no identity to sign in with: nothing is sent. The access token is WeChat's proof of it. */
    async wxLoginVerify(identity: Partial<WeChatIdentity> = {}): Promise<WriteResult<SignInResult>> {
      const openid = isRecord(identity) ? text(identity.openid) : ''
      if (openid === '') return notSent()
      return signIn('Apilogin/WxLogin', {
        openid,
        nickname: text(identity.nickname),
        headimgurl: text(identity.headimgurl),
        unionid: text(identity.unionid),
        access_token: text(identity.access_token),
      })
    },

    /**
     * Apple sign-in shares the WeChat route: the Apple open id stands for login name, open id and union id; the identity
     * token is Apple's proof of it.
     */
    async appleLogin(identity: AppleIdentity = {}): Promise<WriteResult<SignInResult>> {
      const openId = isRecord(identity) ? text(identity.openId) : ''
      if (openId === '') return notSent()
      return signIn('Apilogin/WxLogin', {
        loginid: openId,
        openid: openId,
        unionid: openId,
        nickname: 'user' + String(Date.now()),
        avatar: '',
        identityToken: text(identity.identityToken),
      })
    },

    signUser: (loginid = '', password = '', repassword = '', email = '') =>
      account('Apilogin/signUserApi', { loginid, password, repassword, email }),
    covePasswordByEmail: (email = '') => account('Apilogin/covePasswordByEmailApi', { email }),
    editPassword: (loginid = '', password = '', newpassword = '', renewpassword = '') =>
      account('Apilogin/editPasswordApi', { loginid, password, newpassword, renewpassword }),
  }
}

export type LoginSubmit = ReturnType<typeof createLoginSubmit>

export const loginSubmit: LoginSubmit = createLoginSubmit()

export default loginSubmit
