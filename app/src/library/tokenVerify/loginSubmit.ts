// The client of the sign-in routes. Storing a returned session is the caller's task.
import { Config } from '@/config'
import { initiateApiRequest, type ClientOptions } from '@/library/dataMethods'
import {
  isRecord,
  isStatusAnswer,
  isSignInResult,
  recordOf,
  type AccountResult,
  type AppleIdentity,
  type Form,
  type SignInResult,
  type WeChatIdentity,
} from '@/library/types'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function createLoginSubmit(options: ClientOptions = {}) {
  const config = options.config ?? Config
  const route = (path: string) => config.apiUrl + '/vandrel/' + path
  const signIn = async (path: string, form: Form): Promise<SignInResult | undefined> =>
    recordOf(await initiateApiRequest(route(path), form), isSignInResult)
  const account = async (path: string, form: Form): Promise<AccountResult | undefined> =>
    recordOf(await initiateApiRequest(route(path), form), isStatusAnswer)

  return {
    loginVerify: (loginid = '', password = '') => signIn('Apilogin/loginVerifyApi', { loginid, password }),

    /** Without an open id there is no identity to sign in with: nothing is sent. */
    async wxLoginVerify(identity: Partial<WeChatIdentity> = {}): Promise<SignInResult | undefined> {
      if (!isRecord(identity)) return undefined
      const openid = text(identity.openid)
      if (openid === '') return undefined
      return signIn('Apilogin/WxLogin', {
        openid,
        nickname: text(identity.nickname),
        headimgurl: text(identity.headimgurl),
        unionid: text(identity.unionid),
      })
    },

    /** Apple sign-in shares the WeChat route: the Apple open id stands for login name, open id and union id. */
    async appleLogin(identity: AppleIdentity = {}): Promise<SignInResult | undefined> {
      const openId = isRecord(identity) ? text(identity.openId) : ''
      if (openId === '') return undefined
      return signIn('Apilogin/WxLogin', {
        loginid: openId,
        openid: openId,
        unionid: openId,
        nickname: 'user' + String(Date.now()),
        avatar: '',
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
