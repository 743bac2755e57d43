// The global observable store: configuration, unread chat messages, the user, the weather, the backdrop.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { AppConfig } from '@/config'
import type { OtherMethods } from '@/library/otherMethods'
import { isRecord, type UnreadMessage, type WeatherRecord } from '@tavori/contract'
import type { UserInfo } from '@/library/tokenVerify/verify'

/** An entry of the unread list: what the server said of a message, whatever it left out. */
export type UnreadEntry = Partial<UnreadMessage> & Record<string, unknown>

/** The weather as the server gave it, with the band of its air-quality index. */
export interface WeatherInfo extends WeatherRecord {
  airQuality?: AirQuality
}

export type AirQuality = '优' | '良' | '轻度污染' | '中度污染' | '重度污染' | '未知'

/** A timer handle as setInterval gives it (a number in browsers, an object in Node). */
export type TimerHandle = ReturnType<typeof setInterval> | number

export interface NaviBackgroundConfig {
  imgUrl: string
  imgFilter: string
  imgInterval: TimerHandle | null
}

export interface GlobalState {
  Config: Partial<AppConfig>
  otherMethods: Partial<OtherMethods>
  unreadMessage: UnreadEntry[]
  userInfo: Partial<UserInfo>
  weatherInfo: WeatherInfo
  naviBackgroundConfig: NaviBackgroundConfig
}

/** The air-quality band of an index; the bands end at 50, 100, 200 and 300 inclusive. */
export function airQualityOf(air: unknown): AirQuality {
  const value = typeof air === 'number' ? air : typeof air === 'string' && air.trim() !== '' ? Number(air) : NaN
  if (!Number.isFinite(value)) return '未知'
  if (value <= 50) return '优'
  if (value <= 100) return '良'
  if (value <= 200) return '轻度污染'
  if (value <= 300) return '中度污染'
  return '重度污染'
}

export const initialState = (): GlobalState => ({
  Config: {},
  otherMethods: {},
  unreadMessage: [],
  userInfo: {},
  weatherInfo: {},
  naviBackgroundConfig: { imgUrl: '', imgFilter: '', imgInterval: null },
})

export const useStore = defineStore('global', {
  state: initialState,
  actions: {
    resetConfig(config: Partial<AppConfig> = {}) {
      this.Config = config
    },
    resetOtherMethods(methods: Partial<OtherMethods> = {}) {
      this.otherMethods = methods
    },
    pushUnreadMessage(message: unknown = {}) {
      if (!isRecord(message)) return
      this.unreadMessage.push({ flag: message.flag, message: message.message, sendid: message.sendid } as UnreadEntry)
    },
    insertUnreadMessage(messages?: unknown) {
      const list = Array.isArray(messages) ? messages : messages === undefined ? [] : [messages]
      for (const m of list) if (isRecord(m)) this.unreadMessage.push({ ...m })
    },
    delUnreadMessageBySendid(sendid: number | string = -1) {
      const id = String(sendid)
      this.unreadMessage = this.unreadMessage.filter((m) => String(m.sendid) !== id)
    },
    setUserInfo(user: unknown = {}) {
      this.userInfo = isRecord(user) ? ({ ...user } as Partial<UserInfo>) : {}
    },
    setWeather(weather: unknown) {
      if (!isRecord(weather)) return
      this.weatherInfo = { ...weather, airQuality: airQualityOf(weather.air) }
    },
    setNaviBackground(url = '') {
      this.naviBackgroundConfig.imgUrl = url
    },
    setNaviBackgroundFilter(filter = '') {
      this.naviBackgroundConfig.imgFilter = filter
    },
    runNaviBackgroundInterval(handle: TimerHandle | null = null) {
      // A Node timer is an object: keep it out of the reactive proxy so clearInterval gets the real one.
      this.naviBackgroundConfig.imgInterval = handle !== null && typeof handle === 'object' ? markRaw(handle) : handle
      console.log('开启轮播')
    },
    stopNaviBackgroundInterval() {
      const handle = this.naviBackgroundConfig.imgInterval
      if (handle !== null) clearInterval(handle)
      this.naviBackgroundConfig.imgInterval = null
      console.log('关闭轮播')
    },
  },
})

export type GlobalStore = ReturnType<typeof useStore>
