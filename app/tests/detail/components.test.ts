// The shared detail components: counter labels, the comment list, the author bar and its follow button.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { Config } from '@/config'
import { resetPlatformDoubles } from '@/platform'
import { pageStack } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import TabBar from '@/components/common/TabBar.vue'
import CommentList from '@/components/news/comment/CommentList.vue'
import AuthorInfo from '@/components/common/user/AuthorInfo.vue'
import type { CountObj } from '@/composables/useClickGate'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, requests, type Routes } from './screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * Each call builds a new reactive object, so one mounted bar cannot change the numbers of another.
 * Only the like count varies.
 */
const counts = (agreeCount: number): CountObj =>
  reactive({
    commentCount: 0,
    readCount: 0,
    shareCount: 0,
    agreeCount,
    favoritesCount: 0,
    favoriteStatus: false,
    favoriteClickStatus: true,
    agreeStatus: false,
    agreeClickStatus: true,
  })

describe('TabBar counter labels', () => {
  // Up to 9999 the number is shown as it is. From 10000 on it is divided by 10000 and rounded
  // down: 25000 / 10000 = 2.5 gives '2万+', not 3.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万+'],
    [12345, '1万+'],
    [25000, '2万+'],
  ])('%i shows as %s', (n, label) => {
    const bar = mount(TabBar, { props: { countObj: counts(n) } })
    expect(bar.find('[data-counter="agree"]').text()).toBe(label)
  })
})

/** Mounts a component inside the page of this route, as a screen would hold it. */
function inPage<T>(component: T, props: Record<string, unknown>, path = '/pages/news/news?id=5') {
  // The relaunch must come first, because the entry read from the top of the stack is the page
  // this route has just opened.
  pageStack.relaunch(path)
  const entry = pageStack.top.value!
  // The host passes props through h, so a listener such as onGetAuthorInfo reaches the component
  // like any other prop. The page entry is provided under pageKey, where the component would find
  // it inside a real screen.
  const host = defineComponent({ setup: () => () => h(component as never, props) })
  return mount(host, { global: { provide: { [pageKey as symbol]: entry } } })
}

/**
 * Guests get a nickname here too ('旅友0'), so a test can tell that it is not shown for them. The
 * date is built from author + 2, giving '2021-05-01' for -1 and '2021-05-05' for 3; authors above
 * 7 would produce an invalid day.
 */
const comment = (author: number, extra: Record<string, unknown> = {}) => ({
  author,
  nickname: '旅友' + author,
  user_sign: '游客',
  avatar: '',
  content: '评论' + author,
  createdate: '2021-05-0' + (author + 2),
  ...extra,
})

describe('CommentList', () => {
  it.each([
    ['an empty list', []],
    ['a non-list answer', { status: false }],
  ])('draws nothing at all for %s', async (_name, answer) => {
    device(server, { 'apicomment/getcommentbyarticleid': answer }, false)
    const list = inPage(CommentList, { articleId: 5, type: 1 })
    await expect.poll(() => requests(server, 'apicomment/getcommentbyarticleid')).toHaveLength(1)
    // An absence proves something only after the answer has been handled, so the test waits here
    // before checking that nothing was drawn.
    await allAnswered()
    expect(list.html()).not.toContain('全部')
    expect(list.find('.comment-list').exists()).toBe(false)
  })

  it('shows names by account, default avatars, and tabs that only mark themselves', async () => {
    const d = device(
      server,
      {
        'apicomment/getcommentbyarticleid': [
          comment(3, { avatar: 'avatar/3.jpg' }),
          comment(0),
          comment(-1),
          comment(4, { avatar: 'https://wx.qlogo.cn/4.png' }),
        ],
      },
      false,
    )
    const list = inPage(CommentList, { articleId: 5, type: 2 })
    await expect.poll(() => list.findAll('.comment-list__item')).toHaveLength(4)
    const req = requests(server, 'apicomment/getcommentbyarticleid')[0]
    expect([field(req, 'articleId'), field(req, 'type'), field(req, 'isShowHide')]).toEqual(['5', '2', '0'])
    const names = () => list.findAll('.comment-list__name').map((n) => n.text())
    // Authors 0 and -1 have no account and appear as '游客', although their records carry the
    // nicknames '旅友0' and '旅友-1'.
    expect(names()).toEqual(['旅友3', '游客', '游客', '旅友4'])
    // Three cases: a relative path gets the assets server in front, an empty avatar becomes the
    // default picture, and a complete address stays untouched.
    expect(list.findAll('.comment-list__avatar').map((a) => a.attributes('src'))).toEqual([
      Config.assetsServer + 'avatar/3.jpg',
      Config.userAvatar,
      Config.userAvatar,
      'https://wx.qlogo.cn/4.png',
    ])

    // The texts are remembered in their order, so the comparisons after each tab click would catch
    // a re-sort as well as a reload with other content.
    const before = list.findAll('.comment-list__text').map((t) => t.text())
    await list.findAll('.comment-list__tab')[1].trigger('click')
    expect(list.find('.comment-list__tab--marked').text()).toBe('最热')
    expect(list.findAll('.comment-list__text').map((t) => t.text())).toEqual(before)
    await list.findAll('.comment-list__tab')[0].trigger('click')
    expect(list.find('.comment-list__tab--marked').text()).toBe('全部')
    expect(list.findAll('.comment-list__text').map((t) => t.text())).toEqual(before)

    // only a comment with an account leads to its author
    await list.findAll('.comment-list__avatar')[1].trigger('click')
    await list.findAll('.comment-list__avatar')[0].trigger('click')
    expect(d.moves).toEqual(['push /pages/user/author?id=3'])
  })
})

describe('AuthorInfo', () => {
  const author = { id: 12, nickname: '行者', avatar: 'avatar/12.jpg' }
  // The relation is the bare number the server answers with. Extra routes are spread last and can
  // replace the author record, as the test of the reader's own item does.
  const routes = (relation: number, extra: Routes = {}): Routes => ({
    'apiuser/getauthorinfo': author,
    'apifollow/checkfollow': relation,
    ...extra,
  })
  const record = (authorId: number) => ({ id: 5, title: '游记', author: authorId, createdate: '2021-05-01' })
  const button = (w: ReturnType<typeof inPage>) => w.find('[data-follow]')

  // Relations 0 and 1 both offer to follow. With 2 and 3 the reader already follows the author,
  // and a click on the button withdraws, as the failure cases further down show.
  it.each([
    [0, '关注'],
    [1, '关注'],
    [2, '已关注'],
    [3, '相互关注'],
  ])('a signed-in reader with the relation %i sees "%s"', async (relation, text) => {
    device(server, routes(relation), true)
    const bar = inPage(AuthorInfo, { newsData: record(12) })
    await expect
      .poll(() => [button(bar).exists(), button(bar).text(), requests(server, 'apifollow/checkfollow').length])
      .toEqual([true, text, 1])
    const asked = requests(server, 'apifollow/checkfollow')[0]
    // The direction matters: fromid is the signed-in reader (7) and toid is the author (12).
    expect([field(asked, 'fromid'), field(asked, 'toid')]).toEqual(['7', '12'])
    expect(bar.find('.author-info__name').text()).toBe('行者')
    expect(bar.find('.author-info__avatar').attributes('src')).toBe(Config.assetsServer + 'avatar/12.jpg')
  })

  it('reports the author record once it has loaded', async () => {
    device(server, routes(0), false)
    const seen: unknown[] = []
    // Vue treats a prop named onGetAuthorInfo as the listener for the matching emitted event, so
    // the list collects each report and its length shows that there was just one.
    inPage(AuthorInfo, { newsData: record(12), onGetAuthorInfo: (a: unknown) => seen.push(a) })
    await expect.poll(() => seen).toHaveLength(1)
    expect(seen[0]).toMatchObject(author)
  })

  it("shows no follow button on the author's own item", async () => {
    // The author's id equals the signed-in account 7, which is what hides the button. The relation
    // must not be asked for either.
    device(server, routes(0, { 'apiuser/getauthorinfo': { id: 7, nickname: '旅行者', avatar: '' } }), true)
    const bar = inPage(AuthorInfo, { newsData: record(7) })
    await expect.poll(() => bar.find('.author-info__name').text()).toBe('旅行者')
    await allAnswered()
    expect(button(bar).exists()).toBe(false)
    expect(requests(server, 'apifollow/checkfollow')).toEqual([])
    expect(bar.find('.author-info__avatar').attributes('src')).toBe(Config.userAvatar)
  })

  it('a guest sees "登录关注", which opens the sign-in screen to come back to this screen', async () => {
    const d = device(server, routes(0), false)
    const bar = inPage(AuthorInfo, { newsData: record(12) }, '/pages/article/article?id=5')
    await expect.poll(() => button(bar).exists()).toBe(true)
    expect(button(bar).text()).toBe('登录关注')
    await button(bar).trigger('click')
    // The return address drops the leading '/pages/': '/pages/article/article?id=5' becomes
    // from=article/article?id=5.
    expect(d.moves).toEqual(['push /pages/login/login?from=article/article?id=5'])
  })

  // The message of a refusal is shown as the server sent it. A text body or null carries no
  // message, so the general text appears instead.
  it.each([
    [0, 'apifollow/followuser', { status: false, msg: '请先登录' }, '关注', '请先登录'],
    [2, 'apifollow/cancelfollowuser', '<html>oops', '已关注', '操作未完成，请稍后重试'],
    [3, 'apifollow/cancelfollowuser', null, '相互关注', '操作未完成，请稍后重试'],
  ])(
    'with the relation %i, a request to %s the server did not do leaves the button as it was and says why',
    async (relation, path, answer, text, toast) => {
      const d = device(server, routes(relation, { [path]: () => answer }), true)
      const bar = inPage(AuthorInfo, { newsData: record(12) })
      await expect.poll(() => [button(bar).exists(), button(bar).text()]).toEqual([true, text])
      await button(bar).trigger('click')
      // Waiting for the disabled attribute to disappear as well makes sure that the button can be
      // used again after a failure.
      await expect.poll(() => [d.toasts.length, button(bar).attributes('disabled')]).toEqual([1, undefined])
      expect(requests(server, path)).toHaveLength(1)
      expect(button(bar).text()).toBe(text)
      expect(d.toasts[0]).toMatchObject({ title: toast, icon: 'none' })
    },
  )

  it('follows, then withdraws, with one request at a time and without asking the relation again', async () => {
    let release = () => {}
    device(server, routes(0), true)
    const answer = server.answer.bind(server)
    const bar = inPage(AuthorInfo, { newsData: record(12) })
    await expect.poll(() => [button(bar).exists(), button(bar).text()]).toEqual([true, '关注'])
    // This handler replaces the prepared answers only after the bar has loaded, so the opening
    // requests are not affected. 'followuser' is also part of 'cancelfollowuser', so both requests
    // are held, and each one puts its own resolver into release.
    answer(async (req) => {
      if (req.path.toLowerCase().includes('followuser')) await new Promise<void>((r) => (release = r))
      return { body: { status: true } }
    })
    // The second click comes while the first request is still held, so it must be ignored.
    await button(bar).trigger('click')
    await button(bar).trigger('click')
    await expect.poll(() => requests(server, 'apifollow/followuser')).toHaveLength(1)
    expect(button(bar).attributes('disabled')).toBeDefined()
    release()
    await expect.poll(() => button(bar).text()).toBe('已关注')
    expect(requests(server, 'apifollow/followuser')).toHaveLength(1)
    await button(bar).trigger('click')
    // The withdrawal has to reach the server before release is called again; an earlier call would
    // resolve the finished first promise and leave this request hanging.
    await expect.poll(() => requests(server, 'apifollow/canceluser').length + requests(server, 'apifollow/cancelfollowuser').length).toBe(1)
    release()
    await expect.poll(() => button(bar).text()).toBe('关注')
    // Both label changes were worked out from the successful answers, as the relation was asked
    // for only when the bar opened.
    expect(requests(server, 'apifollow/checkfollow')).toHaveLength(1)
  })
})
