// Session verification, binding WeChat to the account and approving a web sign-in.
import { removeStorage, type RequestResult } from '@/platform'
import { Config, type AppConfig } from '@/config'
import { Request, bodyOf, type RequestLayer } from '@/library/request'
import { isRecord, type SessionFields, type UserRecord, type VerifyAnswer } from '@tavori/contract'
import { answerOf, statusDone, writeResultOf, type WriteResult } from '@/library/api/envelope'
import { toNumber } from '@/library/records/shape'
import { readSession, SESSION_KEYS } from './session'

export { SESSION_KEYS, readSession } from './session'

/** The signed-in user: the user record with every field the app reads present, its id a number. */
export type UserInfo = Required<UserRecord> & { id: number }

/** The session check as the app keeps it: a valid session only with a usable user record. */
export interface VerifyResult extends VerifyAnswer {
  userinfo?: UserInfo
}

/** What `bindWXAccount` takes: the signed-in user and the WeChat identity to bind, with the access token that proves it. */
export interface BindAccount {
  id?: number | string
  loginid?: string
  openid?: string
  unionid?: string
  access_token?: string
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

/** Binding answers 1 (or more) when done, and a refusal as its reason in a JSON text. */
function bindResultOf(result: RequestResult): WriteResult<number> {
  if (
    'statusCode' in result &&
    typeof result.data === 'string' &&
    result.data !== '' &&
    /json/i.test(result.header['content-type'] ?? '')
  ) {
    return { kind: 'refused', msg: result.data }
  }
  return writeResultOf(answerOf(result), (body) => {
    const n = toNumber(body)
    return n !== undefined && n >= 1 ? n : undefined
  })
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
    const { token, loginid } = readSession()
    verifyToken = { token, loginid }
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

    /** Binds a WeChat identity to the signed-in user. */
    async bindWXAccount(account: BindAccount = {}): Promise<WriteResult<number>> {
      const session = getVerifyToken()
      return bindResultOf(
        await http.post(route('apilogin/AccountbindWx'), {
          token: session.token,
          id: account.id ?? '',
          loginid: account.loginid ?? session.loginid,
          openid: account.openid ?? '',
          unionid: account.unionid ?? '',
          access_token: account.access_token ?? '',
        }),
      )
    },

    /**
     * Signs out: the session leaves storage at once (so every later request is a guest's), the realtime channel is
     * told when one is given, and the server ends the token, so a copy of it no longer works. Completes when the
     * server has answered, or failed to; the sign-out on this device holds either way.
     */
    async signOut(options: { socket?: { logout(): unknown } } = {}): Promise<void> {
      const { token, loginid } = getVerifyToken()
      removeStorage(SESSION_KEYS.token)
      removeStorage(SESSION_KEYS.loginid)
      options.socket?.logout()
      if (token !== '') await http.post(route('Apilogin/logoutApi'), { token, loginid })
    },

    /** Approves a web sign-in whose code was scanned. */
    async loginPCByWeb(code = ''): Promise<WriteResult> {
      const { token, loginid } = getVerifyToken()
      return writeResultOf(answerOf(await http.post(route('admin/scancodelogin'), { token, loginid, code })), statusDone)
    },
  }
}

export type VerifyModule = ReturnType<typeof createVerify>

export const Verify: VerifyModule = createVerify()

export default Verify
