// The scan behind the menus' scan entries: a web address found in the code may be opened outside the app.
import { openURL, scanCode as scanWithCamera, SCAN_CANCELLED, showModal, showToast } from '@/platform'

/**
 * Scans a code; when its text is an http(s) address, asks before opening it in the system browser. A cancelled
 * scan says nothing; a camera that cannot be had (none, refused) says so rather than leaving the tap unanswered.
 */
export async function scanCode(): Promise<void> {
  const answer = await scanWithCamera()
  if ('errMsg' in answer) {
    if (answer.errMsg !== SCAN_CANCELLED) showToast({ title: '无法使用相机', icon: 'none', duration: 2000 })
    return
  }
  console.log('码类型：' + answer.scanType)
  console.log('码内容：' + answer.result)
  // only a lower-case scheme at the very start counts as a link
  if (!answer.result.startsWith('http://') && !answer.result.startsWith('https://')) return
  const { confirm } = await showModal({ title: '这是一个外部链接，是否要前往该链接？', confirmText: '前往' })
  if (confirm) openURL(answer.result)
}

export const cameraMethods = { scanCode }

export default cameraMethods
