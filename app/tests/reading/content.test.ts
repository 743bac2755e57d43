// @vitest-environment jsdom
// The sanitiser needs a DOM it supports: jsdom here, Chromium in the end-to-end journeys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import NewsContent from '@/components/news/NewsContent.vue'
import type { ContentDetail } from '@/library/types'
import { recordMoves, type Moves } from './doubles'

const { LEGACY } = vi.hoisted(() => ({ LEGACY: 'http://www.old-vandrel.example' }))
vi.mock('@/config', async (original) => {
  const real = await original<typeof import('@/config')>()
  return { ...real, Config: { ...real.Config, legacySiteAddress: LEGACY } }
})

let moves: Moves
beforeEach(() => (moves = recordMoves()))
afterEach(() => resetPlatformDoubles())

describe('NewsContent', () => {
  const draw = (content: string | undefined, extra: Partial<ContentDetail> = {}) =>
    mount(NewsContent, { props: { newsData: { id: 1, content, ...extra } } })

  it('draws HTML with its paragraphs and pictures, lazily loaded', () => {
    const wrapper = draw('<p>第一段</p><p>第二段<img src="https://cdn.example/a.jpg"></p>')
    expect(wrapper.findAll('.news-content__html p').map((p) => p.text())).toEqual(['第一段', '第二段'])
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'https://cdn.example/a.jpg', loading: 'lazy' })
  })

  it('pictures and links stored under the old site address point to the current server', () => {
    const wrapper = draw(`<p><img src="${LEGACY}/Public/a.jpg"><a href="${LEGACY}/news/1">旧链接</a><img src="${LEGACY}/Public/b.jpg"></p>`)
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      `${Config.baseUrl}/Public/a.jpg`,
      `${Config.baseUrl}/Public/b.jpg`,
    ])
    expect(wrapper.find('a').attributes('href')).toBe(`${Config.baseUrl}/news/1`)
  })

  it('content that tries to run script keeps its text and loses the script', () => {
    const hostile = [
      '<p>正文</p><script>window.__ran = 1</script>',
      '<img src="x.jpg" onerror="window.__ran = 2">',
      '<a href="javascript:window.__ran = 3">点我</a>',
      '<a href=" JavaScript:alert(1)">再点</a>',
      '<iframe src="https://evil.example/x"></iframe>',
      '<svg><script>window.__ran = 4</script></svg>',
      '<style>body{display:none}</style>',
    ].join('')
    const wrapper = draw(hostile)
    const html = wrapper.find('.news-content__html').html()
    expect(wrapper.text()).toContain('正文')
    expect(wrapper.text()).toContain('点我')
    for (const gone of ['<script', 'onerror', 'javascript:', 'JavaScript:', 'evil.example', '<style', 'display:none'])
      expect(html).not.toContain(gone)
    expect((globalThis as { __ran?: number }).__ran).toBeUndefined()
  })

  it('keeps frames of the bucket, sandboxed', () => {
    const wrapper = draw(`<iframe src="${Config.assetsServer}video/v.html"></iframe>`)
    expect(wrapper.find('iframe').attributes()).toMatchObject({
      src: `${Config.assetsServer}video/v.html`,
      sandbox: 'allow-scripts allow-presentation',
    })
  })

  it('a link in the body opens as an outside link, never in place of the app', async () => {
    const wrapper = draw('<p><a href="https://www.zhihu.com/p/1">知乎</a></p>')
    await wrapper.find('a').trigger('click')
    expect(moves.opened).toEqual(['https://www.zhihu.com/p/1'])
  })

  it('a record without content shows an empty body; a number is text, not a route', () => {
    expect(draw(undefined).find('.news-content__html').text()).toBe('')
    const number = draw('2021')
    expect(number.find('.content-json').exists()).toBe(false)
    expect(number.text()).toBe('2021')
  })

  it('draws a route guide with the watermark on every picture', () => {
    const route = {
      position: '杭州',
      totalPeople: 3,
      DaysSpent: 2,
      TotalCost: 1500,
      info: '<p>春天的西湖</p><img src="x" onerror="alert(1)">',
      content: [
        { AttractionsName: '断桥', data_jtlx: '公交', data_zbzs: '湖边', data_ywxj: '清晨去', attCoverpage: 'https://cdn.example/b.jpg' },
        { AttractionsName: '灵隐寺', data_jtlx: '地铁', data_zbzs: '山林', data_ywxj: '带香' },
      ],
    }
    const wrapper = draw(JSON.stringify(route), { title: '杭州两日', coverpage: 'cover/c.jpg' })
    const view = wrapper.find('.content-json')
    expect(view.exists()).toBe(true)
    expect(view.find('.content-json__title').text()).toBe('杭州两日')
    expect(view.findAll('.content-json__line').map((l) => l.text())).toEqual(['——杭州Tavori攻略——', '3人同行-耗时2天-花费1500元'])
    expect(view.find('.content-json__info').html()).not.toContain('onerror')
    expect(view.findAll('.content-json__stop-name').map((n) => n.text())).toEqual(['断桥', '灵隐寺'])
    expect(view.findAll('.content-json__stop')[0].text()).toContain('交通：公交周边环境：湖边游玩细节：清晨去')
    expect(view.findAll('img.content-json__cover, img.content-json__picture').map((i) => i.attributes('src'))).toEqual([
      Config.assetsServer + 'cover/c.jpg?x-oss-process=style/shuiyin',
      'https://cdn.example/b.jpg?x-oss-process=style/shuiyin',
    ])
  })

  it.each([
    ['a complete cover is used as it is', 'https://cdn.example/c.jpg', 'https://cdn.example/c.jpg?x-oss-process=style/shuiyin'],
    ['no cover, no picture', '', undefined],
  ])('%s', (_name, coverpage, src) => {
    const wrapper = draw('{"position":"苏州"}', { coverpage })
    const cover = wrapper.find('.content-json__cover')
    expect(cover.exists() ? cover.attributes('src') : undefined).toBe(src)
    expect(wrapper.findAll('.content-json__stop')).toHaveLength(0)
    expect(wrapper.findAll('.content-json__line').map((l) => l.text())).toEqual(['——苏州Tavori攻略——', '人同行-耗时天-花费元'])
  })

  it('draws anew when a field inside the record changes', async () => {
    const record = reactive({ id: 1, content: '<p>旧</p>' })
    const wrapper = mount(NewsContent, { props: { newsData: record } })
    record.content = '<p>新</p>'
    await nextTick()
    expect(wrapper.text()).toBe('新')
  })
})
