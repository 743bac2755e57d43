// System information and the app runtime: identity, launch arguments, quit / restart, resource packages, cloud functions.
import { appId as configuredAppId, appInfo, cloudFunctionBase } from '@/config'
import { defineFacility } from './facility'
import { request } from './network/request'
import { matchesDigest } from './sha256'

export interface SafeArea {
  top: number
  left: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  /** "android", "ios", or the browser's own name ("chrome", "firefox", "safari", "edge", "browser"). */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeArea: SafeArea
  language: string
}

/** The platform name a user agent text stands for. */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/edg\//i.test(userAgent)) return 'edge'
  if (/firefox\//i.test(userAgent)) return 'firefox'
  if (/chrom(e|ium)\//i.test(userAgent)) return 'chrome'
  if (/safari\//i.test(userAgent)) return 'safari'
  return 'browser'
}

let measuredInsets: { top: number; bottom: number } | undefined

/**
 * Safe-area insets the browser reports through CSS env(); 0 where it has none. Measuring forces a style pass, so it
 * is done once per window size.
 */
function insets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  if (measuredInsets) return measuredInsets
  measuredInsets = measureInsets()
  window.addEventListener('resize', () => (measuredInsets = undefined), { once: true })
  return measuredInsets
}

function measureInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const out = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return out
}

export interface RuntimeFacility {
  systemInfo(): SystemInfo
  launchArguments(): string
  quit(): void
  restart(): void
  installPackage(options: { filePath: string; digest: string }): Promise<{ ok: true } | { errMsg: string }>
  callFunction(name: string, data: unknown): Promise<{ result: unknown } | { errMsg: string }>
}

/** Drops what the browser keeps of the current build, so that the next load takes the server's new one. */
async function refreshCachedBuild(): Promise<void> {
  if (typeof caches !== 'undefined') for (const key of await caches.keys()) await caches.delete(key)
  const registrations = (typeof navigator === 'undefined' ? undefined : await navigator.serviceWorker?.getRegistrations?.()) ?? []
  await Promise.all(registrations.map((r) => r.update().catch(() => undefined)))
}

const webRuntime: RuntimeFacility = {
  systemInfo() {
    const w = typeof window === 'undefined' ? undefined : window
    const width = w?.innerWidth ?? 390
    const height = w?.innerHeight ?? 844
    const { top, bottom } = insets()
    return {
      platform: platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent),
      windowWidth: width,
      windowHeight: height,
      screenWidth: w?.screen?.width ?? width,
      screenHeight: w?.screen?.height ?? height,
      pixelRatio: w?.devicePixelRatio ?? 1,
      statusBarHeight: top,
      safeArea: { top, left: 0, right: width, bottom: height - bottom, width, height: height - top - bottom },
      language: typeof navigator === 'undefined' ? 'zh-CN' : navigator.language,
    }
  },
  launchArguments() {
    return typeof location === 'undefined' ? '' : location.search
  },
  quit() {
    // a browser tab cannot close itself unless a script opened it; the attempt is all there is
    window.close()
  },
  restart() {
    location.reload()
  },
  async installPackage({ filePath, digest }) {
    try {
      const res = await fetch(filePath)
      // plain code, not Web Crypto: that exists only on secure pages, and the web edition may be served over http
      if (!matchesDigest(new Uint8Array(await res.arrayBuffer()), digest)) return { errMsg: 'installPackage:fail digest mismatch' }
      // the web edition's resources are its server's build; restart() then loads the new one
      await refreshCachedBuild()
      return { ok: true }
    } catch (err) {
      return { errMsg: `installPackage:fail ${(err as Error).message}` }
    }
  },
  async callFunction(name, data) {
    if (!/^[\w-]+$/.test(name)) return { errMsg: `callFunction:fail bad function name "${name}"` }
    const res = await request({
      url: `${cloudFunctionBase}${name}`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: (data ?? {}) as Record<string, unknown>,
    })
    if ('errMsg' in res) return { errMsg: res.errMsg.replace(/^request:/, 'callFunction:') }
    if (res.statusCode >= 400) return { errMsg: `callFunction:fail status ${res.statusCode}` }
    return { result: res.data }
  },
}

export const runtimeFacility = defineFacility<RuntimeFacility>('runtime', webRuntime)

export const getSystemInfo = (): SystemInfo => runtimeFacility().systemInfo()
export const appId = configuredAppId
export const version = appInfo.versionName
export const launchArguments = (): string => runtimeFacility().launchArguments()
export const quit = (): void => runtimeFacility().quit()
export const restart = (): void => runtimeFacility().restart()
/** Installs a downloaded resource package, but only when its SHA-256 digest is the one the update answer gave. */
export const installPackage = (options: { filePath: string; digest: string }) => runtimeFacility().installPackage(options)
/** Calls a cloud function over HTTP; completes with {result} or {errMsg}, never throws. */
export const callFunction = (name: string, data: unknown = {}) =>
  runtimeFacility()
    .callFunction(name, data)
    .catch((err: Error) => ({ errMsg: `callFunction:fail ${err.message}` }))
