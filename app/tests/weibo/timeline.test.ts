// The micro-post timeline against a recording server: forwarded posts asked for once across pages, counters, the
// drawing of text pieces and picture rows, the one like gate, paging to the end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, setFacilityDouble, type SystemInfo } from '@/platform'
import { fireHook } from '@/platform/navigation'
import list from '@/pages/weibo/list.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, route, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * The server outlives the single tests, whereas the doubles, including the tall window set before
 * each test, are renewed every time.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// a tall screen: every post of these short timelines is near it
beforeEach(() => void setFacilityDouble('runtime', { systemInfo: () => ({ windowHeight: 20000, windowWidth: 390 }) as SystemInfo }))
afterEach(() => resetPlatformDoubles())

/**
 * `transfernum` equals the id, so a forward counter tells which post it was drawn from. The
 * content holds plain text, a mention and a topic, which the drawing test takes apart.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nickname: `作者${id}`,
  avatar: '',
  content: `第${id}条 @阿明 去 #西湖# 看看`,
  comment: '',
  istransfer: 0,
  imgurl: '',
  transfernum: id,
  createtime: '2021-05-01 10:00:00',
  ...extra,
})
/**
 * A forward has no content of its own: its text sits in `comment`, and `istransfer` names the id
 * of the post it forwards.
 */
const forwardOf = (id: number, source: number) => post(id, { content: '', comment: `转发${id}`, istransfer: source })
/**
 * Ten posts fill one page of the requested size. Posts 1 and 2 forward the same source, 3 has no
 * text, 4 has four pictures and 9 holds a web address; the others are plain.
 */
const firstPage = [
  forwardOf(1, 17),
  forwardOf(2, 17),
  post(3, { content: '' }),
  post(4, { imgurl: 'a/1.jpg|a/2.jpg|a/3.jpg|a/4.jpg', type: 1 }),
  ...[5, 6, 7, 8].map((id) => post(id)),
  post(9, { content: '攻略 https://example.com/xihu @阿明 ' }),
  post(10),
]
/**
 * Post 11 names source 17 again, which the first page already brought, and post 12 names the new
 * source 18. Together they show whether sources are remembered across pages.
 */
const secondPage = [forwardOf(11, 17), forwardOf(12, 18)]
const sources = { 17: post(17, { content: '断桥残雪', imgurl: 's/17.jpg' }), 18: post(18, { content: '雷峰夕照' }) }

/**
 * Splitting an empty string gives one empty piece, which `Number` would turn into id 0; the filter
 * removes it first.
 */
const idsOf = (text: string | undefined) => (text ?? '').split(',').filter(Boolean).map(Number)

/**
 * The answers are computed from the request, so wrong ids would show up on the screen. From page 3
 * on the list is empty. A post has 40 + id likes, and only post 6 is already liked by the user.
 */
function routes(extra: Routes = {}): Routes {
  return {
    'apiweibo/getweibolist': (req: Recorded) => ({ 1: firstPage, 2: secondPage })[Number(field(req, 'pagenum'))] ?? [],
    'apiweibo/getforwardweibobyarr': (req: Recorded) => idsOf(field(req, 'ids')).map((id) => sources[id as 17 | 18]),
    'apiweibo/getweibomutualinfo': (req: Recorded) => {
      // The ids arrive as JSON inside the single form field `data`, not as separate fields.
      const { weiboids } = JSON.parse(field(req, 'data') ?? '{}') as { weiboids: number[] }
      return weiboids.map((id) => ({ id, agreenum: 40 + id, selfagree: id === 6 ? 1 : 0 }))
    },
    'apiagree/initiateagree': { status: true, msg: '点赞成功' },
    'apiagree/cancelagree': { status: true, msg: '已取消' },
    ...extra,
  }
}

/**
 * Both lookups search the wrapper on every call, so they find the current element after a redraw.
 */
const postOf = (wrapper: VueWrapper, id: number) => wrapper.find(`[data-weibo="${id}"]`)
const counter = (wrapper: VueWrapper, id: number, name: string) => postOf(wrapper, id).find(`[data-counter="${name}"]`)

async function openTimeline(extra: Routes = {}, signedIn = true) {
  const d = device(server, routes(extra), signedIn)
  const screen = openScreen(list, '/pages/weibo/list', {})
  await allAnswered()
  return { ...d, ...screen }
}

describe('micro-post timeline', () => {
  it('asks for a forwarded post once across pages, still shows it on the later page, and ends after an empty page', async () => {
    const { wrapper, entry } = await openTimeline()
    const list = requests(server, 'apiweibo/getweibolist')[0]
    expect(['selfid', 'pagenum', 'pagesize', 'type'].map((n) => field(list, n))).toEqual(['7', '1', '10', '0'])
    // Two posts of the page name source 17, yet there is one request and the id stands in it once.
    expect(requests(server, 'apiweibo/getforwardweibobyarr').map((r) => field(r, 'ids'))).toEqual(['17'])
    const mutual = JSON.parse(field(requests(server, 'apiweibo/getweibomutualinfo')[0], 'data') ?? '')
    // The counters are asked for all ten posts in one request, in page order.
    expect(mutual).toEqual({ selfid: 7, weiboids: firstPage.map((p) => p.id) })
    for (const id of [1, 2]) expect(postOf(wrapper, id).find('[data-forward="17"]').text()).toContain('@作者17 :')

    fireHook(entry, 'reachBottom')
    await allAnswered()
    // 17 came with the first page; only 18 is new
    expect(requests(server, 'apiweibo/getforwardweibobyarr').map((r) => field(r, 'ids'))).toEqual(['17', '18'])
    // Source 17 was not fetched again, so its text can only come from what was kept from the first
    // page.
    expect(postOf(wrapper, 11).find('[data-forward="17"]').text()).toContain('断桥残雪')
    expect(postOf(wrapper, 12).find('[data-forward="18"]').text()).toContain('雷峰夕照')
    expect(postOf(wrapper, 11).find('.weibo-body__text').text()).toBe('转发11')

    // The third page comes back empty and brings up the end text. Reaching the bottom once more
    // must send nothing, which is why the list was asked for three times and not four.
    fireHook(entry, 'reachBottom')
    await allAnswered()
    expect(wrapper.text()).toContain('没有更多了')
    fireHook(entry, 'reachBottom')
    await allAnswered()
    expect(requests(server, 'apiweibo/getweibolist')).toHaveLength(3)
  })

  it('draws mentions, topics and links in their own styles, no text for an empty post, and four pictures as three and one with two fillers', async () => {
    const { wrapper, moves } = await openTimeline()
    // `text()` trims each piece, so the blanks between the pieces do not appear in the expected
    // list.
    const pieces = postOf(wrapper, 5)
      .findAll('[data-piece]')
      .map((p) => [p.attributes('data-piece'), p.text()])
    expect(pieces).toEqual([
      ['default', '第5条'],
      ['at', '@阿明'],
      ['default', '去'],
      ['topic', '#西湖#'],
      ['default', '看看'],
    ])
    expect(postOf(wrapper, 3).find('.weibo-body__text').exists()).toBe(false)
    // a web address opens in the in-app web page; a mention does nothing
    const link = postOf(wrapper, 9).find('[data-piece="link"]')
    expect(link.text()).toBe('https://example.com/xihu')
    await link.trigger('click')
    await postOf(wrapper, 9).find('[data-piece="at"]').trigger('click')
    // Both the link and the mention were clicked; one entry in `moves` proves that the mention led
    // nowhere.
    expect(moves).toEqual(['push /pages/recommend/webview?link=https://example.com/xihu'])
    // Rows hold three cells. Four pictures need two rows, and the second is padded with 6 - 4 = 2
    // fillers so that its one picture keeps the width of the others.
    const cells = postOf(wrapper, 4).find('.weibo-body__pictures').findAll('.weibo-body__picture')
    expect(cells.map((c) => (c.element.tagName === 'IMG' ? c.attributes('src')?.replace(/.*\/assets\//, '') : 'filler'))).toEqual([
      'a/1.jpg',
      'a/2.jpg',
      'a/3.jpg',
      'a/4.jpg',
      'filler',
      'filler',
    ])
    // the default avatar for a post without one; counters with the forward count from the post
    expect(postOf(wrapper, 5).find('.time-line__avatar').attributes('src')).toContain('/defaultAvatar.jpg')
    expect(counter(wrapper, 5, 'forward').text()).toBe('5')
    // The like count comes from the side answer, 40 + 5 = 45, while the forward count above comes
    // from the post itself.
    expect(counter(wrapper, 5, 'agree').text()).toBe('45')
  })

  it('shows no forward boxes or buttons for a page whose side answer is no list', async () => {
    // The side answer is an object here where a list is expected. The posts must still be drawn;
    // just the parts that depend on the side data stay away.
    const { wrapper } = await openTimeline({ 'apiweibo/getweibomutualinfo': { status: false } })
    expect(postOf(wrapper, 1).exists()).toBe(true)
    expect(wrapper.find('[data-forward]').exists()).toBe(false)
    expect(wrapper.find('[data-counter]').exists()).toBe(false)
  })

  it('likes and takes a like back through one gate: a tap on another post meanwhile is ignored, a refused like is not counted', async () => {
    // The promise below runs its executor at once, so `release` is the real resolver before
    // anything can call it.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let refuse = false
    const { wrapper, toasts } = await openTimeline()
    // the first like is held back until the second tap; a refused like answers at once
    server.answer(async (req: Recorded) => {
      const path = route(req)
      if (path !== 'apiagree/initiateagree') return { body: routes()[path] ?? [] }
      if (refuse) return { body: { status: false, msg: '请先登录' } }
      await held
      return { body: { status: true, msg: '点赞成功' } }
    })
    await counter(wrapper, 5, 'agree').trigger('click')
    // The first like is still held, since the click waits for the redraw but not for the answer.
    // Post 6 is already liked, so an open gate would send a cancel; that is why both like paths
    // are checked below.
    await counter(wrapper, 6, 'agree').trigger('click')
    release()
    await allAnswered()
    expect(
      requests(server, 'apiagree/initiateagree').map((r) => [field(r, 'articleId'), field(r, 'articleType'), field(r, 'userId')]),
    ).toEqual([['5', '4', '7']])
    expect(requests(server, 'apiagree/cancelagree')).toEqual([])
    // The side answer gave 45, and the accepted like makes it 46.
    expect(counter(wrapper, 5, 'agree').text()).toBe('46')
    expect(counter(wrapper, 5, 'agree').classes()).toContain('time-line__button--lit')
    expect(toasts.map((t) => [t.title, t.icon])).toEqual([['已点赞', 'success']])

    // The same tap that was ignored before works now, which shows that the gate opens again after
    // an answer. Post 6 goes from 46 down to 45.
    await counter(wrapper, 6, 'agree').trigger('click')
    await allAnswered()
    expect(counter(wrapper, 6, 'agree').text()).toBe('45')
    expect(toasts.at(-1)).toMatchObject({ title: '已取消点赞', icon: 'error' })

    refuse = true
    await counter(wrapper, 7, 'agree').trigger('click')
    await allAnswered()
    // The count stays at 40 + 7 = 47 and the button unlit: a like counts only when the server
    // accepts it.
    expect(counter(wrapper, 7, 'agree').text()).toBe('47')
    expect(counter(wrapper, 7, 'agree').classes()).not.toContain('time-line__button--lit')
    expect(toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
  })

  it('forwards through the writing screen, and sends a guest to sign in', async () => {
    const { wrapper, moves } = await openTimeline()
    await counter(wrapper, 8, 'forward').trigger('click')
    expect(moves.at(-1)).toBe('push ../write/micro?forward=8')

    // The guest opens a second screen within the same test. The signed-in opening did ask for the
    // list, so the empty result below relies on the request log starting over with the new
    // opening.
    const guest = await openTimeline({}, false)
    expect(guest.moves).toEqual(['replace ../login/login?from=weibo,list'])
    expect(requests(server, 'apiweibo/getweibolist')).toEqual([])
  })
})
