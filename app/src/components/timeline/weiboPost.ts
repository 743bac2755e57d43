// A micro-post as the timeline draws it: the record with its text pieces, its pictures in rows of three, the post it
// forwards and its counters.
import { Config } from '@/config'
import { fillFlexEnd, getCompleteAssetsUrl, splitWeibo, type WeiboPiece } from '@/library/otherMethods'
import { toNumber, type Id, type WeiboCounter, type WeiboRecord } from '@/library/types'

/** The likes of a post as the viewer sees them, and how often it was forwarded. */
export interface WeiboCount {
  id: Id
  agreenum: number
  /** Above 0 when the viewer likes the post. */
  selfagree: number
  forwardCount: number
}

/** A post with what drawing it takes, and no more: a long timeline keeps hundreds of them. */
export interface WeiboShown {
  id: Id
  nickname: string
  /** A full address. */
  avatar: string
  createtime: string
  /** The id of the post this one forwards; 0 for none. */
  istransfer: number
  fixContent: WeiboPiece[]
  imgList: string[]
  fillImg: string[]
}

/** A timeline post: a forward carries the post it forwards, and every post its counters once they came. */
export interface TimelinePost extends WeiboShown {
  forwardWeibo?: WeiboShown
  countObj?: WeiboCount
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The picture keys of a post. */
export function pictureKeys(imgurl: unknown): string[] {
  return textOf(imgurl)
    .split('|')
    .filter((key) => key !== '')
}

/** The forwarded id of a post: 0 when it forwards nothing. */
export function forwardedId(record: WeiboRecord): number {
  const id = toNumber(record.istransfer) ?? 0
  return id > 0 ? id : 0
}

/** The text a post shows: a forward's comment, else its own content. */
export function shownText(record: WeiboRecord): string {
  return forwardedId(record) > 0 ? textOf(record.comment) : textOf(record.content)
}

function piecesOf(text: string): WeiboPiece[] {
  return text === '' ? [] : splitWeibo(text)
}

/** The display fields of a post; `text` is what its pieces are cut from. */
export function showWeibo(record: WeiboRecord, text = shownText(record)): WeiboShown {
  const imgList = pictureKeys(record.imgurl)
  const avatar = textOf(record.avatar)
  return {
    id: record.id,
    nickname: textOf(record.nickname),
    avatar: avatar === '' ? Config.userAvatar : getCompleteAssetsUrl(avatar),
    createtime: textOf(record.createtime),
    istransfer: forwardedId(record),
    fixContent: piecesOf(text),
    imgList,
    fillImg: fillFlexEnd(imgList, 3),
  }
}

/** A forwarded post inside its forward's box: its pieces come from its own content. */
export const showForwarded = (record: WeiboRecord): WeiboShown => showWeibo(record, textOf(record.content))

/** The counters of a post: a like replaces them, in a new post, to redraw it. */
export function countOf(counter: WeiboCounter, record: WeiboRecord): WeiboCount {
  return {
    id: counter.id,
    agreenum: toNumber(counter.agreenum) ?? 0,
    selfagree: toNumber(counter.selfagree) ?? 0,
    forwardCount: toNumber(record.transfernum) ?? 0,
  }
}
