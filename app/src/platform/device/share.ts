// Sharing: the Web Share API where the browser has it, else the link is copied and a toast says so.
import { defineFacility } from '../facility'
import { showToast } from '../feedback'
import { browserFacility, isWebAddress } from './browser'

export interface ShareOptions {
  provider?: string
  scene?: string
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  success?: (result: { errMsg: string }) => void
  fail?: (error: { errMsg: string }) => void
  /**
   * Lets callers pass extra fields without a type error; `webShare` reads only `href`, `title` and
   * `summary`.
   */
  [field: string]: unknown
}

export interface ShareFacility {
  share(options: ShareOptions): Promise<{ errMsg: string }>
}

async function webShare(options: ShareOptions): Promise<{ errMsg: string }> {
  // An `href` that is no string or fails `isWebAddress` becomes empty, and the share goes on with
  // the title and summary alone.
  const href = typeof options.href === 'string' && isWebAddress(options.href) ? options.href : ''
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  if (nav?.share) {
    try {
      // An empty `url` would be resolved against the current page and share that page's address,
      // so it is passed as undefined, which leaves it out.
      await nav.share({ title: options.title, text: options.summary, url: href || undefined })
      return { errMsg: 'share:ok' }
    } catch (err) {
      // Closing the share sheet rejects with AbortError, reported as "share:fail cancel".
      // Returning here, instead of going on to the clipboard, keeps a cancelled share from
      // overwriting what the user had copied.
      return { errMsg: `share:fail ${(err as Error).name === 'AbortError' ? 'cancel' : (err as Error).message}` }
    }
  }
  // The link wins when there is one; otherwise the title and summary are joined, skipping empty
  // ones, so a title "Tea" without a summary gives just "Tea".
  const text = href || [options.title, options.summary].filter(Boolean).join(' ')
  if (!text) return { errMsg: 'share:fail nothing to share' }
  if (!(await browserFacility().writeText(text))) {
    showToast({ title: '复制失败，请手动复制链接', icon: 'none' })
    return { errMsg: 'share:fail clipboard' }
  }
  showToast({ title: '链接已复制，快去分享吧', icon: 'none' })
  return { errMsg: 'share:ok' }
}

export const shareFacility = defineFacility<ShareFacility>('share', { share: webShare })

/** Shares an item; reports through `success` / `fail` as well as through the answer, and never throws. */
export async function share(options: ShareOptions): Promise<{ errMsg: string }> {
  let answer: { errMsg: string }
  try {
    answer = await shareFacility().share(options)
  } catch (err) {
    // Catches what `webShare` does not handle itself, such as a rejection from the clipboard or
    // from a replaced facility, so that `fail` still hears of it.
    answer = { errMsg: `share:fail ${(err as Error).message}` }
  }
  // The outcome is read from the suffix, so an implementation must end its success message in
  // ":ok"; any other ending goes to `fail`.
  const callback = answer.errMsg.endsWith(':ok') ? options.success : options.fail
  try {
    // Runs apart from the share itself, so an error thrown in a callback is logged and neither
    // changes the answer nor sets off the other callback.
    callback?.(answer)
  } catch (err) {
    console.error('share callback failed:', err)
  }
  return answer
}
