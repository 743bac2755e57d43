// Multipart upload with progress, and file download; both complete with a record, never throw.
import { networkTimeout } from '@/config/routes'
import { defineFacility } from '../facility'
import { decodeBody, errorText, fieldText } from './form'
import { chosenFile } from '../device/media'

export interface UploadOptions {
  url: string
  /** A chosen file's local address (as the pickers give it); ignored when `file` is given. */
  filePath?: string
  file?: Blob
  /** The form part that carries the file. */
  name?: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  /** How long the upload may go without progress (ms); a large file on a slow line may take much longer in all. */
  timeout?: number
}

export interface TransferSuccess {
  statusCode: number
  data: unknown
}
export type TransferResult = TransferSuccess | { errMsg: string }

export interface ProgressReport {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

/** A running upload: follow its progress, abort it, or await its result. */
export interface UploadTask extends PromiseLike<TransferResult> {
  onProgressUpdate(listener: (report: ProgressReport) => void): void
  abort(): void
}

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded data, usable as a picture or video source. */
  tempFilePath: string
  blob: Blob
}

export interface TransferFacility {
  uploadFile(options: UploadOptions): UploadTask
  downloadFile(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult | { errMsg: string }>
}

async function fileOf(options: UploadOptions): Promise<Blob> {
  if (options.file) return options.file
  if (!options.filePath) throw new Error('no file given')
  const chosen = chosenFile(options.filePath)
  if (chosen) return chosen
  const res = await fetch(options.filePath)
  if (!res.ok) throw new Error(`file not readable (${res.status})`)
  return res.blob()
}

function webUpload(options: UploadOptions): UploadTask {
  const listeners: ((report: ProgressReport) => void)[] = []
  const xhr = typeof XMLHttpRequest === 'undefined' ? undefined : new XMLHttpRequest()
  let aborted = false
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  const result = new Promise<TransferResult>((resolve) => {
    if (!xhr) return resolve({ errMsg: 'uploadFile:fail not supported' })
    const idleLimit = options.timeout && options.timeout > 0 ? options.timeout : networkTimeout.uploadFile
    const finish = (answer: TransferResult) => {
      clearTimeout(idleTimer)
      resolve(answer)
    }
    // every sign of life (bytes sent, the answer's head or bytes) gives the upload its full time again
    const alive = () => {
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => {
        finish({ errMsg: 'uploadFile:fail timeout' })
        xhr.abort()
      }, idleLimit)
    }
    fileOf(options)
      .then((blob) => {
        if (aborted) return resolve({ errMsg: 'uploadFile:fail abort' })
        const form = new FormData()
        for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, fieldText(value))
        const fileName = (blob as File).name || options.filePath?.split('/').pop() || 'file'
        form.append(options.name || 'file', blob, fileName)
        xhr.open('POST', options.url)
        for (const [key, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(key, value)
        xhr.upload.onprogress = (e) => {
          alive()
          const total = e.lengthComputable ? e.total : blob.size
          const report = {
            progress: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: total,
          }
          for (const l of listeners) l(report)
        }
        xhr.onprogress = alive
        xhr.onreadystatechange = alive
        xhr.onload = () =>
          finish({ statusCode: xhr.status, data: decodeBody(xhr.responseText, xhr.getResponseHeader('content-type') ?? undefined) })
        xhr.onerror = () => finish({ errMsg: 'uploadFile:fail network error' })
        xhr.onabort = () => finish({ errMsg: 'uploadFile:fail abort' })
        xhr.send(form)
        alive()
      })
      .catch((err) => finish({ errMsg: `uploadFile:fail ${errorText(err)}` }))
  })
  return {
    onProgressUpdate: (listener) => void listeners.push(listener),
    abort() {
      aborted = true
      xhr?.abort()
    },
    then: (ok, fail) => result.then(ok, fail),
  }
}

async function webDownload(options: { url: string; header?: Record<string, string>; timeout?: number }) {
  const controller = new AbortController()
  const idleLimit = options.timeout && options.timeout > 0 ? options.timeout : networkTimeout.downloadFile
  let timer: ReturnType<typeof setTimeout> | undefined
  // like an upload, a download fails when nothing arrives for the limit, not when a large file takes longer
  const alive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(), idleLimit)
  }
  try {
    alive()
    const res = await fetch(options.url, { headers: options.header, signal: controller.signal })
    const chunks: Uint8Array<ArrayBuffer>[] = []
    const reader = res.body?.getReader()
    for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
      alive()
      chunks.push(part.value)
    }
    const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    return { errMsg: controller.signal.aborted ? 'downloadFile:fail timeout' : `downloadFile:fail ${errorText(err)}` }
  } finally {
    clearTimeout(timer)
  }
}

export const transferFacility = defineFacility<TransferFacility>('transfer', { uploadFile: webUpload, downloadFile: webDownload })

export const uploadFile = (options: UploadOptions): UploadTask => transferFacility().uploadFile(options)
export const downloadFile = (options: { url: string; header?: Record<string, string>; timeout?: number }) =>
  transferFacility().downloadFile(options)
