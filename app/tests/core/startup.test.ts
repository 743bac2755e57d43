// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia } from 'pinia'
import { currentPage, memoryStorage, push, relaunch, setFacilityDouble, setStorage, stackLength } from '@/platform'
import { buildConfig } from '@/config'
import { useStore } from '@/store'
import { appHide, appLaunch, appShow, startUp, useServices, type LaunchServices } from '@/services'
import { useSignIn } from '@/composables/useSignIn'
import { SESSION_KEYS } from '@/library/tokenVerify/verify'

type Reply = { body: string; type?: string }
/**
 * A reply is sent at once, "drop" cuts the connection, and "hold" keeps the request open until the
 * case releases it.
 */
type Answer = Reply | 'drop' | 'hold'

const TYPES = '/vandrel/apiarticle/getarticletypelist'
const WEATHER = '/ebooking/publicapi/getweather'
const VERIFY = '/vandrel/apilogin/tokenverifyapi'

let server: Server
let base: string
let answers: Record<string, Answer> = {}
let requests: string[] = []
/**
 * One function per request on hold. Calling it sends the answer.
 */
let held: (() => void)[] = []

const json = (value: unknown): Reply => ({ body: JSON.stringify(value), type: 'application/json' })

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    requests.push(path)
    // The body is of no interest, but it has to be read away or the end event below would not
    // come.
    req.resume()
    req.on('end', () => {
      // Paths without an entry get an empty JSON record, so start-up requests a case does not care
      // about still complete.
      const answer = answers[path] ?? json({})
      if (answer === 'drop') return void req.socket.destroy()
      const send = (a: Reply) => {
        res.writeHead(200, { 'content-type': a.type ?? 'text/html' })
        res.end(a.body)
      }
      // A held request always answers with the same one-entry list, whatever its path. The sole
      // user of it is the article type case.
      if (answer === 'hold') held.push(() => send(json([{ id: 1, name: '攻略' }])))
      else send(answer)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  answers = {}
  requests = []
  held = []
  // Page and storage state outlive a start-up, so each case begins on the recommend page with an
  // empty storage.
  relaunch('/pages/recommend/recommend')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // The returned function puts the former storage back after the case.
  return setFacilityDouble('storage', memoryStorage())
})

/** A start-up against the local server whose launch services only note that they ran. */
function start(launch: Partial<LaunchServices> = {}) {
  const ran: string[] = []
  const note = (name: keyof LaunchServices) => () => void ran.push(name)
  const sockets: [string, number][] = []
  const services = startUp({
    config: buildConfig({ TAVORI_BASE_URL: base }),
    store: useStore(createPinia()),
    createSocket: (url, timeout) => {
      sockets.push([url, timeout])
      return { send: () => undefined, logout: () => undefined }
    },
    launch: {
      checkUpdate: note('checkUpdate'),
      submitInstallInfo: note('submitInstallInfo'),
      listenUnreadMessages: note('listenUnreadMessages'),
      subscribePush: note('subscribePush'),
      swiperBackground: note('swiperBackground'),
      initAMap: note('initAMap'),
      ...launch,
    },
  })
  return { services, ran, sockets }
}

/**
 * Tells whether a promise has resolved yet, without waiting for it. The flag turns in a microtask,
 * so it is read after something else has been awaited.
 */
function settled(promise: Promise<unknown>): () => boolean {
  let done = false
  void promise.then(() => (done = true))
  return () => done
}

describe('start-up', () => {
  it('hands the configuration and helpers to the store, makes the socket and asks for the weather', async () => {
    answers[WEATHER] = json({ city: '北京市', tem: '20', wea: '晴', air: 100.5 })
    const { services, sockets } = start()
    expect(useServices()).toBe(services)
    expect(services.store.Config.baseUrl).toBe(base)
    expect(services.store.otherMethods.isEmpty?.(0)).toBe(true)
    // Exactly one socket is made, with the configured address and a timeout of 5000.
    expect(sockets).toEqual([[services.Config.socketUrl, 5000]])
    // startUp returns before the weather has arrived, hence the polling. An index of 100.5,
    // between the whole numbers 100 and 101, is graded too and does not fall through a gap.
    await vi.waitFor(() => expect(services.store.weatherInfo).toMatchObject({ city: '北京市', airQuality: '轻度污染' }))
  })

  // Number('') and Number(null) are both 0, which would pass for a real index. These values must
  // therefore be recognised as missing, while city, temperature and weather are kept.
  it.each([
    ['empty', ''],
    ['"--"', '--'],
    ['no number', 'N/A'],
    ['null', null],
  ])('keeps a weather whose air index is %s, graded 未知 and without the index', async (_name, air) => {
    answers[WEATHER] = json({ city: '上海市', tem: '16', wea: '多云', air })
    const { services } = start()
    await vi.waitFor(() => expect(services.store.weatherInfo).toEqual({ city: '上海市', tem: '16', wea: '多云', airQuality: '未知' }))
  })

  it('still starts when the socket cannot be made', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const services = startUp({
      config: buildConfig({ TAVORI_BASE_URL: base }),
      store: useStore(createPinia()),
      createSocket: () => {
        throw new Error('SecurityError')
      },
    })
    // The failure is logged once and a usable socket is still there, so callers can send without
    // checking whether it was made.
    expect(() => services.socket.send('x')).not.toThrow()
    expect(errors).toHaveBeenCalledOnce()
  })

  it('leaves the weather empty when the answer is no weather record', async () => {
    answers[WEATHER] = { body: '<b>Warning</b>' }
    const { services } = start()
    // a second ask answers after the first one has
    expect(await services.hotelDataMethods.getWeather()).toBeUndefined()
    expect(services.store.weatherInfo).toEqual({})
  })
})

describe('App launch', () => {
  // Launching twice must neither ask twice nor disturb the signal: one request is held, and the
  // count at the end is still one.
  it('completes the launched signal once, when the article types arrive', async () => {
    answers[TYPES] = 'hold'
    const { services } = start()
    const launchedYet = settled(services.onLaunched)
    appLaunch(services)
    appLaunch(services)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // With the request known to have reached the server and no answer sent, the signal has to be
    // open still. Checking earlier would say little.
    expect(launchedYet()).toBe(false)
    held[0]()
    await services.onLaunched
    expect(services.globalData.articleTypeList).toEqual([{ id: 1, name: '攻略' }])
    expect(requests.filter((p) => p === TYPES)).toHaveLength(1)
  })

  // The signal completes in the failing rows too. Anything but a list leaves an empty list, so
  // code waiting for the launch is never stuck and can loop over the result.
  it.each([
    [
      'a list',
      json([{ id: 3, name: '美食', parent: 0, identifier: 'food', page_column: 1 }]),
      [{ id: 3, name: '美食', parent: 0, identifier: 'food', page_column: 1 }],
    ],
    ['a record instead of a list', json({ status: false, msg: 'nope' }), []],
    ['a text answer', { body: 'Fatal error' }, []],
    ['a dropped connection', 'drop' as const, []],
  ])('articleTypeList after %s', async (_name, answer, expected) => {
    answers[TYPES] = answer
    const { services } = start()
    appLaunch(services)
    await services.onLaunched
    expect(services.globalData.articleTypeList).toEqual(expected)
    // Waiting again after completion returns at once instead of hanging.
    await services.onLaunched
  })

  it('starts the launch services in order, seeds the default city and looks up the position', async () => {
    const { services, ran } = start()
    appLaunch(services)
    // swiperBackground is missing because showing the app starts it, not launching. The position
    // lookup comes last.
    expect(ran).toEqual(['checkUpdate', 'submitInstallInfo', 'listenUnreadMessages', 'subscribePush', 'initAMap'])
    // The default city is a placeholder until a position is found, and the status of false says
    // so.
    expect(services.globalData.positionInfo).toEqual({ status: false, city: '北京市' })
    await services.onLaunched
  })

  it('keeps a city already known and then does not look it up', async () => {
    const { services, ran } = start()
    // Set between start-up and launch, because it is appLaunch that looks at the city.
    services.globalData.positionInfo = { status: true, city: '杭州市' }
    appLaunch(services)
    expect(services.globalData.positionInfo.city).toBe('杭州市')
    expect(ran).not.toContain('initAMap')
    await services.onLaunched
  })

  // Covers both ways to fail: an error thrown during the call and a promise that rejects later.
  // Neither may stop the services after it.
  it('goes on when a launch service throws or fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { services, ran } = start({
      checkUpdate: () => {
        throw new Error('no cloud')
      },
      submitInstallInfo: () => Promise.reject(new Error('offline')),
    })
    appLaunch(services)
    expect(ran).toEqual(['listenUnreadMessages', 'subscribePush', 'initAMap'])
    await services.onLaunched
    // The rejection is logged after appLaunch has returned, so the second entry is waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2))
  })
})

describe('foreground and background', () => {
  // A page opens when the type is known and an id is present. The video page takes the id under
  // the name ev. An unknown type such as guide, or a missing half, leaves the stack as it was.
  it.each([
    ['?type=news&id=42', '/pages/news/news?id=42'],
    ['?type=article&id=42', '/pages/article/article?id=42'],
    ['?type=video&id=42', '/pages/video/info?ev=42'],
    ['?type=guide&id=42', undefined],
    ['?type=news', undefined],
    ['?id=42', undefined],
    ['', undefined],
  ])('launch arguments %j open %s', (args, page) => {
    // The launch arguments are replaced before the start-up and put back in finally, so a failed
    // check does not leak them into the next row.
    const restore = setFacilityDouble('runtime', { launchArguments: () => args })
    try {
      const { services, ran } = start()
      appShow(services)
      expect(ran).toEqual(['swiperBackground'])
      // One page lies on the stack from the set-up, so 2 means that exactly one was opened.
      expect(stackLength()).toBe(page ? 2 : 1)
      expect(currentPage()?.url).toBe(page ?? '/pages/recommend/recommend')
      // back in the foreground with the same arguments: the page is not opened again
      appShow(services)
      expect(stackLength()).toBe(page ? 2 : 1)
    } finally {
      restore()
    }
  })

  it('does not open the page twice when the reloaded address already shows it', () => {
    const restore = setFacilityDouble('runtime', { launchArguments: () => '?type=video&id=42' })
    try {
      // The page is already on top before the start-up, as after a reload. Opening it again would
      // make the stack 3 deep.
      push('/pages/video/info?ev=42')
      const { services } = start()
      appShow(services)
      expect(stackLength()).toBe(2)
    } finally {
      restore()
    }
  })

  it('going to the background stops the backdrop carousel', () => {
    // The interval has to be created under the fake clock, or advancing the time would not move
    // it.
    vi.useFakeTimers()
    try {
      const { services } = start()
      let ticks = 0
      services.store.runNaviBackgroundInterval(setInterval(() => ticks++, 10000))
      appHide(services)
      // A running carousel would tick 3 times in these 30000 ms.
      vi.advanceTimersByTime(30000)
      expect(ticks).toBe(0)
      // The handle is cleared as well as the timer, so the store does not hold on to an interval
      // that has ended.
      expect(services.store.naviBackgroundConfig.imgInterval).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('useSignIn', () => {
  const user = { id: 9, loginid: 'ann', nickname: '安', avatar: '', cover_page: '', summary: '', sex: 2, unionid: '' }

  // The last three rows share one outcome: without a confirmed user the visitor counts as signed
  // out, whether the server said no, sent an error page or did not answer.
  it.each([
    ['a valid session', json({ verify: true, userinfo: user }), true, user],
    ['an invalid session', json({ verify: false }), false, {}],
    ['a server error page', { body: '<h1>500</h1>' }, false, {}],
    ['a dropped connection', 'drop' as const, false, {}],
  ])('after %s', async (_name, answer, verified, stored) => {
    answers[VERIFY] = answer
    // The start-up comes before useSignIn, because the sign-in check works on the services it sets
    // up.
    const { services } = start()
    setStorage(SESSION_KEYS.token, 'tok')
    setStorage(SESSION_KEYS.loginid, 'ann')
    // An earlier user is put in the store first. Without it the failing rows could not show that
    // the check clears the old one.
    services.store.setUserInfo({ id: 1, loginid: 'before' })
    const { verify, userInfo, checkSignIn } = useSignIn()
    const result = await checkSignIn()
    // The result may be undefined when no readable answer came, which counts as not verified.
    expect(result?.verify ?? false).toBe(verified)
    expect(verify.value).toBe(verified)
    // Signed out looks different in the two places: null in the composable, an empty record in the
    // store.
    expect(userInfo.value).toEqual(verified ? user : null)
    expect(services.store.userInfo).toEqual(stored)
    // The global data must agree with the store, so code reading either one sees the same state.
    expect(services.globalData.verifyStatus).toEqual({ verify: verified, userInfo: stored })
  })
})
