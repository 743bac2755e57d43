// The backdrop behind the home screen's top bar: a new picture every 10 s, reached through a short blur.
import type { GlobalStore } from '@/store'

export const SWIPER_INTERVAL = 10000
export const BLUR_TICK = 20
/** The blur rises to 9 px and falls back; the picture changes on the tick after the last step. */
export const BLUR_STEPS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 8, 7, 6, 5, 4, 3, 2]

type Store = Pick<
  GlobalStore,
  'naviBackgroundConfig' | 'setNaviBackground' | 'setNaviBackgroundFilter' | 'runNaviBackgroundInterval' | 'stopNaviBackgroundInterval'
>

function blurInto(store: Store, picture: string): void {
  let tick = 0
  const ticker = setInterval(() => {
    if (tick < BLUR_STEPS.length) {
      store.setNaviBackgroundFilter(`blur(${BLUR_STEPS[tick++]}px)`)
      return
    }
    store.setNaviBackground(picture)
    store.setNaviBackgroundFilter('none')
    clearInterval(ticker)
  }, BLUR_TICK)
}

/** Starts at the first picture each time the app comes to the foreground. */
export function swiperBackground({ store, Config }: { store: Store; Config: { naviBackgroundList: readonly string[] } }): void {
  const pictures = Config.naviBackgroundList
  // a second foreground without a background in between must not leave two timers running
  if (store.naviBackgroundConfig.imgInterval !== null) store.stopNaviBackgroundInterval()
  if (pictures.length === 0) return
  let k = 0
  store.setNaviBackground(pictures[k])
  store.runNaviBackgroundInterval(
    setInterval(() => {
      k = (k + 1) % pictures.length
      blurInto(store, pictures[k])
    }, SWIPER_INTERVAL),
  )
}
