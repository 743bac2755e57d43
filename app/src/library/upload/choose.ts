// Choosing what to upload: one video within the bucket's size limit, or one picture.
import { chooseImage, chooseVideo, showToast } from '@/platform'

/** The largest object the bucket takes (200 MiB); the upload policy holds the same range. */
export const VIDEO_SIZE_LIMIT = 209715200

/** The local path of one chosen video, or undefined (after a toast) when there is none to upload. */
export async function getVideo(): Promise<string | undefined> {
  let choice: Awaited<ReturnType<typeof chooseVideo>>
  try {
    choice = await chooseVideo({ sourceType: ['camera', 'album'] })
  } catch {
    choice = { errMsg: 'chooseVideo:fail' }
  }
  if ('errMsg' in choice || !choice.tempFilePath) {
    showToast({ title: '取消选择视频', icon: 'none', duration: 2000 })
    return undefined
  }
  if (choice.size > VIDEO_SIZE_LIMIT) {
    showToast({ title: `文件大小超过系统上传限制：${VIDEO_SIZE_LIMIT / 1048576}M`, icon: 'none', duration: 1000 })
    return undefined
  }
  return choice.tempFilePath
}

/** One picture, full-size or compressed, from the album or the camera; the platform's choice record. */
export async function getImage(): ReturnType<typeof chooseImage> {
  try {
    return await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch (err) {
    return { errMsg: `chooseImage:fail ${err instanceof Error ? err.message : String(err)}` }
  }
}
