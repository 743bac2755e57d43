// Answers of the sign-in and account routes, and the identities the sign-in providers give.
import type { SessionFields, SignInResult, StatusAnswer } from '@tavori/contract'
import { fieldsOk, isRecord, type Guard } from './shape'

/** The credentials of the content API: the session and the device's `uuid`. */
export interface VerifyToken extends SessionFields {
  uuid: string
}

export const isStatusAnswer: Guard<StatusAnswer> = (v): v is StatusAnswer =>
  isRecord(v) && typeof v.status === 'boolean' && fieldsOk(v, { msg: 'text' })

export const isSignInResult: Guard<SignInResult> = (v): v is SignInResult =>
  isRecord(v) && isStatusAnswer(v) && fieldsOk(v, { loginid: 'text', token: 'text' })

export type AccountResult = StatusAnswer

/** What WeChat's user information gives; `access_token`, from the authorisation, proves it to the server. */
export interface WeChatIdentity {
  openid: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  access_token?: string
}
export const isWeChatIdentity: Guard<WeChatIdentity> = (v): v is WeChatIdentity =>
  isRecord(v) &&
  typeof v.openid === 'string' &&
  v.openid !== '' &&
  fieldsOk(v, { unionid: 'text', nickname: 'text', headimgurl: 'text', access_token: 'text' })

/** The platform's Apple sign-in user information; `identityToken`, signed by Apple, proves it to the server. */
export interface AppleIdentity {
  openId?: string
  identityToken?: string
}
