// The sign-in screen in the real shell, its requests answered by a real local server standing in for the content
// server and for WeChat's user information.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Config } from '@/config'
import {
  currentPage,
  getStorage,
  memoryStorage,
  on,
  off,
  push,
  relaunch,
  resetPlatformDoubles,
  setFacilityDouble,
  type StorageFacility,
} from '@/platform'
import { oauthDouble, recordFeedback } from '@/platform/doubles'
import { requestFacility, type NetworkRequestFacility } from '@/platform/network/request'
import { runtimeFacility, type RuntimeFacility } from '@/platform/system'
import { WX_USERINFO_URL } from '@/library/openSDK/JweixinMethods'
import { startUp } from '@/services'
import { useStore } from '@/store'
import { startRecordingServer, type Answer, type Recorded, type RecordingServer } from '../client/recordingServer'

// Only the sign-in page gets a screen to load. The other pages still exist as routes, so the tests
// can check where the app lands without those screens sending requests of their own.
vi.mock('@/platform/shell/screens', () => ({
  screenLoader: (path: string) => (path === '/pages/login/login' ? () => import('@/pages/login/login.vue') : undefined),
}))

/**
 * Server and shell are started once for the whole file; the recorders and the answers below are
 * renewed for each test.
 */
let server: RecordingServer
let shell: VueWrapper
let seen: ReturnType<typeof recordFeedback>
/** Every storage write, in order. */
let writes: [string, string][]
/** Answers by lower-cased route ("apilogin/loginverifyapi", "sns/userinfo"); anything else gets {}. */
let answers: Record<string, Answer> = {}

/**
 * Cuts the query, then everything up to /vandrel/. An address without that part, such as
 * /sns/userinfo, only loses its leading slash and becomes sns/userinfo.
 */
const routeOf = (req: Recorded) =>
  req.path
    .split('?')[0]
    .replace(/^.*\/vandrel\//, '')
    .replace(/^\//, '')
const sent = () => server.requests.map((req) => routeOf(req))
/**
 * Takes the first request to the route. If none was sent the result is an empty object, so a
 * comparison fails plainly instead of throwing.
 */
const fieldsOf = (route: string) => Object.fromEntries(server.requests.find((req) => routeOf(req) === route)?.fields ?? [])
/**
 * One flush is not enough where a settled promise starts further work, such as an answer that
 * leads to a new rendering; four rounds cover such chains.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await flushPromises()
}
/**
 * Looked up on each use, because opening the screen again makes a new page element and an old
 * reference would go stale.
 */
const page = () => shell.find('[data-page="/pages/login/login"]')
const toastTitles = () => seen.toasts.map((t) => t.title)

beforeAll(async () => {
  // The server comes first, since its address is needed by the request double below.
  server = await startRecordingServer()
  // The answers are looked up when a request arrives, so a test may set them at any time before it
  // taps.
  server.answer((req) => answers[routeOf(req)])
  // the build's own addresses, sent to the local server instead: real HTTP, real form bodies
  const web: NetworkRequestFacility = requestFacility()
  // The replacement is case-sensitive and expects the base address in lower case; a request whose
  // address did not match would not be sent to the local server.
  const apiBase = Config.apiUrl.toLowerCase()
  // The real facility was fetched before this line; fetched inside the double it would be the
  // double itself, calling itself without end.
  setFacilityDouble<NetworkRequestFacility>('request', {
    request: (options) =>
      web.request({ ...options, url: options.url.replace(apiBase, server.url).replace(WX_USERINFO_URL, server.url + '/sns/userinfo') }),
  })
  // The store needs an active Pinia, because useStore is called here outside any component.
  setActivePinia(createPinia())
  startUp({ store: useStore() })
  const { default: AppShell } = await import('@/platform/shell/AppShell.vue')
  shell = mount(AppShell, { attachTo: document.body })
  // the start-up weather request has come and gone
  await vi.waitFor(() => expect(server.requests).toHaveLength(1))
})
afterAll(async () => {
  // The shell goes before the server, so no mounted screen is left to ask a closed server.
  shell.unmount()
  resetPlatformDoubles()
  await server.close()
})

/** The screen restarts the page stack this long after a successful sign-in. */
const RESTART_DELAY = 1000

/**
 * Holds the undo function of the current test's storage double.
 */
let restoreStorage: () => void
beforeEach(() => {
  // the restart waits on the fake clock; requests and answers travel for real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  answers = {}
  // Also drops the start-up weather request, so sent() lists only what the test itself caused.
  server.clear()
  // The device already has its id, so that a test can check that signing in leaves it alone.
  const storage = memoryStorage({ vandrel_uuid: 'device-1' })
  writes = []
  restoreStorage = setFacilityDouble<StorageFacility>('storage', {
    ...storage,
    // Notes the write, then passes on the result of the real set, so callers see no difference.
    set: (key, value) => (writes.push([key, value]), storage.set(key, value)),
  })
  seen = recordFeedback()
})
// The doubles are taken back one by one: resetPlatformDoubles would also remove the request
// double, which is installed once for all tests, and later requests would miss the local server.
afterEach(() => {
  vi.useRealTimers()
  restoreStorage()
  setFacilityDouble('feedback', {})
  // Leaves no sign-in provider and a login that fails, so an authorisation granted in one test is
  // not there in the next.
  setFacilityDouble('oauth', { providers: async () => [], login: async () => ({ errMsg: 'login:fail' }) })
})

/** Opens the sign-in screen above the home tab, as a screen that needs the user does. */
async function openLogin(query = '', platform = 'android'): Promise<void> {
  // Fetched before the double is set, so that the double can build on the real information and
  // change only the platform.
  const real: RuntimeFacility = runtimeFacility()
  const undo = setFacilityDouble<RuntimeFacility>('runtime', { systemInfo: () => ({ ...real.systemInfo(), platform }) })
  // Relaunching leaves the home tab as the only page and the push puts the sign-in screen above
  // it, so every test starts with a stack of two.
  relaunch('/pages/recommend/recommend')
  push('/pages/login/login' + query)
  // the screen is its own chunk: the first showing waits for it
  await vi.waitFor(() => expect(page().find('form').exists()).toBe(true), { timeout: 5000, interval: 20 })
  await settle()
  // The chosen platform holds only until the screen is on show; whatever depends on it must have
  // been read by then.
  undo()
}

async function fill(values: Record<string, string>): Promise<void> {
  // Fields are found by their name attribute within the form on show, so a test must switch to a
  // form before it fills it.
  for (const [name, value] of Object.entries(values)) await page().find(`form [name="${name}"]`).setValue(value)
}
/**
 * One word can be a link on one form and the button of another: 注册 first switches to the sign-up
 * form, then sends it. A button gets a submit event, which bubbles to its form, and a link gets a
 * click.
 */
const tap = async (text: string) => {
  const target = page()
    .findAll('button, .login__link')
    .find((el) => el.text() === text)
  // Names the missing label; otherwise the failure would be a bare error about undefined.
  if (!target) throw new Error(`nothing to tap named ${text}`)
  await target.trigger(target.element.tagName === 'BUTTON' ? 'submit' : 'click')
  await settle()
}
/** Waits for the toast that ends an action with a request (the screen answers every request with one). */
const toasted = (count = 1) => vi.waitFor(() => expect(seen.toasts.length).toBeGreaterThanOrEqual(count), { timeout: 3000, interval: 10 })
const shownForm = () => page().find('form').attributes('data-form')

const signedIn = (loginid: string, token: string): Answer => ({ body: { status: true, msg: '登录成功', loginid, token } })
/**
 * Read through the platform like the app does; a key that was never stored gives an empty string.
 */
const session = () => ({ token: getStorage('vandrel_token'), loginid: getStorage('vandrel_loginid') })

/** Lets the restart's delay pass and answers where the page stack landed, and the way home from there. */
async function landing(): Promise<{ url: string; stack: number; wayHome: string }> {
  // Fires the restart at once on the fake clock; the change of page that follows still has to be
  // waited for.
  vi.advanceTimersByTime(RESTART_DELAY)
  await vi.waitFor(() => expect(currentPage()?.route.path).not.toBe('/pages/login/login'), { timeout: 3000, interval: 10 })
  await settle()
  // Found by the id of the current page, so that a page with the same path elsewhere in the stack
  // cannot be taken for it.
  const shown = shell.find(`[data-page-id="${currentPage()?.id}"]`)
  // The tab bar is asked for first, so the home button is reported only for pages without it.
  const wayHome = shell.find('.tab-bar').exists() ? 'tab bar' : shown.find('[data-exit="home"]').exists() ? 'home button' : 'none'
  return { url: currentPage()?.url ?? '', stack: shell.findAll('[data-page]').length, wayHome }
}

describe('account sign-in', () => {
  // A from of user,author?id=7 or article/article?id=5 becomes an address under /pages/, query
  // included. A missing or unknown one falls back to the home tab. After the restart there is no
  // page below to go back to, so each landing must offer its own way home.
  it.each([
    ['', '/pages/recommend/recommend', 'tab bar'],
    ['?from=user,author?id=7', '/pages/user/author?id=7', 'home button'],
    ['?from=article/article?id=5', '/pages/article/article?id=5', 'home button'],
    ['?from=write,micro', '/pages/write/micro', 'home button'],
    ['?from=no,such,page', '/pages/recommend/recommend', 'tab bar'],
  ])('from %j: stores the session, then restarts the page stack at %s, with a %s to go home', async (query, target, wayHome) => {
    answers['apilogin/loginverifyapi'] = signedIn('traveller', 'tok-1')
    const loads: number[] = []
    const onLoad = () => loads.push(Date.now())
    // The listener is registered before the screen opens and counts the events, so a doubled
    // announcement would be noticed.
    on('loginLoad', onLoad)
    await openLogin(query)
    // The space, the bar and the Chinese character are refused at registration, but sign-in must
    // send them unchanged, and they must survive the encoding of the form body.
    await fill({ loginid: 'traveller', password: 'secret 1|中' })
    await tap('登录')
    await toasted()

    expect(fieldsOf('apilogin/loginverifyapi')).toEqual({ loginid: 'traveller', password: 'secret 1|中' })
    // Exactly these two writes, in this order; any further value stored at sign-in would fail
    // here.
    expect(writes).toEqual([
      ['vandrel_loginid', 'traveller'],
      ['vandrel_token', 'tok-1'],
    ])
    expect(getStorage('vandrel_uuid')).toBe('device-1')
    expect(loads).toHaveLength(1)
    expect(seen.toasts).toEqual([{ title: '登录成功', duration: 2000 }])
    // waiting for the toast moved the clock by a step of its own; the restart is still most of a second away
    vi.advanceTimersByTime(RESTART_DELAY - 50)
    await settle()
    // Just before the delay is over the screen must still be there, which gives the toast time to
    // be read.
    expect(currentPage()?.route.path).toBe('/pages/login/login')

    const landed = await landing()
    off('loginLoad', onLoad)
    // A stack of one proves a restart rather than a page pushed on top of the sign-in screen.
    expect(landed).toEqual({ url: target, stack: 1, wayHome })
  })

  // A status of true is not enough: without a loginid and token the sign-in counts as failed,
  // though the server's own message is shown. Where the body holds no usable record, the general
  // network message takes its place.
  it.each([
    ['a refusal', { status: 401, body: { status: false, msg: '账号或密码错误' } }, '账号或密码错误'],
    ['a success without a session', { body: { status: true, msg: '登录成功' } }, '登录成功'],
    ['an answer that is no record', { body: '<html>bad gateway</html>', type: 'text/html' }, '网络异常，请稍后重试'],
    ['no server', { status: 502, body: '' }, '网络异常，请稍后重试'],
  ] as [string, Answer, string][])('%s stores nothing, announces nothing and stays', async (_name, answer, message) => {
    answers['apilogin/loginverifyapi'] = answer
    const onLoad = vi.fn()
    on('loginLoad', onLoad)
    await openLogin('?from=article,article?id=5')
    await fill({ loginid: 'traveller', password: 'wrong-pass' })
    await tap('登录')
    await toasted()
    // past the moment a restart would have come
    vi.advanceTimersByTime(RESTART_DELAY)
    await settle()
    off('loginLoad', onLoad)

    // Failures carry the icon none, which the success toast above does not have.
    expect(seen.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(writes).toEqual([])
    expect(onLoad).not.toHaveBeenCalled()
    expect(currentPage()?.route.path).toBe('/pages/login/login')
    // what was typed stays
    expect((page().find('[name="password"]').element as HTMLInputElement).value).toBe('wrong-pass')
  })

  it('sends one sign-in however often the button is tapped while it is out', async () => {
    answers['apilogin/loginverifyapi'] = signedIn('traveller', 'tok-2')
    await openLogin()
    await fill({ loginid: 'traveller', password: 'pw123456' })
    const button = page().find('form')
    // The three submits go out without waiting for one another, so all of them come before the
    // answer.
    await Promise.all([button.trigger('submit'), button.trigger('submit'), button.trigger('submit')])
    await toasted()
    // The request is answered by now, but the restart is still pending: the form must stay locked
    // during that second too.
    await button.trigger('submit')
    await settle()
    expect(sent()).toEqual(['apilogin/loginverifyapi'])
    // Lets the pending restart happen within this test, so it ends on a settled page stack.
    await landing()
  })
})

describe('forms', () => {
  it('opens on the account sign-in and switches forms, keeping what was typed', async () => {
    await openLogin()
    expect(shownForm()).toBe('login')
    expect(
      page()
        .findAll('form input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['账号', '密码'])
    // Only the password field is masked; the sign-up form below masks its repetition as well and
    // so counts two.
    expect(page().findAll('input[type="password"]')).toHaveLength(1)
    // the phone forms and their row are switched off
    expect(page().find('.login__types').exists()).toBe(false)
    await fill({ loginid: 'kept' })

    await tap('注册')
    expect(shownForm()).toBe('sign')
    expect(
      page()
        .findAll('form input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['账号', '密码', '确认密码', '邮箱'])
    expect(page().findAll('input[type="password"]')).toHaveLength(2)
    await tap('找回密码')
    expect(shownForm()).toBe('forgetPassword')
    expect(
      page()
        .findAll('form input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['邮箱'])
    await tap('登录')
    // The value typed before two changes of form is still there, so switching must not empty a
    // form.
    expect((page().find('[name="loginid"]').element as HTMLInputElement).value).toBe('kept')
    // All the taps on 注册, 找回密码 and 登录 here were links that switch forms, so no request may have
    // gone out.
    expect(sent()).toEqual([])
  })

  it('has a way back to the page below, and a way home when it is the only page', async () => {
    await openLogin('?from=user,author?id=7')
    expect(page().find('[data-exit="home"]').exists()).toBe(false)
    await page().find('[data-exit="back"]').trigger('click')
    await settle()
    expect(currentPage()?.route.path).toBe('/pages/recommend/recommend')

    // Now the screen is the only page, with nothing below it: the way back gives place to the way
    // home.
    relaunch('/pages/login/login')
    await vi.waitFor(() => expect(page().find('form').exists()).toBe(true))
    expect(page().find('[data-exit="back"]').exists()).toBe(false)
    await page().find('[data-exit="home"]').trigger('click')
    await settle()
    expect(currentPage()?.route.path).toBe('/pages/recommend/recommend')
    expect(shell.find('.tab-bar').exists()).toBe(true)
  })
})

describe('registration', () => {
  // Each row spoils either the account or the password, never both, so both fields are proved to
  // be checked. Several bad characters stand at the end, where a pattern that tests only the
  // beginning would miss them.
  const forbidden: [string, string, string][] = [
    ['a space in the account', 'new user', 'pass1234'],
    ['a space at the end of the password', 'newuser', 'pass1234 '],
    ['a "|" in the account', 'new|user', 'pass1234'],
    ['a "|" ending the password', 'newuser', 'pass1234|'],
    ['Chinese in the account', '旅行者', 'pass1234'],
    ['a Chinese character ending the password', 'newuser', 'pass1234中'],
    ['a full-width space in the password', 'newuser', 'pass\u30001234'],
    ['a character just above code 255', 'newuserĀ', 'pass1234'],
  ]
  it.each(forbidden)('%s shows the dialog and sends nothing', async (_name, loginid, password) => {
    await openLogin()
    await tap('注册')
    await fill({ loginid, password, repassword: password, email: 'a@b.cn' })
    await tap('注册')
    expect(page().find('.modal__content').text()).toBe('账号、密码不能包含中文、空格和竖线')
    expect(sent()).toEqual([])
    await page().find('.modal__confirm').trigger('click')
    expect(page().find('.modal').exists()).toBe(false)
    // Closing the dialog leads back to the sign-up form, so the guest can correct the entry.
    expect(shownForm()).toBe('sign')
  })

  it.each([
    ['letters and digits', 'newuser1', 'pass1234'],
    ['characters up to code 255', 'caf\u00e9', 'p\u00ff~!@#'],
  ])('with %s sends the four fields, then shows the sign-in form and empties the form', async (_name, loginid, password) => {
    answers['apilogin/signuserapi'] = { body: { status: true, msg: '注册成功' } }
    await openLogin()
    await tap('注册')
    await fill({ loginid, password, repassword: 'other', email: 'me@example.cn' })
    await tap('注册')
    await toasted()
    expect(fieldsOf('apilogin/signuserapi')).toEqual({ loginid, password, repassword: 'other', email: 'me@example.cn' })
    expect(toastTitles()).toEqual(['注册成功'])
    expect(shownForm()).toBe('login')
    // ready to sign in with the new account
    expect((page().find('[name="loginid"]').element as HTMLInputElement).value).toBe(loginid)
    // Opens the sign-up form again to see that it was emptied; only the account name was carried
    // over to the sign-in form.
    await tap('注册')
    expect(
      page()
        .findAll('form input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', '', '', ''])
    // Registering stores no session: the new account still has to sign in.
    expect(session()).toEqual({ token: '', loginid: '' })
  })

  it("a refusal shows the server's reason and keeps the form", async () => {
    // The answer has an error status and a record as its body, so the message must be read from
    // the body in spite of the status.
    answers['apilogin/signuserapi'] = { status: 409, body: { status: false, msg: '账号已存在' } }
    await openLogin()
    await tap('注册')
    await fill({ loginid: 'taken', password: 'pass1234', repassword: 'pass1234', email: 'me@example.cn' })
    await tap('注册')
    await toasted()
    expect(seen.toasts).toEqual([{ title: '账号已存在', icon: 'none', duration: 2000 }])
    expect(shownForm()).toBe('sign')
    expect((page().find('[name="loginid"]').element as HTMLInputElement).value).toBe('taken')
  })
})

describe('recovery by e-mail', () => {
  // Success leads back to the sign-in form; a refusal stays on the recovery form, where the
  // address can be corrected.
  it.each([
    [{ body: { status: true, msg: '找回邮件已发送' } }, '找回邮件已发送', 'login'],
    [{ status: 400, body: { status: false, msg: '邮箱格式不正确' } }, '邮箱格式不正确', 'forgetPassword'],
  ] as [Answer, string, string][])('%j: toast %s, form %s', async (answer, message, form) => {
    answers['apilogin/covepasswordbyemailapi'] = answer
    await openLogin()
    await tap('找回密码')
    await fill({ email: 'me@example.cn' })
    await tap('找回')
    await toasted()
    expect(fieldsOf('apilogin/covepasswordbyemailapi')).toEqual({ email: 'me@example.cn' })
    expect(toastTitles()).toEqual([message])
    expect(shownForm()).toBe(form)
  })
})

describe('WeChat and Apple', () => {
  const wechatUser = { openid: 'wx-open-1', nickname: '小游', headimgurl: 'https://wx.example/a.png', unionid: 'wx-union-1' }

  it('WeChat not on the phone (the web edition): it says to open the app in WeChat, and nothing is sent', async () => {
    await openLogin('?from=user,author?id=7')
    await page().find('.login__wechat').trigger('click')
    await toasted()
    await settle()
    expect(sent()).toEqual([])
    expect(session()).toEqual({ token: '', loginid: '' })
    // Exactly one toast is expected, but its duration is left open.
    expect(seen.toasts).toEqual([expect.objectContaining({ title: '请在微信中打开', icon: 'none' })])
    expect(currentPage()?.route.path).toBe('/pages/login/login')
  })

  it('WeChat refused in WeChat: nothing is sent', async () => {
    oauthDouble({ login: { errMsg: 'login:fail auth deny' } })
    await openLogin()
    await page().find('.login__wechat').trigger('click')
    await settle()
    expect(sent()).toEqual([])
    // This one notice announces the authorisation; the refusal itself adds no message.
    expect(toastTitles()).toEqual(['微信拉起授权'])
  })

  it('WeChat sign-in stores the session and returns, without "loginLoad"', async () => {
    // The sign-in takes three steps: the authorisation gives a token and open id, these fetch the
    // user's record from WeChat, and that record is exchanged for a session.
    oauthDouble({ login: { authResult: { access_token: 'wx-access', openid: 'wx-open-1' } } })
    answers['sns/userinfo'] = { body: wechatUser }
    answers['apilogin/wxlogin'] = signedIn('wx_traveller', 'tok-wx')
    const onLoad = vi.fn()
    on('loginLoad', onLoad)
    await openLogin('?from=user,author?id=7')
    await page().find('.login__wechat').trigger('click')
    // Two toasts are awaited, as the first only announces the authorisation and comes before any
    // session is stored.
    await toasted(2)
    expect(fieldsOf('sns/userinfo')).toEqual({ access_token: 'wx-access', openid: 'wx-open-1' })
    // The access token of the authorisation goes with the identity: the server checks it with WeChat.
    expect(fieldsOf('apilogin/wxlogin')).toEqual({ ...wechatUser, access_token: 'wx-access' })
    expect(session()).toEqual({ token: 'tok-wx', loginid: 'wx_traveller' })
    expect((await landing()).url).toBe('/pages/user/author?id=7')
    off('loginLoad', onLoad)
    expect(onLoad).not.toHaveBeenCalled()
  })

  // The Apple picture depends on the platform and appears only on iOS in these rows, while the
  // WeChat one is there on each of them.
  it.each([
    ['android', false],
    ['chrome', false],
    ['ios', true],
  ])('on %s the Apple picture shows: %s', async (platform, shown) => {
    await openLogin('', platform)
    expect(page().find('.login__apple').exists()).toBe(shown)
    expect(page().find('.login__wechat').exists()).toBe(true)
  })

  it('Apple sign-in on iOS sends the Apple open id and stores the session, without "loginLoad"', async () => {
    // The authorisation itself brings nothing here; the open id and the identity token come from
    // the user information asked for afterwards.
    oauthDouble({ providers: ['apple'], login: { authResult: {} }, userInfo: { openId: 'apple-001', identityToken: 'apple-jwt' } })
    answers['apilogin/wxlogin'] = signedIn('apple_001', 'tok-apple')
    const onLoad = vi.fn()
    on('loginLoad', onLoad)
    await openLogin('', 'ios')
    await page().find('.login__apple').trigger('click')
    await toasted()
    const fields = fieldsOf('apilogin/wxlogin')
    // Apple's single id fills loginid, openid and unionid, because the route is the one WeChat
    // uses and takes the same fields.
    expect(fields).toMatchObject({
      loginid: 'apple-001',
      openid: 'apple-001',
      unionid: 'apple-001',
      avatar: '',
      identityToken: 'apple-jwt',
    })
    // The nickname is made up on the device with changing digits, so only its shape can be
    // checked.
    expect(fields.nickname).toMatch(/^user\d+$/)
    expect(session()).toEqual({ token: 'tok-apple', loginid: 'apple_001' })
    expect((await landing()).url).toBe('/pages/recommend/recommend')
    off('loginLoad', onLoad)
    expect(onLoad).not.toHaveBeenCalled()
  })

  it('Apple refused: nothing is sent, nothing is said', async () => {
    oauthDouble({ providers: ['apple'], login: { errMsg: 'login:fail cancel' } })
    await openLogin('', 'ios')
    await page().find('.login__apple').trigger('click')
    await settle()
    expect(sent()).toEqual([])
    // Unlike the WeChat way, no notice announces the authorisation, so a refusal leaves no toast
    // at all.
    expect(seen.toasts).toEqual([])
  })
})

describe('the wxinfo entry', () => {
  const record = {
    openid: 'wx-open-9',
    nickname: '远方',
    headimgurl: 'https://wx.example/9.png',
    unionid: 'wx-union-9',
    access_token: 'wx-access-9',
  }

  // The record may arrive as plain JSON or percent-encoded, and both must give the same fields.
  it.each([
    ['as written', JSON.stringify(record)],
    ['percent-encoded', encodeURIComponent(JSON.stringify(record))],
  ])('a WeChat record %s signs in at once and returns to from', async (_name, wxinfo) => {
    answers['apilogin/wxlogin'] = signedIn('wx_far', 'tok-far')
    // The from value follows the record and has a question mark of its own, so the query must be
    // split without cutting at that mark.
    await openLogin('?wxinfo=' + wxinfo + '&from=article,article?id=5')
    await toasted()
    // Nobody taps anything: opening the screen is enough to send the record, access token
    // included.
    expect(fieldsOf('apilogin/wxlogin')).toEqual(record)
    expect(session()).toEqual({ token: 'tok-far', loginid: 'wx_far' })
    expect((await landing()).url).toBe('/pages/article/article?id=5')
  })

  // Each row fails at a different step: parsing the JSON, decoding the percent signs, the kind of
  // value, and the missing openid. None may throw, and the ordinary sign-in form must be on show
  // afterwards.
  it.each([
    ['text that is no JSON', '{openid:x'],
    ['a stray percent sign', '%E4%'],
    ['JSON that is no record', '[1,2]'],
    ['a record without an open id', encodeURIComponent('{"nickname":"x"}')],
  ])('%s starts nothing', async (_name, wxinfo) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openLogin('?wxinfo=' + wxinfo)
    expect(sent()).toEqual([])
    expect(shownForm()).toBe('login')
  })
})

describe('what stays private', () => {
  it('the password is in no address, no storage and no console line', async () => {
    const lines: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(...args))
    answers['apilogin/loginverifyapi'] = signedIn('traveller', 'tok-secret-9')
    await openLogin('?from=user,author?id=7')
    await fill({ loginid: 'traveller', password: 'pw-secret-9' })
    await tap('登录')
    await toasted()
    // The restart is included, because the address of the page it opens could carry data as well.
    await landing()
    const everything = JSON.stringify([lines.map(String), writes, location.href, server.requests.map((r) => r.path)])
    expect(everything).not.toContain('pw-secret-9')
    // Proves that the password really was sent, in the request body; otherwise the check above
    // would also pass if nothing had been typed.
    expect(fieldsOf('apilogin/loginverifyapi').password).toBe('pw-secret-9')
    // The token is checked against the console alone, since storing it is part of signing in.
    expect(lines.map(String).join(' ')).not.toContain('tok-secret-9')
  })
})
