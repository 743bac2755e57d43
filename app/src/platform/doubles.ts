// Ready-made doubles for tests: the facilities this machine lacks (camera, WeChat, push, map service) and
// recorders for feedback and navigation. Each returns what it records; resetPlatformDoubles() undoes them all.
import { setFacilityDouble } from './facility'
import type { FeedbackFacility, ModalOptions, ModalResult, ToastOptions } from './feedback'
import type { NavigationFacility } from './navigation'
import { SCAN_CANCELLED, type ScanFacility, type ScanResult } from './device/scan'
import type { OAuthFacility, OAuthLogin } from './device/oauth'
import type { Address, LocationFacility, Position } from './device/location'
import type { NotifyFacility, PushMessage } from './device/notify'

export { deliverPush } from './device/notify'
export { memoryStorage } from './storage'

/** Records toasts, modals and sheets; modals and sheets answer from the scripts given (confirm / first item by default). */
export function recordFeedback(script: { modal?: boolean[]; sheet?: (number | null)[] } = {}) {
  const seen = { toasts: [] as ToastOptions[], modals: [] as ModalOptions[], sheets: [] as string[][], loading: [] as string[] }
  const modal = [...(script.modal ?? [])]
  const sheet = [...(script.sheet ?? [])]
  setFacilityDouble<FeedbackFacility>('feedback', {
    showToast: (o) => void seen.toasts.push(o),
    showModal: async (o): Promise<ModalResult> => {
      seen.modals.push(o)
      const confirm = modal.length ? modal.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: (o) => void seen.loading.push(o?.title ?? ''),
    hideLoading: () => void seen.loading.push('hide'),
    showActionSheet: async (items) => {
      seen.sheets.push(items)
      const choice = sheet.length ? sheet.shift()! : 0
      return choice === null ? null : { tapIndex: choice }
    },
  })
  return seen
}

/** Records navigation calls instead of moving the page stack. */
export function recordNavigation() {
  const calls: string[] = []
  setFacilityDouble<NavigationFacility>('navigation', {
    push: (url) => (calls.push(`push ${url}`), true),
    replace: (url) => (calls.push(`replace ${url}`), true),
    relaunch: (url) => (calls.push(`relaunch ${url}`), true),
    switchTab: (url) => (calls.push(`switchTab ${url}`), true),
    back: (delta = 1) => (calls.push(`back ${delta}`), delta),
  })
  return calls
}

/** A camera that sees these codes, one per scan; then the user cancels. */
export function scanDouble(codes: (ScanResult | string)[]) {
  const left = [...codes]
  setFacilityDouble<ScanFacility>('scan', {
    scan: async () => {
      const next = left.shift()
      if (next === undefined) return { errMsg: SCAN_CANCELLED }
      return typeof next === 'string' ? { result: next, scanType: 'QR_CODE' } : next
    },
  })
}

/**
 * Sign-in providers as on a phone with WeChat (and Apple) installed. The default WeChat authorisation carries the
 * access token `access-token-test` for `openid-test`, the proof a test server's WeChat double accepts.
 */
export function oauthDouble(
  options: { providers?: string[]; login?: OAuthLogin | { errMsg: string }; userInfo?: Record<string, unknown> } = {},
) {
  const providers = options.providers ?? ['weixin']
  setFacilityDouble<OAuthFacility>('oauth', {
    providers: async (service) => (service === 'oauth' ? providers : []),
    login: async (p) =>
      providers.includes(p)
        ? (options.login ?? { authResult: { openid: 'openid-test', unionid: 'unionid-test', access_token: 'access-token-test' } })
        : { errMsg: `login:fail no provider "${p}"` },
    userInfo: async (p) =>
      providers.includes(p) ? { userInfo: options.userInfo ?? { nickName: '旅行者' } } : { errMsg: 'getUserInfo:fail' },
  })
}

/**
 * A device at this position whose map service names this address; a text stands for a refusal. `satellite` answers
 * the satellite-positioning checks in turn (a phone's system tells; the last answer repeats). Records settings openings.
 */
export function locationDouble(
  position: Position | string,
  address: Address | string = 'reverseGeocode:fail no map service',
  satellite: (boolean | undefined)[] = [undefined],
) {
  const seen = { settingsOpened: 0, satelliteAsked: 0 }
  setFacilityDouble<LocationFacility>('location', {
    position: async () => (typeof position === 'string' ? { errMsg: position } : position),
    reverseGeocode: async () => (typeof address === 'string' ? { errMsg: address } : address),
    satelliteEnabled: async () => satellite[Math.min(seen.satelliteAsked++, satellite.length - 1)],
    openLocationSettings: () => void seen.settingsOpened++,
  })
  return seen
}

/** A push service with this client id; notices shown are recorded. */
export function pushDouble(clientId = 'push-client-test') {
  const notices: PushMessage[] = []
  setFacilityDouble<NotifyFacility>('notify', {
    notify: async (m) => (notices.push(m), true),
    pushClientId: async () => ({ clientId }),
  })
  return notices
}
