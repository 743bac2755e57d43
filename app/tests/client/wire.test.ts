// @vitest-environment node
// What each operation puts on the wire: the lower-cased path and the form fields in order, against a real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble, setStorage } from '@/platform'
import { createDataMethods, type DataMethods } from '@/library/dataMethods'
import { createHotelDataMethods, type HotelDataMethods } from '@/library/hotelDataMethods'
import { createChatMethods, type ChatMethods } from '@/library/chatMethods'
import { createLoginSubmit, type LoginSubmit } from '@/library/tokenVerify/loginSubmit'
import { createJweixinMethods } from '@/library/openSDK/JweixinMethods'
import { createVerify, type VerifyModule } from '@/library/tokenVerify/verify'
import { getStorage } from '@/platform'
import { startRecordingServer, type RecordingServer } from './recordingServer'

/**
 * Filled once by beforeAll and shared by the whole file, together with the six clients below. The
 * tests read server.requests directly, so they rely on running one after another: a test running
 * at the same time would add its posts to another test's count.
 */
let server: RecordingServer
let dm: DataMethods
let hotel: HotelDataMethods
let chat: ChatMethods
let login: LoginSubmit
let jweixin: ReturnType<typeof createJweixinMethods>
let verify: VerifyModule

// The clients can't be built while the module loads, because their addresses contain the server's
// own url, which exists only after startRecordingServer has resolved. That is why the variables
// above are declared empty and assigned here.
beforeAll(async () => {
  server = await startRecordingServer()
  // Mixed case on purpose: the whole address reaches the server lower-cased.
  const base = server.url.replace('http://127.0.0.1', 'HTTP://127.0.0.1') + '/Mobile'
  // Keeps the app's own settings and overrides only the addresses. Each base shows up as a
  // different prefix in the expected paths: apiUrl under /mobile/api, baseUrl under /mobile/base,
  // stationUrl under /mobile/station. stationUrl ends in a slash and the other two bases don't.
  // proPath is never contacted; it comes back as the url field in the web signature row.
  const config = {
    ...Config,
    apiUrl: base + '/Api',
    baseUrl: base + '/Base',
    stationUrl: base + '/station/',
    proPath: 'https://t.example/app/',
  }
  // The first four factories take an options object that holds the config, while
  // createJweixinMethods and createVerify take the config itself.
  dm = createDataMethods({ config })
  hotel = createHotelDataMethods({ config })
  chat = createChatMethods({ config })
  login = createLoginSubmit({ config })
  jweixin = createJweixinMethods(config)
  verify = createVerify(config)
})
afterAll(async () => {
  // The doubles are set through a module-level function and belong to no client, so closing the
  // server would not undo them.
  resetPlatformDoubles()
  await server.close()
})
// Runs before each row of the tables as well as before the single tests. The cleared list is what
// makes "exactly one request" a fair check, and the fresh storage undoes tests that empty or
// replace the token, such as the signed-out getNewsData row, so rows can be added or reordered
// freely.
beforeEach(() => {
  server.clear()
  // Node has no local storage; the session lives in the memory double.
  setFacilityDouble('storage', memoryStorage({ vandrel_token: 'tk', vandrel_loginid: 'lg', vandrel_uuid: 'uu' }))
})

/**
 * Numbers are allowed so that a row can repeat the arguments of its call; pairs turns them into
 * strings, because a form body carries only text.
 */
type Fields = Record<string, string | number>
/**
 * The expected prefix is written in lower case although the configured base is not, so each path
 * comparison also checks the lower-casing. Example: api('apinews/addnews') gives
 * /mobile/api/vandrel/apinews/addnews.
 */
const api = (route: string) => '/mobile/api/vandrel/' + route
/**
 * Most hotel operations sit under the same apiUrl but in a different branch. getHotelByNear is the
 * exception and spells out its path, since it goes to baseUrl.
 */
const ebooking = (action: string) => '/mobile/api/ebooking/publicapi/' + action
/** The content API's session, sent before the caller's fields. */
const cred = { token: 'tk', loginid: 'lg', uuid: 'uu' }
/**
 * The shorter session, without uuid. The chat calls, getAppToken and signing out send this one,
 * and so does getArticleListByUser once hidden items are asked for. Because whole field lists are
 * compared, a row that spreads cred where session is due fails on the extra uuid pair.
 */
const session = { token: 'tk', loginid: 'lg' }
/**
 * Turns an expected object into ordered name and value pairs: { id: 7, isShowHide: 0 } becomes
 * [['id', '7'], ['isShowHide', '0']]. The key order of the literal is therefore part of the
 * expectation. A key repeated after a spread changes the value but keeps its first place, so {
 * ...cred, token: 'mine', title: 'a' } expects token 'mine' first, then loginid, uuid and title.
 * Names that look like integers would be moved to the front by JavaScript, so this works only for
 * ordinary field names.
 */
const pairs = (f: Fields) => Object.entries(f).map(([k, v]) => [k, String(v)])

/**
 * Input for the editVideo row. Ten fields go in, but only id, title, subtitle and cover_page are
 * expected after the session. The other six, from path to createdate, must stay off the wire, and
 * the comparison of the full list fails if one of them gets through.
 */
const tenFields = {
  id: 8,
  title: 't',
  subtitle: 's',
  cover_page: 'c.jpg',
  path: 'p.mp4',
  author: 5,
  v_read: 1,
  share: 2,
  source: 1,
  createdate: 'd',
}

// [call, path, fields in order]
const contentRows: [string, () => Promise<unknown>, string, Fields][] = [
  [
    'getNewsListByPage()',
    () => dm.getNewsListByPage(),
    api('apinews/getnewslistbypage'),
    { menu: -1, pagesize: 10, page: 1, isShowHide: 0 },
  ],
  ['pushNewsList()', () => dm.pushNewsList(), api('apinews/pushnewslist'), { userid: -1, pagesize: 10 }],
  ['getTodayNews()', () => dm.getTodayNews(), api('apinews/gettodaynews'), {}],
  [
    'getNewsData(7) signed out',
    () => (setStorage('vandrel_token', ''), dm.getNewsData(7)),
    api('apinews/getnewsdata'),
    { id: 7, isShowHide: 0, userID: 'uu' },
  ],
  ['getNewsData(7, 0, 42)', () => dm.getNewsData(7, 0, 42), api('apinews/getnewsdata'), { id: 7, isShowHide: 0, userID: 42 }],
  ['increaseNewsShare(3)', () => dm.increaseNewsShare(3), api('apinews/plussharecountbyarticle'), { id: 3 }],
  ['getNewestColumnId()', () => dm.getNewestColumnId(), api('apinews/getmenucolumn'), {}],
  ['getArticleTypeList()', () => dm.getArticleTypeList(), api('apiarticle/getarticletypelist'), {}],
  ['getArticleById(4)', () => dm.getArticleById(4), api('apiarticle/getarticlebyid'), { id: 4, isShowHide: 0, userID: 'uu' }],
  [
    'getArticleListByUser(9)',
    () => dm.getArticleListByUser(9),
    api('apiarticle/getarticlelistbyuser'),
    { authorId: 9, pageNum: 1, pageSize: 10, isShowHide: 0 },
  ],
  [
    'getArticleListByUser with hidden items says who asks',
    () => dm.getArticleListByUser(9, 1, 10, 1),
    api('apiarticle/getarticlelistbyuser'),
    { ...session, authorId: 9, pageNum: 1, pageSize: 10, isShowHide: 1 },
  ],
  [
    'getArticleByUserPage(2, 10, -1, 5)',
    () => dm.getArticleByUserPage(2, 10, -1, 5),
    api('apiarticle/getarticlebyuserpage'),
    { pickPage: 2, pageSize: 10, author: -1, type: 5, isShowHide: 0 },
  ],
  [
    'getArticleByUserPageOutSide(1, 6, 3, 2)',
    () => dm.getArticleByUserPageOutSide(1, 6, 3, 2),
    api('apiarticle/getarticlebyuserpageoutside'),
    { pickPage: 1, pageSize: 6, author: 3, type: 2, isShowHide: 0 },
  ],
  [
    'addArticle: a caller field wins',
    () => dm.addArticle({ title: 'a', token: 'mine' }),
    api('apiarticle/addarticle'),
    { ...cred, token: 'mine', title: 'a' },
  ],
  ['editArticle({id: 1})', () => dm.editArticle({ id: 1 }), api('apiarticle/editarticle'), { ...cred, id: 1 }],
  ['increaseArticleShare(4)', () => dm.increaseArticleShare(4), api('apiarticle/plussharecountbyarticle'), { id: 4 }],
  ['getGuideListByPage()', () => dm.getGuideListByPage(), api('apiguide/getguidelistbypage'), { pagesize: 10, page: 1, isShowHide: 0 }],
  ['getGuideData(3)', () => dm.getGuideData(3), api('apiguide/getguidedata'), { id: 3, isShowHide: 0, userID: 'uu' }],
  ['addNews', () => dm.addNews({ title: 'n' }), api('apinews/addnews'), { ...cred, title: 'n' }],
  ['addGuide', () => dm.addGuide({ title: 'g' }), api('apiguide/addguide'), { ...cred, title: 'g' }],
  ['addAnswer', () => dm.addAnswer({ content: 'x' }), api('apiknow/addanswer'), { ...cred, content: 'x' }],
  ['pushQuestionList()', () => dm.pushQuestionList(), api('apiknow/pushquestionlist'), { count: 1 }],
  ['getQuestionById(6)', () => dm.getQuestionById(6), api('apiknow/getquestionbyid'), { id: 6, isShowHide: 0, userID: 'uu' }],
  ['addQuestion', () => dm.addQuestion({ title: 'q' }), api('apiknow/addquestion'), { ...cred, title: 'q' }],
  [
    'getAnswerListByQuestion(6, 2)',
    () => dm.getAnswerListByQuestion(6, 2),
    api('apiknow/getanswerlistbyquestion'),
    { question_id: 6, pageNum: 2, pageSize: 10, isShowHide: 0 },
  ],
  ['getVideoListAllByPage()', () => dm.getVideoListAllByPage(), api('apivideo/getvideolistall'), { pagenum: 1, pagesize: 10, source: 1 }],
  ['getVideoById(8)', () => dm.getVideoById(8), api('apivideo/getvideobyid'), { id: 8, isShowHide: 0, userID: 'uu' }],
  [
    'getVideoByAuthor(9, 2, 6)',
    () => dm.getVideoByAuthor(9, 2, 6),
    api('apivideo/getvideolistbyauthor'),
    { authorId: 9, pageNum: 2, pageSize: 6, isShowHide: 0 },
  ],
  ['addVideo', () => dm.addVideo({ title: 'v' }), api('apivideo/addvideo'), { ...cred, title: 'v' }],
  [
    'editVideo with ten fields',
    () => dm.editVideo(tenFields),
    api('apivideo/changevideoinfo'),
    { ...cred, id: 8, title: 't', subtitle: 's', cover_page: 'c.jpg' },
  ],
  [
    'editVideo leaves out what it lacks',
    () => dm.editVideo({ id: 8, title: 't' }),
    api('apivideo/changevideoinfo'),
    { ...cred, id: 8, title: 't' },
  ],
  ['deleteVideo(8)', () => dm.deleteVideo(8), api('apivideo/deletevideobyid'), { ...cred, id: 8 }],
  ['increaseVideoRead(8)', () => dm.increaseVideoRead(8), api('apivideo/addvideoreading'), { id: 8 }],
  ['increaseVideoShare(8)', () => dm.increaseVideoShare(8), api('apivideo/addvideospread'), { id: 8 }],
  ['getWeiboList(5)', () => dm.getWeiboList(5), api('apiweibo/getweibolist'), { selfid: 5, pagenum: 1, pagesize: 10, type: 2 }],
  [
    'getWeiboListByArthor(5, 2, 10)',
    () => dm.getWeiboListByArthor(5, 2, 10),
    api('apiweibo/getmyweibolist'),
    { selfid: 5, pagenum: 2, pagesize: 10 },
  ],
  [
    'getWeiboMutualInfo: the viewer proves who likes',
    () => dm.getWeiboMutualInfo({ selfid: 5, weiboids: [1, 2] }),
    api('apiweibo/getweibomutualinfo'),
    { ...cred, data: '{"selfid":5,"weiboids":[1,2]}' },
  ],
  ['getWeiboByIdList([1, 2])', () => dm.getWeiboByIdList([1, 2]), api('apiweibo/getforwardweibobyarr'), { ids: '1,2' }],
  ['getWeiboById(3)', () => dm.getWeiboById(3), api('apiweibo/getweibobyid'), { weiboid: 3 }],
  ['addWeibo', () => dm.addWeibo({ content: 'w' }), api('apiweibo/postweibo'), { ...cred, content: 'w' }],
  [
    'forwardWeibo carries the session',
    () => dm.forwardWeibo(3, 5, 'c'),
    api('apiweibo/transferweibo'),
    { ...cred, weiboid: 3, authorid: 5, comment: 'c' },
  ],
  ['getAllMenu()', () => dm.getAllMenu(), api('apimenu/getallmenu'), { display: 0 }],
  ['getIndexPoster()', () => dm.getIndexPoster(), api('apiasset/getindexposter'), {}],
  ['getChannelList()', () => dm.getChannelList(), api('apistatic/getlivechannel'), {}],
  ['getChannelTVList()', () => dm.getChannelTVList(), api('apistatic/getlivetvchannel'), {}],
  [
    'searchNewsByKeywords()',
    () => dm.searchNewsByKeywords(),
    api('apisearch/searchnewsbykeywords'),
    { keyWords: '', pickPage: 1, pageSize: 10, isShowHide: 0 },
  ],
  [
    'searchArticleByKeywords("西湖", 2)',
    () => dm.searchArticleByKeywords('西湖', 2),
    api('apisearch/searcharticlebykeywords'),
    { keyWords: '西湖', pickPage: 2, pageSize: 10, isShowHide: 0 },
  ],
  [
    'searchNewsArticleByKeywords()',
    () => dm.searchNewsArticleByKeywords(),
    api('apisearch/searchnewsarticlebykeywords'),
    { keyWords: '', pickPage: 1, pageSize: 10, isShowHide: 0 },
  ],
  ['getContent(1, "answer")', () => dm.getContent(1, 'answer'), api('apiknow/getanswerdata'), { id: 1, isShowHide: 0, userID: 'uu' }],
  [
    'getContentListByUser(9, 1, 10)',
    () => dm.getContentListByUser(9, 1, 10),
    api('apinews/getnewslistbyuser'),
    { authorId: 9, pageNum: 1, pageSize: 10, isShowHide: 0 },
  ],
  [
    'getContentListByUser(9, 1, 10, "guide")',
    () => dm.getContentListByUser(9, 1, 10, 'guide'),
    api('apiguide/getguidelistbyuser'),
    { authorId: 9, pageNum: 1, pageSize: 10, isShowHide: 0 },
  ],
  ['addContent(record, "Weibo")', () => dm.addContent({ content: 'w' }, 'Weibo'), api('apiweibo/postweibo'), { ...cred, content: 'w' }],
  [
    'addContent(record, "comment")',
    () => dm.addContent({ content: 'c' }, 'comment'),
    api('apicomment/addcomment'),
    { ...cred, content: 'c' },
  ],
  ['editContent(record, "answer")', () => dm.editContent({ id: 2 }, 'answer'), api('apiknow/editanswer'), { ...cred, id: 2 }],
  ['editContent(record, "comment")', () => dm.editContent({ id: 2 }, 'comment'), api('apicomment/editcomment'), { ...cred, id: 2 }],
  ['editContent(record)', () => dm.editContent({ id: 2 }), api('apinews/editnews'), { ...cred, id: 2 }],
  ['editContent(record, "guide")', () => dm.editContent({ id: 2 }, 'guide'), api('apiguide/editguide'), { ...cred, id: 2 }],
  ['editContent(record, "question")', () => dm.editContent({ id: 2 }, 'question'), api('apiknow/editquestion'), { ...cred, id: 2 }],
  ['addContent(record, "video")', () => dm.addContent({ title: 'v' }, 'video'), api('apivideo/addvideo'), { ...cred, title: 'v' }],
  ['plusReadCountByArticle(4)', () => dm.plusReadCountByArticle(4), api('apinews/plusreadcountbyarticle'), { articleId: 4, count: 1 }],
  [
    'plusReadCountByArticle(4, 1, "article")',
    () => dm.plusReadCountByArticle(4, 1, 'article'),
    api('apiarticle/plusreadcountbyarticle'),
    { articleId: 4, count: 1 },
  ],
  ['increaseShare(4)', () => dm.increaseShare(4), api('apinews/plussharecountbyarticle'), { id: 4 }],
]

/**
 * Borrowing the type of contentRows holds these rows to the same four entries. Rows without cred
 * check something too: the stored session must not leak into them, as with checkFollow, while
 * followUser with the same two ids must carry it. A left-out article type is expected as 1, so
 * getAgreeStatus(5, 99) sends articleType 1 and initiateAgree(5, 99, 3) sends 3. Only paths are
 * lower-cased, not field names: getFollowList sends userid, getFollowListByPage sends userId.
 */
const socialRows: typeof contentRows = [
  [
    'addComment',
    () => dm.addComment({ content: '好', type: 1, author: 5, articleId: 3 }),
    api('apicomment/addcomment'),
    { ...cred, content: '好', type: 1, author: 5, articleId: 3 },
  ],
  [
    'getCommentByArticleId(3)',
    () => dm.getCommentByArticleId(3),
    api('apicomment/getcommentbyarticleid'),
    { articleId: 3, type: 1, isShowHide: 0 },
  ],
  [
    'getCommentCountByArticle(3, 2)',
    () => dm.getCommentCountByArticle(3, 2),
    api('apicomment/getcommentcountbyarticle'),
    { articleId: 3, type: 2, isShowHide: 0 },
  ],
  [
    'getAgreeStatus(5, 99)',
    () => dm.getAgreeStatus(5, 99),
    api('apiagree/getagreestatus'),
    { ...cred, userId: 5, articleId: 99, articleType: 1 },
  ],
  [
    'initiateAgree(5, 99, 3)',
    () => dm.initiateAgree(5, 99, 3),
    api('apiagree/initiateagree'),
    { ...cred, userId: 5, articleId: 99, articleType: 3 },
  ],
  [
    'cancelAgree(5, 99, 4)',
    () => dm.cancelAgree(5, 99, 4),
    api('apiagree/cancelagree'),
    { ...cred, userId: 5, articleId: 99, articleType: 4 },
  ],
  [
    'getAgreeCountByArticle(99, 2)',
    () => dm.getAgreeCountByArticle(99, 2),
    api('apiagree/getagreecountbyarticle'),
    { articleId: 99, articleType: 2 },
  ],
  [
    'getFavoriteStatus(5, 99)',
    () => dm.getFavoriteStatus(5, 99),
    api('apifavorite/getfavoritestatus'),
    { ...cred, userId: 5, articleId: 99, articleType: 1 },
  ],
  [
    'initiateFavorite(5, 99, 2)',
    () => dm.initiateFavorite(5, 99, 2),
    api('apifavorite/initiatefavorite'),
    { ...cred, userId: 5, articleId: 99, articleType: 2 },
  ],
  [
    'cancelFavorite(5, 99)',
    () => dm.cancelFavorite(5, 99),
    api('apifavorite/cancelfavorite'),
    { ...cred, userId: 5, articleId: 99, articleType: 1 },
  ],
  [
    'getFavoriteCountByArticle(99, 1)',
    () => dm.getFavoriteCountByArticle(99, 1),
    api('apifavorite/getfavoritecountbyarticle'),
    { articleId: 99, articleType: 1 },
  ],
  ['checkFollow(5, 6)', () => dm.checkFollow(5, 6), api('apifollow/checkfollow'), { fromid: 5, toid: 6 }],
  ['followUser(5, 6)', () => dm.followUser(5, 6), api('apifollow/followuser'), { ...cred, fromid: 5, toid: 6 }],
  ['cancelFollowUser(5, 6)', () => dm.cancelFollowUser(5, 6), api('apifollow/cancelfollowuser'), { ...cred, fromid: 5, toid: 6 }],
  ['getFansCount(5)', () => dm.getFansCount(5), api('apifollow/getfanscount'), { userid: 5 }],
  ['getFollowCount(5)', () => dm.getFollowCount(5), api('apifollow/getfollowcount'), { userid: 5 }],
  ['getFansList(5)', () => dm.getFansList(5), api('apifollow/getfanslist'), { userid: 5 }],
  ['getFollowList(5)', () => dm.getFollowList(5), api('apifollow/getfollowlist'), { userid: 5 }],
  [
    'getFollowListByPage(5)',
    () => dm.getFollowListByPage(5),
    api('apifollow/getfollowlistbypage'),
    { userId: 5, pageSize: 50, pickPage: 1 },
  ],
  [
    'getFansListByPage(5, 20, 2)',
    () => dm.getFansListByPage(5, 20, 2),
    api('apifollow/getfanslistbypage'),
    { userId: 5, pageSize: 20, pickPage: 2 },
  ],
  ['getUserInfo(5)', () => dm.getUserInfo(5), api('apiuser/getuserinfo'), { id: 5 }],
  ['getAuthorInfo(5)', () => dm.getAuthorInfo(5), api('apiuser/getauthorinfo'), { authorId: 5, isShowHide: 0 }],
  ['editUserInfo', () => dm.editUserInfo({ id: 5, nickname: '行者' }), api('apiuser/edituserinfo'), { ...cred, id: 5, nickname: '行者' }],
  ['getTabbarByUser(5)', () => dm.getTabbarByUser(5), api('apiuser/gettabbarbyuser'), { userId: 5, isShowHide: 0 }],
  ['addTabBar', () => dm.addTabBar({ title: 'x' }), api('apiuser/addtabbar'), { ...cred, title: 'x' }],
  ['editTabBar', () => dm.editTabBar({ id: 1 }), api('apiuser/edittabbar'), { ...cred, id: 1 }],
]

/**
 * The hotel rows expect no session and the chat rows expect token and loginid ahead of their own
 * fields. The login rows expect only what was passed in, even though a session is stored.
 * getRoomList and getRoomById share one route and differ in the field, belong for a hotel's rooms
 * and id for a single room. getHotelByNear takes longitude first, so 116.4 goes out as place_lng
 * and 39.9 as place_lat. An id array is joined with commas: [12, 13] becomes '12,13'.
 */
const hotelChatLoginRows: typeof contentRows = [
  ['getWeather()', () => hotel.getWeather(), ebooking('getweather'), {}],
  [
    'getHotelListByPage(1, 10, 1)',
    () => hotel.getHotelListByPage(1, 10, 1),
    ebooking('gethotellistbypage'),
    { pickPage: 1, pageSize: 10, isOpening: 1, isShowHide: 0 },
  ],
  [
    'getHotelByNear(116.4, 39.9)',
    () => hotel.getHotelByNear(116.4, 39.9),
    '/mobile/base/vandrel/apiorder/gethotellistbynearby',
    { place_lng: 116.4, place_lat: 39.9, pagenum: 1, pagesize: 10, range: 2 },
  ],
  [
    'searchHotelByKeywords("杭州")',
    () => hotel.searchHotelByKeywords('杭州'),
    ebooking('searchhotelbykeywords'),
    { keyWords: '杭州', pickPage: 1, pageSize: 10, isOpening: 1, isShowHide: 0 },
  ],
  [
    'getHotelListByFilter("f")',
    () => hotel.getHotelListByFilter('f'),
    ebooking('gethotellistbyfilter'),
    { filterWords: 'f', pickPage: 1, pageSize: 10, isOpening: 1, isShowHide: 0 },
  ],
  ['getHotelInfo(3)', () => hotel.getHotelInfo(3), ebooking('gethotelinfo'), { id: 3, isShowHide: 0 }],
  ['getRoomList(3)', () => hotel.getRoomList(3), ebooking('getroomlist'), { belong: 3, isShowHide: 0 }],
  ['getRoomById(5)', () => hotel.getRoomById(5), ebooking('getroomlist'), { id: 5 }],
  ['getHotelAlbumList(3)', () => hotel.getHotelAlbumList(3), ebooking('gethotelalbumlist'), { hotelId: 3, isShowHide: 0 }],
  [
    'addUserFeedback',
    () => hotel.addUserFeedback('c@x', '好用', 'tavori'),
    ebooking('userfeedback'),
    { contact: 'c@x', content: '好用', platform: 'tavori' },
  ],
  ['getHotelChatList(5)', () => chat.getHotelChatList(5), api('apichat/getchatlist'), { ...session, selfid: 5 }],
  ['getHotelListbyId([12, 13])', () => chat.getHotelListbyId([12, 13]), api('apichat/gethotelinfobyidarray'), { ...session, ids: '12,13' }],
  [
    'getChatrecord(5, 12)',
    () => chat.getChatrecord(5, 12),
    api('apichat/getchatrecord'),
    { ...session, sendid: 5, recvid: 12, pagenum: 1, pagesize: 10 },
  ],
  [
    'sendMessageToHotel(5, 12, 0, "你好")',
    () => chat.sendMessageToHotel(5, 12, 0, '你好'),
    api('apichat/sendmessage'),
    { ...session, sendid: 5, recvid: 12, flag: 0, message: '你好' },
  ],
  ['getUnreadMessages(-1)', () => chat.getUnreadMessages(-1), api('apichat/getunreadmessages'), { ...session, recvid: -1 }],
  ['loginVerify', () => login.loginVerify('walker', 'pw'), api('apilogin/loginverifyapi'), { loginid: 'walker', password: 'pw' }],
  [
    'wxLoginVerify',
    () => login.wxLoginVerify({ openid: 'o1', nickname: 'n', headimgurl: 'h', unionid: 'u1', access_token: 'at' }),
    api('apilogin/wxlogin'),
    { openid: 'o1', nickname: 'n', headimgurl: 'h', unionid: 'u1', access_token: 'at' },
  ],
  [
    'wxLoginVerify without a proof sends an empty one',
    () => login.wxLoginVerify({ openid: 'o1' }),
    api('apilogin/wxlogin'),
    { openid: 'o1', nickname: '', headimgurl: '', unionid: '', access_token: '' },
  ],
  [
    'signUser',
    () => login.signUser('walker', 'pw', 'pw', 'w@x'),
    api('apilogin/signuserapi'),
    { loginid: 'walker', password: 'pw', repassword: 'pw', email: 'w@x' },
  ],
  ['covePasswordByEmail', () => login.covePasswordByEmail('w@x'), api('apilogin/covepasswordbyemailapi'), { email: 'w@x' }],
  [
    'editPassword',
    () => login.editPassword('walker', 'a', 'b', 'b'),
    api('apilogin/editpasswordapi'),
    { loginid: 'walker', password: 'a', newpassword: 'b', renewpassword: 'b' },
  ],
  ['getAppToken posts the session', () => dm.upload.getAppToken(), '/mobile/base/oss/sts.php', session],
  ['getToken (web edition signature)', () => jweixin.getToken(), '/mobile/station/jweixin/getsignature', { url: 'https://t.example/app/' }],
]

// The calls go through the real request code to a listening server, so address building, form
// encoding and session handling are checked together by looking at what arrived.
describe('operations on the wire', () => {
  // Each row holds a function, not a started call. The tables are built while the tests are being
  // collected, when dm and the other clients are still undefined and no session is stored; the
  // function delays the call until both hooks have run.
  it.each([...contentRows, ...socialRows, ...hotelChatLoginRows])('%s', async (_name, call, path, fields) => {
    // The operation's answer is ignored here. Awaiting it still matters, because the request has
    // to reach the server before the list is read.
    await call()
    // Comes before the index below, so an operation that sends nothing fails with a clear count
    // and not on a property of undefined. It also catches an operation that posts twice.
    expect(server.requests).toHaveLength(1)
    const sent = server.requests[0]
    expect(sent.method).toBe('POST')
    expect(sent.path).toBe(path)
    // Only the start of the header is matched, so a charset after the media type is accepted.
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    // Compares names, values and order in one go; a missing, extra or swapped field fails.
    // Expected values are plain text, so a row with '西湖' passes only if the encoded body decodes
    // to the same characters.
    expect(sent.fields).toEqual(pairs(fields))
  })

  // Arguments that must be stopped before the network. The first two are refused by the types as
  // well, and the expect-error directives turn into type errors themselves if the types ever start
  // to accept them. Case decides in the first row: 'Weibo' has a route for adding, 'weibo' has
  // none. 'Weibo' in turn can be added but not edited.
  it.each([
    // @ts-expect-error "weibo" in lower case is no content type
    ['addContent(record, "weibo") is no known type', () => dm.addContent({ content: 'w' }, 'weibo')],
    // @ts-expect-error micro-posts are not edited
    ['editContent(record, "Weibo") has no route', () => dm.editContent({ id: 1 }, 'Weibo')],
    ['wxLoginVerify without an open id', () => login.wxLoginVerify({ nickname: 'n' })],
    ['appleLogin without an open id', () => login.appleLogin({})],
  ])('%s: nothing is sent, so nothing answers', async (_name, call) => {
    // The promise has to resolve, not reject, so a caller meets a refused argument as an ordinary
    // result and needs no catch for it.
    await expect(call()).resolves.toEqual({ kind: 'no-answer' })
    // The result alone would not show that the network was left alone; a request sent and then
    // disregarded would pass the check above.
    expect(server.requests).toHaveLength(0)
  })

  // The one open id fills loginid, openid and unionid, and the nickname is 'user' followed by the
  // clock in milliseconds. With the clock set seven milliseconds apart, the two sign-ins give
  // user1700000000000 and user1700000000007.
  it('two Apple sign-ins of one identity send the same ids and two generated nicknames', async () => {
    // Only Date is replaced. The requests travel over a real connection, and with all timers faked
    // a timeout in that path would not fire unless the test advanced it.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(1_700_000_000_000)
      await login.appleLogin({ openId: 'apple.001', identityToken: 'jwt-1' })
      vi.setSystemTime(1_700_000_000_007)
      await login.appleLogin({ openId: 'apple.001', identityToken: 'jwt-2' })
    } finally {
      // In a finally block so that a failed sign-in doesn't leave the fixed date in place for the
      // tests that follow.
      vi.useRealTimers()
    }
    // The sign-ins were awaited one after the other, so the order of the list is the order of the
    // calls.
    const [first, second] = server.requests.map((r) => r.fields)
    const ids = { loginid: 'apple.001', openid: 'apple.001', unionid: 'apple.001' }
    expect(server.requests.map((r) => r.path)).toEqual([api('apilogin/wxlogin'), api('apilogin/wxlogin')])
    // Apple sign-in uses the same route as wxLoginVerify but other field names: avatar in place of
    // headimgurl, identityToken in place of access_token. avatar is sent empty because the call
    // gave none.
    expect(first).toEqual(pairs({ ...ids, nickname: 'user1700000000000', avatar: '', identityToken: 'jwt-1' }))
    expect(second).toEqual(pairs({ ...ids, nickname: 'user1700000000007', avatar: '', identityToken: 'jwt-2' }))
  })

  // The token changes in storage between two calls made by two different clients, both built long
  // before. A token remembered from the first request and reused would show up as a second 'tk'.
  it('reads the session anew for each request', async () => {
    await dm.deleteVideo(1)
    setStorage('vandrel_token', 'next')
    await chat.getUnreadMessages(5)
    // Looking at the first field is enough, since token leads both the three-field session of
    // deleteVideo and the two-field one of the chat call.
    expect(server.requests.map((r) => r.fields[0])).toEqual([
      ['token', 'tk'],
      ['token', 'next'],
    ])
  })

  it.each([
    ['the settings screen, which tells the realtime channel', true],
    ['the profile editor, which does not', false],
  ])('signing out from %s clears the session at once and asks the server to end the token', async (_from, withSocket) => {
    // Created in both cases so that one assertion can count its calls, but handed to signOut only
    // when the row asks for it.
    const socket = { logout: vi.fn() }
    // Not awaited yet on purpose: the checks that follow must see what signOut did before it first
    // gave up control. Awaiting here would let a version pass that clears the session only after
    // the server's reply. The uuid is expected to survive, as only token and loginid are emptied.
    const done = verify.signOut(withSocket ? { socket } : {})
    // The device is signed out before the server answers.
    expect([getStorage('vandrel_token'), getStorage('vandrel_loginid'), getStorage('vandrel_uuid')]).toEqual(['', '', 'uu'])
    // Still ahead of the await, so the channel has to be told in the same synchronous stretch that
    // clears the session.
    expect(socket.logout).toHaveBeenCalledTimes(withSocket ? 1 : 0)
    await done
    // The request carries 'tk' and 'lg' although storage was already empty when it was checked
    // above. signOut therefore has to take both values before clearing them; reading them
    // afterwards would send empty fields.
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[api('apilogin/logoutapi'), pairs(session)]])
  })

  it('signing out without a session sends nothing', async () => {
    // Only the token is emptied and loginid stays 'lg', so a missing token by itself must be
    // enough to skip the request.
    setStorage('vandrel_token', '')
    await verify.signOut()
    expect(server.requests).toEqual([])
  })
})
