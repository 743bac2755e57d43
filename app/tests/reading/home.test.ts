// The home screen against a real local HTTP server: request order, splicing, the gate and the taps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Config } from '@/config'
import { currentRoute, memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { fireHook, pageStack, type PageEntry } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import type { Services } from '@/services'
import recommend from '@/pages/recommend/recommend.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { startServices } from './doubles'

/**
 * One server serves the whole suite, so anything a test changes on it (the request log, the
 * answering function) has to be put back before the next test.
 */
let server: RecordingServer
let services: Services
let opened: string[]
let home: PageEntry
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

const guide = (id: number, title: string) => ({
  id,
  title,
  pic: 1,
  coverpage: `guide/${id}.jpg`,
  belong: '旅游攻略',
  createdate: '2021-05-01',
  author: 3,
})
/**
 * Keyed by the `pickPage` field as text. Page 1 brings two guides, page 2 one, and a page with no
 * key here falls back to an empty list in `answers`, which is how the guides run out.
 */
const guidePages: Record<string, unknown[]> = { 1: [guide(11, '杭州西湖三日游'), guide(12, '成都美食地图')], 2: [guide(21, '厦门鼓浪屿')] }
/**
 * Requests are compared without the `/vandrel/` prefix, so the names used in `answers`, `holdBack`
 * and `requested` must be written without it too.
 */
const route = (req: Recorded) => req.path.replace('/vandrel/', '')
/**
 * The value is the text that was sent, so numbers are compared as strings; a field that was not
 * sent gives undefined.
 */
const field = (req: Recorded, name: string) => req.fields.find(([k]) => k === name)?.[1]

/** Answers held back by route until released. */
let held: Map<string, () => void>
/**
 * Filled by a test before it opens the screen: a route added later would miss a request already
 * answered.
 */
const holdBack = new Set<string>()

function answers(req: Recorded) {
  switch (route(req)) {
    case 'apiarticle/getarticlebyuserpage':
      // Three of the first-page requests share this route and differ by `type`. Guides are type 2;
      // types 1 and 5 get an empty list, so the titles in the guide blocks come from `guidePages`
      // alone.
      return { body: { status: true, data: field(req, 'type') === '2' ? (guidePages[field(req, 'pickPage') ?? ''] ?? []) : [] } }
    case 'apinews/getmenucolumn':
      // Column 14 has an article type in the answer below, 99 has none; the menu test relies on
      // that mismatch.
      return { body: [14, 99] }
    case 'apiarticle/getarticletypelist':
      return { body: [{ id: 14, name: '美食攻略', identifier: 'food', page_column: 3 }] }
    case 'apiasset/getindexposter':
      // The order matters: the poster tests pick by index, so 0 is type 1, 1 is type 0 and 2 is
      // type 7, a type that has a link but must lead nowhere.
      return {
        body: [
          { image: server.url + '/poster/hotel.jpg', type: 1, link: '/pages/hotel/list' },
          { image: server.url + '/poster/web.jpg', type: 0, link: 'https://www.example.com/spring' },
          { image: server.url + '/poster/odd.jpg', type: 7, link: '/pages/hotel/list' },
        ],
      }
    default:
      // Today's news, the pushed news and the pushed questions end up here: an empty list is a
      // valid answer for them.
      return { body: [] }
  }
}

beforeEach(() => {
  // without layout nothing can be measured: the feed then draws every block, as these tests read them
  vi.stubGlobal('ResizeObserver', undefined)
  // Tests read `requested(...)[0]` and count requests, so requests of an earlier test must not
  // remain in the log.
  server.clear()
  held = new Map()
  holdBack.clear()
  // Set again before every test because one test replaces it with failing answers.
  server.answer(async (req) => {
    // The request stays open until the stored function is called. The map keeps one release per
    // route, so a second held request on the same route would overwrite the first one's release.
    if (holdBack.has(route(req))) await new Promise<void>((release) => held.set(route(req), release))
    return answers(req)
  })
  // Stands before the services start; this login id is the `userid` expected in the pushed news
  // request.
  setFacilityDouble('storage', memoryStorage({ vandrel_loginid: 'traveller01' }))
  opened = []
  // The comma expression records the address and still hands back true as the result of opening.
  setFacilityDouble('browser', { open: (url: string) => (opened.push(url), true) })
  services = startServices({ apiUrl: server.url, baseUrl: server.url })
  pageStack.relaunch('/pages/recommend/recommend')
  // Read after the relaunch, when the home page is on top. The same entry is provided to the
  // mounted screen and receives the hooks fired by the tests, which is what connects the two.
  home = pageStack.top.value!
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatformDoubles()
})

const requested = (path: string) => server.requests.filter((r) => route(r) === path)
/**
 * Filtered by type because the requests for types 1 and 5 go to the same route.
 */
const guideRequests = () => requested('apiarticle/getarticlebyuserpage').filter((r) => field(r, 'type') === '2')

async function openHome(): Promise<VueWrapper> {
  const wrapper = mount(recommend, { global: { provide: { [pageKey as symbol]: home } } })
  // Mounted first, so that the screen's setup has run before its load hook is fired.
  fireHook(home, 'load', {})
  return wrapper
}

const blocks = (wrapper: VueWrapper) => wrapper.findAll('.recommend__feed .news-list')
const titlesOf = (block: ReturnType<VueWrapper['find']>) => block.findAll('.news-item__title').map((t) => t.text())
/**
 * Both conditions are polled as one pair: the block count must be reached and the loading row gone
 * at the same moment. A page spliced too early or a row that never ends runs into the poll's
 * timeout.
 */
const loaded = async (wrapper: VueWrapper, count: number) =>
  expect.poll(() => [blocks(wrapper).length, wrapper.find('.reload-page').exists()]).toEqual([count, false])

/**
 * In the order they stand on a page: the first is block 1, then blocks 3, 5, 6, 8, 10 and 11,
 * between the guide blocks.
 */
const POSTERS = [
  'Tavori住——在线交流、电话咨询、更多优惠！',
  '我的地盘，邀你来看！',
  '唐宫夜宴',
  '紧急公关',
  '山海情',
  '乘风破浪的姐姐 第二季',
  '奇葩说 第七季',
]

describe('home feed', () => {
  it('shows no block before all five first-page requests have completed', async () => {
    holdBack.add('apinews/gettodaynews')
    const wrapper = await openHome()
    // Waits until the held request has reached the server and the guides were asked for; checking
    // for an empty feed before that would prove nothing.
    await expect.poll(() => [held.has('apinews/gettodaynews'), guideRequests().length]).toEqual([true, 1])
    await flushPromises()
    expect(wrapper.find('.reload-page').exists()).toBe(true)
    expect(blocks(wrapper)).toHaveLength(0)
    // With the last answer released the page appears whole: six guide blocks and seven posters
    // make 13.
    held.get('apinews/gettodaynews')!()
    await loaded(wrapper, 13)
  })

  it('sends the five page requests with the screen arguments, and clears the writing column', async () => {
    services.globalData.editTypeId = '2'
    await loaded(await openHome(), 13)
    expect(services.globalData.editTypeId).toBe('')
    // Fields are compared as ordered pairs, so the order in which they are sent is checked along
    // with their values.
    const pageFields = (type: string) => requested('apiarticle/getarticlebyuserpage').find((r) => field(r, 'type') === type)?.fields
    expect(pageFields('2')).toEqual([
      ['pickPage', '1'],
      ['pageSize', '15'],
      ['author', '-1'],
      ['type', '2'],
      ['isShowHide', '0'],
    ])
    expect(pageFields('1')).toEqual([
      ['pickPage', '1'],
      ['pageSize', '5'],
      ['author', '-1'],
      ['type', '1'],
      ['isShowHide', '0'],
    ])
    expect(pageFields('5')).toEqual([
      ['pickPage', '1'],
      ['pageSize', '5'],
      ['author', '-1'],
      ['type', '5'],
      ['isShowHide', '0'],
    ])
    expect(requested('apinews/pushnewslist')[0].fields).toEqual([
      ['userid', 'traveller01'],
      ['pagesize', '35'],
    ])
    expect(requested('apinews/gettodaynews')).toHaveLength(1)
    // sent once the screen is mounted, after the feed's requests: it may arrive after the feed has been drawn
    await expect.poll(() => requested('apiknow/pushquestionlist')).toHaveLength(1)
    expect(requested('apiknow/pushquestionlist')[0].fields).toEqual([['count', '1']])
  })

  it('splices 13 blocks a page in the table order, the six guide blocks sharing the page of guides', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    const all = blocks(wrapper)
    // Places of the guide blocks within a page; the remaining seven of the 13 hold one poster
    // each.
    const guideAt = [0, 2, 4, 7, 9, 12]
    for (const [i, block] of all.entries()) {
      if (guideAt.includes(i)) expect(titlesOf(block)).toEqual(['杭州西湖三日游', '成都美食地图'])
    }
    expect(all.filter((_b, i) => !guideAt.includes(i)).map((b) => titlesOf(b))).toEqual(POSTERS.map((t) => [t]))
    // The poster path brings its own leading slash while the guide's cover is a bare key; both are
    // expected appended to the assets address as they stand.
    expect(all[1].find('img').attributes('src')).toBe(Config.assetsServer + '/Public/Vandrel/Img/Poster_Cover/gongxiangjiudian.jpg')
    expect(all[0].find('img').attributes('src')).toBe(Config.assetsServer + 'guide/11.jpg')
  })

  it('two quick reaches of the bottom load one page; earlier blocks keep their own guides', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    fireHook(home, 'reachBottom')
    // Fired without waiting in between, so it arrives while the load begun by the first is still
    // under way and must not start another.
    fireHook(home, 'reachBottom')
    await loaded(wrapper, 26)
    // Gives a wrongly started extra load time to show before the requests are counted.
    await flushPromises()
    expect(guideRequests().map((r) => field(r, 'pickPage'))).toEqual(['1', '2'])
    expect(titlesOf(blocks(wrapper)[0])).toEqual(['杭州西湖三日游', '成都美食地图'])
    // Block 13 is the first of the second page. Were the guides shared by all pages, it would
    // match block 0, or block 0 would have changed.
    expect(titlesOf(blocks(wrapper)[13])).toEqual(['厦门鼓浪屿'])
  })

  it('after the guides run out every reach of the bottom still adds the seven posters', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    // Page 2 still has a guide, pages 3 and 4 have none, yet the count grows by 13 each time: 13 +
    // 13 = 26, then 39 and 52.
    for (const count of [26, 39, 52]) {
      fireHook(home, 'reachBottom')
      await loaded(wrapper, count)
    }
    // Blocks 39 to 51 are the fourth page. Its six guide blocks are drawn without titles, so the
    // flattened titles are just the posters.
    const last = blocks(wrapper).slice(39)
    expect(last.flatMap((b) => titlesOf(b))).toEqual(POSTERS)
  })

  it('a failed or malformed answer counts as empty: the page is spliced and the loading row ends', async () => {
    // Two kinds of failure at once: the article route answers 500 with HTML, the others answer 200
    // with an object where a list or its data is expected.
    server.answer((req) =>
      route(req) === 'apiarticle/getarticlebyuserpage'
        ? { status: 500, body: '<html>error</html>', type: 'text/html' }
        : { body: { status: false } },
    )
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    expect(blocks(wrapper).flatMap((b) => titlesOf(b))).toEqual(POSTERS)
    // The index posters and the newest columns got the malformed answer as well, so neither row
    // may be drawn.
    expect(wrapper.find('.isolate-search').exists()).toBe(false)
    expect(wrapper.find('.menu__newest').exists()).toBe(false)
  })

  it('hands the newest columns to the menu, skipping ids without an article type', async () => {
    const wrapper = await openHome()
    await expect.poll(() => wrapper.find('.menu__newest').exists()).toBe(true)
    // The server named columns 14 and 99; 99 has no article type and leaves no blank entry behind
    // the label.
    expect(wrapper.findAll('.menu__newest .menu__entry').map((e) => e.text())).toEqual(['最新:', '美食攻略'])
  })
})

describe('home taps', () => {
  it('the hotel poster opens the hotel list inside the app', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    await blocks(wrapper)[1].find('.news-list__row').trigger('click')
    expect(currentRoute()).toBe('pages/hotel/list')
    expect(opened).toEqual([])
  })

  it('a video poster and the download poster leave the app for the browser', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    // Block 5 holds the third poster, which takes the first programme link; block 3 holds the
    // second one, which leads to the download.
    await blocks(wrapper)[5].find('.news-list__row').trigger('click')
    await blocks(wrapper)[3].find('.news-list__row').trigger('click')
    expect(opened).toEqual([Config.programmeLinks[0], server.url + '/download?path=tavori-apk'])
    expect(currentRoute()).toBe('pages/recommend/recommend')
  })

  it('a guide opens its article', async () => {
    const wrapper = await openHome()
    await loaded(wrapper, 13)
    // Block 4 is a guide block and row 1 its second guide, hence id 12 in the query, as text.
    await blocks(wrapper)[4].findAll('.news-list__row')[1].trigger('click')
    expect(currentRoute()).toBe('pages/article/article')
    expect(pageStack.top.value?.query).toEqual({ id: '12' })
  })

  it.each([
    ['type 1 opens its route', 0, 'pages/hotel/list', []],
    ['type 0 opens the browser', 1, 'pages/recommend/recommend', ['https://www.example.com/spring']],
    ['another type does nothing', 2, 'pages/recommend/recommend', []],
  ])('an index poster of %s', async (_name, index, page, browser) => {
    const wrapper = await openHome()
    await expect.poll(() => wrapper.findAll('.isolate-search__poster')).toHaveLength(3)
    expect(wrapper.findAll('.isolate-search__poster').map((p) => p.attributes('src'))).toEqual(
      ['hotel', 'web', 'odd'].map((n) => `${server.url}/poster/${n}.jpg`),
    )
    await wrapper.findAll('.isolate-search__poster')[index].trigger('click')
    expect(currentRoute()).toBe(page)
    expect(opened).toEqual(browser)
    // Checked after the tap: showing and tapping the posters must not ask for them again.
    expect(requested('apiasset/getindexposter')).toHaveLength(1)
  })
})
