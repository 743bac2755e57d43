// The news detail screen: opening order, the like and favourite gates, comments and sharing; and what every detail
// screen does when its item does not load.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import news from '@/pages/news/news.vue'
import article from '@/pages/article/article.vue'
import guide from '@/pages/guide/guide.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, type Routes } from './screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * Without a cover or picture, the share test gets the general share image. The read count 120 and
 * share count 3 are part of the item, while the like and favourite counts come from requests of
 * their own.
 */
const item = {
  id: 5,
  title: '故宫开放新区域',
  pic: 0,
  coverpage: '',
  belong: '新华社',
  createdate: '2021-05-01',
  content: '<p>正文</p>',
  read: 120,
  share: 3,
}

/**
 * Builds a new set of answers on each call. The four counters get different numbers (120, 3, 41,
 * 8), so a value shown in the wrong place is noticed. The states are 0, meaning not liked and not
 * a favourite, unless a test overrides them through extra.
 */
function routes(extra: Routes = {}): Routes {
  return {
    'apinews/getnewsdata': item,
    'apinews/getnewslistbypage': { status: true, data: [{ id: 9, title: '热门一', pic: 0 }] },
    'apiagree/getagreecountbyarticle': 41,
    'apifavorite/getfavoritecountbyarticle': 8,
    'apicomment/getcommentcountbyarticle': 0,
    'apiagree/getagreestatus': 0,
    'apifavorite/getfavoritestatus': 0,
    'apiagree/initiateagree': { status: true },
    'apiagree/cancelagree': { status: true },
    'apicomment/addcomment': { status: true },
    ...extra,
  }
}

const counter = (w: ReturnType<typeof openScreen>['wrapper'], name: string) => w.find(`[data-counter="${name}"]`)

describe('news detail', () => {
  it('counts a read, loads the item, hot picks and counters, and asks a signed-in user for the states', async () => {
    device(server, routes(), true)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    // The like count arrives by a separate request, so it serves in this file as the sign that the
    // opening requests have been answered. The read and share counts can then be checked without
    // polling.
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    expect(counter(wrapper, 'read').text()).toBe('120')
    expect(counter(wrapper, 'share').text()).toBe('3')
    expect(counter(wrapper, 'favorite').text()).toBe('8')
    await expect.poll(() => wrapper.text()).toContain('热门一')
    const read = requests(server, 'apinews/plusreadcountbyarticle')
    // Comparing the whole list proves that opening the screen counts one read, not merely at least
    // one.
    expect(read.map((r) => [field(r, 'articleId'), field(r, 'count')])).toEqual([['5', '1']])
    // the viewer of a signed-in user is the user, not the device
    expect(field(requests(server, 'apinews/getnewsdata')[0], 'userID')).toBe('7')
    await expect.poll(() => requests(server, 'apiagree/getagreestatus')).toHaveLength(1)
    expect(field(requests(server, 'apiagree/getagreestatus')[0], 'userId')).toBe('7')
  })

  it('a guest reads as the device and is not asked for like or favourite states', async () => {
    device(server, routes(), false)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    expect(field(requests(server, 'apinews/getnewsdata')[0], 'userID')).toBe('device-1')
    // The like count is already on screen at this point, so an empty list here means that the
    // states were left out for the guest, not that the screen had yet to start.
    expect(requests(server, 'apiagree/getagreestatus')).toEqual([])
    expect(requests(server, 'apifavorite/getfavoritestatus')).toEqual([])
    expect(counter(wrapper, 'agree').find('img').attributes('src')).toBe(Config.baseUrl + '/Public/Vandrel/Img/default/ui/agree.png')
  })

  it('two quick taps on like send one request and leave the count one higher with the lit icon', async () => {
    let release = () => {}
    // A promise runs its executor at once, so release holds the real resolver before any request
    // is made.
    const held = new Promise<void>((r) => (release = r))
    const d = device(server, routes(), true)
    // This handler takes the place of the answers set by device, so it has to answer the token
    // check itself to keep the user signed in. Only the like request waits for release; paths
    // without a prepared answer get an empty list.
    server.answer(async (req) => {
      // The prefix is removed and the path put in lower case to match the keys of routes.
      const path = req.path.replace('/vandrel/', '').toLowerCase()
      if (path === 'apiagree/initiateagree') await held
      if (path === 'apilogin/tokenverifyapi') return { body: { verify: true, userinfo: { id: 7 } } }
      return { body: routes()[path] ?? [] }
    })
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    // Both taps happen while the first request is held. The gate has to drop the second; otherwise
    // two likes would be sent and the count could reach 43 instead of 42.
    await counter(wrapper, 'agree').trigger('click')
    await counter(wrapper, 'agree').trigger('click')
    await expect.poll(() => requests(server, 'apiagree/initiateagree')).toHaveLength(1)
    release()
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('42')
    // a second like sent by the second tap would be on its way still
    await allAnswered()
    expect(requests(server, 'apiagree/initiateagree')).toHaveLength(1)
    expect(counter(wrapper, 'agree').find('img').attributes('src')).toContain('agree-light.png')
    expect(d.toasts).toContainEqual(expect.objectContaining({ title: '已点赞', icon: 'success' }))
  })

  // A successful withdrawal lowers the count by one, 41 to 40 or 8 to 7, and puts out the light.
  // After a refusal or an unreadable body, count and light stay as they were, and the toast gives
  // the server's message or, if there is none, the general text.
  it.each([
    ['like', 'agree', 'apiagree/cancelagree', { status: true }, 40, false, { title: '已取消点赞', icon: 'error' }],
    ['favourite', 'favorite', 'apifavorite/cancelfavorite', { status: true }, 7, false, { title: '已取消收藏', icon: 'error' }],
    // a withdrawal the server refused is not shown as done
    ['like', 'agree', 'apiagree/cancelagree', { status: false, msg: '失败' }, 41, true, { title: '失败', icon: 'none' }],
    ['favourite', 'favorite', 'apifavorite/cancelfavorite', '<html>oops', 8, true, { title: '操作未完成，请稍后重试', icon: 'none' }],
  ])('withdrawing a %s answered %j leaves the count at %i', async (_n, name, path, answer, after, lit, toast) => {
    const before = name === 'agree' ? 41 : 8
    // Both states start at 1 so that the counter is lit and a tap means withdrawing. The path
    // under test comes last in the object and gets the answer of its row.
    const d = device(server, routes({ 'apiagree/getagreestatus': 1, 'apifavorite/getfavoritestatus': 1, [path]: () => answer }), true)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    // The light is awaited along with the number, because the state is a separate request; a tap
    // before it arrived would send a like instead of a withdrawal.
    await expect
      .poll(() => [counter(wrapper, name).text(), counter(wrapper, name).classes().includes('comment-bar__counter--lit')])
      .toEqual([String(before), true])
    await counter(wrapper, name).trigger('click')
    // The toast is the sign that the answer has been dealt with, so the count and the light are
    // final when they are read below.
    await expect.poll(() => d.toasts).toHaveLength(1)
    expect(counter(wrapper, name).text()).toBe(String(after))
    expect(requests(server, path)).toHaveLength(1)
    expect(field(requests(server, path)[0], 'articleType')).toBe('1')
    expect(counter(wrapper, name).classes().includes('comment-bar__counter--lit')).toBe(lit)
    expect(d.toasts).toEqual([expect.objectContaining(toast)])
  })

  it('"发表" with an empty text still posts the comment and replaces the screen with a fresh copy', async () => {
    const d = device(server, routes(), false)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    await wrapper.find('[data-entry="comment"]').trigger('click')
    const send = wrapper.findAll('span').find((s) => s.text() === '发表')!
    await send.trigger('click')
    await expect.poll(() => d.moves).toHaveLength(1)
    const posted = requests(server, 'apicomment/addcomment')[0]
    // A guest posts with author '-1', and the empty text is sent as it is instead of being stopped
    // on the client.
    expect([field(posted, 'content'), field(posted, 'type'), field(posted, 'author'), field(posted, 'articleId')]).toEqual([
      '',
      '1',
      '-1',
      '5',
    ])
    expect(d.moves).toEqual(['replace /pages/news/news?id=5'])
  })

  // Success takes a status that is really true: the string 'ok' is truthy but still counts as a
  // failure. Only the refusal brings a message of its own; the other rows fall back to the general
  // text.
  it.each([
    ['a refusal', { status: false, msg: '请先登录' }, '请先登录'],
    ['a text body', '<html>oops', '评论未发出，请稍后重试'],
    ['null', null, '评论未发出，请稍后重试'],
    ['a status that is no flag', { status: 'ok' }, '评论未发出，请稍后重试'],
  ])('a comment answered with %s keeps the screen, says why and the writer still holds the text', async (_, answer, toast) => {
    const d = device(server, routes({ 'apicomment/addcomment': () => answer }), true)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    await wrapper.find('[data-entry="comment"]').trigger('click')
    await wrapper.find('textarea').setValue('故宫的雪景')
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '发表')!
      .trigger('click')
    await expect.poll(() => d.toasts.length).toBeGreaterThan(0)
    expect(d.toasts).toEqual([expect.objectContaining({ title: toast, icon: 'none' })])
    // A replaced screen would lose what the reader typed, so after a failure no move may happen.
    expect(d.moves).toEqual([])
    await wrapper.find('[data-entry="comment"]').trigger('click')
    // The typed text is a property of the DOM element and not an attribute, hence the cast to read
    // value.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('故宫的雪景')
  })

  it('sharing counts one share, then hands the item to WeChat with the share picture when it has no cover', async () => {
    const d = device(server, routes(), false)
    const { wrapper } = openScreen(news, '/pages/news/news', { id: '5' })
    await expect.poll(() => counter(wrapper, 'agree').text()).toBe('41')
    await counter(wrapper, 'share').trigger('click')
    await wrapper.find('[data-target="WXTimeline"]').trigger('click')
    // Polling both numbers together covers either order of arrival, and each must be exactly one.
    await expect.poll(() => [d.shared.length, requests(server, 'apinews/plussharecountbyarticle').length]).toEqual([1, 1])
    expect(field(requests(server, 'apinews/plussharecountbyarticle')[0], 'id')).toBe('5')
    // The scene differs from the button's data-target: 'WXTimeline' is tapped and
    // 'WXSenceTimeline' is handed over, so the two strings cannot be swapped. The title doubles as
    // the summary.
    expect(d.shared[0]).toMatchObject({
      title: item.title,
      summary: item.title,
      href: Config.proPath + '#/pages/news/news?id=5',
      imageUrl: Config.shareImage,
      type: 0,
      provider: 'weixin',
      scene: 'WXSenceTimeline',
    })
    // the sheet stays open after a choice; "取消" closes it, and the shown count does not change
    expect(wrapper.find('.bottom-share').exists()).toBe(true)
    await wrapper.findAll('.bottom-share__cancel')[0].trigger('click')
    expect(wrapper.find('.bottom-share').exists()).toBe(false)
    expect(counter(wrapper, 'share').text()).toBe('3')
  })
})

describe('a detail item that does not load', () => {
  // bar names an element that appears only with the bottom bar. The guide screen has no counters,
  // so its comment entry is used instead.
  const screens = [
    { name: 'news', screen: news, path: '/pages/news/news', detail: 'apinews/getnewsdata', record: item, bar: '[data-counter="agree"]' },
    {
      name: 'article',
      screen: article,
      path: '/pages/article/article',
      detail: 'apiarticle/getarticlebyid',
      record: item,
      bar: '[data-counter="agree"]',
    },
    {
      name: 'guide',
      screen: guide,
      path: '/pages/guide/guide',
      detail: 'apiarticle/getarticlebyid',
      record: item,
      bar: '[data-entry="comment"]',
    },
  ]
  // None of these is a usable item: the first two are not records, and the third has a title but
  // no id, so a title alone must not be taken as loaded.
  const answers: [string, unknown][] = [
    ['a text body', '<html>oops'],
    ['a list', []],
    ['a record without an id', { title: '无名' }],
  ]
  // Pairs each screen with each answer, 3 × 3 = 9 cases, and gives every case the named fields
  // that the test title fills in.
  const cases = screens.flatMap((s) => answers.map(([answerName, answer]) => ({ ...s, answerName, answer })))

  it.each(cases)(
    '$name answered with $answerName says so with a retry and no bottom bar; the retry loads it',
    async ({ name, screen, path, detail, record, bar, answer }) => {
      let asked = 0
      // Only the first request for the item gets the bad answer. The counter rises with each
      // request, so the retry is number two and receives the record.
      const d = device(server, routes({ [detail]: () => (++asked === 1 ? answer : record) }), true)
      const { wrapper } = openScreen(screen, path, { id: '5' })
      await expect.poll(() => wrapper.find('.detail-failed').exists()).toBe(true)
      expect(wrapper.find('.reload-page').exists()).toBe(false)
      expect(wrapper.find('.detail-failed__text').text()).toBe('内容加载失败')
      // nothing to like, favourite or comment on
      expect(wrapper.find('[data-entry="comment"]').exists()).toBe(false)
      expect(wrapper.find('[data-counter]').exists()).toBe(false)
      expect(d.toasts).toEqual([])
      // Hot picks belong to a loaded item, so they must not be requested while it is missing.
      expect(requests(server, 'apinews/getnewslistbypage')).toEqual([])

      await wrapper.find('.detail-failed__retry').trigger('click')
      await expect.poll(() => wrapper.text().includes(item.title)).toBe(true)
      expect(wrapper.find('.detail-failed').exists()).toBe(false)
      expect(wrapper.find(bar).exists()).toBe(true)
      // One failed request plus one retry makes two; a third would mean that the screen also
      // reloads by itself.
      expect(requests(server, detail)).toHaveLength(2)
      // what comes with the item comes now
      if (name === 'news') await expect.poll(() => requests(server, 'apinews/getnewslistbypage').length === 1).toBe(true)
    },
  )
})
