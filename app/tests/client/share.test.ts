// Sharing to WeChat and the WeChat identity, on the platform's share and sign-in facilities.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Config } from '@/config'
import { resetPlatformDoubles, setFacilityDouble, type ShareOptions, type ToastOptions } from '@/platform'
import { share } from '@/library/share'
import { createJweixinMethods } from '@/library/openSDK/JweixinMethods'
import { startRecordingServer, type Answer, type RecordingServer } from './recordingServer'

/**
 * The text is longer than the title limit on purpose. Taken with the 42-letter Latin cut tested
 * below, the cut at 21 shows a Chinese character counting as two: 21 × 2 = 42.
 */
const title30 = '春日杭州西湖断桥苏堤白堤孤山雷峰塔灵隐寺龙井村九溪十八涧满觉'
const settings = { title: title30, desc: '', link: 'https://t.example/app/#/pages/news/news?id=5', imageUrl: 'https://t.example/c.jpg' }

let shared: ShareOptions[]
let toasts: ToastOptions[]
// This runs before the tests of both groups, so the sign-in tests also start with an empty toast
// list.
beforeEach(() => {
  shared = []
  toasts = []
  // The comma expression records the options first and then returns the platform's success answer.
  setFacilityDouble('share', { share: async (o: ShareOptions) => (shared.push(o), { errMsg: 'share:ok' }) })
  setFacilityDouble('feedback', { showToast: (o: ToastOptions) => void toasts.push(o) })
})
// Resetting after each test keeps a failing share or an oauth double from reaching the next one.
afterEach(() => resetPlatformDoubles())

describe('share records', () => {
  it('cuts a 30-character Chinese title to 21 characters and "..."; an empty desc gives an empty summary', () => {
    // This checks the fixture itself, since an edited title could otherwise make the cut below
    // meaningless.
    expect(title30).toHaveLength(30)
    expect(share.getAppShareConfig(settings)).toEqual({
      title: title30.slice(0, 21) + '...',
      summary: '',
      href: settings.link,
      imageUrl: settings.imageUrl,
    })
  })

  // The settings' desc and link come out as summary and href, and missing fields become empty
  // strings instead of undefined. The limit counts the text before the dots, so 50 letters become
  // 42 plus "...".
  it.each([
    ['a short title stays whole', { title: '西湖', desc: 'short' }, { title: '西湖', summary: 'short', href: '', imageUrl: '' }],
    ['a settings record missing everything', {}, { title: '', summary: '', href: '', imageUrl: '' }],
    [
      'a long Latin description is cut at width 42',
      { desc: 'x'.repeat(50) },
      { title: '', summary: 'x'.repeat(42) + '...', href: '', imageUrl: '' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(share.getAppShareConfig(input)).toEqual(expected)
  })

  // The scene strings are compared letter by letter, so their spelling here has to stay as it is.
  // A share type with no known scene still goes to the WeChat provider, with scene undefined.
  it.each([
    ['WXSession', 'WXSceneSession'],
    ['WXTimeline', 'WXSenceTimeline'],
    ['QQ', undefined],
  ])('sharing to %s passes the scene %s with the WeChat provider', async (shareType, scene) => {
    const results: unknown[] = []
    // The success handler travels inside the record, and its result is the same answer that the
    // returned promise gives.
    const record = { ...share.getAppShareConfig(settings), type: 0, shareType, success: (r: unknown) => results.push(r) }
    await expect(share.share(record)).resolves.toEqual({ errMsg: 'share:ok' })
    expect(shared).toHaveLength(1)
    expect(shared[0]).toMatchObject({ provider: 'weixin', scene, type: 0, shareType, title: title30.slice(0, 21) + '...' })
    expect(results).toEqual([{ errMsg: 'share:ok' }])
    // the caller's record is copied, not changed
    expect(record).not.toHaveProperty('provider')
  })

  it('reports a share the platform cannot complete to the failure handler', async () => {
    setFacilityDouble('share', { share: async () => ({ errMsg: 'share:fail no weixin' }) })
    const failures: unknown[] = []
    // The bare await shows that a failed share does not reject; the fail handler is where the
    // caller learns of it.
    await share.share({ shareType: 'WXSession', fail: (e) => failures.push(e) })
    expect(failures).toEqual([{ errMsg: 'share:fail no weixin' }])
  })

  it('gives the web edition its WeChat page records', () => {
    const s = { ...settings, desc: '湖光山色' }
    // The web records use the names link and imgUrl where the app record has href and imageUrl.
    // The title is cut in the same way, and the timeline record carries no desc.
    expect(share.getWXMessageAtBrowser(s)).toEqual({
      title: title30.slice(0, 21) + '...',
      link: s.link,
      imgUrl: s.imageUrl,
      desc: '湖光山色',
    })
    expect(share.getWXTimelineAtBrowser(s)).toEqual({ title: title30.slice(0, 21) + '...', link: s.link, imgUrl: s.imageUrl })
  })
})

describe('JweixinMethods', () => {
  let server: RecordingServer
  // The server's handler reads this variable at each request, so a test changes the answer by
  // assigning it before the call.
  let userInfo: Answer
  let jweixin: ReturnType<typeof createJweixinMethods>
  const identity = { openid: 'o-1', unionid: 'u-1', nickname: '行者', headimgurl: 'https://wx.example/h.jpg' }
  const signIn = { authResult: { access_token: 'at-1', openid: 'o-1' } }

  beforeAll(async () => {
    server = await startRecordingServer()
    server.answer(() => userInfo)
    // A fixed proPath makes the expected links independent of the real configuration, and the
    // second argument sends the user information request to the local server.
    jweixin = createJweixinMethods({ ...Config, proPath: 'https://t.example/app/' }, server.url + '/sns/userinfo')
  })
  afterAll(() => server.close())
  beforeEach(() => {
    server.clear()
    userInfo = { body: identity }
  })

  // Sets the installed providers and the outcome of the login. The cast lets malformed outcomes,
  // such as one without a token, past the type check.
  const oauth = (providers: string[], login: unknown) =>
    setFacilityDouble('oauth', { providers: async () => providers, login: async () => login as never })

  it('signs in through WeChat and completes with its user information', async () => {
    // 'apple' stands first so that picking simply the first provider would not pass.
    oauth(['apple', 'weixin'], signIn)
    // The sign-in's access token comes with the identity: it is what proves it to the server.
    await expect(jweixin.handlewxLoginApp()).resolves.toEqual({ ...identity, access_token: 'at-1' })
    expect(toasts.map((t) => t.title)).toEqual(['微信拉起授权'])
    // The token and openid from the sign-in go into the query of a single GET.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/sns/userinfo?access_token=at-1&openid=o-1']])
  })

  // The last column counts user information requests: 0 when the flow stops before asking, 1 when
  // the answer itself is unusable. WeChat's refusal arrives with status 200, so the body has to be
  // examined and not just the status.
  it.each<[string, string[], unknown, Answer, number]>([
    ['no WeChat on the phone', [], signIn, { body: identity }, 0],
    ['the user refuses in WeChat', ['weixin'], { errMsg: 'login:fail cancel' }, { body: identity }, 0],
    ['a sign-in without a token', ['weixin'], { authResult: { openid: 'o-1' } }, { body: identity }, 0],
    ['WeChat refuses the token', ['weixin'], signIn, { body: { errcode: 40001, errmsg: 'invalid credential' } }, 1],
    ['the user information is no JSON', ['weixin'], signIn, { status: 502, body: 'Bad Gateway' }, 1],
  ])('fails when %s', async (_name, providers, login, answer, requests) => {
    oauth(providers, login)
    userInfo = answer
    await expect(jweixin.handlewxLoginApp()).resolves.toBeUndefined()
    expect(server.requests).toHaveLength(requests)
  })

  // An empty string means the address may stay. Otherwise the result is proPath followed by the
  // given hash route, which moves the reader to the same page at the published address.
  it.each([
    ['the published address', 'https://t.example/app/#/pages/news/news?id=1', ''],
    ['a development port', 'http://192.168.1.9:8081/#/x', ''],
    ['the local host', 'http://localhost:5173/', ''],
    ['another address', 'https://mirror.example/app/', 'https://t.example/app/#/pages/news/news?id=1'],
  ])('correctLink keeps or replaces %s', (_name, address, expected) => {
    expect(jweixin.correctLink('#/pages/news/news?id=1', address)).toBe(expected)
  })

  it('holds the web edition share data', () => {
    // The link is the configured proPath itself, with no page route added.
    expect(jweixin.shareData).toEqual({ title: Config.proName, link: 'https://t.example/app/', imgUrl: Config.shareImage })
  })
})
