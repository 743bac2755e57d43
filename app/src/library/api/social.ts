// What people do with content and with each other: comments, likes, favourites and follows.
import { isCommentRecord, isUserRecord, toFollowState } from '../records/social'
import type { CommentDraft, CommentRecord, FollowState, UserRecord } from '@tavori/contract'
import { listOf, toFlag, toNumber, type Id } from '../records/shape'
import type { Client, WriteResult } from './envelope'

/**
 * One value of this shape is all that sets likes apart from favourites: `reactions` turns the four
 * paths into four methods, so another kind of reaction would need only its own route table.
 */
interface ReactionRoutes {
  status: string
  initiate: string
  cancel: string
  count: string
}
const agreeRoutes: ReactionRoutes = {
  status: 'Apiagree/getAgreeStatus',
  initiate: 'Apiagree/initiateAgree',
  cancel: 'Apiagree/cancelAgree',
  count: 'Apiagree/getAgreeCountByArticle',
}
const favoriteRoutes: ReactionRoutes = {
  status: 'Apifavorite/getFavoriteStatus',
  initiate: 'Apifavorite/initiateFavorite',
  cancel: 'Apifavorite/cancelFavorite',
  count: 'Apifavorite/getFavoriteCountByArticle',
}
export type FollowListAction = 'getFansList' | 'getFollowList' | 'getFansCount' | 'getFollowCount'
export type FollowPageAction = 'getFollowListByPage' | 'getFansListByPage'
/**
 * The runtime twin of `FollowListAction`, typed as plain strings so `includes` takes any text.
 * `satisfies` rejects a misspelt name but not a missing one: an action added to the union alone
 * compiles, yet `followList` then answers undefined without a request.
 */
const followListActions: readonly string[] = ['getFansList', 'getFollowList', 'getFansCount', 'getFollowCount'] satisfies FollowListAction[]
const followPageActions: readonly string[] = ['getFollowListByPage', 'getFansListByPage'] satisfies FollowPageAction[]

/** Content type codes of the social operations: 1 news, 2 article and guide, 3 video, 4 micro-post. */
export type ArticleTypeCode = number

export function createSocialApi(client: Client) {
  const { call, count, write, withCredentials } = client

  /** A like or a favourite: its status as a flag, setting and cancelling as a WriteResult, and the count on the content. */
  function reactions(routes: ReactionRoutes) {
    // Shared by the status read and both writes, and built anew on each call, so `withCredentials`
    // runs at request time and not when the API is created.
    const fields = (userId: Id, articleId: Id, articleType: ArticleTypeCode) => withCredentials({ userId, articleId, articleType })
    return {
      // The type falls back to 1, news, here and in the methods below. For a video, 3 must be
      // passed: with the id alone, the request would name the news item of that id.
      status: async (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1): Promise<boolean | undefined> =>
        toFlag(await call(routes.status, fields(userId, articleId, articleType))),
      initiate: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1): Promise<WriteResult> =>
        write(routes.initiate, fields(userId, articleId, articleType)),
      cancel: (userId: Id, articleId: Id, articleType: ArticleTypeCode = 1): Promise<WriteResult> =>
        write(routes.cancel, fields(userId, articleId, articleType)),
      // The count concerns the content and not a user, so it goes out without a user id and
      // without `withCredentials`.
      countOn: (articleId: Id, articleType: ArticleTypeCode = 1): Promise<number | undefined> =>
        count(routes.count, { articleId, articleType }),
    }
  }
  // The methods close over their routes and use no `this`, so they can be handed out below under
  // flat names.
  const agree = reactions(agreeRoutes)
  const favorite = reactions(favoriteRoutes)

  // The action becomes the end of the path, so it is checked at run time too; an unlisted name
  // resolves to undefined with no request. `followList(7, 'getFansCount')` calls
  // `Apifollow/getFansCount` with `{ userid: 7 }`. The answer may be a list or a number, so it
  // stays unknown until the wrappers below narrow it.
  function followList(userid: Id, action: FollowListAction): Promise<unknown> {
    return followListActions.includes(action) ? call('Apifollow/' + action, { userid }) : Promise.resolve(undefined)
  }
  // The user goes out as `userId` here but as `userid` in `followList`; the two spellings are not
  // interchangeable.
  function followListByPage(userId: Id, pageSize = 50, pickPage = 1, action: FollowPageAction = 'getFollowListByPage'): Promise<unknown> {
    return followPageActions.includes(action)
      ? call('Apifollow/' + action, { userId, pageSize, pickPage }, true)
      : Promise.resolve(undefined)
  }
  // Both kinds send the same fields and differ only in path. The content type travels as `type`,
  // where the reactions send `articleType`.
  function getCommentList(articleId: Id, kind: 'list' | 'count', type: ArticleTypeCode = 1, isShowHide = 0): Promise<unknown> {
    const path = kind === 'count' ? 'Apicomment/getCommentCountByArticle' : 'Apicomment/getCommentByArticleId'
    return call(path, { articleId, type, isShowHide })
  }

  // `createDataMethods` spreads this object together with the other APIs into one, where a later
  // equal name replaces an earlier one, so names here must stay unique across them.
  return {
    // comments
    addComment: (record: Partial<CommentDraft> = {}): Promise<WriteResult> => write('Apicomment/addComment', withCredentials(record)),
    getCommentList,
    // Keeps `isShowHide` at 0; a caller needing another value uses `getCommentList` and narrows
    // the raw answer itself.
    getCommentByArticleId: async (articleId: Id, type: ArticleTypeCode = 1): Promise<CommentRecord[] | undefined> =>
      listOf(await getCommentList(articleId, 'list', type, 0), isCommentRecord),
    getCommentCountByArticle: async (articleId: Id, type: ArticleTypeCode = 1): Promise<number | undefined> =>
      toNumber(await getCommentList(articleId, 'count', type, 0)),

    // likes
    getAgreeStatus: agree.status,
    initiateAgree: agree.initiate,
    cancelAgree: agree.cancel,
    getAgreeCountByArticle: agree.countOn,

    // favourites
    getFavoriteStatus: favorite.status,
    initiateFavorite: favorite.initiate,
    cancelFavorite: favorite.cancel,
    getFavoriteCountByArticle: favorite.countOn,

    // follows
    checkFollow: async (fromid: Id, toid: Id): Promise<FollowState | undefined> =>
      toFollowState(await call('Apifollow/checkFollow', { fromid, toid })),
    // Both ids share one type, so swapped arguments compile and address the opposite pair; the
    // order matches `checkFollow`.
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
