/*
 * Checks the store by calling an action and then reading the matching state property back, from
 * the air-quality bands and the weather record to unread messages, user data and the navigation
 * backdrop. A fresh Pinia is made active before each test, because useStore would otherwise return
 * a store still holding the state of an earlier test. The inputs are often loosely typed on
 * purpose: numbers as strings, missing values, or a body that is no record at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { airQualityOf, useStore } from '@/store'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('air quality', () => {
  // Upper limits belong to the lower band: 50 is still 优, while 50.5 is already 良. A numeric
  // string counts as its number, so '80' gives 良. Missing, empty or non-numeric input gives 未知,
  // but the number 0 must stay 优, so a plain falsy test would break the first row.
  it.each([
    [0, '优'],
    [50, '优'],
    [50.5, '良'],
    [100, '良'],
    [100.5, '轻度污染'],
    [150, '轻度污染'],
    [200, '轻度污染'],
    [200.1, '中度污染'],
    [300, '中度污染'],
    [301, '重度污染'],
    ['80', '良'],
    [undefined, '未知'],
    ['', '未知'],
    ['bad', '未知'],
    [null, '未知'],
  ])('air %j gives %s', (air, expected) => {
    expect(airQualityOf(air)).toBe(expected)
  })

  it('setWeather adds the band and keeps a copy', () => {
    const store = useStore()
    const answer = { city: '北京市', tem: '21', wea: '晴', air: 301 }
    store.setWeather(answer)
    expect(store.weatherInfo).toEqual({ ...answer, airQuality: '重度污染' })
    answer.city = '上海市'
    expect(store.weatherInfo.city).toBe('北京市')
  })

  // Vitest spreads each inner array into arguments, so [[1, 2]] hands over the list [1, 2] as one
  // value.
  it.each([[undefined], ['<html>502</html>'], [[1, 2]]])('setWeather(%j) leaves the weather empty', (answer) => {
    const store = useStore()
    store.setWeather(answer)
    expect(store.weatherInfo).toEqual({})
  })
})

describe('unread messages', () => {
  // Two messages share a sender, once as the number 12 and once as the string '12', so that
  // deletion has to match across both types.
  const three = [
    { flag: 1, message: 'a', sendid: 12 },
    { flag: 1, message: 'b', sendid: '12' },
    { flag: 1, message: 'c', sendid: 7 },
  ]

  it.each([
    ['a list of three', three, 3],
    ['one record', { flag: 1, message: 'x', sendid: 3 }, 1],
    ['an empty list', [], 0],
    ['nothing', undefined, 0],
  ])('insertUnreadMessage with %s', (_name, value, grows) => {
    // One message is already waiting, so the length is 1 + grows, and index 0 shows that new
    // messages are appended behind it.
    const store = useStore()
    store.pushUnreadMessage({ flag: 0, message: 'first', sendid: 1 })
    store.insertUnreadMessage(value)
    expect(store.unreadMessage).toHaveLength(1 + grows)
    expect(store.unreadMessage[0].message).toBe('first')
  })

  it.each([
    [12, ['c']],
    ['12', ['c']],
    [7, ['a', 'b']],
    [99, ['a', 'b', 'c']],
    [undefined, ['a', 'b', 'c']],
  ])('delUnreadMessageBySendid(%j) keeps %j', (sendid, kept) => {
    const store = useStore()
    store.insertUnreadMessage(three)
    store.delUnreadMessageBySendid(sendid)
    expect(store.unreadMessage.map((m) => m.message)).toEqual(kept)
  })

  it('pushUnreadMessage keeps flag, message and sendid only', () => {
    const store = useStore()
    store.pushUnreadMessage({ flag: 2, message: 'hi', sendid: 5, recvid: 9, createtime: 'now' })
    expect(store.unreadMessage).toEqual([{ flag: 2, message: 'hi', sendid: 5 }])
  })
})

describe('records and backdrop', () => {
  it('setUserInfo stores a shallow copy; resetConfig and resetOtherMethods replace', () => {
    const store = useStore()
    const user = { id: 3, loginid: 'ann' }
    store.setUserInfo(user)
    user.loginid = 'bob'
    expect(store.userInfo).toEqual({ id: 3, loginid: 'ann' })
    store.setUserInfo()
    expect(store.userInfo).toEqual({})
    store.resetConfig({ baseUrl: 'http://x' })
    expect(store.Config).toEqual({ baseUrl: 'http://x' })
    const isEmpty = (v: unknown) => v === ''
    store.resetOtherMethods({ isEmpty })
    expect(store.otherMethods.isEmpty).toBe(isEmpty)
  })

  it('stopNaviBackgroundInterval cancels the very timer handed to runNaviBackgroundInterval', () => {
    // Fake timers must be installed before setInterval runs, or advancing the clock would not move
    // this timer. 20000 ms at a 10000 ms period gives 2 ticks; the further 50000 ms would add five
    // if the timer still ran.
    vi.useFakeTimers()
    try {
      const store = useStore()
      let ticks = 0
      store.runNaviBackgroundInterval(setInterval(() => ticks++, 10000))
      vi.advanceTimersByTime(20000)
      store.stopNaviBackgroundInterval()
      vi.advanceTimersByTime(50000)
      expect(ticks).toBe(2)
      expect(store.naviBackgroundConfig.imgInterval).toBeNull()
      // A second stop, with imgInterval already null, must not throw.
      store.stopNaviBackgroundInterval()
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the backdrop picture and filter', () => {
    const store = useStore()
    store.setNaviBackground('http://x/navigate.2.jpg')
    store.setNaviBackgroundFilter('blur(3px)')
    expect(store.naviBackgroundConfig).toMatchObject({ imgUrl: 'http://x/navigate.2.jpg', imgFilter: 'blur(3px)' })
    store.setNaviBackgroundFilter()
    expect(store.naviBackgroundConfig.imgFilter).toBe('')
  })
})
