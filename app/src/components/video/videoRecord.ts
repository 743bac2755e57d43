// How a video of the lists and of the detail screen is shown: its cover (one of the default covers when it has none),
// its author's avatar and whether it plays here or on an outside page.
import type { AppConfig } from '@/config'
import { getCompleteAssetsUrl, getRandomNum, isEmpty } from '@/library/otherMethods'
import { toNumber, type Id, type VideoRecord } from '@/library/types'

/** The default covers are 1.jpg to 19.jpg of this folder below `baseUrl`. */
export const NO_COVER_FOLDER = '/Public/Vandrel/Img/default/NoCoverVideo/'
export const DEFAULT_VIDEO_COVERS = 19

type Settings = Pick<AppConfig, 'baseUrl' | 'assetsServer' | 'userAvatar'>

/** The cover picture: a random default one when the video has none, else the bucket's picture of its key. */
export function videoCover(coverPage: unknown, config: Settings): string {
  if (isEmpty(coverPage) || typeof coverPage !== 'string') {
    return `${config.baseUrl}${NO_COVER_FOLDER}${getRandomNum(1, DEFAULT_VIDEO_COVERS + 1)}.jpg`
  }
  return config.assetsServer + coverPage
}

/** The author's avatar delivered with a video, or the default avatar. */
export function videoAvatar(avatar: unknown, config: Settings): string {
  return isEmpty(avatar) || typeof avatar !== 'string' ? config.userAvatar : getCompleteAssetsUrl(avatar)
}

/** Videos stored in the app's own bucket have source 1; any other plays on an outside page. */
export const isStationVideo = (video: Pick<VideoRecord, 'source'>) => toNumber(video.source) === 1

/** A video of a list, ready to draw. */
export interface ShownVideo {
  id: Id
  title: string
  subtitle: string
  path: string
  cover: string
  plays: number
  author: Id
  avatar: string
  nickname: string
}

export function showVideo(video: VideoRecord, config: Settings): ShownVideo {
  return {
    id: video.id,
    title: video.title ?? '',
    subtitle: video.subtitle ?? '',
    path: video.path ?? '',
    cover: videoCover(video.cover_page, config),
    plays: toNumber(video.v_read) ?? 0,
    author: video.author ?? -1,
    avatar: videoAvatar(video.avatar, config),
    nickname: typeof video.nickname === 'string' ? video.nickname : '',
  }
}
