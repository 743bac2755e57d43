// The article detail screen and the guide screens: what differs from the news detail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import { getThisTimeByYYYYMMDD } from '@/library/date'
import article from '@/pages/article/article.vue'
import guide from '@/pages/guide/guide.vue'
import guideList from '@/pages/guide/list.vue'
import overview from '@/pages/guide/overview.vue'
import { fireHook } from '@/platform/navigation'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, type Routes } from './screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * The extra fields are spread last, so a test can override a single field. coverpage holds several
 * paths joined by commas.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  title: '成都三日游',
  pic: 1,
  coverpage: 'cover/a.jpg,cover/b.jpg',
  belong: '行者',
  author: 12,
  createdate: '2021-05-01',
  content: '<p>宽窄巷子</p>',
  read: 3,
  share: 1,
  ...extra,
})

/**
 * Keys are lower-case request paths and values are the answers. The avatar is a parameter because
 * the share picture can fall back to it.
 */
function articleRoutes(detail: unknown, avatar: string): Routes {
  return {
    'apiarticle/getarticlebyid': detail,
    'apiuser/getauthorinfo': { id: 12, nickname: '行者', avatar },
    'apiagree/getagreecountbyarticle': 2,
    'apifavorite/getfavoritecountbyarticle': 1,
    'apicomment/getcommentcountbyarticle': 0,
    'apicomment/addcomment': { status: true },
  }
}

describe('article detail', () => {
  // The rows follow the order of fallback for the share picture: last cover, then author's avatar,
  // then Config.shareImage. Paths such as 'cover/b.jpg' get Config.assetsServer in front, while a
  // complete address is passed on unchanged. The expected picture is a function, so Config is read
  // when the test runs and not while the table is built.
  it.each([
    ['the last cover', record(), 'avatar/12.jpg', () => Config.assetsServer + 'cover/b.jpg'],
    ["the author's avatar without covers", record({ coverpage: '', pic: 0 }), 'avatar/12.jpg', () => Config.assetsServer + 'avatar/12.jpg'],
    [
      'a complete avatar address as it is',
      record({ coverpage: '', pic: 0 }),
      'https://img.example.com/a.png',
      () => 'https://img.example.com/a.png',
    ],
    ['the share picture with neither', record({ coverpage: '', pic: 0 }), '', () => Config.shareImage],
  ])('shares with %s', async (_name, detail, avatar, picture) => {
    const d = device(server, articleRoutes(detail, avatar), false)
    const { wrapper } = openScreen(article, '/pages/article/article', { id: '8' })
    // The record's belong and the author's nickname are both '行者', so the name alone would not
    // show that the author was asked for. Sharing has to wait for this, since some rows take the
    // picture from the author.
    await expect
      .poll(() => [requests(server, 'apiuser/getauthorinfo').length, wrapper.find('.author-info__name').text()])
      .toEqual([1, '行者'])
    await wrapper.find('[data-counter="share"]').trigger('click')
    await wrapper.find('[data-target="WXSession"]').trigger('click')
    // One tap must cause both effects: the hand-over to WeChat and one request that raises the
    // share count.
    await expect.poll(() => [d.shared.length, requests(server, 'apiarticle/plussharecountbyarticle').length]).toEqual([1, 1])
    expect(d.shared[0]).toMatchObject({
      imageUrl: picture(),
      href: Config.proPath + '#/pages/article/article?id=8',
      scene: 'WXSceneSession',
      title: '成都三日游',
    })
    expect(field(requests(server, 'apiarticle/plussharecountbyarticle')[0], 'id')).toBe('8')
  })

  it('counts an article read, uses type 2 everywhere, shows no hot picks and reloads itself after a comment', async () => {
    const d = device(server, articleRoutes(record(), ''), false)
    const { wrapper } = openScreen(article, '/pages/article/article', { id: '8' })
    // The like count of 2 comes from a request of its own, so seeing it tells that the screen has
    // got past its opening requests.
    await expect.poll(() => wrapper.find('[data-counter="agree"]').text()).toBe('2')
    expect(requests(server, 'apiarticle/plusreadcountbyarticle').map((r) => field(r, 'articleId'))).toEqual(['8'])
    expect(requests(server, 'apinews/plusreadcountbyarticle')).toEqual([])
    // Form fields arrive as text, hence '2' and not the number 2. The news screen sends '1' in
    // this field, so mixing them up would file likes under the wrong kind of item.
    expect(field(requests(server, 'apiagree/getagreecountbyarticle')[0], 'articleType')).toBe('2')
    expect(wrapper.text()).not.toContain('热门推荐')
    expect(requests(server, 'apinews/getnewslistbypage')).toEqual([])

    await wrapper.find('[data-entry="comment"]').trigger('click')
    await wrapper.find('textarea').setValue('好攻略')
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '发表')!
      .trigger('click')
    await expect.poll(() => d.moves).toHaveLength(1)
    // The screen is replaced, not pushed, so going back does not lead to the copy from before the
    // comment.
    expect(d.moves).toEqual(['replace ./article?id=8'])
    const posted = requests(server, 'apicomment/addcomment')[0]
    expect([field(posted, 'content'), field(posted, 'type'), field(posted, 'articleId')]).toEqual(['好攻略', '2', '8'])
  })
})

describe('guide screens', () => {
  it('the guide detail shows the comment entry without counters, counts no read and reloads itself after a comment', async () => {
    const d = device(server, articleRoutes(record(), ''), true)
    const { wrapper } = openScreen(guide, '/pages/guide/guide', { id: '8' })
    await expect.poll(() => [wrapper.text().includes('宽窄巷子'), requests(server, 'apinews/pushnewslist').length]).toEqual([true, 1])
    expect(wrapper.find('[data-entry="comment"]').exists()).toBe(true)
    expect(wrapper.find('[data-counter]').exists()).toBe(false)
    expect(requests(server, 'apiarticle/plusreadcountbyarticle')).toEqual([])
    // Even with a signed-in device, this screen asks for the item as 'device-1' and for the pushed
    // news as '-1'. The account number 7 appears only on the comment posted further down.
    expect(field(requests(server, 'apiarticle/getarticlebyid')[0], 'userID')).toBe('device-1')
    expect([
      field(requests(server, 'apinews/pushnewslist')[0], 'userid'),
      field(requests(server, 'apinews/pushnewslist')[0], 'pagesize'),
    ]).toEqual(['-1', '3'])

    // The comment below must carry author 7, which is known through the token check, so the test
    // waits for that request before posting.
    await expect.poll(() => requests(server, 'apilogin/tokenverifyapi').length).toBeGreaterThanOrEqual(1)
    await wrapper.find('[data-entry="comment"]').trigger('click')
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '发表')!
      .trigger('click')
    await expect.poll(() => d.moves).toHaveLength(1)
    expect(d.moves).toEqual(['replace ./guide?id=8'])
    const posted = requests(server, 'apicomment/addcomment')[0]
    expect([field(posted, 'type'), field(posted, 'author'), field(posted, 'articleId')]).toEqual(['2', '7', '8'])
  })

  it('the guide list loads ten at a time, one page request at a time, and keeps asking past the end', async () => {
    // Ids and titles are built from the page number, so rows of different pages never coincide:
    // page 2 with three rows has the ids 200, 201 and 202.
    const page = (n: number, size: number) => Array.from({ length: size }, (_, i) => ({ id: n * 100 + i, title: `攻略${n}-${i}`, pic: 0 }))
    const pages: Record<string, unknown> = { 1: page(1, 10), 2: page(2, 3) }
    device(
      server,
      {
        'apiarticle/getarticlebyuserpage': (req: Parameters<typeof field>[0]) => ({
          status: true,
          data: pages[field(req, 'pickPage') ?? ''] ?? [],
        }),
      },
      false,
    )
    const { wrapper, entry } = openScreen(guideList, '/pages/guide/list', {})
    // a reach of the bottom before page 1 has come asks for nothing
    fireHook(entry, 'reachBottom')
    await expect.poll(() => wrapper.findAll('.news-list__row')).toHaveLength(10)
    // The count is still one although the bottom was reached early, so that reach was dropped and
    // not queued.
    expect(requests(server, 'apiarticle/getarticlebyuserpage')).toHaveLength(1)
    const first = requests(server, 'apiarticle/getarticlebyuserpage')[0]
    expect(['pickPage', 'pageSize', 'author', 'type', 'isShowHide'].map((f) => field(first, f))).toEqual(['1', '10', '-1', '2', '0'])

    // Two reaches in a row must load page 2 once: 10 + 3 rows make 13. A second request would show
    // up as an extra pickPage in the list checked below.
    fireHook(entry, 'reachBottom')
    fireHook(entry, 'reachBottom')
    await expect.poll(() => wrapper.findAll('.news-list__row')).toHaveLength(13)
    // A short page of three rows does not mark the end, so page 3 is still requested.
    fireHook(entry, 'reachBottom')
    await expect.poll(() => requests(server, 'apiarticle/getarticlebyuserpage')).toHaveLength(3)
    // Waits for the empty page 3 to arrive; before that, the unchanged row count would prove
    // nothing.
    await allAnswered()
    expect(requests(server, 'apiarticle/getarticlebyuserpage').map((r) => field(r, 'pickPage'))).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.news-list__row')).toHaveLength(13)
    expect(wrapper.find('.reload-page').exists()).toBe(false)
  })

  it.each([
    ['with a city', { city: '杭州' }, '杭州'],
    ['without a city', {}, ''],
  ])('the overview %s shows its name and the weather box', (_name, query, city) => {
    device(server, {}, false)
    const { wrapper } = openScreen(overview, '/pages/guide/overview', query)
    // The promise is returned so that Vitest waits for the checks inside then; without the return
    // they could fail unnoticed.
    return expect
      .poll(() => wrapper.find('.place-home__city').text())
      .toBe(city)
      .then(() => {
        expect(wrapper.find('.place-home__sun').attributes('src')).toBe(Config.baseUrl + '/Public/Vandrel/Img/default/ui/sun.png')
        // Only the shape of the clock is compared, because the minute may change between drawing
        // and checking.
        expect(wrapper.find('.place-home__time').text()).toMatch(/^\d{2}:\d{2}$/)
        expect(wrapper.find('.place-home__date').text()).toBe(getThisTimeByYYYYMMDD())
        expect(['周日', '周一', '周二', '周三', '周四', '周五', '周六']).toContain(wrapper.find('.place-home__weekday').text())
        expect(wrapper.text()).toContain('晴')
        expect(wrapper.text()).toContain('20℃')
        expect(wrapper.text()).toContain('当前定位')
      })
  })
})
