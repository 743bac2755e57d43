// @vitest-environment node
// The envelope rule and the shape checks of answers, against a real server answering each route as set up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { createDataMethods, initiateApiRequest, writeMessage, type DataMethods } from '@/library/dataMethods'
import { createChatMethods } from '@/library/chatMethods'
import { createHotelDataMethods } from '@/library/hotelDataMethods'
import { createLoginSubmit } from '@/library/tokenVerify/loginSubmit'
import { createJweixinMethods } from '@/library/openSDK/JweixinMethods'
import { share } from '@/library/share'
import { startRecordingServer, type Answer, type RecordingServer } from './recordingServer'

/**
 * The server, its address and the methods built on it are set once in beforeAll and shared by the
 * whole file. The answers map is not cleared between tests either, so a route keeps its last
 * answer until a later test sets it again.
 */
let server: RecordingServer
let closedUrl: string
let dm: DataMethods
/** The answer of each path (lower-cased route after /vandrel/). */
const answers = new Map<string, Answer>()

beforeAll(async () => {
  setFacilityDouble('storage', memoryStorage())
  server = await startRecordingServer()
  // Everything up to "/vandrel/" is stripped, so "/vandrel/apifollow/followuser" is looked up as
  // "apifollow/followuser". A query string would remain in the key and miss. A path with no entry
  // yields undefined, which the recording server turns into status 200 with `{}`.
  server.answer((req) => answers.get(req.path.replace(/^.*\/vandrel\//, '')))
  // Starting a second server and closing it leaves an address where nothing listens, so a request
  // there fails at connecting instead of getting an answer.
  const closed = await startRecordingServer()
  closedUrl = closed.url
  await closed.close()
  // The methods can be built only now, because the port is unknown until the server listens.
  // Spreading Config leaves the imported object unchanged for the other tests.
  dm = createDataMethods({ config: { ...Config, apiUrl: server.url } })
})
afterAll(async () => {
  resetPlatformDoubles()
  await server.close()
})

describe('initiateApiRequest', () => {
  const list = [{ id: 1 }, { id: 2 }]
  // The boolean is the unwrap argument. With it, `{ data: list }` gives the list, while a body
  // without data gives undefined, even when that body is itself a usable list. The 401 row shows
  // that an error status does not discard a readable body; the caller still sees the refusal.
  it.each<[string, Answer, boolean, unknown]>([
    ['a list body', { body: list }, false, list],
    ['a record body', { body: { id: 4, title: '西湖' } }, false, { id: 4, title: '西湖' }],
    ['a number body', { body: 7 }, false, 7],
    ['{data} unwrapped', { body: { data: list } }, true, list],
    ['{data} kept whole without unwrap', { body: { data: list } }, false, { data: list }],
    ['a record without data, unwrapped', { body: { status: true } }, true, undefined],
    ['a list body, unwrapped', { body: list }, true, undefined],
    ['a text body', { body: '<html>Bad Gateway</html>', type: 'text/html' }, false, undefined],
    ['a refusal with its status', { status: 401, body: { status: false, msg: '请先登录' } }, false, { status: false, msg: '请先登录' }],
  ])('%s', async (_name, answer, unwrap, expected) => {
    // The rows share the key "route", each overwriting the answer of the row before, so this must
    // run before the request is sent.
    answers.set('route', answer)
    await expect(initiateApiRequest(server.url + '/vandrel/route', {}, unwrap)).resolves.toEqual(expected)
  })

  it('completes with nothing when the server cannot be reached', async () => {
    // An unreachable server resolves to undefined in both modes instead of rejecting, so callers
    // have to test the value and cannot count on a catch.
    await expect(initiateApiRequest(closedUrl + '/vandrel/route', { a: 1 })).resolves.toBeUndefined()
    await expect(initiateApiRequest(closedUrl + '/vandrel/route', { a: 1 }, true)).resolves.toBeUndefined()
  })
})

describe('reads are checked before use', () => {
  // Each row pairs a route with the method that should request it; the two must agree, or the call
  // gets the default `{}`. Bad items are dropped one by one: of three entries, the one without an
  // id and the bare text go and id 1 stays. A body of the wrong overall shape gives undefined, as
  // does a follow state of 7, while 3 passes.
  it.each<[string, string, Answer, (m: DataMethods) => Promise<unknown>, unknown]>([
    [
      'a page keeps only well-formed items',
      'apinews/getnewslistbypage',
      { body: { data: [{ id: 1, title: 'a' }, { title: 'no id' }, 'x'] } },
      (m) => m.getNewsListByPage(),
      [{ id: 1, title: 'a' }],
    ],
    ['a page whose data is no list', 'apinews/getnewslistbypage', { body: { data: 'oops' } }, (m) => m.getNewsListByPage(), undefined],
    ['a paged route without data', 'apifollow/getfollowlistbypage', { body: { status: true } }, (m) => m.getFollowListByPage(5), undefined],
    ['a count', 'apicomment/getcommentcountbyarticle', { body: 12 }, (m) => m.getCommentCountByArticle(3), 12],
    ['a count that is no number', 'apifollow/getfanscount', { body: { n: 3 } }, (m) => m.getFansCount(5), undefined],
    ['a like flag 1', 'apiagree/getagreestatus', { body: 1 }, (m) => m.getAgreeStatus(5, 99), true],
    ['a like flag false', 'apiagree/getagreestatus', { body: false }, (m) => m.getAgreeStatus(5, 99), false],
    ['a follow state', 'apifollow/checkfollow', { body: 3 }, (m) => m.checkFollow(5, 6), 3],
    ['a follow state out of range', 'apifollow/checkfollow', { body: 7 }, (m) => m.checkFollow(5, 6), undefined],
    ['a detail that is a list', 'apiarticle/getarticlebyid', { body: [{ id: 1 }] }, (m) => m.getArticleById(1), undefined],
  ])('%s', async (_name, route, answer, call, expected) => {
    answers.set(route, answer)
    await expect(call(dm)).resolves.toEqual(expected)
  })
})

describe('a write tells done, refused, no answer and an unreadable answer apart', () => {
  const done = { status: true, msg: '关注成功' }
  // The body's own status decides the kind: true is done, false is refused, and anything else,
  // such as 'yes' or a missing status, is unreadable. A done result carries the whole body as
  // data, and a refusal without msg gets an empty string, so msg can be read without a check.
  it.each<[string, Answer, unknown]>([
    ['done', { body: done }, { kind: 'done', data: done }],
    ['refused with the reason', { status: 401, body: { status: false, msg: '请先登录' } }, { kind: 'refused', msg: '请先登录' }],
    ['refused without a reason', { status: 403, body: { status: false } }, { kind: 'refused', msg: '' }],
    ['a text body', { status: 500, body: '<html>500</html>', type: 'text/html' }, { kind: 'unreadable' }],
    ['a status of the wrong kind', { body: { status: 'yes', msg: { text: '好' } } }, { kind: 'unreadable' }],
    ['a record without a status', { body: { data: [] } }, { kind: 'unreadable' }],
  ])('%s', async (_name, answer, expected) => {
    answers.set('apifollow/followuser', answer)
    await expect(dm.followUser(5, 6)).resolves.toEqual(expected)
  })

  it('no answer when the server cannot be reached', async () => {
    // A separate set of methods points at the closed address, so the shared dm keeps working for
    // the rows that follow.
    const offline = createDataMethods({ config: { ...Config, apiUrl: closedUrl } })
    await expect(offline.followUser(5, 6)).resolves.toEqual({ kind: 'no-answer' })
  })

  // Adding a video must yield an id, so `{ status: true }` alone is unreadable here although it
  // means done for followUser. The text '32' becomes the number 32, and an id of 5 beside the
  // status 'yes' is not accepted.
  it.each<[string, string, Answer, (m: DataMethods) => Promise<unknown>, unknown]>([
    ['the new video id', 'apivideo/addvideo', { body: 31 }, (m) => m.addVideo({ title: 'v' }), { kind: 'done', data: 31 }],
    [
      'the new video id in a record',
      'apivideo/addvideo',
      { body: { id: '32' } },
      (m) => m.addVideo({ title: 'v' }),
      { kind: 'done', data: 32 },
    ],
    [
      'a record whose status is not true is no video id',
      'apivideo/addvideo',
      { body: { id: 5, status: 'yes' } },
      (m) => m.addVideo({ title: 'v' }),
      { kind: 'unreadable' },
    ],
    [
      'a status answer is no video id',
      'apivideo/addvideo',
      { body: { status: true, msg: '' } },
      (m) => m.addVideo({ title: 'v' }),
      { kind: 'unreadable' },
    ],
    [
      'a profile change refused',
      'apiuser/edituserinfo',
      { status: 403, body: { status: false, msg: '无权修改' } },
      (m) => m.editUserInfo({ id: 5 }),
      { kind: 'refused', msg: '无权修改' },
    ],
  ])('%s', async (_name, route, answer, call, expected) => {
    answers.set(route, answer)
    await expect(call(dm)).resolves.toEqual(expected)
  })

  it.each<[string, Answer, unknown]>([
    ['the stored message id', { body: 88 }, { kind: 'done', data: 88 }],
    ['a refusal is not a stored message', { status: 401, body: { status: false, msg: '请先登录' } }, { kind: 'refused', msg: '请先登录' }],
  ])('sendMessageToHotel: %s', async (_name, answer, expected) => {
    answers.set('apichat/sendmessage', answer)
    // Chat methods have their own factory, and server.url is read inside the test because it has
    // no value yet when the table is collected.
    const chat = createChatMethods({ config: { ...Config, apiUrl: server.url } })
    await expect(chat.sendMessageToHotel(5, 12, 0, '你好')).resolves.toEqual(expected)
  })

  // The second argument of writeMessage is the fallback text. It is used for an empty refusal
  // reason as well as for results that carry no msg. The const assertions keep kind a literal type
  // instead of a plain string.
  it.each([
    ["the server's reason", { kind: 'refused', msg: '请先登录' } as const, '请先登录'],
    ['a refusal without a reason', { kind: 'refused', msg: '' } as const, '操作未完成'],
    ['no answer', { kind: 'no-answer' } as const, '操作未完成'],
    ['an unreadable answer', { kind: 'unreadable' } as const, '操作未完成'],
  ])('the toast for %s', (_name, result, text) => {
    expect(writeMessage(result, '操作未完成')).toBe(text)
  })
})

describe('getNewestColumn', () => {
  const types = [
    { id: 3, name: '国内游', parent: 0, identifier: 'domestic', page_column: 1 },
    { id: 4, name: '出境游', parent: 0, identifier: 'abroad', page_column: 2 },
  ]
  // The ids choose and order the result, and the type list supplies the records. With [3, 9], id 9
  // has no type and is dropped; with ['4', 3], type 4 comes first although the type list starts
  // with 3.
  it.each<[string, unknown, unknown, unknown[]]>([
    ['ids [3, 9] with types for 3 only', [3, 9], types, [types[0]]],
    ['ids in the server order, a decimal text matching', ['4', 3], types, [types[1], types[0]]],
    ['ids that are no list', { data: [3] }, types, []],
    ['types that are no list', [3], 'error', []],
  ])('%s', async (_name, ids, typeList, expected) => {
    // The result joins two answers, so both routes must be set before the call.
    answers.set('apinews/getmenucolumn', { body: ids })
    answers.set('apiarticle/getarticletypelist', { body: typeList })
    await expect(dm.getNewestColumn()).resolves.toEqual(expected)
  })

  it('is empty when neither request is answered', async () => {
    const offline = createDataMethods({ config: { ...Config, apiUrl: closedUrl } })
    // A failure here gives an empty list, not the undefined of the page reads above, so the result
    // can be looped over directly.
    await expect(offline.getNewestColumn()).resolves.toEqual([])
  })
})

describe('no operation throws', () => {
  const circular: Record<string, unknown> = { id: 1 }
  // The self-reference makes JSON.stringify throw on this record.
  circular.self = circular
  // With no prototype and a toString that throws, this record fails on any conversion to text,
  // such as String() or a template literal.
  const hostile = Object.create(null) as Record<string, unknown>
  hostile.toString = () => {
    throw new Error('no text')
  }
  // The same sets go to operations of differing arity; JavaScript ignores surplus arguments and
  // leaves the absent ones undefined.
  const argumentSets: [string, unknown[]][] = [
    ['no arguments', []],
    ['nulls', [null, null, null, null, null]],
    ['records that have no JSON or text form', [circular, hostile, circular, hostile, circular]],
    ['lists of odd ids', [[hostile, 1, null], [circular], 'x', -1, NaN]],
  ]

  it.each(argumentSets)('with %s, every operation completes against an unreachable server', async (_name, args) => {
    // These doubles answer at once in place of a person: the dialog is confirmed, the picker
    // returns no file and the share fails. An operation waiting for real input would hang the
    // loop.
    setFacilityDouble('feedback', { showToast: () => {}, showModal: async () => ({ confirm: true, cancel: false }) })
    setFacilityDouble('media', { pickFiles: async () => [] })
    setFacilityDouble('share', { share: async () => ({ errMsg: 'share:fail no weixin' }) })
    const config = { ...Config, apiUrl: closedUrl, baseUrl: closedUrl, aliOssUrl: closedUrl + '/' }
    const offline = createDataMethods({ config })
    // The keys name the client in a failure message. upload is listed on its own because the loop
    // looks one level deep and would skip it as a non-function member of dataMethods.
    const clients: Record<string, object> = {
      dataMethods: offline,
      upload: offline.upload,
      hotelDataMethods: createHotelDataMethods({ config }),
      chatMethods: createChatMethods({ config }),
      loginSubmit: createLoginSubmit({ config }),
      JweixinMethods: createJweixinMethods(config, closedUrl + '/sns/userinfo'),
      share,
    }
    const failures: string[] = []
    for (const [client, methods] of Object.entries(clients)) {
      // Operations are found by enumeration, so one added to a client is tested without an edit
      // here.
      for (const [name, op] of Object.entries(methods)) {
        if (typeof op !== 'function') continue
        try {
          // Awaiting inside the try catches a synchronous throw and a rejected promise alike. The
          // function is called without a receiver, so an operation that depends on `this` fails
          // here.
          await (op as (...a: unknown[]) => unknown)(...args)
        } catch (err) {
          failures.push(`${client}.${name}: ${String(err)}`)
        }
      }
    }
    // Failures are collected and compared at the end, so one run names every operation that threw
    // instead of stopping at the first.
    expect(failures).toEqual([])
  })
})
