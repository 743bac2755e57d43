// The WeChat identity of the phone's WeChat user, through the platform's WeChat sign-in; and the web edition's share data.
import { Config, type AppConfig } from '@/config'
import { Request, bodyOf } from '@/library/request'
import { getProviders, oauthLogin, showToast } from '@/platform'
import { isRecord, isWeChatIdentity, type WeChatIdentity } from '@/library/types'

/** WeChat open platform: the user information behind a sign-in's access token. */
export const WX_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo'

/** Development hosts of the web edition, which keep their own address. */
const DEV_PORTS = [':8080/', ':8081/', ':8082/', ':8083/']
const LOCAL_HOSTS = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?(\/|$)/i

export interface WeChatAuth {
  authResult?: { access_token?: string; openid?: string; [field: string]: unknown }
  [field: string]: unknown
}

type JweixinConfig = Pick<AppConfig, 'proName' | 'proPath' | 'shareImage' | 'stationUrl' | 'JweixinController'>

export function createJweixinMethods(config: JweixinConfig = Config, userInfoUrl = WX_USERINFO_URL) {
  /**
   * The user information of a WeChat sign-in, with the sign-in's access token that proves it to the server; undefined
   * when the request or its answer fails.
   */
  async function getApploginData(loginResult: WeChatAuth = {}): Promise<WeChatIdentity | undefined> {
    const auth = isRecord(loginResult) && isRecord(loginResult.authResult) ? loginResult.authResult : {}
    const access_token = typeof auth.access_token === 'string' ? auth.access_token : ''
    const openid = typeof auth.openid === 'string' ? auth.openid : ''
    if (access_token === '' || openid === '') return undefined
    const body = bodyOf(await Request.get(userInfoUrl, { access_token, openid }))
    return isWeChatIdentity(body) ? { ...body, access_token } : undefined
  }

  /**
   * The WeChat identity of the phone's user, or undefined when WeChat is not there, the user refuses,
   * or the user information does not come; the callers then leave their screen as it was.
   */
  async function handlewxLoginApp(): Promise<WeChatIdentity | undefined> {
    try {
      showToast({ title: '微信拉起授权', icon: 'none' })
      const providers = await getProviders('oauth')
      if (!Array.isArray(providers) || !providers.includes('weixin')) return undefined
      const signedIn: unknown = await oauthLogin('weixin')
      if (!isRecord(signedIn) || 'errMsg' in signedIn) {
        console.warn('WeChat sign-in failed:', isRecord(signedIn) ? signedIn.errMsg : signedIn)
        return undefined
      }
      return await getApploginData(signedIn as WeChatAuth)
    } catch (err) {
      console.warn('WeChat sign-in failed:', err)
      return undefined
    }
  }

  return {
    handlewxLoginApp,
    getApploginData,

    /** The web edition's share record of the app itself. */
    shareData: Object.freeze({ title: config.proName, link: config.proPath, imgUrl: config.shareImage }),

    /** The WeChat page-interface signature for the web edition. */
    async getToken(): Promise<unknown> {
      return bodyOf(await Request.post(config.stationUrl + config.JweixinController + '/getSignature', { url: config.proPath }))
    },

    /**
     * The address the web edition should load instead of `address`, or "" when it stays: only a page
     * served from elsewhere than the published address or a development host is sent to `proPath` + path.
     */
    correctLink(path = '', address = ''): string {
      const page = typeof address === 'string' ? address.split('#')[0] : ''
      if (page === config.proPath || LOCAL_HOSTS.test(page) || DEV_PORTS.some((port) => page.includes(port))) return ''
      return config.proPath + (typeof path === 'string' ? path : '')
    },
  }
}

export type JweixinModule = ReturnType<typeof createJweixinMethods>

export const JweixinMethods: JweixinModule = createJweixinMethods()

export default JweixinMethods
