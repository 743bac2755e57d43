// The update check at launch: a whole-app update through the system, or a resource package installed in place.
import {
  appId,
  callFunction,
  downloadFile,
  hideLoading,
  installPackage,
  openURL,
  quit,
  restart,
  showLoading,
  showModal,
  showToast,
  version as installedVersion,
} from '@/platform'
import { isRecord, type UpdateOffer } from '@/library/types'
import { matchesDigest } from './sha256'

export const UPDATE_FUNCTION = 'vandrel-check-update'

/** The offer with every field read; a package without a digest ("") is never installed. */
export type UpdateAnswer = Required<UpdateOffer>

const numberOf = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The answer's fields as the check reads them; undefined when the function gave no record. */
export function toUpdateAnswer(result: unknown): UpdateAnswer | undefined {
  if (!isRecord(result)) return undefined
  return {
    // only true offers the whole app: 1 is no offer
    isUpdate: result.isUpdate === true,
    note: textOf(result.note),
    url: textOf(result.url),
    mandatory: numberOf(result.mandatory),
    isWgt: numberOf(result.isWgt),
    wgtVersion: numberOf(result.wgtVersion),
    sha256: textOf(result.sha256),
  }
}

/** "1.2.5" read as 125, the form `mandatory` is written in. */
export function versionNumber(versionName: string): number {
  return Number(versionName.replace(/\./g, ''))
}

export const PACKAGE_DIGEST_MISMATCH = '资源包校验失败'

/** Downloads the package and installs it only when its bytes are the ones the answer vouches for. */
async function installResourcePackage(answer: UpdateAnswer): Promise<void> {
  showLoading({ title: '正在加载数据' })
  const download = await downloadFile({ url: answer.url }).finally(hideLoading)
  if ('errMsg' in download || download.statusCode !== 200) return
  if (!matchesDigest(new Uint8Array(await download.blob.arrayBuffer()), answer.sha256)) {
    showToast({ title: PACKAGE_DIGEST_MISMATCH, icon: 'none' })
    return
  }
  const installed = await installPackage({ filePath: download.tempFilePath, digest: answer.sha256.trim().toLowerCase() })
  if ('errMsg' in installed) showToast({ title: installed.errMsg, icon: 'none' })
  else restart()
}

export interface UpdateContext {
  globalData: { wgtVersion: number }
  /** The installed version name; the platform's by default. */
  version?: string
}

export async function checkUpdate({ globalData, version = installedVersion }: UpdateContext): Promise<void> {
  const called = await callFunction(UPDATE_FUNCTION, { appid: appId, version })
  const answer = 'result' in called ? toUpdateAnswer(called.result) : undefined
  if (!answer) return
  if (answer.isUpdate) {
    const { confirm } = await showModal({ title: '更新提示', content: answer.note || '是否选择更新' })
    if (confirm) openURL(answer.url)
    else if (versionNumber(version) < answer.mandatory) quit()
    return
  }
  if (answer.wgtVersion > globalData.wgtVersion && answer.isWgt === 1) await installResourcePackage(answer)
}
