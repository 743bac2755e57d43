// The hotel list screen against a real local HTTP server: the search modes, paging, the city line and the searches it opens.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { recordFeedback } from '@/platform/doubles'
import { fireHook } from '@/platform/navigation'
import type { Services } from '@/services'
import hotelList from '@/pages/hotel/list.vue'
import { filterTextOf, returnRoute } from '@/components/hotel/hotelSearch'
import { findCity, loadCityCoordinates } from '@/library/cityCoordinates'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { allAnswered, recordMoves, startServices, type Moves } from '../reading/doubles'
import { field, openScreen } from '../search/screen'

let server: RecordingServer
/**
 * Kept so that tests can set globalData.positionInfo, which the city line and the nearby search
 * read.
 */
let services: Services
let moves: Moves
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

/**
 * The extra fields are spread last and so override the defaults: hotel(1, { label: '' }) is a
 * complete hotel with an empty label.
 */
const hotel = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  name: `杭州西湖湖畔精品酒店${id}`,
  address: '西湖区北山街78号',
  label: '酒店,特色酒店',
  principal: '王经理',
  phone: '0571-88880000',
  cover_page: `hotel/${id}.jpg`,
  ...more,
})
/**
 * Cuts one page out of `total` numbered hotels, the way a paging server would, so the ids show
 * which page a card came from.
 */
const page = (req: Recorded, total: number) => {
  // The keyword, filter and plain lists send pickPage and pageSize, while the nearby search sends
  // pagenum and pagesize. The second lookup turns the first pair into the second, so either naming
  // works.
  const [p, size] = ['pickPage', 'pageSize'].map((n) => Number(field(req, n) ?? field(req, n.replace('pickPage', 'pagenum').toLowerCase())))
  const from = (p - 1) * size + 1
  // With 25 hotels and size 10, page 3 starts at 21 and holds min(10, 5) = 5. Page 4 starts at 31,
  // where the remainder is -5, and the lower bound of 0 makes it an empty page.
  return Array.from({ length: Math.max(0, Math.min(size, total - from + 1)) }, (_, i) => hotel(from + i))
}

let answers: Record<string, (req: Recorded) => unknown>
/**
 * Undefined means requests are answered at once. While it is an array, each arriving request waits
 * and leaves its release function there.
 */
let holding: (() => void)[] | undefined
/**
 * Removes either of the two service prefixes. What follows is kept with its case and any further
 * segment, so the nearby search keeps its apiorder/ part in the keys of `answers`.
 */
const route = (req: Recorded) => req.path.replace(/^\/(ebooking\/publicapi|vandrel)\//, '')
beforeEach(() => {
  server.clear()
  // Reset here as well, so a test that stopped halfway cannot leave the next one's requests
  // waiting.
  holding = undefined
  answers = {
    gethotellistbypage: (req) => ({ status: true, data: page(req, 25) }),
    searchhotelbykeywords: (req) => ({ status: true, data: page(req, 3) }),
    gethotellistbyfilter: (req) => ({ status: true, data: page(req, 3) }),
    'apiorder/gethotellistbynearby': () => [hotel(7)],
  }
  server.answer(async (req) => {
    // The array is checked once, when the request arrives. A request already waiting therefore
    // needs its own release function called; setting `holding` back to undefined only affects
    // later ones.
    if (holding) await new Promise<void>((go) => holding!.push(go))
    return { body: answers[route(req)]?.(req) ?? [] }
  })
  setFacilityDouble('storage', memoryStorage())
  moves = recordMoves()
  services = startServices({ apiUrl: server.url, baseUrl: server.url, assetsServer: server.url + '/assets/' })
})
afterEach(() => resetPlatformDoubles())
enableAutoUnmount(afterEach)

/** The app's requests besides the weather of start-up. */
const listRequests = () => server.requests.filter((r) => route(r) !== 'getweather')
const names = (w: VueWrapper) => w.findAll('.hotel-card__name').map((n) => n.text())
/**
 * Returns the page entry together with the wrapper, because tests fire page hooks such as
 * reachBottom on the entry.
 */
async function openList(query = '') {
  const screen = openScreen(hotelList, '/pages/hotel/list' + query)
  // Makes sure a request other than the weather has reached the server before waiting for the
  // answers.
  await expect.poll(() => listRequests().length).toBeGreaterThan(0)
  await allAnswered()
  return screen
}

describe('hotel list: which list a page asks for', () => {
  // Each row gives the query, the route and the fields in the order sent. The coordinates are
  // longitude and latitude joined by an underscore, so 120.1551_30.2741 becomes place_lng 120.1551
  // and place_lat 30.2741.
  it.each([
    [
      '',
      'gethotellistbypage',
      [
        ['pickPage', '1'],
        ['pageSize', '10'],
        ['isOpening', '1'],
        ['isShowHide', '0'],
      ],
    ],
    [
      '?search=西湖',
      'searchhotelbykeywords',
      [
        ['keyWords', '西湖'],
        ['pickPage', '1'],
        ['pageSize', '10'],
        ['isOpening', '1'],
        ['isShowHide', '0'],
      ],
    ],
    [
      '?filter=民宿,公寓',
      'gethotellistbyfilter',
      [
        ['filterWords', '民宿,公寓'],
        ['pickPage', '1'],
        ['pageSize', '10'],
        ['isOpening', '1'],
        ['isShowHide', '0'],
      ],
    ],
    [
      '?coordinates=120.1551_30.2741',
      'apiorder/gethotellistbynearby',
      [
        ['place_lng', '120.1551'],
        ['place_lat', '30.2741'],
        ['pagenum', '1'],
        ['pagesize', '10'],
        ['range', '100'],
      ],
    ],
    // a position wins over keywords, and the keywords still name the way back
    [
      '?search=西湖&coordinates=120.1551_30.2741',
      'apiorder/gethotellistbynearby',
      [
        ['place_lng', '120.1551'],
        ['place_lat', '30.2741'],
        ['pagenum', '1'],
        ['pagesize', '10'],
        ['range', '100'],
      ],
    ],
  ])('opened with %j asks %s', async (query, name, fields) => {
    await openList(query)
    // The whole list is compared, so opening the screen must send exactly one list request.
    expect(listRequests().map((r) => [route(r), r.fields])).toEqual([[name, fields]])
  })

  it('a card opens the hotel with the search it came from', async () => {
    const { wrapper } = await openList('?search=西湖&coordinates=120.1551_30.2741')
    expect(wrapper.find<HTMLInputElement>('.hotel-list__input').element.value).toBe('西湖')
    await wrapper.find('.hotel-card').trigger('click')
    // The id 7 comes from the nearby answer, yet the source after the bar is the keyword search,
    // so the position is not carried to the hotel.
    expect(moves.pushed).toEqual(['./hotel/hotel?info=7|search_西湖'])
  })

  it.each([
    ['?filter=民宿,公寓', '../list?filter=民宿,公寓'],
    ['', '../list'],
    ['?search=a_b', '../list?search=a_b'],
    ['?search=后海&胡同', '../list?search=后海&胡同'],
  ])('the way back from a hotel opened from %j is %s', async (query, back) => {
    const { wrapper } = await openList(query)
    await wrapper.find('.hotel-card').trigger('click')
    // Cuts the source out of the route that the card pushed and feeds it to returnRoute, which
    // ties the writing side and the reading side of the format together. A change to one alone
    // fails here.
    const source = moves.pushed[0].slice(moves.pushed[0].indexOf('|') + 1)
    expect(returnRoute(source)).toBe(back)
  })
})

describe('hotel list: cards and paging', () => {
  it('fills what a hotel lacks: no tags, no phone, no address, no cover', async () => {
    // This answer carries only `data`, without a status, and the hotels in it are still shown. The
    // second hotel is complete, which shows that the fallbacks apply per card.
    answers.gethotellistbypage = () => ({
      data: [hotel(1, { label: '', phone: '', address: '', principal: '', cover_page: '' }), hotel(2)],
    })
    const { wrapper } = await openList()
    const [bare, full] = wrapper.findAll('.hotel-card')
    expect(bare.findAll('.hotel-card__tag').map((t) => t.text())).toEqual(['无标签'])
    expect(bare.find('.hotel-card__phone').text()).toBe('联系方式：暂无')
    expect(bare.find('.hotel-card__address').text()).toBe('地址暂无')
    expect(bare.find('.hotel-card__principal').text()).toBe('店长')
    // A hotel without a cover gets one of eighteen numbered default pictures, hence the range 1 to
    // 18 instead of a fixed name.
    expect(bare.find('img').attributes('src')).toMatch(/\/Public\/Ebooking\/Img\/default\/hotelcover\/([1-9]|1[0-8])\.jpg$/)
    expect(full.findAll('.hotel-card__tag').map((t) => t.text())).toEqual(['酒店', '特色酒店'])
    expect(full.find('.hotel-card__phone').text()).toBe('联系方式：0571-88880000')
    expect(full.find('img').attributes('src')).toBe(server.url + '/assets/hotel/2.jpg')
  })

  it('two reaches of the bottom while a page loads ask for one page; the list ends after the last', async () => {
    const { wrapper, entry } = await openList()
    // Set only after the first page has arrived, so the requests held back are those of the two
    // reaches below.
    holding = []
    fireHook(entry, 'reachBottom')
    fireHook(entry, 'reachBottom')
    // A single waiting request after two reaches shows that the second was dropped while the first
    // was loading.
    await expect.poll(() => holding!.length).toBe(1)
    const go = holding
    // Cleared before the release, so that every later request is answered immediately.
    holding = undefined
    go.forEach((g) => g())
    await allAnswered()
    expect(names(wrapper)).toHaveLength(20)
    // With 25 hotels, the first pass loads page 3 with five hotels and the second gets the empty
    // page 4. The third sends nothing: it is the empty page, not the short one, that ends the
    // list.
    for (let i = 0; i < 3; i++) {
      fireHook(entry, 'reachBottom')
      await allAnswered()
    }
    expect(listRequests().map((r) => field(r, 'pickPage'))).toEqual(['1', '2', '3', '4'])
    expect(names(wrapper)).toHaveLength(25)
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')
  })

  // Both bodies arrive as normal answers but hold no list, so the screen has to judge the content,
  // and it offers a retry instead of only reporting an empty list.
  it.each([
    ['a text body', () => '<html>oops'],
    ['a record for the list', () => ({ data: { id: 1 } })],
  ])('%s leaves the empty notice and a retry', async (_, answer) => {
    answers.gethotellistbypage = answer
    const { wrapper } = await openList()
    expect(wrapper.find('.empty-notice').text()).toBe('暂无酒店数据')
    expect(wrapper.find('.list-end--retry').exists()).toBe(true)
  })

  it("the chat popup of a card leads to that hotel's chat, and the card stays closed", async () => {
    const { wrapper } = await openList()
    await wrapper.findAll('.hotel-card__talk')[1].trigger('click')
    // The talk button sits on a card that opens the hotel when clicked, so no move at this point
    // shows that the click did not reach the card.
    expect(moves.pushed).toEqual([])
    await flushPromises()
    const entry = wrapper.find('.talk-hotel__entry')
    expect(entry.text()).toBe('咨询酒店')
    await entry.trigger('click')
    // The id 2 belongs to the second card, whose button was clicked, and this is the only move of
    // the whole test.
    expect(moves.pushed).toEqual(['../chat/message?id=2'])
  })
})

describe('hotel list: the searches it opens', () => {
  it('shows 北京市 until the app knows a position, and 查询 searches near the table entry of 北京', async () => {
    const { wrapper } = await openList()
    // Reads the text anew on each call, which lets the polls below follow the change from one city
    // to the other.
    const city = () => wrapper.find('.hotel-query__city-name').text()
    // The city line may take longer to settle than the one second that expect.poll waits by
    // default, so the limit is raised.
    await expect.poll(city, { timeout: 2500 }).toBe('北京市')
    await wrapper.find('.hotel-query__button').trigger('click')
    // The move is polled because it comes some time after the click rather than within it.
    await expect.poll(() => moves.pushed).toEqual(['./list?coordinates=116.4551_40.2539'])
    services.globalData.positionInfo = { status: true, city: '杭州市' }
    await expect.poll(city, { timeout: 2500 }).toBe('杭州市')
    await wrapper.find('.hotel-query__button').trigger('click')
    // The position names 杭州市 while the entry is looked up as 杭州. The expected coordinates are read
    // from the same table the app uses, so they follow its data.
    const [lng, lat] = findCity(await loadCityCoordinates(), '杭州')!.coordinates
    await expect.poll(() => moves.pushed[1]).toBe(`./list?coordinates=${lng}_${lat}`)
  })

  // In the first case the table lacks 东城区, and the search falls back to the province 北京市, giving
  // the same coordinates as the entry of 北京. The second has no province to fall back to, so no
  // search opens.
  it.each([
    [{ status: true, province: '北京市', city: '东城区', district: '东华门街道' }, '116.4551_40.2539'],
    [{ status: true, city: '不存在' }, undefined],
  ])('查询 near %j, whose city the table lacks, searches near %s', async (position, at) => {
    const seen = recordFeedback()
    services.globalData.positionInfo = position
    const { wrapper } = await openList()
    await expect.poll(() => wrapper.find('.hotel-query__city-name').text(), { timeout: 2500 }).toBe(position.city)
    await wrapper.find('.hotel-query__button').trigger('click')
    if (at) await expect.poll(() => moves.pushed).toEqual([`./list?coordinates=${at}`])
    else {
      // The toast is awaited first; checking for no move right after the click would pass even if
      // a move came later.
      await expect.poll(() => seen.toasts.map((t) => t.title)).toEqual(['暂无该城市的位置'])
      expect(moves.pushed).toEqual([])
    }
  })

  it('a keyword search redirects; an empty one asks for a keyword', async () => {
    let asked = ''
    // The double stores the title it was given and answers as if the user had confirmed.
    setFacilityDouble('feedback', { showModal: async (o: { title?: string }) => ((asked = o.title ?? ''), { confirm: true }) })
    const { wrapper } = await openList()
    await wrapper.find('.hotel-list__action').trigger('click')
    expect(asked).toBe('请输入需要搜索的关键词！')
    await wrapper.find('.hotel-list__input').setValue('西湖 民宿')
    await wrapper.find('.hotel-list__input').trigger('keyup.enter')
    // The keyword goes into the route unencoded, with its space. A single redirect also shows that
    // the empty search before it did not move.
    expect(moves.replaced).toEqual(['./list?search=西湖 民宿'])
  })

  it('the filter panel: 民宿/公寓 alone filters by 民宿,公寓; nothing chosen only closes', async () => {
    const { wrapper } = await openList()
    // The second action button opens the filter panel; the first one is the search button used in
    // the keyword test.
    await wrapper.findAll('.hotel-list__action')[1].trigger('click')
    await flushPromises()
    const styles = () => wrapper.findAll('.hotel-list__style')
    expect(styles().map((s) => s.text())).toEqual(['达人迎宾', '酒店', '民宿/公寓', '短租', '主题酒店', '特色酒店', '连锁酒店'])
    const ok = () => wrapper.find('.hotel-list__panel .hotel-list__confirm')
    await ok().trigger('click')
    // Confirming with nothing chosen must not redirect to a list with an empty filter, so the
    // panel is opened again for the real choice.
    expect(moves.replaced).toEqual([])
    await wrapper.findAll('.hotel-list__action')[1].trigger('click')
    await styles()[2].trigger('click')
    expect(styles()[2].classes()).toContain('hotel-list__style--active')
    await ok().trigger('click')
    // The one choice 民宿/公寓 stands for two filter words, so its slash becomes a comma in the query.
    expect(moves.replaced).toEqual(['./list?filter=民宿,公寓'])
    // With several choices the words are joined into one flat list, so 民宿/公寓 and 短租 give three
    // words.
    expect(filterTextOf(['民宿/公寓', '短租'])).toBe('民宿,公寓,短租')
  })

  it('a grid entry redirects to its category words', async () => {
    const { wrapper } = await openList()
    const grid = wrapper.findAll('.picture-grid__entry')
    expect(grid.map((g) => g.text())).toEqual(['连锁酒店', '特价酒店', '民宿公寓', '主题酒店'])
    await grid[1].trigger('click')
    // The filter holds the separate words 特价 and 酒店, not the entry's caption 特价酒店.
    expect(moves.replaced).toEqual(['./list?filter=特价,酒店'])
  })
})
