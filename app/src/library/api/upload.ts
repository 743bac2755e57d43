// One upload operation per kind of object, on top of the upload module; each completes with the object key,
// or with the failure record after the dialog.
import { createUploader, type ProgressCallback } from '../upload'
import type { UploadOutcome } from '../records/media'
import { readSession, type ClientAppData, type Client } from './envelope'

export function createUploadApi(client: Client, globalData?: ClientAppData) {
  const uploader = createUploader(client.config, readSession, globalData)
  function uploadFile(filePath = '', kind = '', onProgress?: ProgressCallback): Promise<UploadOutcome> {
    return uploader.uploadKind(filePath, kind, onProgress)
  }
  return {
    uploadFile,
    uploadContentImage: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'contentImage'),
    uploadCoverImage: (filePath: string, onProgress?: ProgressCallback): Promise<UploadOutcome> =>
      uploadFile(filePath, 'coverpage', onProgress),
    uploadAvatar: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'avatar'),
    uploadUserCoverImage: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'usercoverpage'),
    /** The upload module itself (choice of a video, keys, credentials). */
    upload: uploader,
  }
}
