// The video tab's rules: which item plays once the list rests, the settling time, the default covers.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { restingIndex, settleTimer, SETTLE_MS, type ItemBox } from '@/components/video/restingPlayer'
import { showVideo, videoCover } from '@/components/video/videoRecord'
import { Config } from '@/config'

// Fake timers and the spy on `Math.random` are global, so they are undone after each test to keep
// them out of the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * With these two sizes the lowest top edge that still plays is 800 / 2 + 280 / 2 = 540.
 */
const WINDOW = 800
const HEIGHT = 280
/** Items one under the other, the first with its top edge at `firstTop`. */
const column = (firstTop: number, count = 4): ItemBox[] =>
  Array.from({ length: count }, (_, index) => ({ index, top: firstTop + index * HEIGHT, height: HEIGHT }))

// A top edge must lie above 0 and at most at 540, and the first item in list order that fits wins.
// `column(0)` has its edges at 0, 280, 560 and 840: 0 is excluded, so index 1 plays. An edge at
// 540 plays, one at 541 does not.
describe('the item that plays once the list rests', () => {
  it.each([
    { what: 'the first item a little below the window top', items: column(44), plays: 0 },
    { what: 'a top edge exactly at the window top is passed over for the next', items: column(0), plays: 1 },
    {
      what: 'the second at a quarter of the window with the first above the window',
      items: [
        { index: 0, top: -80, height: HEIGHT },
        { index: 1, top: WINDOW / 4, height: HEIGHT },
      ],
      plays: 1,
    },
    {
      what: 'the lowest top edge that still plays: half the window plus half the item',
      items: [{ index: 3, top: WINDOW / 2 + HEIGHT / 2, height: HEIGHT }],
      plays: 3,
    },
    {
      what: 'one pixel further down plays nothing',
      items: [{ index: 3, top: WINDOW / 2 + HEIGHT / 2 + 1, height: HEIGHT }],
      plays: undefined,
    },
    { what: 'every item above the window', items: column(-4 * HEIGHT), plays: undefined },
    { what: 'nothing drawn', items: [], plays: undefined },
    {
      what: 'items in list order, the first that fits wins over a later one nearer the middle',
      items: [
        { index: 7, top: 10, height: 100 },
        { index: 8, top: 110, height: HEIGHT },
      ],
      plays: 7,
    },
  ])('$what', ({ items, plays }) => {
    // The result is the item's own `index`, not its position in the array: the single item with
    // index 3 gives 3. Undefined means that nothing plays.
    expect(restingIndex(items, WINDOW)).toBe(plays)
  })
})

describe('settling', () => {
  it('continuous scrolling runs nothing until the quiet time after the last scroll event', () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const timer = settleTimer(run)
    // a scroll event every 50 ms for two seconds
    for (let t = 0; t < 2000; t += 50) {
      // Each poke starts the quiet time afresh; the 50 ms steps only stay silent because they are
      // shorter than `SETTLE_MS`.
      timer.poke()
      vi.advanceTimersByTime(50)
    }
    expect(run).not.toHaveBeenCalled()
    // The loop already let 50 ms pass after the last poke. Adding `SETTLE_MS - 51` stops 1 ms
    // short of the quiet time, and the single millisecond below completes it.
    vi.advanceTimersByTime(SETTLE_MS - 51)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a cancelled settle never runs', () => {
    vi.useFakeTimers()
    const run = vi.fn()
    const timer = settleTimer(run)
    timer.poke()
    timer.cancel()
    vi.advanceTimersByTime(SETTLE_MS * 5)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('video covers', () => {
  // `assetsServer` ends in a slash and `baseUrl` does not, so keys are appended directly while the
  // default folder brings its own slash.
  const config = { baseUrl: 'https://base.example', assetsServer: 'https://bucket.example/', userAvatar: 'https://base.example/avatar.jpg' }
  const folder = 'https://base.example/Public/Vandrel/Img/default/NoCoverVideo/'

  it('a video without cover gets one of the 19 default covers, 1.jpg to 19.jpg', () => {
    const random = vi.spyOn(Math, 'random')
    // Each queued value serves one draw. The expected numbers follow 1 + floor(r * 19): 0 gives 1,
    // 0.999999 gives 19 and 0.5 gives 9 + 1 = 10.
    const edges = [0, 0.999999, 0.5].map((r) => (random.mockReturnValueOnce(r), videoCover('', config)))
    expect(edges).toEqual([`${folder}1.jpg`, `${folder}19.jpg`, `${folder}10.jpg`])
  })

  it.each([
    ['an empty key', '', /NoCoverVideo\/([1-9]|1[0-9])\.jpg$/],
    ['"null"', 'null', /NoCoverVideo\/([1-9]|1[0-9])\.jpg$/],
    ['a key', 'Public/cover/1.jpg', /^https:\/\/bucket\.example\/Public\/cover\/1\.jpg$/],
  ])('%s', (_, cover_page, cover) => {
    // The draw is really random here, so the pattern accepts 1 to 19 and rejects 0 and 20. The
    // text "null" counts as no cover.
    expect(showVideo({ id: 1, cover_page }, config).cover).toMatch(cover)
  })

  it("the author avatar is the default one when empty, kept when a full address, else in the app's bucket", () => {
    const avatars = ['', 'https://cdn.example/a.jpg', 'avatar/7.jpg'].map((avatar) => showVideo({ id: 1, avatar }, config).avatar)
    expect(avatars).toEqual(['https://base.example/avatar.jpg', 'https://cdn.example/a.jpg', Config.assetsServer + 'avatar/7.jpg'])
  })
})
