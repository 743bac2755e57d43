// The search screen against a real local HTTP server; the search centre; the web page screen's address rule.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { fireHook } from '@/platform/navigation'
import search from '@/pages/recommend/search.vue'
import searchCenter from '@/pages/recommend/searchCenter.vue'
import webview from '@/pages/recommend/webview.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { recordMoves, startServices, type Moves } from '../reading/doubles'
import { field, newsItem, numbered, openScreen, route, titles } from './screen'

/**
 * The server is shared by all tests here, while the found records, the held page and the recorded
 * moves are reset before each one. The paging answer cuts its pages out of `found`, so a test
 * steers the results by replacing that array before it opens the screen. The search centre and web
 * page tests use the same setup but need no results.
 */
let server: RecordingServer
let moves: Moves
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

/** What the server finds for any keywords, paged as asked. */
let found: Record<string, unknown>[]
/** Pages whose answer waits until released. */
let holdPage: string | undefined
/**
 * Does nothing until a request is held, then becomes that request's wake-up function. It keeps one
 * function, so one request can be held at a time.
 */
let release: () => void = () => {}

/** The search route pages `found`; every other route answers an empty list. */
async function searchAnswers(req: Recorded) {
  if (route(req) !== 'apisearch/searchnewsbykeywords') return { body: [] }
  const page = Number(field(req, 'pickPage'))
  const size = Number(field(req, 'pageSize'))
  // Compares the field as text, so `holdPage` must be '1', not the number 1. Releasing does not
  // clear `holdPage`: a later request for the same page would wait again, while other pages pass.
  if (field(req, 'pickPage') === holdPage) await new Promise<void>((r) => (release = r))
  // At size 3 with 8 records, page 3 is slice(6, 9) and gives the last 2; page 4 is slice(9, 12)
  // and gives an empty list.
  return { body: { data: found.slice((page - 1) * size, page * size) } }
}

beforeEach(() => {
  server.clear()
  found = numbered('杭州新闻', 1, 8)
  holdPage = undefined
  // Set again for each test, because the failure test swaps in a handler of its own.
  server.answer(searchAnswers)
  setFacilityDouble('storage', memoryStorage())
  moves = recordMoves()
  startServices({ apiUrl: server.url, baseUrl: server.url })
})
afterEach(() => resetPlatformDoubles())
enableAutoUnmount(afterEach)

const searches = () => server.requests.filter((r) => route(r) === 'apisearch/searchnewsbykeywords')
/**
 * Reduces each search to its four fields in a fixed order, so one comparison covers the words, the
 * page, the size and the flag.
 */
const asked = () => searches().map((r) => [field(r, 'keyWords'), field(r, 'pickPage'), field(r, 'pageSize'), field(r, 'isShowHide')])

/**
 * The words go into the address unencoded. Request count and loading row are polled as a pair, so
 * the screen is returned after its first answer, failed or not, has been dealt with.
 */
async function openSearch(words = '杭州') {
  const screen = openScreen(search, '/pages/recommend/search?search=' + words)
  await expect.poll(() => [searches().length, screen.wrapper.find('.reload-page').exists()]).toEqual([1, false])
  return screen
}

describe('search screen', () => {
  it('lists three results a page and three more at each reach of the bottom, and ends at an empty page', async () => {
    const { wrapper, entry } = await openSearch()
    expect(wrapper.find<HTMLInputElement>('input').element.value).toBe('杭州')
    expect(titles(wrapper)).toEqual(['杭州新闻1', '杭州新闻2', '杭州新闻3'])
    // Pairs of total requests and total rows. The 2 rows of page 3 do not end the list; the empty
    // page 4 does.
    for (const [requests, shown] of [
      [2, 6],
      [3, 8],
      [4, 8],
    ]) {
      fireHook(entry, 'reachBottom')
      await flushPromises()
      await expect.poll(() => [searches().length, wrapper.find('.reload-page').exists()]).toEqual([requests, false])
      expect(titles(wrapper)).toHaveLength(shown)
    }
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')
    // past the end a reach of the bottom starts no load, which would show its loading row at once
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.find('.reload-page').exists()).toBe(false)
    expect(asked()).toEqual([1, 2, 3, 4].map((p) => ['杭州', String(p), '3', '0']))
  })

  // An ampersand must not cut the words short, and a bare percent sign must not break the reading
  // of the address: `decodeURIComponent` throws on '100%'.
  it.each([
    ['杭州', '杭州'],
    ['Q&A 攻略', 'Q&A 攻略'],
    ['100%', '100%'],
  ])('searches for %j as typed', async (words, sent) => {
    const { wrapper } = await openSearch(words)
    expect(asked()).toEqual([[sent, '1', '3', '0']])
    expect(wrapper.find<HTMLInputElement>('input').element.value).toBe(sent)
  })

  it('keeps one page request outstanding, the first one included', async () => {
    holdPage = '1'
    // Opened without `openSearch`, whose wait for the loading row to go could not succeed while
    // page 1 is held.
    const { wrapper, entry } = openScreen(search, '/pages/recommend/search?search=杭州')
    await expect.poll(() => searches()).toHaveLength(1)
    fireHook(entry, 'reachBottom')
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.find('.reload-page').exists()).toBe(true)
    release()
    await expect.poll(() => titles(wrapper)).toHaveLength(3)
    // The two earlier reaches were dropped, so page 2 is asked for here, and once, although the
    // bottom is reached twice.
    fireHook(entry, 'reachBottom')
    fireHook(entry, 'reachBottom')
    await expect.poll(() => titles(wrapper)).toHaveLength(6)
    await flushPromises()
    expect(asked().map(([, page]) => page)).toEqual(['1', '2'])
  })

  it('a failed first page offers a retry in place of the empty notice; a tap asks for that page again', async () => {
    server.answer(() => ({ status: 500, body: '<html>busy</html>', type: 'text/html' }))
    const { wrapper, entry } = await openSearch()
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.empty-notice').exists()).toBe(false)
    expect(wrapper.find('.list-end--retry').text()).toBe('加载失败，点击重试')
    // After a failure a reach of the bottom must not repeat the request by itself. The two page
    // numbers at the end belong to the first load and the tap.
    fireHook(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.find('.reload-page').exists()).toBe(false)
    server.answer(searchAnswers)
    await wrapper.find('.list-end--retry').trigger('click')
    await expect.poll(() => titles(wrapper)).toHaveLength(3)
    expect(asked().map(([, page]) => page)).toEqual(['1', '1'])
  })

  it('a search without results says so', async () => {
    found = []
    const { wrapper } = await openSearch()
    expect(wrapper.find('.empty-notice').text()).toBe('没有找到相关内容')
    // The empty notice and the end row exclude each other, so an empty result does not show two
    // messages.
    expect(wrapper.find('.list-end').exists()).toBe(false)
  })

  // The author is set on purpose: the same field leads an own article to the article screen, so
  // this record shows that a `url` takes precedence. The line breaks around the picture address
  // are for the layout test.
  const outside = { url: 'https://www.mafengwo.cn/travel/1.html', pic: 0, coverpage: '\r\nhttps://img.example.com/xihu.jpg\n', author: 5 }
  // Without a `url` the author decides: 12 leads to the article screen and 0 to the news screen.
  it.each([
    [
      'an outside result opens its address in the web page',
      newsItem(7, '外站：西湖', outside),
      ['/pages/recommend/webview?link=https://www.mafengwo.cn/travel/1.html'],
    ],
    ['an own article opens the article screen', newsItem(8, '西湖游记', { author: 12 }), ['/pages/article/article?id=8']],
    ['a result with author 0 opens the news screen', newsItem(9, '西湖新闻', { author: 0 }), ['/pages/news/news?id=9']],
  ])('%s', async (_name, record, pushed) => {
    found = [record]
    const { wrapper } = await openSearch()
    await wrapper.find('.news-list__row').trigger('click')
    expect(moves.pushed).toEqual(pushed)
  })

  it('draws an outside result in the one-picture layout with its address cleared of line breaks', async () => {
    found = [newsItem(7, '外站：西湖', outside), newsItem(8, '无图外站', { url: 'https://example.com/', pic: 0, coverpage: '' })]
    const { wrapper } = await openSearch()
    const [withPicture, without] = wrapper.findAll('.news-list__row')
    // The record says `pic: 0`, yet having a picture moves it to the one-picture layout.
    expect(withPicture.find('.news-1 img').attributes('src')).toBe('https://img.example.com/xihu.jpg')
    // without a picture the server's own layout stays
    expect(without.find('.news-0').exists()).toBe(true)
  })

  it('a search from its box opens another search screen; an empty box goes nowhere', async () => {
    const { wrapper } = await openSearch()
    const input = wrapper.find('input')
    // Spaces alone count as an empty box, and both ways of starting a search, the Enter key and
    // the button, are tried.
    for (const blank of ['', '   ']) {
      await input.setValue(blank)
      await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
      await wrapper.find('.search__action').trigger('click')
    }
    expect(moves.pushed).toEqual([])
    await input.setValue('成都 火锅')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await wrapper.find('.search__action').trigger('click')
    // One entry for the key and one for the button. The words are passed on with their space,
    // unencoded, just as the screen reads them from its own address.
    expect(moves.pushed).toEqual(['./search?search=成都 火锅', './search?search=成都 火锅'])
    // this screen still lists what it found
    expect(titles(wrapper)).toEqual(['杭州新闻1', '杭州新闻2', '杭州新闻3'])
  })
})

describe('search centre', () => {
  it('draws its fixed blocks, and a ranking tab tap only marks that tab', async () => {
    // Mounted directly, without a page on the stack, since these checks use no query and no page
    // hooks.
    const wrapper = mount(searchCenter)
    expect(wrapper.text()).toContain('猜你想搜')
    expect(wrapper.text()).toContain('换一换')
    expect(wrapper.findAll('.search-center__suggestion')).toHaveLength(6)
    expect(wrapper.findAll('.search-center__number').map((n) => n.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    const tabs = wrapper.findAll('.search-center__tab')
    expect(tabs).toHaveLength(5)
    await tabs[3].trigger('click')
    // Comparing the whole list of marked tabs also proves that the mark moved instead of being
    // added to a second tab.
    expect(wrapper.findAll('.search-center__tab--marked').map((t) => t.text())).toEqual([tabs[3].text()])
    await wrapper.find('.search-center__go').trigger('click')
    expect(moves.pushed).toEqual([])
    expect(server.requests).toEqual([])
  })
})

describe('web page screen', () => {
  async function frameOf(url: string) {
    const { wrapper } = openScreen(webview, url)
    await flushPromises()
    return wrapper.find('iframe')
  }

  it.each([
    ['https://www.example.com/a', 'https://www.example.com/a'],
    ['http://www.example.com/', 'http://www.example.com/'],
    // a link with a query of its own arrives whole
    ['https://m.ctrip.com/list?city=杭州&page=2', 'https://m.ctrip.com/list?city=杭州&page=2'],
  ])('shows %s across the screen', async (link, shown) => {
    const frame = await frameOf('/pages/recommend/webview?link=' + link)
    expect(frame.attributes('src')).toBe(shown)
    expect(frame.attributes('sandbox')).toContain('allow-same-origin')
  })

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'www.example.com',
    '',
  ])('refuses %j with a notice', async (link) => {
    const { wrapper } = openScreen(webview, '/pages/recommend/webview?link=' + link)
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.webview__notice').text()).toBe('无法打开该链接')
  })

  it('a page from our own hosts gets no access to the app storage', async () => {
    const frame = await frameOf('/pages/recommend/webview?link=' + Config.assetsServer + 'upload/page.html')
    // Without this token the frame gets an opaque origin, so its scripts still run but cannot
    // reach the storage of the host it was loaded from.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
  })
})
