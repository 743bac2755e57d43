// The channel and article list screens against a real local HTTP server: menus, paging, the gate, outside articles.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { fireHook } from '@/platform/navigation'
import { appLaunch, type Services } from '@/services'
import channel from '@/pages/channel/channel.vue'
import articleList from '@/pages/article/list.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { allAnswered, recordMoves, startServices, type Moves } from '../reading/doubles'
import { field, newsItem, numbered, openScreen, route, titles } from './screen'

/**
 * One server serves the whole suite, while the services, the recorded moves, the answer table and
 * the holds are rebuilt before each test. A test first shapes `answers` or `holdBack`, then opens
 * a screen, fires page hooks at it, and compares the drawn rows with the requests the server
 * recorded. The order matters: a hold or an answer set after the screen has sent its request may
 * come too late to affect it.
 */
let server: RecordingServer
let services: Services
let moves: Moves
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

/**
 * The ids matter to the channel tests: 22 and 23 are known columns, while 26 is deliberately
 * absent from these records.
 */
const MENUS = [
  { id: 22, name: '旅游Vandrel', display: 1 },
  { id: 23, name: '国内资讯', display: 1 },
]
/**
 * The second record has 7 both as id and as page_column, which matches the `[7]` answered by the
 * getmenucolumn route. That is why its name is the one expected among the newest columns.
 */
const TYPES = [
  { id: 2, name: '旅游攻略', parent: 0, identifier: 'guideList', page_column: 3 },
  { id: 7, name: '美食外卖', parent: 0, identifier: 'takeAway', page_column: 7 },
]

/** Answers by route; a route may be held back until released. */
let answers: Record<string, (req: Recorded) => unknown>
/**
 * Wake-up functions of the waiting requests, by route. A key appears when the first held request
 * reaches the server, so `held.has(name)` tells a test that the request was sent. The key outlives
 * a release, because only its array is emptied.
 */
const held = new Map<string, (() => void)[]>()
/** Lets the held requests of a route go, and those still to come. */
const release = (name: string) => {
  // Lifting the hold as well as waking the waiters lets later requests of the route pass.
  // Otherwise the next one would wait with nobody left to wake it.
  holdBack.delete(name)
  held
    .get(name)
    ?.splice(0)
    .forEach((go) => go())
}
let holdBack = new Set<string>()

/** Numbered entries of one source, paged by the request's page fields. */
const paged =
  (prefix: string, total: number, pageField: string, sizeField: string, more: Record<string, unknown> = {}) =>
  (req: Recorded) => {
    // A request without the page field gives NaN here, which carries through to the count and ends
    // as an empty list rather than an error.
    const page = Number(field(req, pageField))
    const size = Number(field(req, sizeField))
    // Pages count from 1, so page 3 at size 10 starts at entry 21.
    const from = (page - 1) * size + 1
    // The last page is cut to what remains and later pages are empty. With a total of 25 and size
    // 10, page 3 holds min(10, 25 - 21 + 1) = 5 entries; page 4 starts at 31, where the remainder
    // is -5 and is raised to 0.
    return { data: numbered(prefix, from, Math.max(0, Math.min(size, total - from + 1)), more) }
  }

// The tables are replaced, not just emptied, so a test may overwrite an answer or leave a route
// held without affecting the next test.
beforeEach(() => {
  server.clear()
  held.clear()
  holdBack = new Set()
  answers = {
    'apimenu/getallmenu': () => MENUS,
    'apinews/getnewslistbypage': paged('资讯', 25, 'page', 'pagesize'),
    'apiarticle/getarticletypelist': () => TYPES,
    'apinews/getmenucolumn': () => [7],
  }
  // A route without an entry in `answers` gets an empty list, so tests need to list just the
  // routes they care about.
  server.answer(async (req) => {
    const name = route(req)
    // Appends to the waiters already there, so several held requests of one route are all woken by
    // a single release.
    if (holdBack.has(name)) await new Promise<void>((go) => held.set(name, [...(held.get(name) ?? []), go]))
    // The answer is looked up after the wait, so the entry in force at the release decides what a
    // held request receives.
    const answer = answers[name]
    return { body: answer ? answer(req) : [] }
  })
  setFacilityDouble('storage', memoryStorage())
  moves = recordMoves()
  services = startServices({ apiUrl: server.url, baseUrl: server.url })
})
afterEach(() => resetPlatformDoubles())
// Unmounting after each test keeps an earlier screen from reacting to hooks or answers that belong
// to the next one.
enableAutoUnmount(afterEach)

const requested = (name: string) => server.requests.filter((r) => route(r) === name)
const pagesAsked = (name: string, pageField: string) => requested(name).map((r) => field(r, pageField))
/**
 * Reads the first menu row alone. The scan entry is recognised by its data attribute and reported
 * under a fixed word, so the expectations do not depend on its text.
 */
const menuEntries = (wrapper: VueWrapper) =>
  wrapper.findAll('.menu__row:first-child .menu__entry').map((e) => (e.attributes('data-entry') === 'scan' ? 'scan' : e.text()))
const marked = (wrapper: VueWrapper) => wrapper.findAll('.menu__row:first-child .menu__entry--marked').map((e) => e.text())
/**
 * The loading row stands for a load in progress. Its absence does not prove that a load took
 * place, so the waits below pair it with a request count.
 */
const idle = (wrapper: VueWrapper) => !wrapper.find('.reload-page').exists()

describe('channel screen', () => {
  const NEWS = 'apinews/getnewslistbypage'

  // Waits for the news request before waiting for the loading row to go, so a test starts with one
  // request sent and its answer drawn. It works for failed answers too, since a failure also ends
  // the loading row.
  async function openChannel(query = '') {
    const screen = openScreen(channel, '/pages/channel/channel' + query)
    await expect.poll(() => requested(NEWS)).toHaveLength(1)
    await flushPromises()
    await expect.poll(() => idle(screen.wrapper)).toBe(true)
    return screen
  }

  // An id that is not a number falls back to column -1. A numeric id missing from the records,
  // such as 26, is still sent as it stands, but its menu has nothing beyond the scan entry.
  it.each([
    ['?id=22', '22', ['scan', '首页', '旅游攻略', 'Tavori住']],
    ['', '-1', ['scan']],
    ['?id=23', '23', ['scan', '首页']],
    // a column the menu records do not hold keeps the channel identifier
    ['?id=26', '26', ['scan']],
    ['?id=abc', '-1', ['scan']],
  ])('opened with %j lists column %s under its menu', async (query, menu, entries) => {
    const { wrapper } = await openChannel(query)
    expect(menuEntries(wrapper)).toEqual(entries)
    expect(requested('apimenu/getallmenu').map((r) => r.fields)).toEqual([[['display', '0']]])
    // Fields are compared as a list of pairs, so their order is part of the expectation, not just
    // their values.
    expect(requested(NEWS)[0].fields).toEqual([
      ['menu', menu],
      ['pagesize', '10'],
      ['page', '1'],
      ['isShowHide', '0'],
    ])
    expect(titles(wrapper)).toEqual(numbered('资讯', 1, 10).map((n) => n.title))
    expect(wrapper.find('.channel__empty').exists()).toBe(false)
  })

  it('asks for the news once the menu records are in, and clears the writing column', async () => {
    services.globalData.editTypeId = '2'
    holdBack.add('apimenu/getallmenu')
    const { wrapper, entry } = openScreen(channel, '/pages/channel/channel?id=22')
    // Once the menu request is known to be waiting at the server, finding no news request means
    // the screen is holding it back, not that it has yet to start.
    await expect.poll(() => held.has('apimenu/getallmenu')).toBe(true)
    // A reach of the bottom must not slip a news request past the pending menu request.
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(requested(NEWS)).toHaveLength(0)
    expect(services.globalData.editTypeId).toBe('')
    expect(wrapper.find('.reload-page').exists()).toBe(true)
    release('apimenu/getallmenu')
    await expect.poll(() => requested(NEWS)).toHaveLength(1)
  })

  it('a failed menu request still names the menu by the id and loads the news', async () => {
    // Text where the array of records is expected. The entries checked below equal those of the
    // successful case for id 22, so that menu does not depend on the records.
    answers['apimenu/getallmenu'] = () => '<html>gateway</html>'
    const { wrapper } = await openChannel('?id=22')
    expect(menuEntries(wrapper)).toEqual(['scan', '首页', '旅游攻略', 'Tavori住'])
    expect(titles(wrapper)).toHaveLength(10)
  })

  const endRow = (wrapper: VueWrapper) => wrapper.find('.list-end').text()

  it('adds ten at each reach of the bottom, one request at a time, and ends at an empty page', async () => {
    const { wrapper, entry } = await openChannel('?id=22')
    // Each pair is the total of news requests and of rows after one pass. Page 3 brings 5 rows,
    // making 25, yet a short page is not taken as the end: it takes the empty page 4 to show the
    // end row.
    for (const [pages, shown] of [
      [2, 20],
      [3, 25],
      [4, 25],
    ]) {
      fireHook(entry, 'reachBottom')
      // The second reach comes before any answer can arrive, so it must be dropped. If it were
      // sent or queued, the request count would run ahead of `pages`.
      fireHook(entry, 'reachBottom')
      await flushPromises()
      // Both values are polled together because the count rises as soon as the request arrives,
      // while the rows are complete only after the loading row has gone.
      await expect.poll(() => [requested(NEWS).length, idle(wrapper)]).toEqual([pages, true])
      expect(titles(wrapper)).toHaveLength(shown)
    }
    expect(endRow(wrapper)).toBe('没有更多了')
    // a load would show its loading row at once
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(idle(wrapper)).toBe(true)
    expect(endRow(wrapper)).toBe('没有更多了')
    expect(pagesAsked(NEWS, 'page')).toEqual(['1', '2', '3', '4'])
  })

  it('a failed page offers a retry: a tap asks for that page again, a reach of the bottom does not', async () => {
    const { wrapper, entry } = await openChannel('?id=22')
    // An answer without a list under `data` counts as a failed page, unlike an empty list, which
    // ends the paging.
    answers[NEWS] = () => ({ status: false })
    fireHook(entry, 'reachBottom')
    await flushPromises()
    await expect.poll(() => [requested(NEWS).length, idle(wrapper)]).toEqual([2, true])
    expect(endRow(wrapper)).toBe('加载失败，点击重试')
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(idle(wrapper)).toBe(true)
    // The working answer is back before the tap, so the retry can succeed.
    answers[NEWS] = paged('资讯', 25, 'page', 'pagesize')
    await wrapper.find('.list-end--retry').trigger('click')
    await expect.poll(() => [requested(NEWS).length, idle(wrapper)]).toEqual([3, true])
    expect(titles(wrapper)).toEqual(numbered('资讯', 1, 20).map((n) => n.title))
    // The failed page does not advance the counter: page 2 is asked twice and page 3 not at all,
    // which leaves rows 1 to 20 without a gap or a repeat.
    expect(pagesAsked(NEWS, 'page')).toEqual(['1', '2', '2'])
  })

  // Just an empty array means an empty column. Any other shape in its place, text or a single
  // record, is a failure and must leave the user a way to try again.
  it.each([
    ['an empty column says there is nothing here', () => ({ data: [] }), '.empty-notice', '暂无内容'],
    ['a text body offers a retry', () => '<html>oops', '.list-end--retry', '加载失败，点击重试'],
    ['a record in place of the list offers a retry', () => ({ data: { id: 1 } }), '.list-end--retry', '加载失败，点击重试'],
  ])('%s instead of a blank screen', async (_, answer, selector, text) => {
    answers[NEWS] = answer
    const { wrapper } = await openChannel('')
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find(selector).text()).toBe(text)
  })

  it('a news entry opens the news screen', async () => {
    const { wrapper } = await openChannel('?id=22')
    // Index 2 is the third row, and the numbered items start at id 1, hence id 3 in the address.
    await wrapper.findAll('.news-list__row')[2].trigger('click')
    expect(moves.pushed).toEqual(['/pages/news/news?id=3'])
  })
})

describe('article list screen', () => {
  const OWN = 'apiarticle/getarticlebyuserpage'
  const OUTSIDE = 'apiarticle/getarticlebyuserpageoutside'
  // These records keep the default author -1 and differ from the others by carrying a `url`, which
  // is what sends a tap to the web page screen.
  const outsideArticles = [
    newsItem(91, '【外站】厦门旅行精选', {
      url: 'https://you.ctrip.com/travels/xiamen/3003.html',
      coverpage: 'https://img.example.com/a.jpg',
    }),
    newsItem(92, '【外站】桂林旅行精选', {
      url: 'https://you.ctrip.com/travels/guilin/3004.html',
      coverpage: 'https://img.example.com/b.jpg',
    }),
  ]

  // The outside answer is the same two records whatever page is asked, while the own list is truly
  // paged.
  function withOwnArticles(count: number): void {
    answers[OWN] = paged('攻略', count, 'pickPage', 'pageSize', { author: 5 })
    answers[OUTSIDE] = () => ({ data: outsideArticles })
  }

  /** Opens the list after the app has started and its article types have come (or failed). */
  async function openList(id = '2') {
    // The screen sends no article request until the start has finished, so the start is awaited
    // here before the wait for the own list begins.
    appLaunch(services)
    await services.onLaunched
    const screen = openScreen(articleList, '/pages/article/list?id=' + id)
    await expect.poll(() => requested(OWN)).toHaveLength(1)
    await flushPromises()
    await expect.poll(() => idle(screen.wrapper)).toBe(true)
    return screen
  }

  // The own list is the first block and the outside list the second. Both blocks must be drawn
  // even when they hold nothing, since reading titles from a missing block would throw. The cast
  // is enough because `titles` calls nothing but `findAll`.
  const ownTitles = (wrapper: VueWrapper) => titles(wrapper.findAll('.news-list')[0] as unknown as VueWrapper)
  const outsideTitles = (wrapper: VueWrapper) => titles(wrapper.findAll('.news-list')[1] as unknown as VueWrapper)

  // The boundary lies between two and three own articles on the first page: up to two bring the
  // outside list, three or more do not.
  it.each([
    ['two own articles bring the outside ones below them', 2, ['攻略1', '攻略2'], true],
    ['none brings them as well', 0, [], true],
    ['three of its own need none', 3, ['攻略1', '攻略2', '攻略3'], false],
    ['ten need none', 10, numbered('攻略', 1, 10).map((n) => n.title), false],
  ])('%s', async (_name, count, own, withOutside) => {
    withOwnArticles(count)
    const { wrapper } = await openList('2')
    if (withOutside) await expect.poll(() => outsideTitles(wrapper)).toHaveLength(2)
    await flushPromises()
    expect(ownTitles(wrapper)).toEqual(own)
    expect(outsideTitles(wrapper)).toEqual(withOutside ? outsideArticles.map((a) => a.title) : [])
    expect(requested(OWN)[0].fields).toEqual([
      ['pickPage', '1'],
      ['pageSize', '10'],
      ['author', '-1'],
      ['type', '2'],
      ['isShowHide', '0'],
    ])
    // Checks the requests as well as the rows, so an outside list that was fetched but not shown
    // would fail too.
    expect(requested(OUTSIDE).map((r) => r.fields)).toEqual(
      withOutside
        ? [
            [
              ['pickPage', '1'],
              ['pageSize', '10'],
              ['author', '-1'],
              ['type', '2'],
              ['isShowHide', '0'],
            ],
          ]
        : [],
    )
  })

  it('a malformed first page counts as empty: outside articles come and the loading row ends', async () => {
    // Here a text body is treated as zero own articles, which is below the limit and so brings the
    // outside list; the channel screen offers a retry for the same kind of answer.
    answers[OWN] = () => 'Internal error'
    answers[OUTSIDE] = () => ({ data: outsideArticles })
    const { wrapper } = await openList('2')
    await expect.poll(() => outsideTitles(wrapper)).toHaveLength(2)
    expect(ownTitles(wrapper)).toEqual([])
  })

  it.each<[string, string, unknown, unknown]>([
    ['an unknown type', '99', [], '<html>oops'],
    ['a type without articles, own or outside', '2', { data: [] }, { data: [] }],
  ])('%s says there is nothing here, once the outside articles have answered too', async (_name, id, own, outside) => {
    answers[OWN] = () => own
    answers[OUTSIDE] = () => outside
    // With the outside answer held, the own list is already empty and idle. The notice must still
    // wait, or it would flash up before outside articles appear.
    holdBack.add(OUTSIDE)
    const { wrapper } = await openList(id)
    await expect.poll(() => held.has(OUTSIDE)).toBe(true)
    expect(wrapper.find('.empty-notice').exists()).toBe(false)
    release(OUTSIDE)
    await expect.poll(() => wrapper.find('.empty-notice').exists()).toBe(true)
    expect(wrapper.find('.empty-notice').text()).toBe('暂无内容')
  })

  it.each([
    ['own articles', 1, []],
    ['only outside ones', 0, outsideArticles],
  ])('a type with %s shows no empty notice', async (_name, count, outside) => {
    answers[OWN] = paged('攻略', count, 'pickPage', 'pageSize', { author: 5 })
    answers[OUTSIDE] = () => ({ data: outside })
    const { wrapper } = await openList('2')
    await expect.poll(() => requested(OUTSIDE).length === 1).toBe(true)
    // The expected totals are 1 + 0 and 0 + 2. In the first case the own row alone meets the
    // total, so the outside request is awaited beforehand.
    await expect.poll(() => ownTitles(wrapper).length + outsideTitles(wrapper).length === count + outside.length).toBe(true)
    // the outside answer is in and drawn: nothing more is to come
    await flushPromises()
    expect(wrapper.find('.empty-notice').exists()).toBe(false)
  })

  it('asks for nothing before the app has finished starting', async () => {
    withOwnArticles(10)
    holdBack.add('apiarticle/getarticletypelist')
    // The screen is opened before the launch, the reverse of `openList`, to show that it waits for
    // the start by itself.
    openScreen(articleList, '/pages/article/list?id=2')
    appLaunch(services)
    // the start-up's own request has come, the start is not finished: the screen has sent nothing
    await expect.poll(() => held.has('apiarticle/getarticletypelist')).toBe(true)
    expect(server.requests.map(route).filter((r) => r.startsWith('apiarticle') || r.startsWith('apinews'))).toEqual([
      'apiarticle/getarticletypelist',
    ])
    release('apiarticle/getarticletypelist')
    await expect.poll(() => requested(OWN)).toHaveLength(1)
  })

  it('the menu shows the home entries until the types load, then those of the type', async () => {
    withOwnArticles(10)
    appLaunch(services)
    await services.onLaunched
    // The hold is set after the start has finished, so it catches the screen's own request for the
    // types and not the one made during the launch.
    holdBack.add('apiarticle/getarticletypelist')
    const { wrapper } = openScreen(articleList, '/pages/article/list?id=2')
    await expect.poll(() => held.has('apiarticle/getarticletypelist')).toBe(true)
    await flushPromises()
    expect(menuEntries(wrapper)).toEqual(['scan', '推荐', '旅游Vandrel', '旅游攻略', '酒店预订', '火车票机票'])
    expect(marked(wrapper)).toEqual(['推荐'])
    release('apiarticle/getarticletypelist')
    await expect.poll(() => marked(wrapper)).toContain('旅游攻略')
    expect(menuEntries(wrapper)).toEqual(['scan', '旅游Vandrel', '旅游攻略', 'Tavori住'])
  })

  it.each([
    ['a type no record names', '99'],
    ['a type without an identifier', '5'],
  ])('%s keeps the home menu', async (_name, id) => {
    answers['apiarticle/getarticletypelist'] = () => [...TYPES, { id: 5, name: '娱乐', parent: 0, page_column: 1 }]
    withOwnArticles(10)
    const { wrapper } = await openList(id)
    // The launch asks for the types once and the screen asks again, so two requests must be in
    // before an unchanged menu proves anything.
    await expect.poll(() => requested('apiarticle/getarticletypelist').length).toBeGreaterThanOrEqual(2)
    // nothing is to change once the answers have come
    await allAnswered()
    expect(marked(wrapper)).toEqual(['推荐'])
  })

  it('hands the newest columns to the menu', async () => {
    withOwnArticles(10)
    const { wrapper } = await openList('2')
    await expect.poll(() => wrapper.find('.menu__newest').exists()).toBe(true)
    // The label is drawn as a menu entry too, so it comes first in the list of texts.
    expect(wrapper.findAll('.menu__newest .menu__entry').map((e) => e.text())).toEqual(['最新:', '美食外卖'])
  })

  it('pages its own articles at each reach of the bottom, one request at a time; the outside list is never paged', async () => {
    withOwnArticles(12)
    answers[OWN] = paged('攻略', 12, 'pickPage', 'pageSize', { author: 5 })
    const { wrapper, entry } = await openList('2')
    // Page 2 starts at entry 11 and brings the last 2 of 12; page 3 is empty and adds none. The
    // first page already had 10 articles, so no outside request is due.
    for (const [pages, shown] of [
      [2, 12],
      [3, 12],
    ]) {
      fireHook(entry, 'reachBottom')
      fireHook(entry, 'reachBottom')
      await flushPromises()
      await expect.poll(() => [requested(OWN).length, idle(wrapper)]).toEqual([pages, true])
      expect(ownTitles(wrapper)).toHaveLength(shown)
    }
    expect(pagesAsked(OWN, 'pickPage')).toEqual(['1', '2', '3'])
    expect(requested(OUTSIDE)).toHaveLength(0)
  })

  it('a reach of the bottom while the first page is on its way asks for nothing', async () => {
    withOwnArticles(12)
    appLaunch(services)
    await services.onLaunched
    holdBack.add(OWN)
    const { wrapper, entry } = openScreen(articleList, '/pages/article/list?id=2')
    await expect.poll(() => held.has(OWN)).toBe(true)
    // This reach is dropped, not remembered: after the release, page 1 remains the only page
    // asked.
    fireHook(entry, 'reachBottom')
    release(OWN)
    await expect.poll(() => ownTitles(wrapper)).toHaveLength(10)
    await flushPromises()
    expect(pagesAsked(OWN, 'pickPage')).toEqual(['1'])
  })

  it('an outside article opens its address, an own one the article screen', async () => {
    // One own article is below the limit of three, so both blocks have rows to tap.
    withOwnArticles(1)
    const { wrapper } = await openList('2')
    await expect.poll(() => outsideTitles(wrapper)).toHaveLength(2)
    const [own, outside] = wrapper.findAll('.news-list')
    await outside.findAll('.news-list__row')[1].trigger('click')
    await own.find('.news-list__row').trigger('click')
    expect(moves.pushed).toEqual([
      '/pages/recommend/webview?link=https://you.ctrip.com/travels/guilin/3004.html',
      '/pages/article/article?id=1',
    ])
  })
})
