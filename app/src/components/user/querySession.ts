// A link into the user centre or an author page may carry a session: kept before the first token check decides on it.
import { SESSION_KEYS } from '@/library/tokenVerify/verify'
import { setStorage, type PageQuery } from '@/platform'

export function applyQuerySession(query: PageQuery): void {
  if (query.loginid && query.token) {
    setStorage(SESSION_KEYS.loginid, query.loginid)
    setStorage(SESSION_KEYS.token, query.token)
  }
}
