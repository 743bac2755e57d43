// Records the content server answers with, as the screens read them, and the small guards that test an
// answer's shape at the client boundary. Fields a guard does not check are optional: the server may omit them.

/** Ids arrive as numbers, sometimes as their decimal text. */
export type Id = number | string

/** A form sent to the server: one pair per field. */
export type Form = Record<string, unknown>

/** The session fields authenticated requests carry (the content API also sends `uuid`). */
export interface VerifyToken {
  token: string
  loginid: string
  uuid: string
}

export type Guard<T> = (value: unknown) => value is T

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

/** A number, or the decimal text of one; anything else is undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Two ids are the same when their numeric values (or texts) match: 3 and "3" are one id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a)
  const y = toNumber(b)
  if (x !== undefined && y !== undefined) return x === y
  return isId(a) && isId(b) && String(a) === String(b)
}

/** A record whose listed fields, where present, have the given kinds. */
function fieldsOk(value: Record<string, unknown>, kinds: Record<string, 'text' | 'id' | 'number'>): boolean {
  for (const [name, kind] of Object.entries(kinds)) {
    const v = value[name]
    if (v === undefined || v === null) continue
    if (kind === 'text' && typeof v !== 'string') return false
    if (kind === 'id' && !isId(v)) return false
    if (kind === 'number' && toNumber(v) === undefined) return false
  }
  return true
}

function recordWithId(value: unknown): value is Record<string, unknown> & { id: Id } {
  return isRecord(value) && isId(value.id)
}

/** The list in `value` with the entries that pass `guard`, or undefined when `value` is not a list. */
export function listOf<T>(value: unknown, guard: Guard<T>): T[] | undefined {
  return Array.isArray(value) ? value.filter(guard) : undefined
}

/** `value` when it passes `guard`, else undefined. */
export function recordOf<T>(value: unknown, guard: Guard<T>): T | undefined {
  return guard(value) ? value : undefined
}

/** A flag answer: true or 1 (also as text) is yes; false, 0 is no; anything else undefined. */
export function toFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value
  const n = toNumber(value)
  return n === undefined ? undefined : n > 0
}

// ---- content ----

export interface ArticleType {
  id: Id
  name: string
  parent?: Id
  identifier?: string
  page_column?: number | string
  [field: string]: unknown
}
export const isArticleType: Guard<ArticleType> = (v): v is ArticleType =>
  recordWithId(v) && typeof v.name === 'string' && fieldsOk(v, { parent: 'id', identifier: 'text', page_column: 'number' })

/** An entry of a news, article or search list. */
export interface NewsItem {
  id: Id
  title?: string
  pic?: number | string
  coverpage?: string
  belong?: string
  createdate?: string
  author?: Id
  /** Present only on link entries. */
  url?: string
  [field: string]: unknown
}
const newsItemFields = { title: 'text', pic: 'number', coverpage: 'text', belong: 'text', createdate: 'text' } as const
export const isNewsItem: Guard<NewsItem> = (v): v is NewsItem => recordWithId(v) && fieldsOk(v, newsItemFields)

/** A news, article or guide detail: a list entry with its body and counters. */
export interface ContentDetail extends NewsItem {
  content?: string
  read?: number | string
  share?: number | string
}
export const isContentDetail: Guard<ContentDetail> = (v): v is ContentDetail =>
  isNewsItem(v) && fieldsOk(v as Record<string, unknown>, { content: 'text', read: 'number', share: 'number' })

export interface QuestionRecord {
  id?: Id
  title?: string
  author?: Id
  createdate?: string
  content?: string
  [field: string]: unknown
}
export const isQuestionRecord: Guard<QuestionRecord> = (v): v is QuestionRecord =>
  isRecord(v) && fieldsOk(v, { title: 'text', createdate: 'text', content: 'text' })

export interface VideoRecord {
  id: Id
  title?: string
  subtitle?: string
  cover_page?: string
  path?: string
  author?: Id
  avatar?: string
  nickname?: string
  v_read?: number | string
  share?: number | string
  source?: number | string
  createdate?: string
  [field: string]: unknown
}
export const isVideoRecord: Guard<VideoRecord> = (v): v is VideoRecord =>
  recordWithId(v) && fieldsOk(v, { title: 'text', cover_page: 'text', path: 'text', v_read: 'number', share: 'number' })

export interface WeiboRecord {
  id: Id
  nickname?: string
  avatar?: string | null
  content?: string
  comment?: string
  istransfer?: number | string
  imgurl?: string | null
  transfernum?: number | string
  createtime?: string
  [field: string]: unknown
}
export const isWeiboRecord: Guard<WeiboRecord> = (v): v is WeiboRecord =>
  recordWithId(v) && fieldsOk(v, { content: 'text', comment: 'text', istransfer: 'number', transfernum: 'number' })

/** Likes of one micro-post, as seen by the viewer. */
export interface WeiboCounter {
  id: Id
  agreenum?: number | string
  selfagree?: number | string
  [field: string]: unknown
}
export const isWeiboCounter: Guard<WeiboCounter> = (v): v is WeiboCounter =>
  recordWithId(v) && fieldsOk(v, { agreenum: 'number', selfagree: 'number' })

export interface WeiboMutualQuery {
  selfid: Id
  weiboids: Id[]
}

export interface MenuRecord {
  id: Id
  name: string
  [field: string]: unknown
}
export const isMenuRecord: Guard<MenuRecord> = (v): v is MenuRecord => recordWithId(v) && typeof v.name === 'string'

export interface PosterRecord {
  image?: string
  type?: number | string
  link?: string
  [field: string]: unknown
}
export const isPosterRecord: Guard<PosterRecord> = (v): v is PosterRecord =>
  isRecord(v) && fieldsOk(v, { image: 'text', type: 'number', link: 'text' })

export interface ChannelRecord {
  name: string
  src: string
  logo?: string
  [field: string]: unknown
}
export const isChannelRecord: Guard<ChannelRecord> = (v): v is ChannelRecord =>
  isRecord(v) && typeof v.name === 'string' && typeof v.src === 'string' && fieldsOk(v, { logo: 'text' })

// ---- social and user ----

export interface UserRecord {
  id: Id
  loginid?: string
  nickname?: string
  avatar?: string
  cover_page?: string
  summary?: string
  sex?: number | string
  unionid?: string
  [field: string]: unknown
}
export const isUserRecord: Guard<UserRecord> = (v): v is UserRecord =>
  recordWithId(v) && fieldsOk(v, { loginid: 'text', nickname: 'text', avatar: 'text', cover_page: 'text', summary: 'text' })

export interface CommentRecord {
  author?: Id
  user_sign?: string
  nickname?: string
  avatar?: string
  content?: string
  createdate?: string
  [field: string]: unknown
}
export const isCommentRecord: Guard<CommentRecord> = (v): v is CommentRecord =>
  isRecord(v) && fieldsOk(v, { user_sign: 'text', nickname: 'text', avatar: 'text', content: 'text', createdate: 'text' })

/** A comment to store; `author` 0 or less is a guest. */
export interface CommentDraft {
  content: string
  type: number
  author: Id
  articleId: Id
  [field: string]: unknown
}

/** 0 none, 1 the other follows `fromid`, 2 `fromid` follows the other, 3 mutual. */
export type FollowState = 0 | 1 | 2 | 3
export function toFollowState(value: unknown): FollowState | undefined {
  const n = toNumber(value)
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : undefined
}

/** A custom tab-bar entry of an author page. */
export interface TabBarEntry {
  id: Id
  user_id?: Id
  parent?: Id
  type?: number | string
  title?: string
  value?: string | number
  view_order?: number | string
  [field: string]: unknown
}
export const isTabBarEntry: Guard<TabBarEntry> = (v): v is TabBarEntry =>
  recordWithId(v) && fieldsOk(v, { parent: 'id', type: 'number', title: 'text', view_order: 'number' })

/** The answer of a profile change and of the account routes. */
export interface StatusAnswer {
  status: boolean
  msg?: string
  [field: string]: unknown
}
export const isStatusAnswer: Guard<StatusAnswer> = (v): v is StatusAnswer =>
  isRecord(v) && typeof v.status === 'boolean' && fieldsOk(v, { msg: 'text' })

/** Whether a write's answer says it was done; anything but {status: true} is not. */
export const writeDone = (answer: unknown): boolean => isStatusAnswer(answer) && answer.status

/** The server's own reason for a write it refused, else `fallback`. */
export const refusalText = (answer: unknown, fallback: string): string => (isStatusAnswer(answer) && answer.msg ? answer.msg : fallback)

// ---- sign-in ----

export interface SignInResult extends StatusAnswer {
  loginid?: string
  token?: string
}
export const isSignInResult: Guard<SignInResult> = (v): v is SignInResult =>
  isStatusAnswer(v) && fieldsOk(v, { loginid: 'text', token: 'text' })

export type AccountResult = StatusAnswer

/** What WeChat's user information gives. */
export interface WeChatIdentity {
  openid: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  [field: string]: unknown
}
export const isWeChatIdentity: Guard<WeChatIdentity> = (v): v is WeChatIdentity =>
  isRecord(v) && typeof v.openid === 'string' && v.openid !== '' && fieldsOk(v, { unionid: 'text', nickname: 'text', headimgurl: 'text' })

/** The platform's Apple sign-in user information. */
export interface AppleIdentity {
  openId?: string
  [field: string]: unknown
}

// ---- hotels ----

export interface HotelRecord {
  id: Id
  name?: string
  address?: string
  label?: string
  principal?: string
  phone?: string
  cover_page?: string
  remark?: string
  room_screenshot?: number | string
  [field: string]: unknown
}
export const isHotelRecord: Guard<HotelRecord> = (v): v is HotelRecord =>
  recordWithId(v) && fieldsOk(v, { name: 'text', address: 'text', label: 'text', cover_page: 'text', room_screenshot: 'number' })

export interface RoomRecord {
  id: Id
  name?: string
  number?: number | string
  price?: number | string
  [field: string]: unknown
}
export const isRoomRecord: Guard<RoomRecord> = (v): v is RoomRecord => recordWithId(v) && fieldsOk(v, { name: 'text', price: 'number' })

export interface AlbumRecord {
  pic_list?: string
  room_or_area?: number | string
  type_id?: Id
  [field: string]: unknown
}
export const isAlbumRecord: Guard<AlbumRecord> = (v): v is AlbumRecord =>
  isRecord(v) && fieldsOk(v, { pic_list: 'text', room_or_area: 'number', type_id: 'id' })

export interface WeatherRecord {
  city?: string
  tem?: string | number
  wea?: string
  air?: string | number
  [field: string]: unknown
}
export const isWeatherRecord: Guard<WeatherRecord> = (v): v is WeatherRecord =>
  isRecord(v) && fieldsOk(v, { city: 'text', wea: 'text', air: 'number' })

// ---- chat ----

export interface ChatMessage {
  sendid: Id
  recvid: Id
  /** 0 from the user to the hotel, 1 from the hotel to the user. */
  flag: number | string
  message: string
  createtime?: string
  [field: string]: unknown
}
export const isChatMessage: Guard<ChatMessage> = (v): v is ChatMessage =>
  isRecord(v) &&
  isId(v.sendid) &&
  isId(v.recvid) &&
  toNumber(v.flag) !== undefined &&
  typeof v.message === 'string' &&
  fieldsOk(v, { createtime: 'text' })

export interface UnreadMessage {
  flag: number | string
  message: string
  sendid: Id
  [field: string]: unknown
}
export const isUnreadMessage: Guard<UnreadMessage> = (v): v is UnreadMessage =>
  isRecord(v) && isId(v.sendid) && toNumber(v.flag) !== undefined && typeof v.message === 'string'

/** The hotel and the user of a conversation: the hotel sent it when `flag` is 1. */
export function chatParties(summary: Pick<ChatMessage, 'sendid' | 'recvid' | 'flag'>): { hotel: Id; user: Id } {
  return toNumber(summary.flag) === 1
    ? { hotel: summary.sendid, user: summary.recvid }
    : { hotel: summary.recvid, user: summary.sendid }
}

// ---- uploads ----

/** The upload credentials the server signs for one upload. */
export interface UploadCredentials {
  accessId: string
  host: string
  policy: string
  signature: string
  expire?: number | string
}
export const isUploadCredentials: Guard<UploadCredentials> = (v): v is UploadCredentials =>
  isRecord(v) &&
  typeof v.accessId === 'string' &&
  v.accessId !== '' &&
  typeof v.host === 'string' &&
  typeof v.policy === 'string' &&
  v.policy !== '' &&
  typeof v.signature === 'string' &&
  v.signature !== ''

/** How an upload ended when it did not store the object. */
export interface UploadFailure {
  errMsg: string
}
/** The object key on success, the failure record otherwise. */
export type UploadOutcome = string | UploadFailure

export function isUploadFailure(value: unknown): value is UploadFailure {
  return isRecord(value) && typeof value.errMsg === 'string'
}

// ---- sharing ----

/** A screen's share settings. */
export interface ShareSettings {
  title?: string
  desc?: string
  link?: string
  imageUrl?: string
}

export type ShareTarget = 'WXSession' | 'WXTimeline'
