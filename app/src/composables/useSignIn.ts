// The sign-in check of screens that need the user: asks the server, then writes the store and globalData.
import { ref } from 'vue'
import { useServices } from '@/services'
import type { UserInfo, VerifyResult } from '@/library/tokenVerify/verify'

export function useSignIn() {
  const services = useServices()
  /** The last answer: true only for a valid session with its user record. */
  const verify = ref(false)
  const userInfo = ref<UserInfo | null>(null)

  /** Asks `tokenVerify`; a failed request or an invalid session leaves the user a guest. */
  async function checkSignIn(): Promise<VerifyResult | undefined> {
    const answer = await services.Verify.tokenVerify()
    const user = answer?.verify === true && answer.userinfo ? answer.userinfo : null
    verify.value = user !== null
    userInfo.value = user
    services.store.setUserInfo(user ?? {})
    services.globalData.verifyStatus = { verify: user !== null, userInfo: user ? { ...user } : {} }
    return answer
  }

  return { verify, userInfo, checkSignIn }
}
