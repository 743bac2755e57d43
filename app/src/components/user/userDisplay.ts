// How a user record is shown on the user centre and the author page: the cover, the avatar, the filled-in texts.
import type { UserRecord } from '@tavori/contract'
import type { AppConfig } from '@/config'
import { getCompleteAssetsUrl, isEmpty } from '@/library/otherMethods'

const EMPTY_SUMMARY = '你还没有填写个人简介，点击编辑资料添加...'
/** The numbered default covers: 1.jpg to 18.jpg. */
const DEFAULT_COVERS = 18

type Settings = Pick<AppConfig, 'assetsServer' | 'userCoverImage' | 'userAvatar'>

/** One of the default covers, drawn anew at each call. */
export function defaultCover(config: Settings, random = Math.random): string {
  return `${config.userCoverImage}${1 + Math.floor(random() * DEFAULT_COVERS)}.jpg`
}

export function userCover(user: Pick<UserRecord, 'cover_page'>, config: Settings): string {
  return isEmpty(user.cover_page) ? defaultCover(config) : config.assetsServer + user.cover_page
}

export function userAvatar(user: Pick<UserRecord, 'avatar'>, config: Settings): string {
  return user.avatar ? getCompleteAssetsUrl(user.avatar) : config.userAvatar
}

/** An empty summary and nickname are shown as the invitation and the account name. */
export function withDisplayTexts<T extends UserRecord>(user: T): T {
  return { ...user, summary: user.summary || EMPTY_SUMMARY, nickname: user.nickname || user.loginid || '' }
}

export type WorksType = 'article' | 'microVideo' | 'weibo'

/** The works tabs of a user, in order; the first is active at first. */
export const worksTitle: readonly { label: string; type: WorksType }[] = [
  { label: '文章', type: 'article' },
  { label: '抖音/视频', type: 'microVideo' },
  { label: '微博', type: 'weibo' },
]

export const isWorksType = (value: unknown): value is WorksType => worksTitle.some((tab) => tab.type === value)
