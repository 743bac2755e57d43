// A long paged list drawn near the screen lets go of the pages far above the reader and asks for them again on the
// way back up: the entries keep their places meanwhile, and a page that does not come again offers a retry in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { resetPlatformDoubles, setFacilityDouble, type SystemInfo } from '@/platform'
import { fireHook, pageStack } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import NearScreenList from '@/components/common/NearScreenList.vue'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { handLayout } from './doubles'

enableAutoUnmount(afterEach)

let layout: ReturnType<typeof handLayout>
beforeEach(() => {
  layout = handLayout()
  setFacilityDouble('runtime', { systemInfo: () => ({ windowHeight: 800 }) as SystemInfo })
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatformDoubles()
})

const PER_PAGE = 10
/** Every entry stands 100 px high. */
const ROW = 100
/** The entries of a page: "3.1" to "3.10" for page 3. */
const pageOf = (n: number) => Array.from({ length: PER_PAGE }, (_v, i) => `${n}.${i + 1}`)
const LOADING = '正在加载中…'
const RETRY = '加载失败，点击重试'

/** A screen drawing a paged list of words near the screen, its pages answered by hand. */
function openList() {
  const asked: number[] = []
  /** The answers awaited, oldest first. */
  const waiting: { n: number; give: (answer: string[] | undefined) => void }[] = []
  const loadPage = (n: number) => {
    asked.push(n)
    return new Promise<string[] | undefined>((give) => waiting.push({ n, give }))
  }
  let paged!: PagedList<string>
  const Screen = defineComponent({
    setup() {
      paged = usePagedList({ loadPage })
      void paged.start()
      return () =>
        h(
          NearScreenList<string>,
          { entries: paged.list.value, pages: paged.held, name: 'rows', guessHeight: () => ROW },
          { default: ({ entry }: { entry: string }) => h('p', { class: 'row' }, entry) },
        )
    },
  })
  pageStack.relaunch('/pages/guide/list')
  const entry = pageStack.top.value!
  const wrapper = mount(Screen, { global: { provide: { [pageKey as symbol]: entry } } })

  /** Answers the oldest request for page `n`: with its entries unless given, `null` for no answer. */
  const answer = async (n: number, entries: string[] | null = pageOf(n)) => {
    const at = waiting.findIndex((w) => w.n === n)
    if (at < 0) throw new Error(`page ${n} was not asked for`)
    waiting.splice(at, 1)[0].give(entries ?? undefined)
    await flushPromises()
  }
  /** Pages 1 to `last`, each asked for at the bottom. */
  async function grow(last: number) {
    await answer(1)
    for (let n = 2; n <= last; n++) {
      fireHook(entry, 'reachBottom')
      await answer(n)
    }
  }
  async function scrollTo(top: number) {
    fireHook(entry, 'scroll', top)
    await flushPromises()
  }
  /** The entries drawn, by place, and where the first of them stands below the top of the list. */
  function shown() {
    let top = 0
    let first: number | undefined
    const drawn: Record<number, string> = {}
    for (const piece of wrapper.findAll('.rows > div')) {
      if (piece.classes('rows__gap')) {
        if (first === undefined) top += Number(piece.attributes('style')?.match(/height: (\d+)px/)?.[1])
        continue
      }
      const index = Number(piece.attributes('data-block'))
      if (first === undefined) first = index
      drawn[index] = piece.find('.row').text()
    }
    return { first, top, drawn, count: Number(wrapper.find('.rows').attributes('data-blocks')) }
  }
  /** The entries drawn report their heights. */
  async function measure(height: (index: number) => number) {
    const drawn = wrapper.findAll('.rows__block').map((w) => w.element as HTMLElement)
    layout.report(drawn, (el) => height(Number(el.dataset.block)))
    await flushPromises()
  }
  const earlierRow = () => wrapper.find('.near-screen-list__absent').text()
  return { asked, answer, grow, scrollTo, measure, shown, earlierRow, paged: () => paged, wrapper }
}

/** Down to entry 40 of six pages: the screen reaches from entry 31 (a screen above it counts as near). */
async function readDown() {
  const list = openList()
  await list.grow(6)
  await list.scrollTo(40 * ROW)
  return list
}

describe('a long list holding only the pages near the reader', () => {
  it('lets go of the pages two pages above the screen, every entry keeping its place', async () => {
    const list = openList()
    await list.grow(6)
    // the first screen's entries were drawn and measured higher than guessed
    const height = (index: number) => (index < 10 ? 2 * ROW : ROW)
    await list.measure(height)
    await list.scrollTo(50 * ROW)
    // page 1 ends two pages above entry 31; page 2 stays, as the one just above the screen's
    expect(list.paged().held.skipped.value).toBe(PER_PAGE)
    expect(list.paged().list.value).toHaveLength(5 * PER_PAGE)
    expect(list.paged().list.value[0]).toBe('2.1')
    const { first, top, drawn, count } = list.shown()
    expect(count).toBe(6 * PER_PAGE)
    expect([first, top]).toEqual([31, 10 * 2 * ROW + 21 * ROW])
    expect(drawn[31]).toBe('4.2')
    expect(list.earlierRow()).toBe('')
  })

  it('asks again for the page above when the screen comes back near it, and shows the same entries in the same places', async () => {
    const list = await readDown()
    await list.scrollTo(15 * ROW)
    expect(list.asked).toEqual([1, 2, 3, 4, 5, 6, 1])
    // meanwhile the entries stand as a spacer of their heights, the loading row at its foot
    expect(list.shown()).toMatchObject({ first: 10, top: 10 * ROW })
    expect(list.earlierRow()).toBe(LOADING)
    await list.answer(1)
    expect(list.paged().held.skipped.value).toBe(0)
    const { first, top, drawn, count } = list.shown()
    expect([first, top, count]).toEqual([6, 6 * ROW, 6 * PER_PAGE])
    expect(drawn[6]).toBe('1.7')
    expect(drawn[10]).toBe('2.1')
    expect(list.wrapper.find('.near-screen-list__absent').exists()).toBe(false)
  })

  it('gone up further while a page came again, asks for the next one above too', async () => {
    const list = openList()
    await list.grow(8)
    await list.scrollTo(60 * ROW)
    expect(list.paged().held.skipped.value).toBe(3 * PER_PAGE)
    await list.scrollTo(5 * ROW)
    expect(list.asked.slice(8)).toEqual([3])
    await list.answer(3)
    expect(list.asked.slice(8)).toEqual([3, 2])
    await list.answer(2)
    await list.answer(1)
    expect(list.asked.slice(8)).toEqual([3, 2, 1])
    expect(list.shown().drawn[0]).toBe('1.1')
  })

  it.each<[string, string[] | null]>([
    ['no answer', null],
    ['a page shorter than the places it left', pageOf(1).slice(1)],
  ])('a page asked again that brings %s offers a retry in its place; a tap asks again', async (_name, broken) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = await readDown()
    await list.scrollTo(15 * ROW)
    await list.answer(1, broken)
    expect(list.earlierRow()).toBe(RETRY)
    expect(list.shown()).toMatchObject({ first: 10, top: 10 * ROW })
    // scrolling asks for nothing while the retry is offered
    await list.scrollTo(14 * ROW)
    expect(list.asked).toEqual([1, 2, 3, 4, 5, 6, 1])
    await list.wrapper.find('.list-end--retry').trigger('click')
    expect(list.asked).toEqual([1, 2, 3, 4, 5, 6, 1, 1])
    await list.answer(1)
    expect(list.shown().drawn[6]).toBe('1.7')
    // the end of the list is untouched: the next page still comes at the bottom
    expect(list.paged().state.value).toBe('idle')
  })

  it('a page asked again that arrives after a restart is dropped', async () => {
    const list = await readDown()
    await list.scrollTo(15 * ROW)
    void list.paged().restart()
    await flushPromises()
    await list.answer(1)
    await list.answer(1, ['fresh'])
    expect(list.paged().list.value).toEqual(['fresh'])
    expect(list.paged().held.skipped.value).toBe(0)
    await list.scrollTo(0)
    expect(list.shown()).toMatchObject({ first: 0, top: 0, count: 1 })
    expect(list.wrapper.find('.near-screen-list__absent').exists()).toBe(false)
  })
})
