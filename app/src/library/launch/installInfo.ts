// Install registration: the device gets its permanent id once, whether or not the server heard of it.
import { getStorage, getSystemInfo, setStorage } from '@/platform'
import { Request, type RequestLayer } from '@/library/request'
import { SESSION_KEYS } from '@/library/tokenVerify/verify'
import { createUuid } from '@/library/otherMethods'

/** The wire's code of a platform name: 0 Android, 1 iOS, 2 any other system. */
export function platfromOf(platform: string): 0 | 1 | 2 {
  return platform === 'android' ? 0 : platform === 'ios' ? 1 : 2
}

let pending: Promise<void> | undefined

export function submitInstallInfo({ baseUrl, http = Request }: { baseUrl: string; http?: RequestLayer }): Promise<void> {
  if (getStorage(SESSION_KEYS.uuid) !== '') return Promise.resolve()
  // a second call while the first is on its way joins it instead of registering again
  pending ??= (async () => {
    const uuid = createUuid()
    try {
      await http.post(baseUrl + '/Home/Platform/installInfo', { uuid, platfrom: platfromOf(getSystemInfo().platform), apptype: 'vandrel' })
    } finally {
      setStorage(SESSION_KEYS.uuid, uuid)
      pending = undefined
    }
  })()
  return pending
}
