// The session lives in storage only, under these keys, and is read again at every call.
import { getStorage } from '@/platform'
import type { VerifyToken } from '@/library/records/account'
import { SESSION_KEYS } from './sessionKeys'

export { SESSION_KEYS }

/** The stored session and device uuid, as they are now: a sign-in or sign-out counts at once. */
export function readSession(): VerifyToken {
  return {
    token: getStorage(SESSION_KEYS.token),
    loginid: getStorage(SESSION_KEYS.loginid),
    uuid: getStorage(SESSION_KEYS.uuid),
  }
}
