// The scan behind the menus' scan entries: a web address found in the code may be opened outside the app.
import { openURL, scanCode as scanWithCamera, SCAN_CANCELLED, showModal, showToast } from '@/platform'

/**
 * Scans one code and answers its text, logged with its type. A cancelled scan answers undefined and says nothing; a
 * camera that cannot be had (none, refused) says so rather than leaving the tap unanswered.
 */
export async function scanText(): Promise<string | undefined> {
  const answer = await scanWithCamera()
  if ('errMsg' in answer) {
    if (answer.errMsg !== SCAN_CANCELLED) showToast({ title: '无法使用相机', icon: 'none', duration: 2000 })
    return undefined
  }
  console.log('码类型：' + answer.scanType)
  console.log('码内容：' + answer.result)
  return answer.result
}

/** When the text is an http(s) address, asks before opening it in the system browser; any other text does nothing. */
export async function offerExternalLink(text: string): Promise<void> {
  // only a lower-case scheme at the very start counts as a link
  if (!text.startsWith('http://') && !text.startsWith('https://')) return
  const { confirm } = await showModal({ title: '这是一个外部链接，是否要前往该链接？', confirmText: '前往' })
  if (confirm) openURL(text)
}

/** Scans a code; when its text is an http(s) address, asks before opening it in the system browser. */
export async function scanCode(): Promise<void> {
  const text = await scanText()
  if (text !== undefined) await offerExternalLink(text)
}

export const cameraMethods = { scanCode }

export default cameraMethods
