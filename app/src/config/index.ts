// The configuration record: built once from the TAVORI_ build settings and never changed afterwards.
import { cropperAvatarImageUrl, cropperImageUrl, themeColor } from './routes'

// The static page settings (routes, default window, tab bar, time-outs) stand beside the record.
export * from './routes'

/** Raw build settings, by their TAVORI_ names (all optional: a missing one takes the local default). */
export type SettingsEnv = Partial<Record<SettingName, string | undefined>>

export type SettingName =
  | 'TAVORI_DEVELOPMENT'
  | 'TAVORI_BASE_URL'
  | 'TAVORI_API_URL'
  | 'TAVORI_DEV_BASE_URL'
  | 'TAVORI_DEV_API_URL'
  | 'TAVORI_ASSETS_SERVER'
  | 'TAVORI_IP'
  | 'TAVORI_SOCKET_URL'
  | 'TAVORI_APP_ID'
  | 'TAVORI_WX_APP_ID'
  | 'TAVORI_WX_REDIRECT_URI'
  | 'TAVORI_OSS_ACCESS_KEY_ID'
  | 'TAVORI_AMAP_KEY'
  | 'TAVORI_HOTEL_LATEST_DATE'
  | 'TAVORI_EDITOR_KEY'
  | 'TAVORI_LEGACY_SITE_ADDRESS'
  | 'TAVORI_TICKET_URL'
  | 'TAVORI_DOUYIN_LINK_MARKER'
  | 'TAVORI_TIKTOK_URL'
  | 'TAVORI_PROGRAMME_LINK_1'
  | 'TAVORI_PROGRAMME_LINK_2'
  | 'TAVORI_PROGRAMME_LINK_3'
  | 'TAVORI_PROGRAMME_LINK_4'
  | 'TAVORI_PROGRAMME_LINK_5'
  | 'TAVORI_CLOUD_FUNCTION_BASE'

export interface AppConfig {
  readonly ip: string
  readonly baseUrl: string
  readonly proPath: string
  readonly socketUrl: string
  readonly stationUrl: string
  readonly JweixinController: string
  readonly apiUrl: string
  readonly assetsServer: string
  readonly shareImage: string
  readonly userAvatar: string
  readonly userCoverImage: string
  readonly videoCoverPage: string
  readonly proName: string
  readonly naviBackgroundList: readonly string[]
  readonly cropperImageUrl: string
  readonly cropperAvatarImageUrl: string
  readonly oauth2Url: string
  readonly wxAppId: string
  readonly aliOssUrl: string
  readonly hotelCoverImage: string
  readonly roomCoverImage: string
  /** Public id of the object-storage key; the secret belongs to the server alone. */
  readonly ossAccessKeyId: string
  readonly amapKey: string
  /** The latest stay date the hotel calendar offers ("YYYY-MM-DD"); empty: one year after today. */
  readonly hotelLatestDate: string
  /** The posters of the hotel list, the pictures of its category grid, and those of the hotel start page. */
  readonly hotelPosters: readonly string[]
  readonly hotelGridImages: readonly string[]
  readonly hotelPositionImages: { readonly swipers: readonly string[]; readonly grid: readonly string[] }
  /** The sample pictures of the food screens. */
  readonly foodImages: { readonly swipers: readonly string[]; readonly grid: readonly string[]; readonly dishes: readonly string[] }
  readonly editorKey: string
  /** The old site address that stored article bodies may still name; empty means nothing to replace. */
  readonly legacySiteAddress: string
  /** The outside train and plane ticket site of the column menu. */
  readonly ticketUrl: string
  /** A dot and the Douyin web domain: marks a pasted link as a Douyin video. */
  readonly douyinLinkMarker: string
  /** The outside page the vertical-video screen frames. */
  readonly tiktokUrl: string
  /** The programme pages behind the five video posters of the home feed, in poster order. */
  readonly programmeLinks: readonly string[]
}

export const appInfo = Object.freeze({
  name: 'Tavori旅行攻略资讯直播平台',
  versionName: '1.2.5',
  versionCode: 125,
  themeColor,
})

const LOCAL_BASE = 'http://127.0.0.1:8080'
const PROGRAMME_TITLES = ['唐宫夜宴', '紧急公关', '山海情', '乘风破浪的姐姐 第二季', '奇葩说 第七季']

function text(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return v === '' ? fallback : v
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Scheme and host of an http(s) address, without port or path; null for anything else. */
function splitOrigin(url: string): { scheme: string; host: string } | null {
  const m = /^(https?):\/\/(\[[^\]]*\]|[^/:?#]+)/i.exec(url)
  return m ? { scheme: m[1].toLowerCase(), host: m[2] } : null
}

/**
 * The socket address: ws for an http base, wss for https, the base's host and port 89.
 * A non-empty override wins. For an https base without a port this is the same text as
 * replacing the first "https" with "wss" and appending ":89".
 */
export function deriveSocketUrl(baseUrl: string, override = ''): string {
  if (override.trim() !== '') return override.trim()
  const origin = splitOrigin(baseUrl)
  if (!origin) return baseUrl.replace('https', 'wss') + ':89'
  return `${origin.scheme === 'https' ? 'wss' : 'ws'}://${origin.host}:89`
}

/** The web edition's address; development servers serve it from port 8080 of the same host. */
export function deriveProPath(baseUrl: string, development: boolean): string {
  if (!development) return baseUrl + '/mobile/tavori/'
  const origin = splitOrigin(baseUrl)
  return origin ? `${origin.scheme}://${origin.host}:8080/` : baseUrl + ':8080/'
}

/** The default pictures numbered 1 to `count` below the base's picture folder. */
function pictures(baseUrl: string, stem: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${baseUrl}/Public/Vandrel/Img/default/${stem}${i + 1}.jpg`)
}

export function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim())
}

export function buildConfig(env: SettingsEnv): AppConfig {
  const development = isOn(env.TAVORI_DEVELOPMENT)
  const releaseBase = withoutTrailingSlash(text(env.TAVORI_BASE_URL, LOCAL_BASE))
  const baseUrl = development ? withoutTrailingSlash(text(env.TAVORI_DEV_BASE_URL, releaseBase)) : releaseBase
  const apiUrl = development
    ? withoutTrailingSlash(text(env.TAVORI_DEV_API_URL, baseUrl))
    : withoutTrailingSlash(text(env.TAVORI_API_URL, baseUrl))
  const assetsServer = withTrailingSlash(text(env.TAVORI_ASSETS_SERVER, baseUrl + '/assets/'))
  const proPath = deriveProPath(baseUrl, development)
  const wxAppId = text(env.TAVORI_WX_APP_ID, '')
  const redirect = text(env.TAVORI_WX_REDIRECT_URI, proPath)
  const programme = [
    env.TAVORI_PROGRAMME_LINK_1,
    env.TAVORI_PROGRAMME_LINK_2,
    env.TAVORI_PROGRAMME_LINK_3,
    env.TAVORI_PROGRAMME_LINK_4,
    env.TAVORI_PROGRAMME_LINK_5,
  ].map((v, i) => text(v, 'https://v.qq.com/x/search/?q=' + encodeURIComponent(PROGRAMME_TITLES[i])))

  const config: AppConfig = {
    ip: text(env.TAVORI_IP, splitOrigin(baseUrl)?.host ?? '127.0.0.1'),
    baseUrl,
    proPath,
    socketUrl: deriveSocketUrl(baseUrl, env.TAVORI_SOCKET_URL ?? ''),
    stationUrl: baseUrl + '/station/',
    JweixinController: 'Jweixin',
    apiUrl,
    assetsServer,
    shareImage: baseUrl + '/Public/Vandrel/Img/logo/icon.app.png',
    userAvatar: baseUrl + '/Public/Vandrel/Img/default/avatar/defaultAvatar.jpg',
    userCoverImage: baseUrl + '/Public/Vandrel/Img/default/coverpage/user/',
    videoCoverPage: baseUrl + '/Public/Vandrel/Img/default/coverpage/coverpage.1.jpg',
    proName: 'Tavori攻略',
    naviBackgroundList: Object.freeze(
      [2, 4, 6].map((n) => `${baseUrl}/Public/Vandrel/Img/default/coverpage/navigationBar/navigate.${n}.jpg`),
    ),
    cropperImageUrl,
    cropperAvatarImageUrl,
    oauth2Url:
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=' +
      encodeURIComponent(wxAppId) +
      '&redirect_uri=' +
      encodeURIComponent(redirect) +
      '&response_type=code&scope=snsapi_userinfo&state=login#wechat_redirect',
    wxAppId,
    aliOssUrl: assetsServer,
    hotelCoverImage: baseUrl + '/Public/Ebooking/Img/default/hotelcover/',
    roomCoverImage: baseUrl + '/Public/Vandrel/Img/default/hotel/defaultRoomImage.jpg',
    ossAccessKeyId: text(env.TAVORI_OSS_ACCESS_KEY_ID, ''),
    amapKey: text(env.TAVORI_AMAP_KEY, ''),
    hotelLatestDate: text(env.TAVORI_HOTEL_LATEST_DATE, ''),
    hotelPosters: Object.freeze(pictures(baseUrl, 'poster/poster.', 3)),
    hotelGridImages: Object.freeze(pictures(baseUrl, 'hotel/grid.', 4)),
    hotelPositionImages: Object.freeze({
      swipers: pictures(baseUrl, 'hotel/position.', 3),
      grid: pictures(baseUrl, 'hotel/positionGrid.', 4),
    }),
    foodImages: Object.freeze({
      swipers: pictures(baseUrl, 'food/poster.', 3),
      grid: pictures(baseUrl, 'food/grid.', 8),
      dishes: pictures(baseUrl, 'food/dish.', 4),
    }),
    editorKey: text(env.TAVORI_EDITOR_KEY, ''),
    legacySiteAddress: text(env.TAVORI_LEGACY_SITE_ADDRESS, ''),
    ticketUrl: text(env.TAVORI_TICKET_URL, 'https://m.ctrip.com/webapp/train/'),
    douyinLinkMarker: text(env.TAVORI_DOUYIN_LINK_MARKER, '.douyin.com'),
    tiktokUrl: text(env.TAVORI_TIKTOK_URL, 'https://www.douyin.com/'),
    programmeLinks: Object.freeze(programme),
  }
  return Object.freeze(config)
}

// Each setting is named on its own: handing Vite the whole import.meta.env would put every
// TAVORI_ variable of the build machine into the bundle.
const env: SettingsEnv = {
  TAVORI_DEVELOPMENT: import.meta.env.TAVORI_DEVELOPMENT,
  TAVORI_BASE_URL: import.meta.env.TAVORI_BASE_URL,
  TAVORI_API_URL: import.meta.env.TAVORI_API_URL,
  TAVORI_DEV_BASE_URL: import.meta.env.TAVORI_DEV_BASE_URL,
  TAVORI_DEV_API_URL: import.meta.env.TAVORI_DEV_API_URL,
  TAVORI_ASSETS_SERVER: import.meta.env.TAVORI_ASSETS_SERVER,
  TAVORI_IP: import.meta.env.TAVORI_IP,
  TAVORI_SOCKET_URL: import.meta.env.TAVORI_SOCKET_URL,
  TAVORI_APP_ID: import.meta.env.TAVORI_APP_ID,
  TAVORI_WX_APP_ID: import.meta.env.TAVORI_WX_APP_ID,
  TAVORI_WX_REDIRECT_URI: import.meta.env.TAVORI_WX_REDIRECT_URI,
  TAVORI_OSS_ACCESS_KEY_ID: import.meta.env.TAVORI_OSS_ACCESS_KEY_ID,
  TAVORI_AMAP_KEY: import.meta.env.TAVORI_AMAP_KEY,
  TAVORI_HOTEL_LATEST_DATE: import.meta.env.TAVORI_HOTEL_LATEST_DATE,
  TAVORI_EDITOR_KEY: import.meta.env.TAVORI_EDITOR_KEY,
  TAVORI_LEGACY_SITE_ADDRESS: import.meta.env.TAVORI_LEGACY_SITE_ADDRESS,
  TAVORI_TICKET_URL: import.meta.env.TAVORI_TICKET_URL,
  TAVORI_DOUYIN_LINK_MARKER: import.meta.env.TAVORI_DOUYIN_LINK_MARKER,
  TAVORI_TIKTOK_URL: import.meta.env.TAVORI_TIKTOK_URL,
  TAVORI_PROGRAMME_LINK_1: import.meta.env.TAVORI_PROGRAMME_LINK_1,
  TAVORI_PROGRAMME_LINK_2: import.meta.env.TAVORI_PROGRAMME_LINK_2,
  TAVORI_PROGRAMME_LINK_3: import.meta.env.TAVORI_PROGRAMME_LINK_3,
  TAVORI_PROGRAMME_LINK_4: import.meta.env.TAVORI_PROGRAMME_LINK_4,
  TAVORI_PROGRAMME_LINK_5: import.meta.env.TAVORI_PROGRAMME_LINK_5,
  TAVORI_CLOUD_FUNCTION_BASE: import.meta.env.TAVORI_CLOUD_FUNCTION_BASE,
}

/** The build switch: development hosts and the development web-edition address. */
export const development = isOn(env.TAVORI_DEVELOPMENT)

/** The platform application id (sent with the update check). */
export const appId = text(env.TAVORI_APP_ID, 'tavori-web')

export const Config: AppConfig = buildConfig(env)

/** Where the platform's cloud functions are called, each as this address + its name. */
export const cloudFunctionBase = withTrailingSlash(text(env.TAVORI_CLOUD_FUNCTION_BASE, Config.apiUrl + '/cloudfunctions/'))

export default Config
