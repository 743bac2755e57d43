// The client of the content server's main module: content, social and user operations and the uploads.
// Every operation completes; a failed request, a text body or a body of the wrong shape gives undefined.
import { Config, type AppConfig } from '@/config'
import { Request, bodyOf } from '@/library/request'
import { SESSION_KEYS } from '@/library/tokenVerify/verify'
import { getStorage } from '@/platform'
import { createUploader, type Uploader } from './upload'
import {
  isArticleType,
  isChannelRecord,
  isCommentRecord,
  isContentDetail,
  isMenuRecord,
  isNewsItem,
  isPosterRecord,
  isQuestionRecord,
  isRecord,
  isStatusAnswer,
  isTabBarEntry,
  isUserRecord,
  isVideoRecord,
  isWeiboCounter,
  isWeiboRecord,
  listOf,
  recordOf,
  sameId,
  toFlag,
  toFollowState,
  toNumber,
  type ArticleType,
  type ChannelRecord,
  type CommentDraft,
  type CommentRecord,
  type ContentDetail,
  type FollowState,
  type Form,
  type Id,
  type MenuRecord,
  type NewsItem,
  type PosterRecord,
  type QuestionRecord,
  type StatusAnswer,
  type TabBarEntry,
  type UploadOutcome,
  type UserRecord,
  type VerifyToken,
  type VideoRecord,
  type WeiboCounter,
  type WeiboMutualQuery,
  type WeiboRecord,
} from './types'

/** The App data the clients write into (`aliOssToken`); start-up hands in `globalData`. */
export interface ClientAppData {
  aliOssToken?: Record<string, unknown>
}

/** What start-up (or a test) builds a client with; the configuration record and no App data by default. */
export interface ClientOptions {
  config?: AppConfig
  globalData?: ClientAppData
}

/** The stored session: read anew for every request, so a sign-in or sign-out counts at once. */
export function readSession(): VerifyToken {
  return {
    token: getStorage(SESSION_KEYS.token),
    loginid: getStorage(SESSION_KEYS.loginid),
    uuid: getStorage(SESSION_KEYS.uuid),
  }
}

export type Envelope = (url?: string, data?: Form, unwrap?: boolean) => Promise<unknown>

/**
 * The envelope every client shares: the body, or with `unwrap` the body's `data` field.
 * A network failure, a text body, or a missing field complete with undefined.
 */
export const initiateApiRequest: Envelope = async (url = '', data = {}, unwrap = false) => {
  const body = bodyOf(await Request.post(url, data))
  // A JSON body is a record, list, number or flag; text here means the server did not answer in JSON.
  if (body === null || body === undefined || typeof body === 'string') return undefined
  if (!unwrap) return body
  return isRecord(body) && body.data !== undefined && body.data !== null ? body.data : undefined
}

/** The content types of the generic operations and their routes. */
export type ContentType = 'news' | 'article' | 'guide' | 'question' | 'answer' | 'video'
export type ListContentType = 'news' | 'guide' | 'article' | 'mVideo'
export type AddContentType = 'news' | 'article' | 'guide' | 'question' | 'answer' | 'Weibo' | 'comment' | 'video' | 'tabbar'

const contentRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/getNewsData',
  article: 'Apiarticle/getArticleById',
  question: 'Apiknow/getQuestionById',
  answer: 'Apiknow/getAnswerData',
  guide: 'Apiguide/getGuideData',
}
const listByUserRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/getNewsListByUser',
  guide: 'Apiguide/getGuideListByUser',
  article: 'Apiarticle/getArticleListByUser',
  mVideo: 'Apivideo/getVideoListByAuthor',
}
const addRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/addNews',
  article: 'Apiarticle/addArticle',
  guide: 'Apiguide/addGuide',
  question: 'Apiknow/addQuestion',
  answer: 'Apiknow/addAnswer',
  Weibo: 'apiweibo/postweibo',
  comment: 'Apicomment/addComment',
  video: 'Apivideo/addVideo',
  tabbar: 'Apiuser/addTabBar',
}
const editRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/editNews',
  article: 'Apiarticle/editArticle',
  guide: 'Apiguide/editGuide',
  question: 'Apiknow/editQuestion',
  answer: 'Apiknow/editAnswer',
  comment: 'Apicomment/editComment',
  video: 'Apivideo/ChangeVideoInfo',
  tabbar: 'Apiuser/editTabBar',
}
const readCountRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/plusReadCountByArticle',
  article: 'Apiarticle/plusReadCountByArticle',
}
const shareRoutes: Partial<Record<string, string>> = {
  news: 'Apinews/plusShareCountByArticle',
  article: 'Apiarticle/plusShareCountByArticle',
  video: 'Apivideo/addVideospread',
}

type AgreeAction = 'agreeStatus' | 'initiateAgree' | 'cancelAgree'
type FavoriteAction = 'favoriteStatus' | 'initiateFavorite' | 'cancelFavorite'
const agreeRoutes: Record<AgreeAction, string> = {
  agreeStatus: 'Apiagree/getAgreeStatus',
  initiateAgree: 'Apiagree/initiateAgree',
  cancelAgree: 'Apiagree/cancelAgree',
}
const favoriteRoutes: Record<FavoriteAction, string> = {
  favoriteStatus: 'Apifavorite/getFavoriteStatus',
  initiateFavorite: 'Apifavorite/initiateFavorite',
  cancelFavorite: 'Apifavorite/cancelFavorite',
}
type FollowListAction = 'getFansList' | 'getFollowList' | 'getFansCount' | 'getFollowCount'
type FollowPageAction = 'getFollowListByPage' | 'getFansListByPage'
const followListActions: readonly string[] = ['getFansList', 'getFollowList', 'getFansCount', 'getFollowCount']
const followPageActions: readonly string[] = ['getFollowListByPage', 'getFansListByPage']

/** The route of a name in a table; a name outside it (or no text at all) has none. */
function routeOf(routes: Partial<Record<string, string>>, name: unknown): string | undefined {
  return typeof name === 'string' && Object.hasOwn(routes, name) ? routes[name] : undefined
}

/** The named fields the record has; a field it lacks is left out rather than sent empty. */
function pick(record: Form, names: readonly string[]): Form {
  const out: Form = {}
  for (const name of names) if (isRecord(record) && record[name] !== undefined) out[name] = record[name]
  return out
}

/** A nested record as one JSON text field; "" for one that has no JSON form. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/** Ids joined by ",", as the list routes take them; a text is sent as it is. */
export function idList(ids: unknown): string {
  if (!Array.isArray(ids)) return typeof ids === 'string' || typeof ids === 'number' ? String(ids) : ''
  return ids.filter((id) => typeof id === 'string' || typeof id === 'number').join(',')
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function createDataMethods(options: ClientOptions = {}) {
  const config = options.config ?? Config
  const route = (path: string) => config.apiUrl + '/vandrel/' + path
  const uploader: Uploader = createUploader(config, readSession, options.globalData)

  let verifyToken: VerifyToken = { token: '', loginid: '', uuid: '' }
  function getVerifyToken(): VerifyToken {
    verifyToken = readSession()
    return verifyToken
  }
  /** The session first, then the caller's fields: a caller's field of the same name wins. */
  function withCredentials(fields: Form = {}): Form {
    return { ...getVerifyToken(), ...fields }
  }
  const reader = (userID: unknown) => (given(userID) ? userID : getVerifyToken().uuid)

  const call = (path: string, data: Form = {}, unwrap = false) => initiateApiRequest(route(path), data, unwrap)
  const list = async <T>(guard: (v: unknown) => v is T, path: string, data: Form = {}, unwrap = false) =>
    listOf(await call(path, data, unwrap), guard)
  const one = async <T>(guard: (v: unknown) => v is T, path: string, data: Form = {}) => recordOf(await call(path, data), guard)
  const count = async (path: string, data: Form) => toNumber(await call(path, data))
  /** Routes whose table is not known complete at once, without a request. */

  // ---- generic operations by content type ----

  async function getContent(id: Id, type: ContentType | string, isShowHide = 0, userID?: Id): Promise<unknown> {
    const path = routeOf(contentRoutes, type)
    return path ? call(path, { id, isShowHide, userID: reader(userID) }) : undefined
  }
  async function getContentListByUser(authorId: Id, pageNum: number, pageSize: number, type: ListContentType | string = 'news', isShowHide = 0): Promise<unknown> {
    const path = routeOf(listByUserRoutes, type)
    return path ? call(path, { authorId, pageNum, pageSize, isShowHide }, true) : undefined
  }
  async function addContent(record: Form = {}, type: AddContentType | string = 'news'): Promise<unknown> {
    const path = routeOf(addRoutes, type)
    return path ? call(path, withCredentials(record)) : undefined
  }
  async function editContent(record: Form = {}, type: AddContentType | string = 'news'): Promise<unknown> {
    const path = routeOf(editRoutes, type)
    return path ? call(path, withCredentials(record)) : undefined
  }
  async function plusReadCountByArticle(articleId: Id, count = 1, type: 'news' | 'article' | string = 'news'): Promise<unknown> {
    const path = routeOf(readCountRoutes, type)
    return path ? call(path, { articleId, count }) : undefined
  }
  async function increaseShare(id: Id, type: 'news' | 'article' | 'video' | string = 'news'): Promise<unknown> {
    const path = routeOf(shareRoutes, type)
    return path ? call(path, { id }) : undefined
  }

  const detail = async (id: Id, type: ContentType, isShowHide: number, userID?: Id) =>
    recordOf(await getContent(id, type, isShowHide, userID), isContentDetail)
  const search = (path: string) =>
    async (keyWords = '', pickPage = 1, pageSize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, path, { keyWords, pickPage, pageSize, isShowHide }, true)

  // ---- likes, favourites, follows ----

  function initiateAgreeApi(userId: Id, articleId: Id, articleType: number, action: AgreeAction = 'agreeStatus'): Promise<unknown> {
    return call(routeOf(agreeRoutes, action) ?? agreeRoutes.agreeStatus, withCredentials({ userId, articleId, articleType }))
  }
  function initiateFavoriteApi(userId: Id, articleId: Id, articleType: number, action: FavoriteAction = 'favoriteStatus'): Promise<unknown> {
    return call(routeOf(favoriteRoutes, action) ?? favoriteRoutes.favoriteStatus, withCredentials({ userId, articleId, articleType }))
  }
  function followList(userid: Id, action: FollowListAction): Promise<unknown> {
    return followListActions.includes(action) ? call('Apifollow/' + action, { userid }) : Promise.resolve(undefined)
  }
  function followListByPage(userId: Id, pageSize = 50, pickPage = 1, action: FollowPageAction = 'getFollowListByPage'): Promise<unknown> {
    return followPageActions.includes(action) ? call('Apifollow/' + action, { userId, pageSize, pickPage }, true) : Promise.resolve(undefined)
  }
  function getCommentList(articleId: Id, kind: 'list' | 'count', type = 1, isShowHide = 0): Promise<unknown> {
    const path = kind === 'count' ? 'Apicomment/getCommentCountByArticle' : 'Apicomment/getCommentByArticleId'
    return call(path, { articleId, type, isShowHide })
  }

  // ---- upload ----

  function uploadFile(filePath = '', kind = '', onProgress?: (percent: number) => void): Promise<UploadOutcome> {
    return uploader.uploadKind(filePath, kind, onProgress)
  }

  return {
    initiateApiRequest,
    get verifyToken(): VerifyToken {
      return verifyToken
    },
    getVerifyToken,

    // news
    getNewsListByPage: (menu: Id = -1, page = 1, pagesize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apinews/getNewsListByPage', { menu, pagesize, page, isShowHide }, true),
    pushNewsList: (userid: Id = -1, pagesize = 10): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apinews/pushNewsList', { userid, pagesize }),
    getTodayNews: (): Promise<NewsItem[] | undefined> => list(isNewsItem, 'Apinews/getTodayNews'),
    getNewsData: (id: Id, isShowHide = 0, userID?: Id): Promise<ContentDetail | undefined> => detail(id, 'news', isShowHide, userID),
    increaseNewsShare: (id: Id): Promise<unknown> => increaseShare(id, 'news'),
    getNewestColumnId: async (): Promise<Id[] | undefined> =>
      listOf(await call('Apinews/getMenuColumn'), (v): v is Id => toNumber(v) !== undefined || (typeof v === 'string' && v !== '')),
    /** The newest columns, in the server's order, each as its article type; ids without a type are skipped. */
    async getNewestColumn(): Promise<ArticleType[]> {
      const [ids, types] = await Promise.all([call('Apinews/getMenuColumn'), call('Apiarticle/getArticleTypeList')])
      const typeList = listOf(types, isArticleType) ?? []
      const picked: ArticleType[] = []
      for (const id of Array.isArray(ids) ? ids : []) {
        const match = typeList.find((t) => sameId(t.id, id))
        if (match) picked.push(match)
      }
      return picked
    },

    // articles and guides
    getArticleTypeList: (): Promise<ArticleType[] | undefined> => list(isArticleType, 'Apiarticle/getArticleTypeList'),
    getArticleById: (id: Id, isShowHide = 0, userID?: Id): Promise<ContentDetail | undefined> => detail(id, 'article', isShowHide, userID),
    getArticleListByUser: (authorId: Id, page = 1, pageSize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiarticle/getArticleListByUser', { authorId, pageNum: page, pageSize, isShowHide }, true),
    getArticleByUserPage: (pickPage: number, pageSize: number, author: Id, type: Id, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiarticle/getArticleByUserPage', { pickPage, pageSize, author, type, isShowHide }, true),
    getArticleByUserPageOutSide: (pickPage: number, pageSize: number, author: Id, type: Id, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiarticle/getArticleByUserPageOutSide', { pickPage, pageSize, author, type, isShowHide }, true),
    addArticle: (record: Form = {}): Promise<unknown> => addContent(record, 'article'),
    editArticle: (record: Form = {}): Promise<unknown> => editContent(record, 'article'),
    increaseArticleShare: (id: Id): Promise<unknown> => increaseShare(id, 'article'),
    getGuideListByPage: (page = 1, pagesize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiguide/getGuideListByPage', { pagesize, page, isShowHide }, true),
    addNews: (record: Form = {}): Promise<unknown> => addContent(record, 'news'),
    addGuide: (record: Form = {}): Promise<unknown> => addContent(record, 'guide'),
    addAnswer: (record: Form = {}): Promise<unknown> => addContent(record, 'answer'),
    getGuideData: async (id: Id, isShowHide = 0): Promise<ContentDetail | undefined> => detail(id, 'guide', isShowHide),

    // questions
    pushQuestionList: (count = 1): Promise<QuestionRecord[] | undefined> => list(isQuestionRecord, 'Apiknow/pushQuestionList', { count }),
    getQuestionById: async (id: Id, isShowHide = 0): Promise<QuestionRecord | undefined> =>
      recordOf(await getContent(id, 'question', isShowHide), isQuestionRecord),
    addQuestion: (record: Form = {}): Promise<unknown> => addContent(record, 'question'),

    // videos
    getVideoListAllByPage: (pagenum = 1, pagesize = 10, source = 1): Promise<VideoRecord[] | undefined> =>
      list(isVideoRecord, 'Apivideo/getVideoListAll', { pagenum, pagesize, source }),
    getVideoById: async (id: Id, isShowHide = 0, userID?: Id): Promise<VideoRecord | undefined> =>
      one(isVideoRecord, 'Apivideo/getVideoById', { id, isShowHide, userID: reader(userID) }),
    getVideoByAuthor: async (authorId: Id, page = 1, pageSize = 10, isShowHide = 0): Promise<VideoRecord[] | undefined> =>
      listOf(await getContentListByUser(authorId, page, pageSize, 'mVideo', isShowHide), isVideoRecord),
    /** Completes with the new video's id. */
    addVideo: async (record: Form = {}): Promise<Id | undefined> => {
      const id = await addContent(record, 'video')
      return toNumber(id) ?? (isRecord(id) && toNumber(id.id) !== undefined ? toNumber(id.id) : undefined)
    },
    /** Only the editable fields of the record go out, whatever else it holds. */
    editVideo: (record: Form = {}): Promise<unknown> => editContent(pick(record, ['id', 'title', 'subtitle', 'cover_page']), 'video'),
    deleteVideo: (id: Id): Promise<unknown> => call('Apivideo/deleteVideoByid', withCredentials({ id })),
    increaseVideoRead: (id: Id): Promise<unknown> => call('Apivideo/addVideoreading', { id }),
    increaseVideoShare: (id: Id): Promise<unknown> => increaseShare(id, 'video'),

    // micro-posts
    getWeiboList: (selfid: Id, pagenum = 1, pagesize = 10, type = 2): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getweibolist', { selfid, pagenum, pagesize, type }),
    getWeiboListByArthor: (selfid: Id, pagenum = 1, pagesize = 10): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getmyweibolist', { selfid, pagenum, pagesize }),
    getWeiboMutualInfo: (query: WeiboMutualQuery): Promise<WeiboCounter[] | undefined> =>
      list(isWeiboCounter, 'apiweibo/getweibomutualInfo', { data: jsonText(query) }),
    getWeiboByIdList: (ids: string | Id[] = ''): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getforwardweiboByarr', { ids: idList(ids) }),
    getWeiboById: (weiboid: Id): Promise<WeiboRecord | undefined> => one(isWeiboRecord, 'apiweibo/getweibobyid', { weiboid }),
    addWeibo: (record: Form = {}): Promise<unknown> => addContent(record, 'Weibo'),
    forwardWeibo: (weiboid: Id, authorid: Id, comment: string): Promise<unknown> =>
      call('apiweibo/transferweibo', withCredentials({ weiboid, authorid, comment })),

    // menus, posters, live channels
    getAllMenu: (display = 0): Promise<MenuRecord[] | undefined> => list(isMenuRecord, 'Apimenu/getAllMenu', { display }),
    getIndexPoster: (): Promise<PosterRecord[] | undefined> => list(isPosterRecord, 'Apiasset/getIndexPoster'),
    getChannelList: (): Promise<ChannelRecord[] | undefined> => list(isChannelRecord, 'Apistatic/getLiveChannel'),
    getChannelTVList: (): Promise<ChannelRecord[] | undefined> => list(isChannelRecord, 'Apistatic/getLiveTVChannel'),

    // search
    searchNewsByKeywords: search('Apisearch/searchNewsByKeywords'),
    searchArticleByKeywords: search('Apisearch/searchArticleByKeywords'),
    searchNewsArticleByKeywords: search('Apisearch/searchNewsArticleByKeywords'),

    // generic
    getContent,
    getContentListByUser,
    addContent,
    editContent,
    plusReadCountByArticle,
    increaseShare,

    // comments
    addComment: (record: Partial<CommentDraft> = {}): Promise<unknown> => call('Apicomment/addComment', withCredentials(record)),
    getCommentList,
    getCommentByArticleId: async (articleId: Id, type = 1): Promise<CommentRecord[] | undefined> =>
      listOf(await getCommentList(articleId, 'list', type, 0), isCommentRecord),
    getCommentCountByArticle: async (articleId: Id, type = 1): Promise<number | undefined> =>
      toNumber(await getCommentList(articleId, 'count', type, 0)),

    // likes
    initiateAgreeApi,
    getAgreeStatus: async (userId: Id, articleId: Id, articleType = 1): Promise<boolean | undefined> =>
      toFlag(await initiateAgreeApi(userId, articleId, articleType, 'agreeStatus')),
    initiateAgree: (userId: Id, articleId: Id, articleType = 1): Promise<unknown> => initiateAgreeApi(userId, articleId, articleType, 'initiateAgree'),
    cancelAgree: (userId: Id, articleId: Id, articleType = 1): Promise<unknown> => initiateAgreeApi(userId, articleId, articleType, 'cancelAgree'),
    getAgreeCountByArticle: (articleId: Id, articleType = 1): Promise<number | undefined> =>
      count('Apiagree/getAgreeCountByArticle', { articleId, articleType }),

    // favourites
    initiateFavoriteApi,
    getFavoriteStatus: async (userId: Id, articleId: Id, articleType = 1): Promise<boolean | undefined> =>
      toFlag(await initiateFavoriteApi(userId, articleId, articleType, 'favoriteStatus')),
    initiateFavorite: (userId: Id, articleId: Id, articleType = 1): Promise<unknown> =>
      initiateFavoriteApi(userId, articleId, articleType, 'initiateFavorite'),
    cancelFavorite: (userId: Id, articleId: Id, articleType = 1): Promise<unknown> => initiateFavoriteApi(userId, articleId, articleType, 'cancelFavorite'),
    getFavoriteCountByArticle: (articleId: Id, articleType = 1): Promise<number | undefined> =>
      count('Apifavorite/getFavoriteCountByArticle', { articleId, articleType }),

    // follows
    checkFollow: async (fromid: Id, toid: Id): Promise<FollowState | undefined> => toFollowState(await call('Apifollow/checkFollow', { fromid, toid })),
    followUser: (fromid: Id, toid: Id): Promise<unknown> => call('Apifollow/followUser', withCredentials({ fromid, toid })),
    cancelFollowUser: (fromid: Id, toid: Id): Promise<unknown> => call('Apifollow/cancelFollowUser', withCredentials({ fromid, toid })),
    followList,
    followListByPage,
    getFansCount: async (userid: Id): Promise<number | undefined> => toNumber(await followList(userid, 'getFansCount')),
    getFollowCount: async (userid: Id): Promise<number | undefined> => toNumber(await followList(userid, 'getFollowCount')),
    getFansList: async (userid: Id): Promise<UserRecord[] | undefined> => listOf(await followList(userid, 'getFansList'), isUserRecord),
    getFollowList: async (userid: Id): Promise<UserRecord[] | undefined> => listOf(await followList(userid, 'getFollowList'), isUserRecord),
    getFollowListByPage: async (userId: Id, pageSize = 50, pickPage = 1): Promise<UserRecord[] | undefined> =>
      listOf(await followListByPage(userId, pageSize, pickPage, 'getFollowListByPage'), isUserRecord),
    getFansListByPage: async (userId: Id, pageSize = 50, pickPage = 1): Promise<UserRecord[] | undefined> =>
      listOf(await followListByPage(userId, pageSize, pickPage, 'getFansListByPage'), isUserRecord),

    // users
    getUserInfo: (id: Id): Promise<UserRecord | undefined> => one(isUserRecord, 'Apiuser/getUserInfo', { id }),
    getAuthorInfo: (authorId: Id, isShowHide = 0): Promise<UserRecord | undefined> => one(isUserRecord, 'Apiuser/getAuthorInfo', { authorId, isShowHide }),
    editUserInfo: (fields: Form): Promise<StatusAnswer | undefined> => one(isStatusAnswer, 'Apiuser/editUserInfo', withCredentials(fields)),

    // custom tab-bar entries
    getTabbarByUser: (userId: Id, isShowHide = 0): Promise<TabBarEntry[] | undefined> =>
      list(isTabBarEntry, 'Apiuser/getTabbarByUser', { userId, isShowHide }),
    addTabBar: (record: Form = {}): Promise<unknown> => addContent(record, 'tabbar'),
    editTabBar: (record: Form = {}): Promise<unknown> => editContent(record, 'tabbar'),

    // uploads: each completes with the object key, or the failure record after the dialog
    uploadFile,
    uploadContentImage: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'contentImage'),
    uploadCoverImage: (filePath: string, onProgress?: (percent: number) => void): Promise<UploadOutcome> =>
      uploadFile(filePath, 'coverpage', onProgress),
    uploadAvatar: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'avatar'),
    uploadUserCoverImage: (filePath: string): Promise<UploadOutcome> => uploadFile(filePath, 'usercoverpage'),

    /** The upload module itself (choice of a video, keys, credentials). */
    upload: uploader,
  }
}

export type DataMethods = ReturnType<typeof createDataMethods>

export const dataMethods: DataMethods = createDataMethods()

export default dataMethods
