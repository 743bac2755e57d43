// Media go from the phone straight to the bucket: name the object, get credentials, post the form, report progress.
// The server signs every upload's credentials; the app holds no signing secret.
import type { AppConfig } from '@/config'
import { Request, bodyOf } from '@/library/request'
import { showModal, showToast, uploadFile as platformUpload, type UploadTask } from '@/platform'
import { isRecord, isUploadCredentials, isUploadFailure, type UploadCredentials, type UploadFailure, type UploadOutcome } from '../types'
import { buildObjectKey, _getSuffix } from './keys'
import { getImage, getVideo } from './choose'

export { buildObjectKey, randomTail, objectKinds, isObjectKind, _getSuffix, type ObjectKind } from './keys'
export { getImage, getVideo, VIDEO_SIZE_LIMIT } from './choose'

export type ProgressCallback = (percent: number) => void

/**
 * A video upload under way. It is deliberately no thenable: an async function handing it back
 * would otherwise wait for the whole upload instead of giving the caller the running task.
 */
export interface RunningUpload {
  /** The object key the video is stored under. */
  filePath: string
  onProgressUpdate(listener: (report: { progress: number }) => void): void
  /** The user's cancel: the upload stops, and `result` completes with the failure after a short toast, no dialog. */
  abort(): void
  /** The key after the success toast, or the failure record after the dialog. */
  result: Promise<UploadOutcome>
}

/** The toast after the user cancelled an upload. */
export const UPLOAD_CANCELLED = '已取消上传'

export interface FileInfo {
  filePath: string
  tempFilePaths: string
}

type Session = () => { token: string; loginid: string }

const CREDENTIALS_FAILED = '获取上传凭证失败'

function failure(errMsg: string): UploadFailure {
  return { errMsg }
}

/** Why the bucket refused: its JSON `msg`, the `Message` of an XML error, or the status. */
function refusalText(statusCode: number, data: unknown): string {
  if (isRecord(data) && typeof data.msg === 'string' && data.msg !== '') return `uploadFile:fail ${data.msg}`
  if (typeof data === 'string') {
    const m = /<Message>([^<]*)<\/Message>/i.exec(data)
    if (m && m[1].trim() !== '') return `uploadFile:fail ${m[1].trim()}`
  }
  return `uploadFile:fail status ${statusCode}`
}

export function createUploader(
  config: Pick<AppConfig, 'baseUrl' | 'aliOssUrl'>,
  session: Session,
  globalData: { aliOssToken?: Record<string, unknown> } = {},
) {
  const stsUrl = () => config.baseUrl + '/oss/sts.php'

  async function postCredentialRequest() {
    const { token, loginid } = session()
    return Request.post(stsUrl(), { token, loginid })
  }

  /** Fresh credentials for one upload, or the failure that stops it. */
  async function get_STS(): Promise<UploadCredentials | UploadFailure> {
    const result = await postCredentialRequest()
    if ('errMsg' in result) return failure(result.errMsg)
    const body = bodyOf(result)
    if (isUploadCredentials(body)) return body
    const reason = isRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : ''
    return failure(reason ? `${CREDENTIALS_FAILED}：${reason}` : CREDENTIALS_FAILED)
  }

  /** The credential answer as it came, a copy kept in the App data. */
  async function getAppToken(): Promise<unknown> {
    const body = bodyOf(await postCredentialRequest())
    globalData.aliOssToken = isRecord(body) ? { ...body } : {}
    return body
  }

  /** Starts the bucket upload; a transport that cannot even start counts as a failed upload. */
  function send(filePath: string, key: string, credentials: UploadCredentials, onProgress?: ProgressCallback): UploadTask | UploadFailure {
    try {
      const task = platformUpload({
        url: credentials.host !== '' ? credentials.host : config.aliOssUrl,
        filePath,
        name: 'file',
        formData: {
          name: filePath,
          key,
          policy: credentials.policy,
          OSSAccessKeyId: credentials.accessId,
          success_action_status: '200',
          signature: credentials.signature,
        },
      })
      followProgress(task, onProgress)
      return task
    } catch (err) {
      return failure(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  /** Shows the outcome: a toast with the key, or a dialog with the reason (a toast only, for the user's own cancel). */
  async function finish(task: PromiseLike<unknown>, key: string, cancelled = () => false): Promise<UploadOutcome> {
    let outcome: UploadOutcome
    try {
      const result = await task
      if (isRecord(result) && typeof result.errMsg === 'string') outcome = failure(result.errMsg)
      else if (isRecord(result) && typeof result.statusCode === 'number' && result.statusCode >= 200 && result.statusCode < 300)
        outcome = key
      else outcome = failure(refusalText(isRecord(result) ? Number(result.statusCode) : 0, isRecord(result) ? result.data : undefined))
    } catch (err) {
      outcome = failure(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    // a cancel that came too late to stop a stored upload counts as the upload
    if (typeof outcome !== 'string' && cancelled()) {
      showToast({ title: UPLOAD_CANCELLED, icon: 'none', duration: 1000 })
      return failure('uploadFile:fail abort')
    }
    return report(outcome)
  }

  async function report(outcome: UploadOutcome): Promise<UploadOutcome> {
    try {
      if (typeof outcome === 'string') showToast({ title: '上传成功', icon: 'success', duration: 1000 })
      else await showModal({ title: '', content: outcome.errMsg, showCancel: false })
    } catch (err) {
      console.warn('upload feedback failed:', err)
    }
    return outcome
  }

  function followProgress(task: UploadTask, onProgress?: ProgressCallback) {
    if (typeof onProgress !== 'function') return
    task.onProgressUpdate((r) => {
      try {
        onProgress(r.progress)
      } catch (err) {
        console.warn('upload progress handler failed:', err)
      }
    })
  }

  /** Uploads a local file under `key`; completes with the key, or the failure record. */
  async function chooseFilePromise(filePath: string, key: string, onProgress?: ProgressCallback): Promise<UploadOutcome> {
    const credentials = await get_STS()
    if (!isUploadCredentials(credentials)) return report(credentials)
    const task = send(filePath, key, credentials, onProgress)
    return isUploadFailure(task) ? report(task) : finish(task, key)
  }

  /** The choice and naming step: for "microVideo" the chosen video and its key. */
  async function getFileInfo(kind: string): Promise<FileInfo | undefined> {
    if (kind !== 'microVideo') return undefined
    const tempFilePath = await getVideo()
    const key = tempFilePath ? buildObjectKey(kind) : undefined
    return tempFilePath && key ? { filePath: key, tempFilePaths: tempFilePath } : undefined
  }

  /** Chooses a video and starts its upload; undefined when nothing was chosen or no credentials came. */
  async function chooseFile(kind: string): Promise<RunningUpload | undefined> {
    const info = await getFileInfo(kind)
    if (!info) return undefined
    const credentials = await get_STS()
    if (!isUploadCredentials(credentials)) {
      await report(credentials)
      return undefined
    }
    const task = send(info.tempFilePaths, info.filePath, credentials)
    if (isUploadFailure(task)) {
      await report(task)
      return undefined
    }
    let cancelled = false
    return {
      filePath: info.filePath,
      onProgressUpdate: (listener) => task.onProgressUpdate(listener),
      abort: () => {
        cancelled = true
        task.abort()
      },
      result: finish(task, info.filePath, () => cancelled),
    }
  }

  /** Names the file by its kind and uploads it. */
  async function uploadKind(filePath: string, kind: string, onProgress?: ProgressCallback): Promise<UploadOutcome> {
    const key = buildObjectKey(kind)
    if (!key) return report(failure(`uploadFile:fail unknown kind ${typeof kind === 'string' ? kind : ''}`))
    return chooseFilePromise(filePath, key, onProgress)
  }

  return { get_STS, getAppToken, chooseFilePromise, chooseFile, getFileInfo, uploadKind, getVideo, getImage, _getSuffix }
}

export type Uploader = ReturnType<typeof createUploader>
