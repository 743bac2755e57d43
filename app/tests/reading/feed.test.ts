// The feed's arrangement with measured heights: happy-dom has no layout, so the heights are given by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { resetPlatformDoubles, setFacilityDouble, type SystemInfo } from '@/platform'
import { fireHook, pageStack, type PageEntry } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import NewsFeed from '@/components/news/NewsFeed.vue'
import type { FeedBlock } from '@/components/news/newsItem'
import { handLayout, recordMoves } from './doubles'

let layout: ReturnType<typeof handLayout>
let page: PageEntry
// The layout stubs must stand before a feed is mounted, and the relaunch gives each test a fresh
// page entry. That entry is provided to the feed and also receives the scroll events.
beforeEach(() => {
  layout = handLayout()
  setFacilityDouble('runtime', { systemInfo: () => ({ windowHeight: 800 }) as SystemInfo })
  pageStack.relaunch('/pages/recommend/recommend')
  page = pageStack.top.value!
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatformDoubles()
})

const block = (n: number): FeedBlock => ({ modelType: 2, articleList: [{ id: n, title: `攻略${n}`, pic: 0 }] })
/**
 * The end is exclusive: `blocks(0, 10)` gives blocks 0 to 9, each with its number as article id.
 */
const blocks = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => block(from + i))

/** Every drawn block reports its height (1000 px unless given). */
async function measure(wrapper: VueWrapper, height: (index: number) => number = () => 1000) {
  // Blocks replaced by a spacer are not in the document and report nothing, so they keep the
  // height known or guessed before.
  const drawn = wrapper.findAll('.news-feed__block').map((w) => w.element as HTMLElement)
  // the feed redraws in the next frame
  layout.report(drawn, (el) => height(Number(el.dataset.block)))
  await nextTick()
}

/**
 * Reads the feed as a short list in which a spacer becomes "gap" with its height and a block
 * becomes its index.
 */
const arrangement = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.news-feed > div')
    .map((d) => (d.classes('news-feed__gap') ? `gap ${d.attributes('style')?.match(/height: (\d+)px/)?.[1]}` : d.attributes('data-block')))

async function scrollTo(top: number) {
  fireHook(page, 'scroll', top)
  await nextTick()
}

describe('NewsFeed', () => {
  it('draws blocks until they are measured, then keeps those near the screen and a spacer for the rest', async () => {
    const wrapper = mount(NewsFeed, { props: { blocks: blocks(0, 10) }, global: { provide: { [pageKey as symbol]: page } } })
    expect(arrangement(wrapper)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    await measure(wrapper)
    // a screen of 800 px and as much again above and below it
    expect(arrangement(wrapper)).toEqual(['0', '1', 'gap 8000'])
    // The range kept is 4200 to 6600 px. Blocks 4, 5 and 6 touch it, leaving four blocks above and
    // three below to the spacers.
    await scrollTo(5000)
    expect(arrangement(wrapper)).toEqual(['gap 4000', '4', '5', '6', 'gap 3000'])
    expect(wrapper.find('[data-block="5"]').text()).toBe('攻略5')
  })

  it('blocks never drawn count with a height guessed from their rows, and only those near the screen are drawn', async () => {
    // 390 px wide: a news row is guessed at 156 px, a large picture at 312 px
    const many = [...blocks(0, 30), { modelType: 99, articleList: [{ id: 99, title: '山海情', pic: 1 }] }]
    const wrapper = mount(NewsFeed, { props: { blocks: many }, global: { provide: { [pageKey as symbol]: page } } })
    // The range ends at 1600 px and block 10 starts at 1560, so eleven blocks are drawn. The
    // spacer stands for 19 rows of 156 px and the picture of 312 px, together 3276.
    expect(arrangement(wrapper)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'gap 3276'])
    await scrollTo(4000)
    expect(arrangement(wrapper)).toEqual(['gap 3120', ...Array.from({ length: 11 }, (_v, i) => String(20 + i))])
  })

  it('new blocks are drawn at the end and the spacers keep the measured heights', async () => {
    const wrapper = mount(NewsFeed, { props: { blocks: blocks(0, 4) }, global: { provide: { [pageKey as symbol]: page } } })
    // Block 1 measures 0, which must count as a real height. Were it guessed at 156 px instead,
    // the upper spacer would be 456 and not 300.
    await measure(wrapper, (i) => [300, 0, 2500, 700][i])
    await scrollTo(2600)
    expect(arrangement(wrapper)).toEqual(['gap 300', '2', '3'])
    await wrapper.setProps({ blocks: blocks(0, 6) })
    expect(arrangement(wrapper)).toEqual(['gap 300', '2', '3', '4', '5'])
  })

  it('a page below another keeps its arrangement; taps still open the entries', async () => {
    const moves = recordMoves()
    const wrapper = mount(NewsFeed, { props: { blocks: blocks(0, 10) }, global: { provide: { [pageKey as symbol]: page } } })
    await measure(wrapper)
    await scrollTo(5000)
    pageStack.push('/pages/article/article?id=1')
    // A covered page has no layout, so its blocks report 0. Neither these heights nor the scroll
    // that follows may change the arrangement, or the reader would return to a different place.
    await measure(wrapper, () => 0)
    await scrollTo(0)
    expect(arrangement(wrapper)).toEqual(['gap 4000', '4', '5', '6', 'gap 3000'])
    await wrapper.find('[data-block="4"] .news-list__row').trigger('click')
    // The article page above was pushed on `pageStack` directly, past the navigation double, so
    // the tap is the one move recorded.
    expect(moves.pushed).toEqual(['/pages/article/article?id=4'])
  })
})
