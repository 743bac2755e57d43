/* eslint-disable vue/one-component-per-file -- two tiny screens for the shell to host */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { back, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, push, relaunch, setNavigationBarTitle, setTabBarBadge } from '@/platform'

const log: string[] = []

/** A screen that writes its life-cycle into the log. */
const Recorder = defineComponent({
  setup() {
    onPageLoad((query) => log.push(`load ${JSON.stringify(query)}`))
    onPageShow(() => log.push('show'))
    onPageReady(() => log.push('ready'))
    onPageHide(() => log.push('hide'))
    onPageUnload(() => log.push('unload'))
    return () => h('div', { class: 'recorder' }, 'recorder')
  },
})

const Broken = defineComponent({
  setup() {
    throw new Error('screen fault')
  },
})

vi.mock('@/platform/shell/screens', () => ({
  screenLoader: (path: string) =>
    ({
      '/pages/news/news': async () => ({ default: Recorder }),
      '/pages/food/food': async () => ({ default: Recorder }),
      '/pages/article/article': async () => ({ default: Broken }),
      '/pages/guide/guide': async () => {
        throw new Error('chunk missing')
      },
    })[path],
}))

let shell: VueWrapper
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises()
}
const shown = () => shell.findAll('[data-page]').filter((p) => (p.element as HTMLElement).style.display !== 'none')
const shownTitle = () => shown()[0].find('.nav-bar__title')

beforeAll(async () => {
  const { default: AppShell } = await import('@/platform/shell/AppShell.vue')
  shell = mount(AppShell, { attachTo: document.body })
  await settle()
})
afterAll(() => shell.unmount())

describe('app shell', () => {
  it('starts on the home tab without a navigation bar and with the tab bar', () => {
    expect(shown().map((p) => p.attributes('data-page'))).toEqual(['/pages/recommend/recommend'])
    expect(shown()[0].find('.nav-bar').exists()).toBe(false)
    expect(shell.findAll('.tab-bar__text').map((t) => t.text())).toEqual(['首页', '视频', '更多', '关注', '我的'])
  })

  it('runs load with the query, show and ready, then hide, unload and show again as pages come and go', async () => {
    log.length = 0
    push('/pages/news/news?id=5&from=video/video?ev=1')
    await settle()
    expect(log).toEqual(['load {"id":"5","from":"video/video?ev=1"}', 'show', 'ready'])
    expect(shell.find('.tab-bar').exists()).toBe(false)

    log.length = 0
    push('/pages/food/food')
    await settle()
    expect(log).toEqual(['hide', 'load {}', 'show', 'ready'])

    log.length = 0
    back()
    await settle()
    expect(log).toEqual(['unload', 'show'])
    relaunch('/pages/recommend/recommend')
    await settle()
  })

  it('draws the navigation bar from the route table and lets the page change its title', async () => {
    push('/pages/news/news')
    await settle()
    expect(shownTitle().text()).toBe('旅游Vandrel-Tavori攻略')
    expect(shown()[0].find('[data-exit="back"]').exists()).toBe(true)
    setNavigationBarTitle('西湖新闻')
    await settle()
    expect(shownTitle().text()).toBe('西湖新闻')

    push('/pages/hotel/order/order')
    await settle()
    expect(shownTitle().text()).toBe('全部订单')
    expect(shown()[0].find('.nav-bar').attributes('style')).toMatch(/background: (#FFFFFF|rgb\(255, 255, 255\))/i)
    relaunch('/pages/recommend/recommend')
    await settle()
  })

  it.each([
    ['/pages/weibo/list', '.placeholder-page', '微博'],
    ['/pages/article/article', '.page__broken', '页面出错了，请返回后重试'],
    ['/pages/guide/guide', '.page__broken', '页面加载失败，请检查网络后重试'],
  ])('%s shows %s', async (route, selector, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    push(route)
    await settle()
    expect(shown()[0].find(selector).text()).toContain(text)
    back()
    await settle()
  })

  describe('a page left alone in the stack', () => {
    const exits = () => shown()[0].findAll('[data-exit]').map((e) => e.attributes('data-exit'))
    it.each([
      ['a page with the navigation bar', '/pages/news/news?id=5'],
      ['a page that draws its own bar, not written yet', '/pages/user/author?id=7'],
    ])('%s offers the way home, which relaunches at the home tab with the tab bar', async (_name, url) => {
      relaunch(url)
      await settle()
      expect(shell.find('.tab-bar').exists()).toBe(false)
      expect(exits()).toEqual(['home'])
      await shown()[0].find('[data-exit="home"]').trigger('click')
      await settle()
      expect(shown().map((p) => p.attributes('data-page'))).toEqual(['/pages/recommend/recommend'])
      expect(shell.findAll('[data-page]')).toHaveLength(1)
      expect(shell.find('.tab-bar').exists()).toBe(true)
    })

    it('a page above another offers the way back only, a tab page neither', async () => {
      push('/pages/user/author?id=7')
      await settle()
      expect(exits()).toEqual(['back'])
      back()
      await settle()
      expect(exits()).toEqual([])
    })
  })

  it('shows numeric badges on the tab bar', async () => {
    setTabBarBadge(4, '2')
    await settle()
    expect(shell.findAll('.tab-bar__item')[4].find('.tab-bar__badge').text()).toBe('2')
  })
})
