/* eslint-disable vue/one-component-per-file -- two tiny screens for the shell to host */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import {
  back,
  currentPage,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  push,
  relaunch,
  setNavigationBarTitle,
  setTabBarBadge,
  switchTab,
} from '@/platform'
import { reachBottomDistance } from '@/platform/lifecycle'
import { routes } from '@/config/routes'
import { Config } from '@/config'
import { DEFAULT_REACH_BOTTOM, DEFAULT_TITLE, ROUTE_TABLE, TAB_BAR, THEME_RED } from './routeTable'

/**
 * The recorder screens and the tests share this one array, so a test empties it with `log.length =
 * 0`. It must not be replaced, because the screens' handlers write to this very object.
 */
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

/**
 * Its module loads well and the fault comes while the component is set up. The guide route in the
 * mock below fails a step earlier, in the loading itself, and the shell shows a different text for
 * each.
 */
const Broken = defineComponent({
  setup() {
    throw new Error('screen fault')
  },
})

// Vitest lifts this call above the imports. That works because `Recorder` and `Broken` are named
// inside the loader functions, which run when a screen is opened, long after both constants exist.
// A path missing from the table gives undefined in place of a loader, and the shell then draws its
// placeholder page.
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

/**
 * One shell is mounted for the whole suite and its page stack lives on from test to test. Tests
 * that open pages therefore end by going back or relaunching to the home tab, and a new test has
 * to do the same or the next one starts on the wrong page.
 */
let shell: VueWrapper
/**
 * Opening a page is a chain of asynchronous steps, the loading of its screen and then the drawing,
 * and a step can start new promises, so the queue is flushed three times.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await flushPromises()
}
/**
 * Pages lower in the stack stay in the document with `display: none`. Searching the shell directly
 * could find the bar of a covered page, hence the tests go through `shown()[0]`.
 */
const shown = () => shell.findAll('[data-page]').filter((p) => (p.element as HTMLElement).style.display !== 'none')
const shownTitle = () => shown()[0].find('.nav-bar__title')
/** A colour as this document writes it back. */
function css(colour: string): string {
  // The style object may rewrite a colour, for example `#d43d3d` as an rgb() value. Sending the
  // expected colour through a style as well makes both sides of a comparison take the same form.
  const probe = document.createElement('i')
  probe.style.color = colour
  return probe.style.color
}

beforeAll(async () => {
  const { default: AppShell } = await import('@/platform/shell/AppShell.vue')
  shell = mount(AppShell, { attachTo: document.body })
  await settle()
})
afterAll(() => shell.unmount())

describe('app shell', () => {
  // Has to run first, as it reads the shell just as mounting left it.
  it('starts on the home tab without a navigation bar and with the tab bar', () => {
    expect(shown().map((p) => p.attributes('data-page'))).toEqual(['/pages/recommend/recommend'])
    expect(shown()[0].find('.nav-bar').exists()).toBe(false)
    expect(shell.findAll('.tab-bar__text').map((t) => t.text())).toEqual(['首页', '视频', '更多', '关注', '我的'])
  })

  it('draws the tab bar as given: its colours and height, the entries in order with their texts and icons', async () => {
    const bar = shell.find('.tab-bar').element as HTMLElement
    expect([bar.style.backgroundColor, bar.style.borderTopColor, bar.style.height]).toEqual([
      css(TAB_BAR.backgroundColor),
      css(TAB_BAR.borderStyle),
      TAB_BAR.height + 'px',
    ])
    // Each entry becomes the current one in turn, so every tab is seen both selected and
    // unselected: five rounds of five drawn items.
    for (const current of TAB_BAR.list) {
      switchTab('/' + current.pagePath)
      await settle()
      const drawn = shell.findAll('.tab-bar__item').map((item) => ({
        pagePath: item.attributes('data-tab'),
        text: item.find('.tab-bar__text').text(),
        icon: item.find('img').attributes('src'),
        color: (item.element as HTMLElement).style.color,
      }))
      expect(drawn).toEqual(
        TAB_BAR.list.map((entry) => {
          // Comparing by identity is enough, since both loops walk the same objects of
          // `TAB_BAR.list`.
          const selected = entry === current
          return {
            pagePath: entry.pagePath,
            text: entry.text,
            icon: import.meta.env.BASE_URL + (selected ? entry.selectedIconPath : entry.iconPath),
            color: css(selected ? TAB_BAR.selectedColor : TAB_BAR.color),
          }
        }),
      )
    }
    switchTab('/pages/recommend/recommend')
    await settle()
  })

  it('registers the pages of the route table in its order, and draws each with its bar, tab bar and reach-bottom distance', async () => {
    // the test screens of some routes complain as they are drawn
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(routes.map((r) => r.path)).toEqual(ROUTE_TABLE.map(([route]) => route))
    // The table holds the two cropping routes as literals, so the configuration record is compared
    // with them separately.
    expect([Config.cropperAvatarImageUrl, Config.cropperImageUrl]).toEqual(['/pages/cropper/cropperAvatar', '/pages/cropper/cropperImage'])
    // The rows are gathered first and compared in one go, so a failure shows the differences of
    // all pages together.
    const drawn = []
    for (const [route] of ROUTE_TABLE) {
      push(route)
      await settle()
      const page = shown()[0]
      const bar = page.find('.nav-bar')
      // A page without the shell's bar has no style to read. Its colours stay undefined, which is
      // also what the expected row holds for "own bar", and its title is taken from the page entry
      // instead.
      const style = bar.exists() ? (bar.element as HTMLElement).style : undefined
      drawn.push({
        route: page.attributes('data-page'),
        tab: shell.find('.tab-bar').exists(),
        native: currentPage()?.route.native === true,
        ownBar: !bar.exists(),
        title: bar.exists() ? bar.find('.nav-bar__title').text() : currentPage()?.bar.title,
        reachBottom: reachBottomDistance(currentPage()!),
        colours: style && [style.backgroundColor, style.color],
      })
      // Drops the page just read, so that the next route again opens directly above the home tab.
      // No settling is needed here, because the next round settles after its push and the last
      // round is settled after the comparison.
      relaunch('/pages/recommend/recommend')
    }
    // Turns the table's shorthand into full rows. For `/pages/hotel/order/order` the kinds are
    // empty, so all three flags are false, "-" becomes 50, and the colours are white with black
    // text. The kinds can be matched as substrings because none of the three words contains
    // another.
    expect(drawn).toEqual(
      ROUTE_TABLE.map(([route, kinds, title, reachBottom, bar]) => ({
        route,
        tab: kinds.includes('tab'),
        native: kinds.includes('native'),
        ownBar: kinds.includes('own bar'),
        title: title === '-' ? DEFAULT_TITLE : title,
        reachBottom: reachBottom === '-' ? DEFAULT_REACH_BOTTOM : reachBottom,
        colours: kinds.includes('own bar') ? undefined : [css(bar?.[0] ?? THEME_RED), css(bar?.[1] === 'black' ? '#000000' : '#ffffff')],
      })),
    )
    await settle()
  })

  it('runs load with the query, show and ready, then hide, unload and show again as pages come and go', async () => {
    log.length = 0
    // The second question mark belongs to the value of `from`. The address is split at the first
    // one only, and the rest must reach the page whole.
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
    // `unload` comes from the food page being removed and `show` from the news page beneath it.
    // The news page was kept alive, so it neither loads nor becomes ready again.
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
    // A DOM may give the colour back as written or as rgb(), and either form is accepted.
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
    const exits = () =>
      shown()[0]
        .findAll('[data-exit]')
        .map((e) => e.attributes('data-exit'))
    it.each([
      ['a page with the navigation bar', '/pages/news/news?id=5'],
      ['a page that draws its own bar, not written yet', '/pages/user/author?id=7'],
    ])('%s offers the way home, which relaunches at the home tab with the tab bar', async (_name, url) => {
      // Relaunching makes this page the whole stack. With nothing beneath it to return to, the
      // exit offered is "home" and not "back".
      relaunch(url)
      await settle()
      expect(shell.find('.tab-bar').exists()).toBe(false)
      expect(exits()).toEqual(['home'])
      await shown()[0].find('[data-exit="home"]').trigger('click')
      await settle()
      expect(shown().map((p) => p.attributes('data-page'))).toEqual(['/pages/recommend/recommend'])
      // Counts hidden pages too, which proves that the page left behind is gone and not merely
      // covered.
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
    // The index counts from 0, so 4 is the fifth entry, 我的.
    setTabBarBadge(4, '2')
    await settle()
    expect(shell.findAll('.tab-bar__item')[4].find('.tab-bar__badge').text()).toBe('2')
  })
})
