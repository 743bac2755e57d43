// Session verification: the session lives in storage only and is read again at every call.
import { getStorage } from '@/platform'
import { Config, type AppConfig } from '@/config'
import { Request, bodyOf, type RequestLayer } from '@/library/request'
import { isRecord, type SessionFields, type UserRecord, type VerifyAnswer } from '@tavori/contract'

export const SESSION_KEYS = Object.freeze({
  token: 'vandrel_token',
  loginid: 'vandrel_loginid',
  uuid: 'vandrel_uuid',
})

/** The signed-in user: the user record with every field the app reads present, its id a number. */
export type UserInfo = Required<UserRecord> & { id: number }

/** The session check as the app keeps it: a valid session only with a usable user record. */
export interface VerifyResult extends VerifyAnswer {
  userinfo?: UserInfo
}

/** What `bindWXAccount` takes: the signed-in user and the WeChat identity to bind. */
export interface BindAccount {
  id?: number | string
  loginid?: string
  openid?: string
  unionid?: string
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A user record from the server with its read fields given their types; null when it is no record. */
export function toUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const id = typeof value.id === 'number' ? value.id : Number(asText(value.id) || NaN)
  if (!Number.isFinite(id)) return null
  return {
    ...value,
    id,
    loginid: asText(value.loginid),
    nickname: asText(value.nickname),
    avatar: asText(value.avatar),
    cover_page: asText(value.cover_page),
    summary: asText(value.summary),
    sex: typeof value.sex === 'number' ? value.sex : asText(value.sex),
    unionid: asText(value.unionid),
  }
}

/** A verify answer, checked: a valid session only with a usable user record; undefined for no record. */
export function toVerifyResult(body: unknown): VerifyResult | undefined {
  if (!isRecord(body)) return undefined
  const userinfo = body.verify === true ? toUserInfo(body.userinfo) : null
  return userinfo ? { verify: true, userinfo } : { verify: false }
}

export function createVerify(config: Pick<AppConfig, 'apiUrl'> = Config, http: RequestLayer = Request) {
  let verifyToken: SessionFields = { token: '', loginid: '' }
  const route = (path: string) => config.apiUrl + '/vandrel/' + path

  function getVerifyToken(): SessionFields {
    verifyToken = { token: getStorage(SESSION_KEYS.token), loginid: getStorage(SESSION_KEYS.loginid) }
    return verifyToken
  }

  return {
    /** The session as last read. */
    get verifyToken(): SessionFields {
      return verifyToken
    },
    getVerifyToken,

    /** Is the stored session valid? Undefined after a network failure or a body that is no record. */
    async tokenVerify(..._ignored: unknown[]): Promise<VerifyResult | undefined> {
      const { token, loginid } = getVerifyToken()
      return toVerifyResult(bodyOf(await http.post(route('Apilogin/tokenVerifyApi'), { token, loginid })))
    },

    /** Binds a WeChat identity to the signed-in user; the body is 1 or more on success. */
    async bindWXAccount(account: BindAccount = {}): Promise<unknown> {
      const session = getVerifyToken()
      return bodyOf(
        await http.post(route('apilogin/AccountbindWx'), {
          token: session.token,
          id: account.id ?? '',
          loginid: account.loginid ?? session.loginid,
          openid: account.openid ?? '',
          unionid: account.unionid ?? '',
        }),
      )
    },

    /** Approves a web sign-in whose code was scanned. */
    async loginPCByWeb(code = ''): Promise<unknown> {
      const { token, loginid } = getVerifyToken()
      return bodyOf(await http.post(route('admin/scancodelogin'), { token, loginid, code }))
    },
  }
}

export type VerifyModule = ReturnType<typeof createVerify>

export const Verify: VerifyModule = createVerify()

export default Verify
