// Share settings of a screen turned into the platform's share record, for a WeChat friend or the moments.
import { share as platformShare, type ShareOptions } from '@/platform'
import { cropString } from '@/library/otherMethods'
import { isRecord } from '@tavori/contract'

/** A screen's share settings. */
export interface ShareSettings {
  title?: string
  desc?: string
  link?: string
  imageUrl?: string
}

export type ShareTarget = 'WXSession' | 'WXTimeline'

/** Titles and descriptions are cut to this display width (a Chinese character counts 2). */
const SHARE_WIDTH = 42

/** The platform's own spelling of the moments scene. */
export const shareScenes: Readonly<Record<ShareTarget, string>> = Object.freeze({
  WXSession: 'WXSceneSession',
  WXTimeline: 'WXSenceTimeline',
})

export interface AppShareConfig {
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** What a screen hands to `share`: the app share config, `type` 0, the target and its handlers. */
export interface ShareRecord extends Partial<AppShareConfig> {
  type?: number
  shareType?: ShareTarget | string
  success?: ShareOptions['success']
  fail?: ShareOptions['fail']
  [field: string]: unknown
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const cut = (value: unknown) => cropString(text(value), SHARE_WIDTH)

function settingsOf(settings: unknown): ShareSettings {
  return isRecord(settings) ? (settings as ShareSettings) : {}
}

export const share = {
  getAppShareConfig(settings: ShareSettings = {}): AppShareConfig {
    const s = settingsOf(settings)
    return { title: cut(s.title), summary: cut(s.desc), href: text(s.link), imageUrl: text(s.imageUrl) }
  },

  /** Adds the WeChat provider and the scene of the chosen target, then hands the record to the platform. */
  share(record: ShareRecord): Promise<{ errMsg: string }> {
    const copy: ShareRecord = { ...(isRecord(record) ? record : {}) }
    // An unknown target gets no scene rather than a guess: the platform then reports the failure.
    const scene =
      typeof copy.shareType === 'string' && Object.hasOwn(shareScenes, copy.shareType)
        ? shareScenes[copy.shareType as ShareTarget]
        : undefined
    // the platform never throws and reports through the record's own handlers
    return platformShare({ ...copy, provider: 'weixin', scene })
  },

  /** The web edition's record for a WeChat friend. */
  getWXMessageAtBrowser(settings: ShareSettings = {}) {
    const s = settingsOf(settings)
    return { title: cut(s.title), link: text(s.link), imgUrl: text(s.imageUrl), desc: cut(s.desc) }
  },

  /** The web edition's record for the moments. */
  getWXTimelineAtBrowser(settings: ShareSettings = {}) {
    const s = settingsOf(settings)
    return { title: cut(s.title), link: text(s.link), imgUrl: text(s.imageUrl) }
  },
}

export type Share = typeof share

export default share
