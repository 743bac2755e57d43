// A paged list with its end row, on a page of the stack: reaches of the bottom, the end, a failed page and restarts.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fireHook, pageStack } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import ListEnd from '@/components/common/ListEnd.vue'
import { usePagedList, type PagedList } from '@/composables/usePagedList'

enableAutoUnmount(afterEach)

/** A page's answer: entries, a value that is no list, or a throw. */
type Answer = string[] | undefined | { status: false } | Error

type Step = { answer: number; with: Answer } | 'bottom' | 'tap' | 'restart'

/** A screen drawing a paged list of words and its end row, its pages answered by hand in any order. */
function openList() {
  const asked: number[] = []
  const waiting = new Map<number, (answer: Answer) => void>()
  const loadPage = (page: number) => {
    asked.push(page)
    return new Promise<string[] | undefined>((resolve, reject) =>
      waiting.set(page, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer as string[] | undefined))),
    )
  }
  let paged!: PagedList<string>
  const Screen = defineComponent({
    setup() {
      paged = usePagedList({ loadPage })
      void paged.start()
      return () =>
        h('div', [
          ...paged.list.value.map((word) => h('p', { class: 'row' }, word)),
          h(ListEnd, { state: paged.state.value, empty: paged.list.value.length === 0, onRetry: () => void paged.retry() }),
        ])
    },
  })
  pageStack.relaunch('/pages/guide/list')
  const entry = pageStack.top.value!
  const wrapper = mount(Screen, { global: { provide: { [pageKey as symbol]: entry } } })

  async function run(step: Step): Promise<void> {
    if (step === 'bottom') fireHook(entry, 'reachBottom')
    else if (step === 'tap') await wrapper.find('.list-end--retry').trigger('click')
    else if (step === 'restart') void paged.restart()
    else {
      const answer = waiting.get(step.answer)!
      waiting.delete(step.answer)
      answer(step.with)
    }
    await flushPromises()
  }
  const shown = () => ({
    asked,
    rows: wrapper.findAll('.row').map((r) => r.text()),
    end: wrapper.find('.reload-page, .list-end, .empty-notice').exists()
      ? wrapper.find('.reload-page, .list-end, .empty-notice').text()
      : '',
  })
  return { run, shown }
}

const page = (answer: number, entries: Answer): Step => ({ answer, with: entries })
const LOADING = '正在加载中…'
const END = '没有更多了'
const RETRY = '加载失败，点击重试'

describe('a paged list', () => {
  it.each<[string, Step[], { asked: number[]; rows: string[]; end: string }]>([
    ['shows the loading row until its first page has come', [], { asked: [1], rows: [], end: LOADING }],
    ['adds a page at each reach of the bottom', [page(1, ['a']), 'bottom', page(2, ['b'])], { asked: [1, 2], rows: ['a', 'b'], end: '' }],
    ['ends at an empty page', [page(1, ['a', 'b']), 'bottom', page(2, [])], { asked: [1, 2], rows: ['a', 'b'], end: END }],
    [
      'asks for nothing at the bottom once ended',
      [page(1, ['a']), 'bottom', page(2, []), 'bottom', 'bottom'],
      { asked: [1, 2], rows: ['a'], end: END },
    ],
    ['with an empty first page says there is nothing', [page(1, [])], { asked: [1], rows: [], end: '暂无内容' }],
    [
      'starts over at a restart after its end',
      [page(1, ['a']), 'bottom', page(2, []), 'restart', page(1, ['b']), 'bottom'],
      { asked: [1, 2, 1, 2], rows: ['b'], end: LOADING },
    ],
    [
      'offers a retry for a page without an answer',
      [page(1, ['a']), 'bottom', page(2, undefined)],
      { asked: [1, 2], rows: ['a'], end: RETRY },
    ],
    ['offers a retry for an answer that is no list', [page(1, { status: false })], { asked: [1], rows: [], end: RETRY }],
    ['offers a retry for a page that threw', [page(1, new Error('broken'))], { asked: [1], rows: [], end: RETRY }],
    [
      'asks for the failed page again at a tap, not at the bottom',
      [page(1, ['a']), 'bottom', page(2, undefined), 'bottom', 'tap', page(2, ['b']), 'bottom'],
      { asked: [1, 2, 2, 3], rows: ['a', 'b'], end: LOADING },
    ],
    [
      'drops a page that arrives after a restart',
      [page(1, ['a']), 'bottom', 'restart', page(2, ['stale'])],
      { asked: [1, 2, 1], rows: [], end: LOADING },
    ],
    [
      'shows only the pages of the restarted list',
      [page(1, ['a']), 'bottom', 'restart', page(2, ['stale']), page(1, ['fresh'])],
      { asked: [1, 2, 1], rows: ['fresh'], end: '' },
    ],
    [
      'keeps one request outstanding, the first one included',
      ['bottom', 'bottom', page(1, ['a']), 'bottom', 'bottom'],
      { asked: [1, 2], rows: ['a'], end: LOADING },
    ],
    [
      'keeps one request outstanding while a page is asked again',
      [page(1, undefined), 'tap', 'bottom'],
      { asked: [1, 1], rows: [], end: LOADING },
    ],
  ])('%s', async (_name, steps, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = openList()
    await flushPromises()
    for (const step of steps) await list.run(step)
    expect(list.shown()).toEqual(expected)
  })
})
