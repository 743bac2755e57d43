// The update check at launch: a whole-app update through the system, or a resource package installed in place.
import { shallowRef } from 'vue'
import {
  appId,
  callFunction,
  downloadFile,
  getStorage,
  hideLoading,
  installPackage,
  matchesDigest,
  openURL,
  quit,
  restart,
  setStorage,
  showLoading,
  showModal,
  showToast,
  version as installedVersion,
} from '@/platform'
import { isRecord, type UpdateOffer } from '@/library/types'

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

/** The resource package this build ships with. */
export const BUILT_WGT_VERSION = 8
/** Where the version of the last resource package installed is kept across restarts. */
export const WGT_VERSION_KEY = 'wgt_version'

/** The version of the resource package in use: the last one installed, or the build's own when that is newer. */
export function installedWgtVersion(): number {
  const recorded = Number(getStorage(WGT_VERSION_KEY) || NaN)
  return Number.isFinite(recorded) ? Math.max(recorded, BUILT_WGT_VERSION) : BUILT_WGT_VERSION
}

export const PACKAGE_DIGEST_MISMATCH = '资源包校验失败'

/** Downloads the package and installs it only when its bytes are the ones the answer vouches for. */
async function installResourcePackage(answer: UpdateAnswer, globalData: UpdateContext['globalData']): Promise<void> {
  showLoading({ title: '正在加载数据' })
  const download = await downloadFile({ url: answer.url }).finally(hideLoading)
  if ('errMsg' in download || download.statusCode !== 200) return
  if (!matchesDigest(new Uint8Array(await download.blob.arrayBuffer()), answer.sha256)) {
    showToast({ title: PACKAGE_DIGEST_MISMATCH, icon: 'none' })
    return
  }
  const installed = await installPackage({ filePath: download.tempFilePath, digest: answer.sha256.trim().toLowerCase() })
  if ('errMsg' in installed) return showToast({ title: installed.errMsg, icon: 'none' })
  // without this the next start would be offered the same package again, and install it again, without end
  setStorage(WGT_VERSION_KEY, String(answer.wgtVersion))
  globalData.wgtVersion = answer.wgtVersion
  restart()
}

/** A whole-app update the user may not decline; set once it has been declined and the app did not quit. */
export const requiredUpdate = shallowRef<{ note: string; url: string } | undefined>()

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
    else if (versionNumber(version) < answer.mandatory) {
      quit()
      // still here: a browser tab does not close at a script's word, and this version must not run on
      requiredUpdate.value = { note: answer.note, url: answer.url }
    }
    return
  }
  if (answer.wgtVersion > globalData.wgtVersion && answer.isWgt === 1) await installResourcePackage(answer, globalData)
}
