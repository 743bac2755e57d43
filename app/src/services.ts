// The shared service objects: built once at start-up, reached from every screen through useServices().
import { Config, type AppConfig } from '@/config'
import { Request, type RequestLayer } from '@/library/request'
import { createVerify, type UserInfo, type VerifyModule } from '@/library/tokenVerify/verify'
import { createDataMethods, type DataMethods } from '@/library/dataMethods'
import { createHotelDataMethods, type HotelDataMethods } from '@/library/hotelDataMethods'
import { createChatMethods, type ChatMethods } from '@/library/chatMethods'
import { otherMethods, type OtherMethods } from '@/library/otherMethods'
import type { ArticleType, PositionInfo } from '@/library/types'
import { createJweixinMethods, type JweixinModule } from '@/library/openSDK/JweixinMethods'
import { share, type Share } from '@/library/share'
import { useStore, type GlobalStore } from '@/store'
import { currentPage, launchArguments, push } from '@/platform'
import { installedWgtVersion } from '@/library/launch/update'
import { pageOfLaunchArguments } from '@/library/launch/launchArguments'

export { pageOfLaunchArguments }

export type { PositionInfo }

/** The App's plain record: not observable, read by screens when they need it. */
export interface GlobalData {
  wgtVersion: number
  verifyStatus: { verify: boolean; userInfo: Partial<UserInfo> }
  positionInfo: PositionInfo
  aliOssToken: Record<string, unknown>
  articleTypeList: ArticleType[]
  editTypeId: string | number
  editorDraft: { title: string; content: string }
  newlyAdded: { id: number | string; addType: 'video' }[]
}

export function createGlobalData(): GlobalData {
  return {
    wgtVersion: installedWgtVersion(),
    verifyStatus: { verify: false, userInfo: {} },
    positionInfo: { status: false },
    aliOssToken: {},
    articleTypeList: [],
    editTypeId: '',
    editorDraft: { title: '', content: '' },
    newlyAdded: [],
  }
}

/** The one socket client; connects as soon as it is made. */
export interface SocketClient {
  send(message: unknown): unknown
  logout(): unknown
}

/** Services started at launch and on coming to the foreground; each is independent of the others. */
export interface LaunchServices {
  checkUpdate(services: Services): unknown
  submitInstallInfo(services: Services): unknown
  /** "chatToHotel", "chatHotelList" and "loginLoad" feed the unread list and the tab-bar badge. */
  listenUnreadMessages(services: Services): unknown
  subscribePush(services: Services): unknown
  /** The navigation backdrop carousel. */
  swiperBackground(services: Services): unknown
  /** The device position look-up, which replaces `positionInfo` when it succeeds. */
  initAMap(services: Services): unknown
}

const nothing = () => undefined

/** Stand-ins until the launch services and the socket client are plugged in. */
export const idleLaunchServices: LaunchServices = {
  checkUpdate: nothing,
  submitInstallInfo: nothing,
  listenUnreadMessages: nothing,
  subscribePush: nothing,
  swiperBackground: nothing,
  initAMap: nothing,
}

export const idleSocket = (_url: string, _timeout: number): SocketClient => ({ send: nothing, logout: nothing })

export interface Services {
  store: GlobalStore
  Config: AppConfig
  baseUrl: string
  Request: RequestLayer
  Verify: VerifyModule
  dataMethods: DataMethods
  hotelDataMethods: HotelDataMethods
  chatMethods: ChatMethods
  otherMethods: OtherMethods
  JweixinMethods: JweixinModule
  share: Share
  socket: SocketClient
  /** Completes once the article types have been loaded at launch, whether or not they came. */
  onLaunched: Promise<void>
  globalData: GlobalData
  launch: LaunchServices
}

export interface ServiceParts {
  store: GlobalStore
  config: AppConfig
  launch: Partial<LaunchServices>
  createSocket: (url: string, timeout: number) => SocketClient
  /** Runs work that may wait until the first screen has its content; at once unless given. */
  later: (task: () => void) => void
}

/** The socket's timer period in ms. */
const SOCKET_TIMEOUT = 5000

const completions = new WeakMap<Services, () => void>()
const laterOf = new WeakMap<Services, ServiceParts['later']>()
const runNow = (task: () => void) => task()
const later = (services: Services, task: () => void) => (laterOf.get(services) ?? runNow)(task)
const launched = new WeakSet<Services>()
const openedArguments = new WeakMap<Services, string>()

/** The app still starts, without live updates, when the socket cannot even be made. */
function createSocket(factory: NonNullable<ServiceParts['createSocket']>, url: string): SocketClient {
  try {
    return factory(url, SOCKET_TIMEOUT)
  } catch (err) {
    console.error('socket not created:', err)
    return idleSocket(url, SOCKET_TIMEOUT)
  }
}

/**
 * Start-up steps 1 to 5: the service objects, the store's copies of the configuration and helpers,
 * the weather (not waited for), the pending launched signal and the socket. The result is what
 * useServices() gives from then on.
 */
export function startUp(parts: Partial<ServiceParts> = {}): Services {
  const config = parts.config ?? Config
  const store = parts.store ?? useStore()
  const globalData = createGlobalData()
  const clientOptions = { config, globalData }
  const hotelDataMethods = createHotelDataMethods(clientOptions)

  store.resetConfig(config)
  store.resetOtherMethods(otherMethods)
  const deferred = parts.later ?? runNow
  deferred(() =>
    hotelDataMethods.getWeather().then(
      (weather) => weather && store.setWeather(weather),
      (err) => console.error('getWeather failed:', err),
    ),
  )

  let complete = nothing as () => void
  const onLaunched = new Promise<void>((resolve) => (complete = resolve))

  const services: Services = {
    store,
    Config: config,
    baseUrl: config.baseUrl,
    Request,
    Verify: createVerify(config),
    dataMethods: createDataMethods(clientOptions),
    hotelDataMethods,
    chatMethods: createChatMethods(clientOptions),
    otherMethods,
    JweixinMethods: createJweixinMethods(config),
    share,
    socket: createSocket(parts.createSocket ?? idleSocket, config.socketUrl),
    onLaunched,
    globalData,
    launch: { ...idleLaunchServices, ...parts.launch },
  }
  completions.set(services, complete)
  laterOf.set(services, deferred)
  current = services
  return services
}

let current: Services | undefined

/** The shared service objects of the running app. */
export function useServices(): Services {
  if (!current) throw new Error('useServices() before startUp()')
  return current
}

/** A launch service that throws must not keep the others from starting; none is needed for the first screen. */
function start(name: keyof LaunchServices, services: Services): void {
  later(services, () => {
    try {
      const pending = services.launch[name](services)
      if (pending instanceof Promise) pending.catch((err) => console.error(`${name} failed:`, err))
    } catch (err) {
      console.error(`${name} failed:`, err)
    }
  })
}

/** App launch: runs once per process. */
export function appLaunch(services: Services): void {
  if (launched.has(services)) return
  launched.add(services)
  console.log('App Launch')
  start('checkUpdate', services)
  start('submitInstallInfo', services)
  start('listenUnreadMessages', services)
  start('subscribePush', services)

  const complete = completions.get(services) ?? nothing
  later(services, () =>
    services.dataMethods
      .getArticleTypeList()
      .then(
        (types) => (services.globalData.articleTypeList = Array.isArray(types) ? types : []),
        () => (services.globalData.articleTypeList = []),
      )
      .finally(complete),
  )

  const position = services.globalData.positionInfo
  if (services.otherMethods.isEmpty(position.city)) {
    position.city = '北京市'
    start('initAMap', services)
  }
}

/** The app comes to the foreground (also right after launch). */
export function appShow(services: Services): void {
  console.log('App Show')
  start('swiperBackground', services)
  const args = launchArguments()
  // The web edition keeps its address query for the whole visit: open its page once, not on every return.
  if (!args || openedArguments.get(services) === args) return
  openedArguments.set(services, args)
  const page = pageOfLaunchArguments(args)
  // After a reload the address hash has already brought that page back.
  if (page && currentPage()?.url !== page) push(page)
}

/** The app goes to the background. */
export function appHide(services: Services): void {
  console.log('App Hide')
  services.store.stopNaviBackgroundInterval()
}
