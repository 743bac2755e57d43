// What the micro-post form sends and shows: the new post's record, the forwarded post's box, the forward's prefill.
import { getCompleteAssetsUrl } from '@/library/otherMethods'
import type { Form, Id, WeiboRecord } from '@/library/types'
import { forwardedId, pictureKeys } from '@/components/timeline/weiboPost'

/** The most pictures a micro-post carries. */
export const MAX_PICTURES = 3

/** A new post (no forward): `type` 1 and the keys joined by "|" when it has pictures. */
export function newWeiboRecord(authorid: Id, content: string, keys: readonly string[]): Form {
  const record: Form = { authorid, content, type: keys.length ? 1 : 0, istransfer: 0 }
  if (keys.length) record.imgurl = keys.join('|')
  return record
}

/** The text a forward of a forward starts with: the forwarding author's comment. */
export function forwardPrefill(post: WeiboRecord): string {
  return forwardedId(post) > 0 ? `//@${post.nickname ?? ''} : ${post.comment ?? ''}` : ''
}

/** The forwarded post's box: its last picture (if any), its author and its text. */
export function forwardBox(post: WeiboRecord): { picture: string; nickname: string; text: string } {
  const keys = pictureKeys(post.imgurl)
  return {
    picture: keys.length ? getCompleteAssetsUrl(keys[keys.length - 1]) : '',
    nickname: typeof post.nickname === 'string' ? post.nickname : '',
    text: String((forwardedId(post) > 0 ? post.comment : post.content) ?? ''),
  }
}
