// The video detail screen against a recording server: counters and their labels, play counting, station and outside
// videos, the follow button, comments and the way back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import info from '@/pages/video/info.vue'
import VideoButton from '@/components/video/VideoButton.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, SIGNED_IN_USER, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * One server is shared by all tests in the file, and device() hands it a fresh route table at the
 * start of each. The exact request counts asserted below hold only while requests() sees nothing
 * from earlier tests.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * The figures sit on the edges of the counter label: 9999 is the last count shown in full, and
 * 129999 must read 12万+, not 13万+. Author 12 differs from the signed-in user, who goes out as 7,
 * so the follow button is there by default.
 */
const station = {
  id: 5,
  title: '西湖｜日出',
  subtitle: '杭州断桥，晨雾里的湖面',
  cover_page: 'Public/cover/5.jpg',
  path: 'https://bucket.example/clip/5.mp4',
  author: 12,
  source: 1,
  v_read: 129999,
  share: 9999,
  createdate: '2021-05-01 08:00:00',
}
/**
 * Differs from the station video only in source and path, so any change in behaviour comes from
 * those two.
 */
const outside = { ...station, source: 0, path: 'https://www.ixigua.com/6910000000' }

/**
 * The extra entries are spread last, so a test's answer replaces the default under the same key.
 * An answer may also be a function, which lets a test change the reply between requests. The
 * follow count 'x' is deliberately not a number: the author line has to show it as 0.
 */
function routes(extra: Routes = {}): Routes {
  return {
    'apivideo/getvideobyid': station,
    'apiuser/getuserinfo': { id: 12, loginid: 'walker', nickname: '行者', avatar: '' },
    'apifollow/getfanscount': 3,
    'apifollow/getfollowcount': 'x',
    'apiagree/getagreecountbyarticle': 10000,
    'apifavorite/getfavoritecountbyarticle': 8,
    'apicomment/getcommentcountbyarticle': 2,
    'apiagree/getagreestatus': 0,
    'apifavorite/getfavoritestatus': 0,
    'apifollow/checkfollow': 0,
    'apivideo/addvideoreading': { status: true },
    'apifavorite/initiatefavorite': { status: true },
    'apicomment/addcomment': { status: true },
    ...extra,
  }
}

type Wrapper = ReturnType<typeof openScreen>['wrapper']
/**
 * Finding nothing still gives a wrapper, so exists() can be asked of it, while text() throws.
 */
const counter = (w: Wrapper, name: string) => w.find(`[data-counter="${name}"]`)
/**
 * The default agree count of 10000 reads 1万+, which cannot appear before its reply is in. A test
 * that overrides that count cannot use this wait. It covers the agree count only; the author line
 * and follow state come from other requests and need their own wait.
 */
const loaded = (w: Wrapper) => expect.poll(() => counter(w, 'agree').text()).toBe('1万+')

describe('VideoButton', () => {
  // Shortening starts at exactly 10000 and cuts down instead of rounding: 129999 / 10000 is
  // 12.9999 and gives 12. Zero must be printed, not left blank.
  it.each([
    [9999, '9999'],
    [10000, '1万+'],
    [129999, '12万+'],
    [0, '0'],
  ])('a count of %i shows as %s', (n, label) => {
    // All five counts get the same number, so one label is expected five times.
    const countObj = {
      commentCount: n,
      readCount: n,
      shareCount: n,
      agreeCount: n,
      favoritesCount: n,
      agreeStatus: false,
      favoriteStatus: false,
      agreeClickStatus: true,
      favoriteClickStatus: true,
    }
    const w = mount(VideoButton, { props: { countObj } })
    // Comparing whole arrays also fixes the number of counters at five.
    expect(w.findAll('[data-counter]').map((c) => c.text())).toEqual(new Array(5).fill(label))
  })
})

describe('video detail', () => {
  it('loads the video, its author and counters; the plays and shares come from the record', async () => {
    // The last argument opens the screen signed in; false means signed out.
    const d = device(server, routes(), true)
    // the sign-in check runs beside the video's request: the viewer is the user the app knew before
    d.services.store.setUserInfo(SIGNED_IN_USER)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    // Reads and shares are taken from the station record (129999 and 9999), comments and
    // favourites from their own count requests (2 and 8).
    expect(['read', 'share', 'comment', 'favorite'].map((n) => counter(wrapper, n).text())).toEqual(['12万+', '9999', '2', '8'])
    // Polled because the author's figures may arrive after the agree count. The 0 is what the
    // unusable answer 'x' turns into.
    await expect.poll(() => wrapper.find('.author-circular__counts').text()).toBe('粉丝 3 · 关注 0')
    // The author's avatar is an empty string, so the configured default picture stands in.
    expect(wrapper.find('.author-circular__avatar').attributes('src')).toBe(d.services.Config.userAvatar)
    // The record holds a relative cover path, which is joined to the assets server.
    expect(wrapper.find('video').attributes('poster')).toBe(d.services.Config.assetsServer + 'Public/cover/5.jpg')
    // Form fields are compared as strings. The 7 shows that the request already carried the viewer
    // stored above, without waiting for the sign-in check.
    expect(field(requests(server, 'apivideo/getvideobyid')[0], 'userID')).toBe('7')
    // The same 3 goes out as the type of a posted comment, so counts and comments refer to the
    // same kind of article.
    expect(field(requests(server, 'apiagree/getagreecountbyarticle')[0], 'articleType')).toBe('3')
  })

  it('counts one play per opening: a second play after the first count came back sends nothing', async () => {
    // Signed out on purpose: counting a play needs no account.
    device(server, routes(), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    const video = wrapper.find('video').element
    // The event is dispatched by hand, so the count depends on the play event and not on real
    // playback.
    video.dispatchEvent(new Event('play'))
    await expect.poll(() => requests(server, 'apivideo/addvideoreading')).toHaveLength(1)
    // The first count must be answered before the second play; otherwise the test would cover two
    // overlapping plays instead.
    await allAnswered()
    video.dispatchEvent(new Event('play'))
    // a second count would be on its way by now
    await allAnswered()
    // Checks the number of requests and the video id in one comparison.
    expect(requests(server, 'apivideo/addvideoreading').map((r) => field(r, 'id'))).toEqual(['5'])
    // the shown count is the loaded one
    expect(counter(wrapper, 'read').text()).toBe('12万+')
  })

  it('an outside video has no player, is never counted, and its cover opens the page outside', async () => {
    const d = device(server, routes({ 'apivideo/getvideobyid': outside }), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    expect(wrapper.find('video').exists()).toBe(false)
    await wrapper.find('[data-outside]').trigger('click')
    // The link is passed on exactly as the record holds it.
    expect(d.moves).toEqual(['push /pages/recommend/webview?link=' + outside.path])
    // Absence proves something only after pending requests are through, so a late count would
    // still be caught here.
    await allAnswered()
    expect(requests(server, 'apivideo/addvideoreading')).toEqual([])
  })

  it('a video without cover shows one of the 19 default covers and shares the same picture', async () => {
    const d = device(server, routes({ 'apivideo/getvideobyid': { ...station, cover_page: '' } }), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    // Kept for the comparison below: the default cover has to be picked once, since a second pick
    // for the share could give another picture.
    const poster = wrapper.find('video').attributes('poster')
    // The group accepts 1 to 19 and rejects 0 and 20.
    expect(poster).toMatch(new RegExp(`^${d.services.Config.baseUrl}/Public/Vandrel/Img/default/NoCoverVideo/([1-9]|1[0-9])\\.jpg$`))
    // The counter only opens the choice of targets; the share itself starts with the tap on a
    // target.
    await counter(wrapper, 'share').trigger('click')
    await wrapper.find('[data-target="WXSession"]').trigger('click')
    // Waits for both effects, the platform share and the request that records it, and fails if
    // either happens twice.
    await expect.poll(() => [d.shared.length, requests(server, 'apivideo/addvideospread').length]).toEqual([1, 1])
    expect(d.shared[0]).toMatchObject({
      title: station.title,
      summary: station.subtitle,
      href: d.services.Config.proPath + '#/pages/video/info?ev=5',
      imageUrl: poster,
      type: 0,
    })
    // Sharing leaves the shown number at the loaded 9999, unlike a favourite, which raises its
    // counter at once.
    expect(counter(wrapper, 'share').text()).toBe('9999')
  })

  it('signed out: "登录关注" leads to sign-in, the icons are unlit and no states are asked for', async () => {
    const d = device(server, routes(), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    const button = wrapper.find('[data-follow]')
    expect(button.text()).toBe('登录关注')
    await button.trigger('click')
    expect(d.moves).toEqual(['push ../login/login?from=video/video?ev=5'])
    expect(counter(wrapper, 'agree').find('img').attributes('src')).toBe(Config.baseUrl + '/Public/Vandrel/Img/default/ui/agree.png')
    await allAnswered()
    // The two lists are joined, so a single request of either kind fails the test.
    expect([...requests(server, 'apiagree/getagreestatus'), ...requests(server, 'apifollow/checkfollow')]).toEqual([])
  })

  it('the author viewing an own video sees no follow button', async () => {
    // The record's author is set to the viewer's own id, the one condition that separates this
    // from the default case.
    device(server, routes({ 'apivideo/getvideobyid': { ...station, author: SIGNED_IN_USER.id } }), true)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    // The button could still appear with a late reply, so its absence is checked only when all are
    // in.
    await allAnswered()
    expect(wrapper.find('[data-follow]').exists()).toBe(false)
  })

  // From 0 and 1 a tap adds a follow, which is mutual when the start was 1. From 2 and 3 the tap
  // takes the follow away, and both end at the plain label.
  it.each([
    { status: 0, after: '已关注' },
    { status: 1, after: '相互关注' },
    { status: 2, after: '关注' },
    { status: 3, after: '关注' },
  ])('following from status $status moves the button to "$after"', async ({ status, after }) => {
    // Both the follow and the cancel request succeed, so whichever one the starting status calls
    // for can go through.
    device(
      server,
      routes({ 'apifollow/checkfollow': status, 'apifollow/followuser': { status: true }, 'apifollow/cancelfollowuser': { status: true } }),
      true,
    )
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    // The tap's result depends on the status, so the check must be sent and answered first.
    // Tapping earlier would act on the state before the reply.
    await expect.poll(() => requests(server, 'apifollow/checkfollow')).toHaveLength(1)
    await allAnswered()
    await wrapper.find('[data-follow]').trigger('click')
    await expect.poll(() => wrapper.find('[data-follow]').text()).toBe(after)
    // An undefined attribute means the button is not disabled, so it can be tapped again.
    expect(wrapper.find('[data-follow]').attributes('disabled')).toBeUndefined()
  })

  it('a follow the server refused is not shown as done, says why, and the button can be used again', async () => {
    const d = device(server, routes({ 'apifollow/followuser': { status: false, msg: '请先登录' } }), true)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    await expect.poll(() => requests(server, 'apifollow/checkfollow')).toHaveLength(1)
    await allAnswered()
    await wrapper.find('[data-follow]').trigger('click')
    // The toast carries the server's own msg, and exactly one toast is expected.
    await expect.poll(() => d.toasts).toEqual([expect.objectContaining({ title: '请先登录' })])
    expect(wrapper.find('[data-follow]').text()).toBe('关注')
    // Polled because the button may be released slightly after the toast appears.
    await expect.poll(() => wrapper.find('[data-follow]').attributes('disabled')).toBeUndefined()
  })

  it('a done favourite says "已收藏完成"', async () => {
    const d = device(server, routes(), true)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(wrapper)
    await counter(wrapper, 'favorite').trigger('click')
    // The loaded 8 goes up by one after the server accepted the favourite.
    await expect.poll(() => counter(wrapper, 'favorite').text()).toBe('9')
    expect(d.toasts).toEqual([expect.objectContaining({ title: '已收藏完成', icon: 'success' })])
  })

  it('after commenting on a screen opened from the author page, the rebuilt screen returns to the video tab', async () => {
    const d = device(server, routes(), true)
    // This screen gets a from, so the return to the video tab further down can only come from the
    // redirect having dropped it.
    const first = openScreen(info, '/pages/video/info', { ev: '5', from: 'user/author?id=12' })
    await loaded(first.wrapper)
    await first.wrapper.find('[data-entry="comment"]').trigger('click')
    await first.wrapper.find('textarea').setValue('太美了')
    // The send control is found by its exact text; the click fails if no span reads 发表.
    await first.wrapper
      .findAll('span')
      .find((s) => s.text() === '发表')!
      .trigger('click')
    // The redirect names only ev, which is why the next screen no longer knows the author page.
    await expect.poll(() => d.moves).toEqual(['replace ./info?ev=5'])
    const posted = requests(server, 'apicomment/addcomment')[0]
    expect([field(posted, 'content'), field(posted, 'type'), field(posted, 'author'), field(posted, 'articleId')]).toEqual([
      '太美了',
      '3',
      '7',
      '5',
    ])
    // the rebuilt screen, opened as the redirect names it
    const rebuilt = openScreen(info, '/pages/video/info', { ev: '5' })
    await loaded(rebuilt.wrapper)
    await rebuilt.wrapper.find('[data-back]').trigger('click')
    // The last move is taken because the list already holds the replace of the first screen.
    expect(d.moves.at(-1)).toBe('switchTab /pages/video/video')
  })

  it('a video that did not load says so with a retry; once it loads the player, author and counters come', async () => {
    // The route below reads this variable on each request, so assigning it later changes the next
    // reply without a new device. The first answer is text where a record is expected.
    let answer: unknown = '<html>oops'
    device(server, routes({ 'apivideo/getvideobyid': () => answer }), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5' })
    await expect.poll(() => wrapper.find('.detail-failed').exists()).toBe(true)
    // Counters must stay away while there is no video, rather than show zeros.
    expect(wrapper.find('[data-counter="agree"]').exists()).toBe(false)
    answer = station
    await wrapper.find('.detail-failed__retry').trigger('click')
    await loaded(wrapper)
    expect(wrapper.find('video').exists()).toBe(true)
    await expect.poll(() => wrapper.find('.author-circular__name').text()).toBe('行者')
  })

  // Only the tab page user/user is reached with switchTab; the other two replace the current
  // screen, and a query such as id=12 is kept.
  it.each([
    { from: 'user/author?id=12', move: 'replace /pages/user/author?id=12' },
    { from: 'video/outStation', move: 'replace /pages/video/outStation' },
    { from: 'user/user', move: 'switchTab /pages/user/user' },
  ])('back from a screen opened from $from', async ({ from, move }) => {
    const d = device(server, routes(), false)
    const { wrapper } = openScreen(info, '/pages/video/info', { ev: '5', from })
    await loaded(wrapper)
    await wrapper.find('[data-back]').trigger('click')
    expect(d.moves).toEqual([move])
  })
})
