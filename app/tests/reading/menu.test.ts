/*
 * Mounts the menu and the home top bar on their own and checks what they draw and where their taps
 * lead. Neither component is handed its services: they reach them through what `startServices`
 * sets up, so that call, made before each test, has to come before mounting. Taps are followed
 * through `moves`, which records the routes pushed and the tabs switched to, and through the
 * column id left in storage and in the global data. Tests that need article types or weather put
 * them into the services first and mount afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Config } from '@/config'
import { getStorage, memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { recordFeedback, scanDouble } from '@/platform/doubles'
import type { Services } from '@/services'
import Menu from '@/components/common/Menu.vue'
import NavigationBar from '@/components/common/NavigationBar.vue'
import { offline, recordMoves, startServices, type Moves } from './doubles'

let moves: Moves
let services: Services
beforeEach(() => {
  offline()
  // Fresh and empty for each test, so an `edit_typeid` written by one tap is not read by the next
  // test.
  setFacilityDouble('storage', memoryStorage())
  // Replaced before each test, which lets the tests compare the whole list of moves and so notice
  // an extra one.
  moves = recordMoves()
  services = startServices()
})
afterEach(() => resetPlatformDoubles())

const menu = (props: Record<string, unknown>) => mount(Menu, { props })
/**
 * Reads the first row alone, leaving out the newest columns below it. The scan entry is an icon,
 * so it is given a name here to keep its place in the comparison.
 */
const entries = (wrapper: ReturnType<typeof menu>) =>
  wrapper.findAll('.menu__row:first-child .menu__entry').map((e) => (e.attributes('data-entry') === 'scan' ? 'scan' : e.text()))
const marked = (wrapper: ReturnType<typeof menu>) => wrapper.findAll('.menu__row:first-child .menu__entry--marked').map((e) => e.text())

describe('Menu entries by the screen identifier', () => {
  // Identifier, entries shown, entries marked. Identifiers the menu has no row for, the empty one
  // included, get the scan icon and the home entry. `channel` does have a row, holding nothing but
  // the icon, so it must not fall back to the home entry.
  const cases: [string, string[], string[]][] = [
    ['recommend', ['scan', '推荐', '旅游Vandrel', '旅游攻略', '酒店预订', '火车票机票'], ['推荐']],
    ['guide', ['scan', '旅游Vandrel', '旅游攻略', 'Tavori住'], []],
    ['hotelList', ['scan', '旅游Vandrel', '旅游攻略', 'Tavori住'], ['Tavori住']],
    ['channel', ['scan'], []],
    ['旅游Vandrel', ['scan', '首页', '旅游攻略', 'Tavori住'], []],
    ['outStationVideo', ['scan', '首页'], []],
    ['takeAway', ['scan', '首页'], []],
    ['guideList', ['scan', '首页'], []],
    ['', ['scan', '首页'], []],
  ]
  it.each(cases)('%s', (activeMenu, shown, marks) => {
    const wrapper = menu({ activeMenu })
    expect(entries(wrapper)).toEqual(shown)
    expect(marked(wrapper)).toEqual(marks)
  })

  it('article types come after the table, which wins for an identifier in both', async () => {
    // `guideList` has no row of its own and gets one through its article type; `channel` has both,
    // which shows which of the two wins.
    services.globalData.articleTypeList = [
      { id: 2, name: '旅游攻略', identifier: 'guideList', page_column: 3 },
      { id: 9, name: '频道', identifier: 'channel', page_column: 1 },
    ]
    // Without the article type this identifier gives the scan icon and the home entry, as in the
    // cases above.
    expect(entries(menu({ activeMenu: 'guideList' }))).toEqual(['scan', '旅游Vandrel', '旅游攻略', 'Tavori住'])
    expect(marked(menu({ activeMenu: 'guideList' }))).toEqual(['旅游攻略'])
    // Still the bare row of the table, although the article type names a column for it.
    expect(entries(menu({ activeMenu: 'channel' }))).toEqual(['scan'])
  })

  it('works the column out again when the identifier changes', async () => {
    const wrapper = menu({ activeMenu: 'channel' })
    // From a row with the scan icon alone to the full home row: entries worked out once at setup
    // would stay as they were.
    await wrapper.setProps({ activeMenu: 'recommend' })
    expect(entries(wrapper)).toContain('酒店预订')
  })
})

describe('Menu taps', () => {
  const tap = async (activeMenu: string, text: string) => {
    const wrapper = menu({ activeMenu, newestColumn: [{ id: 14, name: '美食攻略' }] })
    // Searches both rows, so the column passed as `newestColumn` can be tapped like a fixed entry.
    // A text that is not drawn makes the next line throw and the test fail.
    const entry = wrapper.findAll('.menu__entry').find((e) => e.text() === text)
    await entry!.trigger('click')
    return wrapper
  }

  // The id in the route and the one written must agree: 22, 2 and 14. The hotel entries belong to
  // no column and leave the id empty; both names lead to the same list.
  it.each([
    ['旅游Vandrel', 'recommend', '/pages/channel/channel?id=22', '22'],
    ['旅游攻略', 'recommend', '/pages/article/list?id=2', '2'],
    ['美食攻略', 'recommend', '/pages/article/list?id=14', '14'],
    ['Tavori住', 'guide', '/pages/hotel/list', ''],
    ['酒店预订', 'recommend', '/pages/hotel/list', ''],
  ])('%s opens its screen and writes edit_typeid %j', async (text, activeMenu, route, typeId) => {
    services.globalData.editTypeId = ''
    await tap(activeMenu, text)
    expect(moves.pushed).toEqual([route])
    // The id is kept twice, in storage and in the global data, and a tap has to leave both the
    // same.
    expect(getStorage('edit_typeid')).toBe(typeId)
    expect(services.globalData.editTypeId).toBe(typeId)
  })

  it('the home entry marks the home screen and switches to its tab', async () => {
    const wrapper = await tap('outStationVideo', '首页')
    // The home screen is a tab, so it is reached by a switch and not by a push.
    expect(moves.switched).toEqual(['/pages/recommend/recommend'])
    // The `activeMenu` prop is still `outStationVideo`; the tap itself changed the row the menu
    // draws.
    expect(entries(wrapper)).toEqual(['scan', '推荐', '旅游Vandrel', '旅游攻略', '酒店预订', '火车票机票'])
  })

  it('the ticket entry opens the ticket site as an outside link', async () => {
    await tap('recommend', '火车票机票')
    expect(moves.pushed).toEqual(['/pages/recommend/webview?link=' + Config.ticketUrl])
  })

  it('the scan icon scans a code', async () => {
    // Both doubles must be in place before the tap. The question about leaving for an outside link
    // is answered with no.
    const feedback = recordFeedback({ modal: [false] })
    scanDouble(['https://m.example.com/'])
    await menu({ activeMenu: 'recommend' }).find('[data-entry="scan"]').trigger('click')
    // Polled because the scan gives its code later than the tap returns.
    await expect.poll(() => feedback.modals.map((m) => m.title)).toEqual(['这是一个外部链接，是否要前往该链接？'])
  })
})

describe('Menu newest row', () => {
  it.each([
    ['no columns', [], [], false],
    [
      'two columns',
      [
        { id: 14, name: '美食攻略' },
        { id: 15, name: '自驾游' },
      ],
      ['最新:', '美食攻略', '自驾游'],
      true,
    ],
  ])('%s', (_name, newestColumn, row, tall) => {
    // The label is part of the row and comes with the columns: with none there is no label either.
    const wrapper = menu({ activeMenu: 'recommend', newestColumn })
    expect(wrapper.findAll('.menu__newest .menu__entry').map((e) => e.text())).toEqual(row)
    // the band under the menu is its own height: 150 units with the second row, 75 without
    expect(wrapper.classes('menu--newest')).toBe(tall)
  })

  it('follows the list when the screen replaces it', async () => {
    const wrapper = menu({ activeMenu: 'recommend', newestColumn: [] })
    await wrapper.setProps({ newestColumn: [{ id: 3, name: '周末游' }] })
    expect(wrapper.find('.menu__newest').exists()).toBe(true)
    // Back to an empty list as well, since a row that had once appeared could otherwise stay
    // behind.
    await wrapper.setProps({ newestColumn: [] })
    expect(wrapper.find('.menu__newest').exists()).toBe(false)
  })

  it('stands under the home top bar on a tab screen and at the top otherwise', () => {
    // Leaving `isTabBar` out counts as being on a tab screen; the zero offset needs an explicit
    // false.
    expect(menu({ activeMenu: 'recommend' }).attributes('style')).toContain('240')
    expect(menu({ activeMenu: 'recommend', isTabBar: false }).attributes('style')).toContain('top: 0px')
  })
})

describe('NavigationBar', () => {
  it('shows the weather of the store and the backdrop with its blur', async () => {
    services.store.setWeather({ tem: 18, city: '杭州市', wea: '多云', air: 42 })
    services.store.setNaviBackground('https://img.example/navi.jpg')
    services.store.setNaviBackgroundFilter('blur(4px)')
    const wrapper = mount(NavigationBar)
    // The parts are joined without spaces. The closing 优 is not in the weather that was set: it is
    // the grade shown for the air value 42.
    expect(wrapper.find('.navigation-bar__weather').text()).toBe('18°杭州市多云42优')
    const backdrop = wrapper.find('.navigation-bar__backdrop')
    expect(backdrop.attributes('src')).toBe('https://img.example/navi.jpg')
    expect(backdrop.attributes('style')).toContain('blur(4px)')
  })

  it('shows no stray marks before the weather has come', () => {
    // The degree sign is fixed text around the temperature, so it too must wait for the weather.
    expect(mount(NavigationBar).find('.navigation-bar__weather').text()).toBe('')
  })

  it('the "+" drop-down holds four actions, stays open while they are chosen, and closes on "+"', async () => {
    // The scan action is among those tapped below and needs a scanner to call, here one with no
    // codes to give.
    scanDouble([])
    const wrapper = mount(NavigationBar)
    await wrapper.find('.navigation-bar__plus').trigger('click')
    const actions = wrapper.findAll('.navigation-bar__action')
    expect(actions.map((a) => a.text())).toEqual(['扫一扫', '写文章', '发视频', '发微博'])
    // The entries found once are reused for all four taps, which works because the list stays
    // open.
    for (const action of actions) await action.trigger('click')
    // Four taps but three moves: scanning opens no screen here.
    expect(moves.pushed).toEqual(['/pages/write/write?type=1', '/pages/user/tiktokForm', '/pages/write/micro'])
    expect(wrapper.find('.navigation-bar__actions').exists()).toBe(true)
    await wrapper.find('.navigation-bar__plus').trigger('click')
    expect(wrapper.find('.navigation-bar__actions').exists()).toBe(false)
  })

  it('the search box swaps its placeholder with the focus', async () => {
    const wrapper = mount(NavigationBar)
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('有事没事搜一搜 查找资料更靠谱……')
    await input.trigger('focus')
    expect(input.attributes('placeholder')).toBe('请输入关键字')
    await input.trigger('blur')
    expect(input.attributes('placeholder')).toBe('有事没事搜一搜 查找资料更靠谱……')
  })

  // The space inside 西湖 美食 reaches the route as typed, while a text made of spaces alone counts as
  // empty and opens nothing.
  it.each([
    ['the keyboard', '西湖 美食', 'keypress', ['/pages/recommend/search?search=西湖 美食']],
    ['the action', '灵隐寺', 'action', ['/pages/recommend/search?search=灵隐寺']],
    ['an empty text', '', 'action', []],
    ['only spaces', '   ', 'keypress', []],
  ])('searching by %s', async (_name, text, how, pushed) => {
    const wrapper = mount(NavigationBar)
    const input = wrapper.find('input')
    await input.setValue(text)
    // The Enter key and the search action are two ways into the same search, so each is tried with
    // a text and with a blank one.
    if (how === 'keypress') await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    else await wrapper.find('.navigation-bar__search-action').trigger('click')
    expect(moves.pushed).toEqual(pushed)
  })
})
