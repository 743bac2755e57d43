/*
 * Runs one long chain of requests and a short socket exchange against a server, and checks that
 * none of it prepares an SQL statement. The server is built and two users sign up first; only then
 * is a spy placed on better-sqlite3's `prepare`, so it records what is prepared after start-up.
 * Each step posts a form, and an id found in the answer is stored under the step's name, where
 * later steps read it. The order of the steps therefore matters, and a renamed step must be
 * renamed where its id is used. At the end the spy's list of SQL texts must be empty.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'
import { connect } from './socketClient.js'
import { PROVIDER_ENV, providerDouble } from './providerDouble.js'

let s: TestServer
/**
 * Author of most of the content in the steps and the phone's user on the socket.
 */
let user: Session
/**
 * The second account, for steps that need someone other than the author, such as a follow, a like
 * or a forward.
 */
let fan: Session
/**
 * A spy without a replacement: a late `prepare` still works, so the run goes on and the statement
 * shows up in the final check.
 */
let prepared: MockInstance

/**
 * Created before the server, which gets its `fetch`; provider sign-in then needs no network, and
 * the steps can ask this same object for an access token it will recognise.
 */
const providers = providerDouble()
beforeAll(async () => {
  // PROVIDER_ENV carries the app ids the double issues proofs for; with other ids the server would
  // have no reason to accept them.
  s = await startServer({ env: PROVIDER_ENV, fetch: providers.fetch })
  user = await s.signUp('repo_writer')
  fan = await s.signUp('repo_reader')
  // From here on every query must run on a statement prepared when the server was built.
  prepared = vi.spyOn(Database.prototype, 'prepare')
})
afterAll(async () => {
  // The spy sits on the prototype shared by all databases of this test process, so it has to be
  // taken off again.
  prepared.mockRestore()
  await s.close()
})

type Form = Record<string, string | number>
/**
 * `form` is spread last, so a field named `token` or `loginid` in it would replace the session's
 * own.
 */
const as = (who: Session, form: Form = {}): Form => ({ token: who.token, loginid: who.loginid, ...form })
/** The id an answer names: a new item's, a bare number, or the first listed row's. */
function idIn(body: unknown): number | undefined {
  // Some routes answer with nothing but the number.
  if (typeof body === 'number') return body
  if (typeof body !== 'object' || body === null) return undefined
  const { id, data } = body as { id?: unknown; data?: unknown }
  // The answer's own id wins over the ids of any rows it carries.
  if (typeof id === 'number') return id
  // Rows come either as the body itself or under `data`. For `{ data: [{ id: 7 }, { id: 9 }] }`
  // the result is 7.
  const rows: unknown = Array.isArray(body) ? body : data
  // An empty list gives undefined here, and so no id.
  const row: unknown = Array.isArray(rows) ? rows[0] : undefined
  // A first row without a numeric id also counts as no id, so text never gets into `ids`.
  return typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'number'
    ? (row as { id: number }).id
    : undefined
}

describe('statements', () => {
  it('are all prepared at start-up: answering any route prepares none', async () => {
    // Filled by the loop below, keyed by step name: `ids['add news']` is the new item, while
    // `ids['all menus']` and `ids.hotels` are the first listed rows.
    const ids: Record<string, number> = {}
    // Hotel actions live under another prefix, so this gives a path from the root. `as const`
    // keeps the pair a tuple, as the step type asks.
    const hotel = (action: string, form: Form) => [`/ebooking/Publicapi/${action}`, form] as const
    // Each step is a request that reaches its queries; later steps use the ids earlier ones found.
    const steps: [string, () => readonly [string, Form]][] = [
      ['sign-in', () => ['Apilogin/loginVerifyApi', { loginid: 'repo_writer', password: 'secret123' }]],
      ['session check', () => ['Apilogin/tokenVerifyApi', as(user)]],
      ['password recovery', () => ['Apilogin/covePasswordByEmailApi', { email: 'repo_writer@example.com' }]],
      [
        'provider sign-in',
        () => [
          'Apilogin/WxLogin',
          { openid: 'wx-open-1', nickname: '微信用户', unionid: 'u1', access_token: providers.authorise('wx-open-1') },
        ],
      ],
      ['upload credentials', () => ['/oss/sts.php', as(user)]],
      ['sign-out of no session', () => ['Apilogin/logoutApi', { token: '0'.repeat(64), loginid: 'repo_writer' }]],
      ['web sign-in approval', () => ['admin/scancodelogin', as(user, { code: 'web-code-1' })]],
      ['news page', () => ['Apinews/getNewsListByPage', { menu: -1, page: 1, pagesize: 10 }]],
      ['recommended news', () => ['Apinews/pushNewsList', { pagesize: 5 }]],
      ['today’s news', () => ['Apinews/getTodayNews', {}]],
      ['menu columns', () => ['Apinews/getMenuColumn', {}]],
      ['all menus', () => ['Apimenu/getAllMenu', { display: 1 }]],
      ['add news', () => ['Apinews/addNews', as(user, { author: user.id, menu: ids['all menus'], title: '新闻', content: '<p>正文</p>' })]],
      [
        'edit news',
        () => ['Apinews/editNews', as(user, { id: ids['add news'], menu: ids['all menus'], title: '新闻二', content: '<p>改</p>' })],
      ],
      ['news item', () => ['Apinews/getNewsData', { id: ids['add news'] }]],
      ['news by user', () => ['Apinews/getNewsListByUser', { authorId: user.id }]],
      ['news read', () => ['Apinews/plusReadCountByArticle', { articleId: ids['add news'], count: 2 }]],
      ['article types', () => ['Apiarticle/getArticleTypeList', {}]],
      ['add guide', () => ['Apiguide/addGuide', as(user, { author: user.id, title: '攻略', content: '<p>路线</p>', type: '' })]],
      [
        'edit article',
        () => ['Apiarticle/editArticle', as(user, { id: ids['add guide'], title: '攻略二', content: '<p>x</p>', type: '2' })],
      ],
      ['guide', () => ['Apiguide/getGuideData', { id: ids['add guide'] }]],
      ['guides', () => ['Apiguide/getGuideListByPage', { page: 1, pagesize: 5 }]],
      ['outside articles', () => ['Apiarticle/getArticleByUserPageOutSide', { pickPage: 1, pageSize: 5, type: 0 }]],
      ['articles by user', () => ['Apiarticle/getArticleListByUser', { authorId: user.id }]],
      ['article share', () => ['Apiarticle/plusShareCountByArticle', { id: ids['add guide'] }]],
      ['questions', () => ['Apiknow/pushQuestionList', { count: 3 }]],
      ['add question', () => ['Apiknow/addQuestion', as(user, { author: user.id, title: '问题', content: '怎么去' })]],
      ['add answer', () => ['Apiknow/addAnswer', as(user, { author: user.id, question_id: ids['add question'], content: '坐车' })]],
      ['edit answer', () => ['Apiknow/editAnswer', as(user, { id: ids['add answer'], content: '坐地铁' })]],
      ['question', () => ['Apiknow/getQuestionById', { id: ids['add question'] }]],
      ['videos', () => ['Apivideo/getVideoListAll', { pagenum: 1, pagesize: 5, source: 1 }]],
      [
        'add video',
        () => ['Apivideo/addVideo', as(user, { author: user.id, title: '视频', path: 'https://example.com/v.mp4', source: 0 })],
      ],
      ['video', () => ['Apivideo/getVideoById', { id: ids['add video'] }]],
      ['video read', () => ['Apivideo/addVideoreading', { id: ids['add video'] }]],
      ['like video', () => ['Apiagree/initiateAgree', as(fan, { userId: fan.id, articleId: ids['add video'], articleType: 3 })]],
      ['like count', () => ['Apiagree/getAgreeCountByArticle', { articleId: ids['add video'], articleType: 3 }]],
      ['favourite', () => ['Apifavorite/initiateFavorite', as(fan, { userId: fan.id, articleId: ids['add guide'], articleType: 2 })]],
      ['favourite state', () => ['Apifavorite/getFavoriteStatus', { userId: fan.id, articleId: ids['add guide'], articleType: 2 }]],
      ['comment', () => ['Apicomment/addComment', as(fan, { author: fan.id, type: 3, articleId: ids['add video'], content: '好看' })]],
      ['guest comment', () => ['Apicomment/addComment', { author: -1, type: 2, articleId: ids['add guide'], content: '不错' }]],
      ['edit comment', () => ['Apicomment/editComment', as(fan, { id: ids.comment, content: '很好看' })]],
      ['comments', () => ['Apicomment/getCommentByArticleId', { type: 3, articleId: ids['add video'] }]],
      ['delete video', () => ['Apivideo/deleteVideoByid', as(user, { id: ids['add video'] })]],
      ['follow', () => ['Apifollow/followUser', as(fan, { fromid: fan.id, toid: user.id })]],
      ['follow state', () => ['Apifollow/checkFollow', { fromid: fan.id, toid: user.id }]],
      ['fans', () => ['Apifollow/getFansListByPage', { userId: user.id, pageSize: 10, pickPage: 1 }]],
      ['post', () => ['apiweibo/postweibo', as(user, { authorid: user.id, content: '到了西湖' })]],
      ['forward', () => ['apiweibo/transferweibo', as(fan, { authorid: fan.id, weiboid: ids.post, comment: '转' })]],
      ['circle', () => ['apiweibo/getweibolist', { selfid: fan.id, pagenum: 1, pagesize: 10, type: 1 }]],
      ['post likes', () => ['apiweibo/getweibomutualInfo', { data: JSON.stringify({ selfid: fan.id, weiboids: [ids.post] }) }]],
      ['user', () => ['Apiuser/getUserInfo', { id: user.id }]],
      ['edit profile', () => ['Apiuser/editUserInfo', as(user, { id: user.id, nickname: '行者', sex: 1 })]],
      ['add tab', () => ['Apiuser/addTabBar', as(user, { user_id: user.id, type: 0, title: '作品' })]],
      [
        'add child tab',
        () => [
          'Apiuser/addTabBar',
          as(user, { user_id: user.id, parent: ids['add tab'], type: 1, value: ids['add guide'], title: '一篇' }),
        ],
      ],
      ['edit tab', () => ['Apiuser/editTabBar', as(user, { id: ids['add tab'], type: 0, title: '我的作品' })]],
      ['tabs', () => ['Apiuser/getTabbarByUser', { userId: user.id }]],
      ['posters', () => ['Apiasset/getIndexPoster', {}]],
      ['channels', () => ['Apistatic/getLiveTVChannel', {}]],
      ['search', () => ['Apisearch/searchNewsArticleByKeywords', { keyWords: '攻略', pickPage: 1, pageSize: 10 }]],
      ['live room', () => ['Apivideo/SetLiveRoomInfo', as(user, { userid: user.id, roomname: '西湖直播' })]],
      ['go on air', () => ['Apivideo/StartLiveVideo', as(user, { userid: user.id })]],
      ['rooms on air', () => ['Apivideo/GetLiveVideoList', {}]],
      ['install', () => ['/Home/Platform/installInfo', { uuid: 'repo-device', platfrom: 0, apptype: 'vandrel' }]],
      ['hotels', () => hotel('getHotelListByPage', { pickPage: 1, pageSize: 5, isOpening: 1 })],
      // The word lists of different lengths still share one statement.
      ['one word', () => hotel('searchHotelByKeywords', { keyWords: '北京' })],
      ['two words', () => hotel('searchHotelByKeywords', { keyWords: '北京 酒店' })],
      ['filter', () => hotel('getHotelListByFilter', { filterWords: '民宿,亲子,海景' })],
      ['hotel', () => hotel('getHotelInfo', { id: ids.hotels })],
      ['rooms', () => hotel('getRoomList', { belong: ids.hotels })],
      ['albums', () => hotel('getHotelAlbumList', { hotelId: ids.hotels })],
      ['weather', () => hotel('GetWeather', { city: '杭州市' })],
      ['feedback', () => hotel('userfeedback', { content: '很好用' })],
      ['nearby', () => ['apiorder/gethotellistbynearby', { place_lng: 116.4, place_lat: 39.9, range: 50 }]],
      ['message', () => ['apichat/SendMessage', as(fan, { sendid: fan.id, recvid: ids.hotels, flag: 0, message: '有房吗' })]],
      ['conversation', () => ['apichat/GetChatrecord', as(fan, { sendid: fan.id, recvid: ids.hotels })]],
      ['chat list', () => ['apichat/GetChatList', as(fan, { selfid: fan.id })]],
      ['hotels by id', () => ['apichat/GetHotelInfobyIdArray', as(fan, { ids: `${ids.hotels},99999` })]],
      ['unread', () => ['apichat/getunreadMessages', as(fan, { recvid: fan.id })]],
      ['upload credentials', () => ['/oss/sts.php', as(user)]],
      [
        'sign-out by new password',
        () => [
          'Apilogin/editPasswordApi',
          { loginid: 'repo_reader', password: 'secret123', newpassword: 'secret456', renewpassword: 'secret456' },
        ],
      ],
    ]
    // Strictly one after another: the next form may need the id this answer brings.
    for (const [name, step] of steps) {
      const [path, form] = step()
      const res = await s.post(path, form)
      // Name and refusal are part of the compared object, so a failure shows which step was
      // refused and with what body. Stopping at the first refusal matters, because a refused
      // request may not have reached its queries and would prove nothing about them.
      expect({ name, status: res.status, refusal: res.status === 200 ? null : res.body }).toEqual({ name, status: 200, refusal: null })
      const id = idIn(res.body)
      // Answers without an id leave no entry, so a step that reads a missing one sends undefined
      // and does not pick up an id from elsewhere.
      if (id !== undefined) ids[name] = id
    }

    // The socket reads and writes through the same statements.
    const port = (await s.app.socketReady).port
    // Two clients, a traveller and a hotel, so that messages are exercised in both directions.
    const phone = await connect(port)
    const desk = await connect(port)
    try {
      // The socket gets the same token and login id as the HTTP requests.
      phone.send('setuserInfo', { userid: user.id, nickname: user.loginid, token: user.token, loginid: user.loginid })
      // The exchange starts only after both sides have had this answer, so neither message is sent
      // before its receiver is signed in.
      await phone.next('chattips')
      // The session is made through the server's own repository, so this write also runs under the
      // spy.
      desk.send('sethotelInfo', { hotelid: ids.hotels, token: s.app.repos.chat.createHotelSession(ids.hotels) })
      await desk.next('chattips')
      phone.send('onlineask', { sendid: user.id, recvid: ids.hotels, flag: 0, message: '几点退房' })
      await desk.next('onlineask')
      // No `sendid` is given: the connection has already signed in as the hotel.
      desk.send('onlineask', { recvid: user.id, message: '中午十二点' })
      await phone.next('recvonlineask')
    } finally {
      // Closed even when a wait above fails, so no open connection is left for the server's
      // shutdown.
      await Promise.all([phone.close(), desk.close()])
    }

    // Mapped to the SQL text, so a failure prints the very queries that were prepared too late.
    expect(prepared.mock.calls.map(([sql]) => sql)).toEqual([])
  })
})
