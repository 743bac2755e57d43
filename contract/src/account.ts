// Sessions: the form fields that prove a user, the sign-in answer and the session check.
import type { StatusAnswer } from './common'
import type { UserRecord } from './social'

/** The fields that prove who is asking: every write and every private read carries them. */
export interface SessionFields {
  token: string
  loginid: string
}

/** A successful sign-in carries the session to keep. */
export interface SignInResult extends StatusAnswer {
  loginid?: string
  token?: string
}

/** The session check: `userinfo` only with a valid session. */
export interface VerifyAnswer {
  verify: boolean
  userinfo?: UserRecord
}
