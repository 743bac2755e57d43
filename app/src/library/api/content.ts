// Content: news, articles and guides, questions, videos, micro-posts, menus, posters, live channels, search, and the
// operations that are generic over a content type.
import type {
  AnswerRecord,
  ArticleType,
  ChannelRecord,
  ContentDetail,
  MenuRecord,
  NewsItem,
  PosterRecord,
  QuestionRecord,
  VideoRecord,
  WeiboCounter,
  WeiboMutualQuery,
  WeiboRecord,
} from '@tavori/contract'
import {
  isAnswerRecord,
  isArticleType,
  isChannelRecord,
  isContentDetail,
  isMenuRecord,
  isNewsItem,
  isPosterRecord,
  isQuestionRecord,
  isVideoRecord,
  isWeiboCounter,
  isWeiboRecord,
} from '../records/content'
import { isRecord, listOf, recordOf, sameId, toNumber, type Form, type Id } from '../records/shape'
import { idDone, idList, notSent, routeOf, type Client, type WriteResult } from './envelope'

/** The content type names. */
export type ContentType = 'news' | 'article' | 'guide' | 'question' | 'answer' | 'video'

/**
 * A type missing from these tables has no route, so adding a row is what enables it: `routeOf`
 * checks own keys at run time and the key types below follow the same rows. Videos have no row
 * here; `getVideoById` reads them by its own route.
 */
const detailRoutes = {
  news: 'Apinews/getNewsData',
  article: 'Apiarticle/getArticleById',
  question: 'Apiknow/getQuestionById',
  answer: 'Apiknow/getAnswerData',
  guide: 'Apiguide/getGuideData',
} as const
/**
 * The key for videos is `mVideo`, not `video`, and questions and answers have no row; a list asked
 * for under such a name completes with undefined and no request goes out.
 */
const listByUserRoutes = {
  news: 'Apinews/getNewsListByUser',
  guide: 'Apiguide/getGuideListByUser',
  article: 'Apiarticle/getArticleListByUser',
  mVideo: 'Apivideo/getVideoListByAuthor',
} as const
/**
 * Keys match by exact case: `Weibo` finds its route, while `weibo` would end as {kind:
 * 'no-answer'} without a request.
 */
const addRoutes = {
  news: 'Apinews/addNews',
  article: 'Apiarticle/addArticle',
  guide: 'Apiguide/addGuide',
  question: 'Apiknow/addQuestion',
  answer: 'Apiknow/addAnswer',
  Weibo: 'apiweibo/postweibo',
  comment: 'Apicomment/addComment',
  video: 'Apivideo/addVideo',
  tabbar: 'Apiuser/addTabBar',
} as const
/**
 * Unlike the add table, this one has no `Weibo` row, so a micro-post cannot be edited through
 * `editContent`.
 */
const editRoutes = {
  news: 'Apinews/editNews',
  article: 'Apiarticle/editArticle',
  guide: 'Apiguide/editGuide',
  question: 'Apiknow/editQuestion',
  answer: 'Apiknow/editAnswer',
  comment: 'Apicomment/editComment',
  video: 'Apivideo/ChangeVideoInfo',
  tabbar: 'Apiuser/editTabBar',
} as const
/**
 * Only news and articles are counted here; a video's reading goes through `increaseVideoRead`.
 */
const readCountRoutes = {
  news: 'Apinews/plusReadCountByArticle',
  article: 'Apiarticle/plusReadCountByArticle',
} as const
const shareRoutes = {
  news: 'Apinews/plusShareCountByArticle',
  article: 'Apiarticle/plusShareCountByArticle',
  video: 'Apivideo/addVideospread',
} as const

/**
 * These types are taken from the tables' keys, so a new row widens the accepted argument and the
 * run-time look-up together.
 */
export type DetailContentType = keyof typeof detailRoutes
export type ListContentType = keyof typeof listByUserRoutes
export type AddContentType = keyof typeof addRoutes
export type EditContentType = keyof typeof editRoutes
export type ReadCountType = keyof typeof readCountRoutes
export type ShareCountType = keyof typeof shareRoutes

/** The named fields the record has; a field it lacks is left out rather than sent empty. */
function pick(record: Form, names: readonly string[]): Form {
  const out: Form = {}
  // Only undefined counts as lacking: a null or "" field is copied and sent. {id: 5, title: 'a',
  // views: 9} picked by ['id', 'title', 'cover_page'] gives {id: 5, title: 'a'}. A value that is
  // no record gives {}.
  for (const name of names) if (isRecord(record) && record[name] !== undefined) out[name] = record[name]
  return out
}

/** A nested record as one JSON text field; "" for one that has no JSON form. */
function jsonText(value: unknown): string {
  try {
    // `JSON.stringify` returns undefined for undefined or a function, which `??` turns into "";
    // for a cyclic value or a BigInt it throws, which the catch turns into the same "".
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

/**
 * The client's functions are taken out once and work detached, because they close over their
 * session instead of using `this`. `verifyToken` is a getter: taking it out here as well would
 * freeze the session at its value of this moment.
 */
export function createContentApi(client: Client) {
  const { call, list, one, write, writeWith, withCredentials, reader } = client

  // ---- generic operations by content type; a type outside a table sends nothing ----

  async function getContent(id: Id, type: DetailContentType, isShowHide = 0, userID?: Id): Promise<unknown> {
    const path = routeOf(detailRoutes, type)
    // Without a `userID` the session's `uuid` is sent as the reader. With `isShowHide` 1, `call`
    // also adds the token and login id. The body comes back unchecked, and undefined can mean
    // either an unknown type or a failed read.
    return path ? call(path, { id, isShowHide, userID: reader(userID) }) : undefined
  }
  async function getContentListByUser(
    authorId: Id,
    pageNum: number,
    pageSize: number,
    type: ListContentType = 'news',
    isShowHide = 0,
  ): Promise<unknown> {
    const path = routeOf(listByUserRoutes, type)
    // The final `true` takes the list from the body's `data` field, so callers get the list itself
    // and must not unwrap it again.
    return path ? call(path, { authorId, pageNum, pageSize, isShowHide }, true) : undefined
  }
  /** A done add answers {status: true, msg}; a video its new id. */
  function addContent(record: Form, type: 'video'): Promise<WriteResult<number>>
  // The overloads tie the result to the literal type: 'video' gives a number, the others a status
  // answer. A variable typed as the whole `AddContentType` union fits neither overload, so callers
  // pass a definite name.
  function addContent(record?: Form, type?: Exclude<AddContentType, 'video'>): Promise<WriteResult>
  function addContent(record: Form = {}, type: AddContentType = 'news'): Promise<WriteResult<unknown>> {
    const path = routeOf(addRoutes, type)
    if (!path) return notSent()
    // A video's answer carries its new id, so it is read with `idDone`: a body of {id: 42} becomes
    // {kind: 'done', data: 42}. The other types use the default reader, which wants a true
    // `status`. Fields of the record override session fields of the same name.
    return type === 'video' ? writeWith(path, withCredentials(record), idDone) : write(path, withCredentials(record))
  }
  function editContent(record: Form = {}, type: EditContentType = 'news'): Promise<WriteResult> {
    const path = routeOf(editRoutes, type)
    // An unknown type resolves to {kind: 'no-answer'}, the same result as a network failure, so a
    // screen can treat both alike.
    return path ? write(path, withCredentials(record)) : notSent()
  }
  function plusReadCountByArticle(articleId: Id, count = 1, type: ReadCountType = 'news'): Promise<WriteResult> {
    const path = routeOf(readCountRoutes, type)
    // Counting sends no session fields, only the id and the amount to add.
    return path ? write(path, { articleId, count }) : notSent()
  }
  function increaseShare(id: Id, type: ShareCountType = 'news'): Promise<WriteResult> {
    const path = routeOf(shareRoutes, type)
    return path ? write(path, { id }) : notSent()
  }

  // Narrows the unchecked body of `getContent` to a `ContentDetail`. Questions and videos have
  // other shapes and go through their own guards.
  const detail = async (id: Id, type: DetailContentType, isShowHide: number, userID?: Id) =>
    recordOf(await getContent(id, type, isShowHide, userID), isContentDetail)
  // Takes the route first and returns the search function for it, so the searches share one set of
  // defaults, one guard and the unwrapping of `data`.
  const search =
    (path: string) =>
    async (keyWords = '', pickPage = 1, pageSize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, path, { keyWords, pickPage, pageSize, isShowHide }, true)

  // In the `list` calls below, a final `true` reads the list from the body's `data` field; without
  // it the body itself must be the list. The flag has to match what the route answers.
  return {
    // news
    getNewsListByPage: (menu: Id = -1, page = 1, pagesize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apinews/getNewsListByPage', { menu, pagesize, page, isShowHide }, true),
    pushNewsList: (userid: Id = -1, pagesize = 10): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apinews/pushNewsList', { userid, pagesize }),
    getTodayNews: (): Promise<NewsItem[] | undefined> => list(isNewsItem, 'Apinews/getTodayNews'),
    getNewsData: (id: Id, isShowHide = 0, userID?: Id): Promise<ContentDetail | undefined> => detail(id, 'news', isShowHide, userID),
    increaseNewsShare: (id: Id): Promise<WriteResult> => increaseShare(id, 'news'),
    // The guard only filters by type: ids are kept as they came, number or text, and are not
    // converted.
    getNewestColumnId: async (): Promise<Id[] | undefined> =>
      listOf(await call('Apinews/getMenuColumn'), (v): v is Id => toNumber(v) !== undefined || (typeof v === 'string' && v !== '')),
    /** The newest columns, in the server's order, each as its article type; ids without a type are skipped. */
    async getNewestColumn(): Promise<ArticleType[]> {
      // Neither read needs the other's answer, so both are sent at once.
      const [ids, types] = await Promise.all([call('Apinews/getMenuColumn'), call('Apiarticle/getArticleTypeList')])
      // A type list that cannot be read becomes an empty one, so nothing matches and the result is
      // [], not the undefined that the other list reads give.
      const typeList = listOf(types, isArticleType) ?? []
      const picked: ArticleType[] = []
      // Looping over the ids rather than the types is what keeps the server's order: ids [7, 3, 9]
      // with types 3 and 7 known give the types 7, 3. An id sent twice gives its type twice.
      for (const id of Array.isArray(ids) ? ids : []) {
        const match = typeList.find((t) => sameId(t.id, id))
        if (match) picked.push(match)
      }
      return picked
    },

    // articles and guides
    getArticleTypeList: (): Promise<ArticleType[] | undefined> => list(isArticleType, 'Apiarticle/getArticleTypeList'),
    getArticleById: (id: Id, isShowHide = 0, userID?: Id): Promise<ContentDetail | undefined> => detail(id, 'article', isShowHide, userID),
    // `getContentListByUser` has already unwrapped `data`, so only the guard is applied here.
    getArticleListByUser: async (authorId: Id, page = 1, pageSize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      listOf(await getContentListByUser(authorId, page, pageSize, 'article', isShowHide), isNewsItem),
    // Page and size come before the author here, the reverse of `getArticleListByUser`. A number
    // fits either place, so the compiler does not notice swapped arguments.
    getArticleByUserPage: (pickPage: number, pageSize: number, author: Id, type: Id, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiarticle/getArticleByUserPage', { pickPage, pageSize, author, type, isShowHide }, true),
    getArticleByUserPageOutSide: (
      pickPage: number,
      pageSize: number,
      author: Id,
      type: Id,
      isShowHide = 0,
    ): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiarticle/getArticleByUserPageOutSide', { pickPage, pageSize, author, type, isShowHide }, true),
    addArticle: (record: Form = {}) => addContent(record, 'article'),
    editArticle: (record: Form = {}) => editContent(record, 'article'),
    increaseArticleShare: (id: Id): Promise<WriteResult> => increaseShare(id, 'article'),
    getGuideListByPage: (page = 1, pagesize = 10, isShowHide = 0): Promise<NewsItem[] | undefined> =>
      list(isNewsItem, 'Apiguide/getGuideListByPage', { pagesize, page, isShowHide }, true),
    addNews: (record: Form = {}) => addContent(record, 'news'),
    addGuide: (record: Form = {}) => addContent(record, 'guide'),
    addAnswer: (record: Form = {}) => addContent(record, 'answer'),
    // Takes no reader, so the session's `uuid` is sent as the one who reads.
    getGuideData: (id: Id, isShowHide = 0): Promise<ContentDetail | undefined> => detail(id, 'guide', isShowHide),

    // questions
    pushQuestionList: (count = 1): Promise<QuestionRecord[] | undefined> => list(isQuestionRecord, 'Apiknow/pushQuestionList', { count }),
    // Uses `getContent` directly because `detail` would check the body as a `ContentDetail`, not
    // as a question.
    getQuestionById: async (id: Id, isShowHide = 0): Promise<QuestionRecord | undefined> =>
      recordOf(await getContent(id, 'question', isShowHide), isQuestionRecord),
    addQuestion: (record: Form = {}) => addContent(record, 'question'),
    /** A page of the question's answers, newest first. */
    getAnswerListByQuestion: (question_id: Id, pageNum = 1, pageSize = 10, isShowHide = 0): Promise<AnswerRecord[] | undefined> =>
      list(isAnswerRecord, 'Apiknow/getAnswerListByQuestion', { question_id, pageNum, pageSize, isShowHide }),

    // videos
    getVideoListAllByPage: (pagenum = 1, pagesize = 10, source = 1): Promise<VideoRecord[] | undefined> =>
      list(isVideoRecord, 'Apivideo/getVideoListAll', { pagenum, pagesize, source }),
    // Sends the same three fields as `getContent`, including the fallback to the session's `uuid`,
    // but checks for a video record.
    getVideoById: (id: Id, isShowHide = 0, userID?: Id): Promise<VideoRecord | undefined> =>
      one(isVideoRecord, 'Apivideo/getVideoById', { id, isShowHide, userID: reader(userID) }),
    getVideoByAuthor: async (authorId: Id, page = 1, pageSize = 10, isShowHide = 0): Promise<VideoRecord[] | undefined> =>
      listOf(await getContentListByUser(authorId, page, pageSize, 'mVideo', isShowHide), isVideoRecord),
    /** Done with the new video's id. */
    addVideo: (record: Form = {}): Promise<WriteResult<number>> => addContent(record, 'video'),
    /** Only the editable fields of the record go out, whatever else it holds. */
    editVideo: (record: Form = {}) => editContent(pick(record, ['id', 'title', 'subtitle', 'cover_page']), 'video'),
    // Deleting sends the session along with the id, unlike the two counters below.
    deleteVideo: (id: Id): Promise<WriteResult> => write('Apivideo/deleteVideoByid', withCredentials({ id })),
    increaseVideoRead: (id: Id): Promise<WriteResult> => write('Apivideo/addVideoreading', { id }),
    increaseVideoShare: (id: Id): Promise<WriteResult> => increaseShare(id, 'video'),

    // micro-posts
    getWeiboList: (selfid: Id, pagenum = 1, pagesize = 10, type = 2): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getweibolist', { selfid, pagenum, pagesize, type }),
    getWeiboListByArthor: (selfid: Id, pagenum = 1, pagesize = 10): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getmyweibolist', { selfid, pagenum, pagesize }),
    getWeiboMutualInfo: (query: WeiboMutualQuery): Promise<WeiboCounter[] | undefined> =>
      // Whether the viewer likes each post is told to the viewer's own session only.
      list(isWeiboCounter, 'apiweibo/getweibomutualInfo', withCredentials({ data: jsonText(query) })),
    // A list [4, 9] goes out as "4,9", and entries that are neither text nor number are dropped.
    // With no ids the request is still sent, with an empty text.
    getWeiboByIdList: (ids: string | Id[] = ''): Promise<WeiboRecord[] | undefined> =>
      list(isWeiboRecord, 'apiweibo/getforwardweiboByarr', { ids: idList(ids) }),
    getWeiboById: (weiboid: Id): Promise<WeiboRecord | undefined> => one(isWeiboRecord, 'apiweibo/getweibobyid', { weiboid }),
    addWeibo: (record: Form = {}) => addContent(record, 'Weibo'),
    // Forwarding has its own route and field names, so it bypasses `addContent`; the session is
    // added here instead.
    forwardWeibo: (weiboid: Id, authorid: Id, comment: string): Promise<WriteResult> =>
      write('apiweibo/transferweibo', withCredentials({ weiboid, authorid, comment })),

    // menus, posters, live channels
    getAllMenu: (display = 0): Promise<MenuRecord[] | undefined> => list(isMenuRecord, 'Apimenu/getAllMenu', { display }),
    getIndexPoster: (): Promise<PosterRecord[] | undefined> => list(isPosterRecord, 'Apiasset/getIndexPoster'),
    getChannelList: (): Promise<ChannelRecord[] | undefined> => list(isChannelRecord, 'Apistatic/getLiveChannel'),
    // Television channels come from a separate route but must pass the same guard as the list
    // above, so a screen can handle both alike.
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
  }
}
