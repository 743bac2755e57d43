// What the writing tests stand in for: the picture picker (one file per choice) and the bucket, whose uploads end
// when the test says so, in any order.
import { setFacilityDouble } from '@/platform'
import type { MediaFacility } from '@/platform/device/media'
import type { ProgressReport, TransferFacility, TransferResult, UploadOptions } from '@/platform/network/upload'

export const CREDENTIALS = { accessId: 'id', host: 'http://bucket.test/', policy: 'cG9saWN5', signature: 'c2ln' }

export interface HeldUpload {
  filePath: string
  key: string
  progress(percent: number): void
  finish(ok?: boolean): void
}

/** Pictures the picker hands out, one per choice, named in order; then the writer cancels. */
export function pictureDouble(names: string[]): void {
  const left = [...names]
  setFacilityDouble<MediaFacility>('media', {
    pickFiles: async () => {
      const name = left.shift()
      return name ? [new File(['picture'], name, { type: 'image/png' })] : []
    },
  })
}

/** Holds every upload until the test finishes it. */
export function bucketDouble(): HeldUpload[] {
  const held: HeldUpload[] = []
  setFacilityDouble<TransferFacility>('transfer', {
    uploadFile(options: UploadOptions) {
      let end: (r: TransferResult) => void = () => {}
      const result = new Promise<TransferResult>((resolve) => (end = resolve))
      const listeners: ((r: ProgressReport) => void)[] = []
      held.push({
        filePath: String(options.filePath),
        key: String(options.formData?.key ?? ''),
        progress: (progress) => listeners.forEach((l) => l({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })),
        finish: (ok = true) => end(ok ? { statusCode: 200, data: '' } : { errMsg: 'uploadFile:fail 网络错误' }),
      })
      // a cancel ends the upload as the browser's does
      const abort = () => end({ errMsg: 'uploadFile:fail abort' })
      return { onProgressUpdate: (l) => void listeners.push(l), abort, then: (a, b) => result.then(a, b) }
    },
  })
  return held
}
