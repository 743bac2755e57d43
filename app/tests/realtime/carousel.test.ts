import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { useStore, type GlobalStore } from '@/store'
import { swiperBackground } from '@/library/launch/swiperBackground'

const Config = { naviBackgroundList: ['p2.jpg', 'p4.jpg', 'p6.jpg'] }
let store: GlobalStore

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  store = useStore(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

const shown = () => [store.naviBackgroundConfig.imgUrl, store.naviBackgroundConfig.imgFilter]
const RISE_AND_FALL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 8, 7, 6, 5, 4, 3, 2].map((px) => `blur(${px}px)`)

/** What the backdrop shows on each 20 ms tick after the next 10 s mark. */
function nextChange(): string[][] {
  vi.advanceTimersByTime(10000 - (Date.now() % 10000))
  const frames = [shown()]
  for (let tick = 0; tick < 17; tick++) {
    vi.advanceTimersByTime(20)
    frames.push(shown())
  }
  return frames
}

describe('navigation backdrop carousel', () => {
  it('blurs up to 9 px and back to 2 px, then shows the next picture 340 ms after each 10 s mark', () => {
    vi.setSystemTime(0)
    swiperBackground({ store, Config })
    expect(shown()).toEqual(['p2.jpg', ''])
    for (const [from, to] of [
      ['p2.jpg', 'p4.jpg'],
      ['p4.jpg', 'p6.jpg'],
      ['p6.jpg', 'p2.jpg'],
    ]) {
      const frames = nextChange()
      expect(frames[0][0]).toBe(from)
      expect(frames.slice(1, 17)).toEqual(RISE_AND_FALL.map((filter) => [from, filter]))
      expect(frames[17]).toEqual([to, 'none'])
    }
  })

  it('stops at the background, lets a running blur finish, and starts at the first picture on the next foreground', () => {
    vi.setSystemTime(0)
    swiperBackground({ store, Config })
    nextChange()
    vi.advanceTimersByTime(10000 - (Date.now() % 10000) + 100)
    expect(shown()).toEqual(['p4.jpg', 'blur(5px)'])
    store.stopNaviBackgroundInterval()
    vi.advanceTimersByTime(240)
    expect(shown()).toEqual(['p6.jpg', 'none'])
    vi.advanceTimersByTime(60000)
    expect(shown()).toEqual(['p6.jpg', 'none'])
    expect(vi.getTimerCount()).toBe(0)

    swiperBackground({ store, Config })
    expect(shown()[0]).toBe('p2.jpg')
    vi.advanceTimersByTime(10000 + 320)
    expect(shown()).toEqual(['p2.jpg', 'blur(2px)'])
    vi.advanceTimersByTime(20)
    expect(shown()).toEqual(['p4.jpg', 'none'])
  })

  it('keeps one timer when the app comes to the foreground twice', () => {
    swiperBackground({ store, Config })
    swiperBackground({ store, Config })
    expect(vi.getTimerCount()).toBe(1)
    store.stopNaviBackgroundInterval()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing without pictures', () => {
    swiperBackground({ store, Config: { naviBackgroundList: [] } })
    expect(shown()).toEqual(['', ''])
    expect(vi.getTimerCount()).toBe(0)
  })
})
