// Object keys: every upload is named in the app by its kind and the local date and time.

export type ObjectKind = 'contentImage' | 'coverpage' | 'avatar' | 'usercoverpage' | 'microVideo'

interface KindRule {
  folder: string
  prefix: string
  /** Fixed per kind: a PNG chosen as a cover is still stored as ".jpg". */
  extension: string
}

export const objectKinds: Readonly<Record<ObjectKind, KindRule>> = Object.freeze({
  contentImage: { folder: 'Public/Vandrel/Img/Upload/', prefix: 'contentimage', extension: '.jpg' },
  coverpage: { folder: 'Public/Vandrel/Img/Cover/', prefix: 'coverpage', extension: '.jpg' },
  avatar: { folder: 'Public/Vandrel/Img/Avatar/', prefix: 'avatar', extension: '.jpg' },
  usercoverpage: { folder: 'Public/Vandrel/Img/User_Cover/', prefix: 'usercover', extension: '.jpg' },
  microVideo: { folder: 'Public/Vandrel/MicroVideo/user_upload/', prefix: 'mvideo', extension: '.mp4' },
})

export function isObjectKind(kind: unknown): kind is ObjectKind {
  return typeof kind === 'string' && Object.hasOwn(objectKinds, kind)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Base-36 digits of a random fraction, without "0." and the first digit; at most 17 characters. */
export function randomTail(fraction: number = Math.random()): string {
  const f = Number.isFinite(fraction) && fraction >= 0 && fraction < 1 ? fraction : 0
  return f.toString(36).slice(3, 20)
}

/**
 * folder + yyyy/mmdd/ + prefix + time in ms + random tail + extension, from the local date.
 * Two uploads in the same millisecond still differ by their tails. Undefined for an unknown kind.
 */
export function buildObjectKey(kind: unknown, now: Date = new Date(), fraction: number = Math.random()): string | undefined {
  if (!isObjectKind(kind)) return undefined
  const { folder, prefix, extension } = objectKinds[kind]
  const date = `${now.getFullYear()}/${two(now.getMonth() + 1)}${two(now.getDate())}/`
  return folder + date + prefix + String(now.getTime()) + randomTail(fraction) + extension
}

/** The text from the last "." of `name` on, or "" when there is none. */
export function _getSuffix(name: unknown = ''): string {
  const text = typeof name === 'string' ? name : ''
  const dot = text.lastIndexOf('.')
  return dot < 0 ? '' : text.slice(dot)
}
