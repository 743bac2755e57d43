// What people do with content and with each other: comments, likes, favourites and follows.
import { isCommentRecord, isUserRecord, toFollowState } from '../records/social'
import type { CommentDraft, CommentRecord, FollowState, UserRecord } from '@tavori/contract'
import { listOf, toFlag, toNumber, type Id } from '../records/shape'
import { routeOf, type Client, type WriteResult } from './envelope'

const agreeRoutes = {
  agreeStatus: 'Apiagree/getAgreeStatus',
  initiateAgree: 'Apiagree/initiateAgree',
  cancelAgree: 'Apiagree/cancelAgree',
} as const
const favoriteRoutes = {
  favoriteStatus: 'Apifavorite/getFavoriteStatus',
  initiateFavorite: 'Apifavorite/initiateFavorite',
  cancelFavorite: 'Apifavorite/cancelFavorite',
} as const
export type AgreeAction = keyof typeof agreeRoutes
export type FavoriteAction = keyof typeof favoriteRoutes
export type FollowListAction = 'getFansList' | 'getFollowList' | 'getFansCount' | 'getFollowCount'
export type FollowPageAction = 'getFollowListByPage' | 'getFansListByPage'
const followListActions: readonly string[] = ['getFansList', 'getFollowList', 'getFansCount', 'getFollowCount'] satisfies FollowListAction[]
const followPageActions: readonly string[] = ['getFollowListByPage', 'getFansListByPage'] satisfies FollowPageAction[]

/** Content type codes of the social operations: 1 news, 2 article and guide, 3 video, 4 micro-post. */
export type ArticleTypeCode = number

export function createSocialApi(client: Client) {
  const { call, count, write, withCredentials } = client

  /** A like or favourite: the status read answers the server's flag, the writes a WriteResult; an unknown action reads the status. */
  function reaction(
    routes: Readonly<Record<string, string>>,
    statusAction: string,
    action: unknown,
    userId: Id,
    articleId: Id,
    articleType: ArticleTypeCode,
  ) {
    const path = routeOf(routes, action)
    const fields = withCredentials({ userId, articleId, articleType })
    return path && action !== statusAction ? write(path, fields) : call(routes[statusAction], fields)
  }

  function initiateAgreeApi(userId: Id, articleId: Id, articleType: ArticleTypeCode, action?: 'agreeStatus'): Promise<unknown>
  function initiateAgreeApi(
    userId: Id,
    articleId: Id,
    articleType: ArticleTypeCode,
    action: Exclude<AgreeAction, 'agreeStatus'>,
  ): Promise<WriteResult>
  function initiateAgreeApi(
    userId: Id,
    articleId: Id,
    articleType: ArticleTypeCode,
    action: AgreeAction = 'agreeStatus',
  ): Promise<unknown> {
    return reaction(agreeRoutes, 'agreeStatus', action, userId, articleId, articleType)
  }
  function initiateFavoriteApi(userId: Id, articleId: Id, articleType: ArticleTypeCode, action?: 'favoriteStatus'): Promise<unknown>
  function initiateFavoriteApi(
    userId: Id,
    articleId: Id,
    articleType: ArticleTypeCode,
    action: Exclude<FavoriteAction, 'favoriteStatus'>,
  ): Promise<WriteResult>
  function initiateFavoriteApi(
    userId: Id,
    articleId: Id,
    articleType: ArticleTypeCode,
    action: FavoriteAction = 'favoriteStatus',
  ): Promise<unknown> {
    return reaction(favoriteRoutes, 'favoriteStatus', action, userId, articleId, articleType)
  }
  function followList(userid: Id, action: FollowListAction): Promise<unknown> {
    return followListActions.includes(action) ? call('Apifollow/' + action, { userid }) : Promise.resolve(undefined)
  }
  function followListByPage(userId: Id, pageSize = 50, pickPage = 1, action: FollowPageAction = 'getFollowListByPage'): Promise<unknown> {
    return followPageActions.includes(action)
      ? call('Apifollow/' + action, { userId, pageSize, pickPage }, true)
      : Promise.resolve(undefined)
  }
  function getCommentList(articleId: Id, kind: 'list' | 'count', type: ArticleTypeCode = 1, isShowHide = 0): Promise<unknown> {
    const path = kind === 'count' ? 'Apicomment/getCommentCountByArticle' : 'Apicomment/getCommentByArticleId'
    return call(path, { articleId, type, isShowHide })
  }

  return {
    // comments
    addComment: (record: Partial<CommentDraft> = {}): Promise<WriteResult> => write('Apicomment/addComment', withCredentials(record)),
    getCommentList,
    getCommentByArticleId: async (articleId: Id, type: ArticleTypeCode = 1): Promise<CommentRecord[] | undefined> =>
      listOf(await getCommentList(articleId, 'list', type, 0), isCommentRecord),
    getCommentCountByArticle: async (articleId: Id, type: ArticleTypeCode = 1): Promise<number | undefined> =>
      toNumber(await getCommentList(articleId, 'count', type, 0)),

    // likes
    initiateAgreeApi,
    getAgreeStatus: async (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1): Promise<boolean | undefined> =>
      toFlag(await initiateAgreeApi(userId, articleId, articleType, 'agreeStatus')),
    initiateAgree: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1) =>
      initiateAgreeApi(userId, articleId, articleType, 'initiateAgree'),
    cancelAgree: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1) =>
      initiateAgreeApi(userId, articleId, articleType, 'cancelAgree'),
    getAgreeCountByArticle: (articleId: Id, articleType: ArticleTypeCode = 1): Promise<number | undefined> =>
      count('Apiagree/getAgreeCountByArticle', { articleId, articleType }),

    // favourites
    initiateFavoriteApi,
    getFavoriteStatus: async (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1): Promise<boolean | undefined> =>
      toFlag(await initiateFavoriteApi(userId, articleId, articleType, 'favoriteStatus')),
    initiateFavorite: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1) =>
      initiateFavoriteApi(userId, articleId, articleType, 'initiateFavorite'),
    cancelFavorite: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1) =>
      initiateFavoriteApi(userId, articleId, articleType, 'cancelFavorite'),
    getFavoriteCountByArticle: (articleId: Id, articleType: ArticleTypeCode = 1): Promise<number | undefined> =>
      count('Apifavorite/getFavoriteCountByArticle', { articleId, articleType }),

    // follows
    checkFollow: async (fromid: Id, toid: Id): Promise<FollowState | undefined> =>
      toFollowState(await call('Apifollow/checkFollow', { fromid, toid })),
    followUser: (fromid: Id, toid: Id): Promise<WriteResult> => write('Apifollow/followUser', withCredentials({ fromid, toid })),
    cancelFollowUser: (fromid: Id, toid: Id): Promise<WriteResult> =>
      write('Apifollow/cancelFollowUser', withCredentials({ fromid, toid })),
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
  }
}
