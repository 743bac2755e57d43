import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import type { NewsItem } from '@/library/types'
import NewsList from '@/components/news/NewsList.vue'
import NewsTitle from '@/components/news/NewsTitle.vue'
import { offline, recordMoves, startServices, type Moves } from './doubles'

let moves: Moves
beforeEach(() => (moves = recordMoves()))
afterEach(() => resetPlatformDoubles())

const item = (fields: Partial<NewsItem> & Record<string, unknown>): NewsItem => ({
  id: 7,
  title: '西湖一日游',
  belong: '旅游资讯',
  createdate: '2021-03-01 10:00',
  ...fields,
})

function rowOf(entry: NewsItem, modelType: number | string = 1, console = false) {
  return mount(NewsList, { props: { newsList: [entry], modelType, console } })
}

const layoutClass = ['news-0', 'news-1', 'news-1-1', 'news-2', 'news-3']
const shownLayout = (wrapper: ReturnType<typeof rowOf>) => layoutClass.find((c) => wrapper.find('.' + c).exists()) ?? 'none'
const pictures = (wrapper: ReturnType<typeof rowOf>) => wrapper.findAll('img').map((img) => img.attributes('src'))

describe('layout of an entry', () => {
  const four = 'a/1.jpg,a/2.jpg,a/3.jpg,a/4.jpg'
  const cases: [string, Partial<NewsItem>, number, string, string[]][] = [
    ['pic 0', { pic: 0, coverpage: '' }, 1, 'news-0', []],
    ['pic 1 of four keys shows the last', { pic: 1, coverpage: four }, 1, 'news-1', ['a/4.jpg']],
    ['pic "2" as text', { pic: '2', coverpage: four }, 1, 'news-2', ['a/3.jpg', 'a/4.jpg']],
    ['pic 3 of four keys shows the last three', { pic: 3, coverpage: four }, 1, 'news-3', ['a/2.jpg', 'a/3.jpg', 'a/4.jpg']],
    ['pic "3" as text', { pic: '3', coverpage: 'x.jpg,y.jpg,z.jpg' }, 2, 'news-3', ['x.jpg', 'y.jpg', 'z.jpg']],
    ['an empty pic counts as 0', { pic: '' }, 1, 'news-0', []],
    ['pic 4 gives an empty row', { pic: 4, coverpage: four }, 1, 'none', []],
    ['a missing pic gives an empty row', { coverpage: four }, 1, 'none', []],
    ['fewer keys than the layout shows', { pic: 3, coverpage: 'only.jpg' }, 1, 'news-3', ['only.jpg']],
    ['type 8 draws one large picture', { pic: 1, coverpage: '/Public/p.jpg', url: '../hotel/list' }, 8, 'news-1-1', ['/Public/p.jpg']],
    [
      'type 99 draws one large picture whatever pic says',
      { pic: 3, coverpage: four, url: 'https://v.example/' },
      99,
      'news-1-1',
      ['a/4.jpg'],
    ],
  ]
  it.each(cases)('%s', (_name, fields, modelType, layout, keys) => {
    const wrapper = rowOf(item(fields), modelType)
    expect(shownLayout(wrapper)).toBe(layout)
    expect(pictures(wrapper)).toEqual(keys.map((k) => Config.assetsServer + k))
    if (layout !== 'none') expect(wrapper.text()).toContain('西湖一日游')
  })

  it('a link entry in a one-picture list keeps its complete cover address', () => {
    const wrapper = rowOf(item({ pic: 1, coverpage: 'https://img.example/c.jpg', url: 'https://x.example/' }), 98)
    expect(pictures(wrapper)).toEqual(['https://img.example/c.jpg'])
  })

  it('the large picture shows belong alone; the others show belong and createdate as sent', () => {
    expect(
      rowOf(item({ pic: 1, coverpage: 'c.jpg', url: 'u' }), 8)
        .find('.news-info')
        .text(),
    ).toBe('旅游资讯')
    expect(
      rowOf(item({ pic: 0 }))
        .find('.news-info')
        .text(),
    ).toBe('旅游资讯2021-03-01 10:00')
  })
})

describe('a tap on an entry', () => {
  type Where = Partial<Moves>
  const cases: [string, number | string, Partial<NewsItem>, Where][] = [
    ['news', 1, {}, { pushed: ['/pages/news/news?id=7'] }],
    ['article', 2, {}, { pushed: ['/pages/article/article?id=7'] }],
    ['question', 4, {}, { pushed: ['/pages/questions/questions?id=7'] }],
    ['own works', 6, {}, { pushed: ['/pages/article/article?id=7'] }],
    ['articles', 7, {}, { pushed: ['/pages/article/article?id=7'] }],
    ['list type as text', '2', {}, { pushed: ['/pages/article/article?id=7'] }],
    ['in-app poster', 8, { url: '../hotel/list' }, { pushed: ['../hotel/list'] }],
    [
      'search result with url and a positive author opens the url',
      98,
      { url: 'https://www.zhihu.com/q/1', author: 5 },
      { opened: ['https://www.zhihu.com/q/1'] },
    ],
    [
      'search result with url opens the in-app web page',
      98,
      { url: 'https://m.example.com/a' },
      { pushed: ['/pages/recommend/webview?link=https://m.example.com/a'] },
    ],
    ['search result by a user', 98, { author: 5 }, { pushed: ['/pages/article/article?id=7'] }],
    ['search result with author 0 and no url', 98, { author: 0 }, { pushed: ['/pages/news/news?id=7'] }],
    ['outside link opens the browser', 99, { url: 'https://v.example/show' }, { opened: ['https://v.example/show'] }],
    ['outside link that is no web address opens nothing', 99, { url: 'javascript:alert(1)' }, {}],
    ['unknown list type', 5, {}, {}],
  ]
  it.each(cases)('%s', async (_name, modelType, fields, where) => {
    const wrapper = rowOf(item({ pic: 1, coverpage: 'c.jpg', ...fields }), modelType)
    await wrapper.find('.news-list__row').trigger('click')
    expect(moves).toEqual({ pushed: [], replaced: [], switched: [], opened: [], ...where })
  })

  it('the edit icon opens the writing screen and not the item', async () => {
    const wrapper = rowOf(item({ pic: 0 }), 6, true)
    await wrapper.find('.news-info__edit').trigger('click')
    expect(moves.pushed).toEqual(['/pages/write/write?type=1&id=7'])
  })

  it('the edit icon shows only on a console list', () => {
    expect(
      rowOf(item({ pic: 0 }), 6, false)
        .find('.news-info__edit')
        .exists(),
    ).toBe(false)
    expect(
      rowOf(item({ pic: 2, coverpage: 'a,b' }), 6, true)
        .find('.news-info__edit')
        .exists(),
    ).toBe(true)
  })
})

describe('NewsTitle', () => {
  beforeEach(() => {
    offline()
    startServices()
  })

  it.each([
    ['author -1 shows the source line', { author: -1 }, true],
    ['a missing author shows the source line', {}, true],
    ['author 0 shows the author bar', { author: 0 }, false],
    ['author "12" shows the author bar', { author: '12' }, false],
  ])('%s', (_name, fields, source) => {
    const wrapper = mount(NewsTitle, { props: { newsData: item(fields) } })
    expect(wrapper.find('.news-title__text').text()).toBe('西湖一日游')
    expect(wrapper.find('.news-title__source').exists()).toBe(source)
    expect(wrapper.find('.news-title__author').exists()).toBe(!source)
    if (source) expect(wrapper.find('.news-title__source').text()).toBe('旅游资讯2021-03-01 10:00')
  })

  it('passes on what the author bar reports', async () => {
    const wrapper = mount(NewsTitle, { props: { newsData: item({ author: 0 }) } })
    await expect.poll(() => wrapper.emitted('getAuthorInfo')).toBeDefined()
    expect(wrapper.emitted('getAuthorInfo')).toHaveLength(1)
  })

  it('chooses again when the screen replaces the record, and shows an empty source line before it', async () => {
    const wrapper = mount(NewsTitle)
    expect(wrapper.find('.news-title__source').text()).toBe('')
    await wrapper.setProps({ newsData: item({ author: 3 }) })
    expect(wrapper.find('.news-title__author').exists()).toBe(true)
    await wrapper.setProps({ newsData: item({ author: -1 }) })
    expect(wrapper.find('.news-title__source').exists()).toBe(true)
  })
})
