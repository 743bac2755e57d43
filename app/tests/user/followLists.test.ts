// The follow and fan lists against a recording server: page sizes, the default avatar, the tab's empty text and
// its single load, rows that open author pages, a list that did not come and its retry.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetPlatformDoubles } from '@/platform'
import { fireHook } from '@/platform/navigation'
import myFollow from '@/pages/user/myFollow.vue'
import follow from '@/pages/user/follow.vue'
import fans from '@/pages/user/fans.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, SIGNED_IN_USER } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * Started once and shared by the file's tests. They assert exact request counts, so they rely on
 * the record beginning empty for a test.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/** A service that knows 120 people and answers the page size it is asked for. */
const people = Array.from({ length: 120 }, (_, i) => ({
  id: i + 1,
  nickname: `旅人${i + 1}`,
  avatar: i === 0 ? '' : `avatar/${i + 1}.jpg`,
}))
/**
 * Cuts the list to the pageSize of the request and ignores the page number. The number of rows
 * drawn therefore shows which size the screen asked for; without a pageSize the slice would be
 * empty.
 */
const paged = (req: Recorded) => ({ status: true, data: people.slice(0, Number(field(req, 'pageSize'))) })
/**
 * Both lists give the same people, so the rows cannot show which one was asked. The tests check
 * that by route.
 */
const routes = { 'apifollow/getfollowlistbypage': paged, 'apifollow/getfanslistbypage': paged }

describe('follow lists', () => {
  // The tab takes the signed-in user's id and asks for 100 rows, while the two pages opened with
  // an id use that id, 9, and ask for 50.
  it.each([
    {
      screen: myFollow,
      path: '/pages/user/myFollow',
      query: {} as Record<string, string>,
      route: 'apifollow/getfollowlistbypage',
      userId: String(SIGNED_IN_USER.id),
      rows: 100,
    },
    { screen: follow, path: '/pages/user/follow', query: { id: '9' }, route: 'apifollow/getfollowlistbypage', userId: '9', rows: 50 },
    { screen: fans, path: '/pages/user/fans', query: { id: '9' }, route: 'apifollow/getfanslistbypage', userId: '9', rows: 50 },
  ])('$path asks for page 1 of $rows and draws them', async ({ screen, path, query, route, userId, rows }) => {
    const { moves } = device(server, routes, true)
    const { wrapper } = openScreen(screen, path, query)
    await allAnswered()
    await flushPromises()
    const asked = requests(server, route)
    // Comparing the whole array also proves that the list was asked for just once.
    expect(asked.map((r) => [field(r, 'userId'), field(r, 'pageSize'), field(r, 'pickPage')])).toEqual([[userId, String(rows), '1']])
    const drawn = wrapper.findAll('[data-person]')
    // There are 120 people, more than either page size, so a full page of 100 or 50 is drawn and
    // not simply everyone there is.
    expect(drawn).toHaveLength(rows)
    // an empty avatar shows the default one, a key is put behind the bucket
    expect(drawn[0].find('img').attributes('src')).toMatch(/\/Public\/Vandrel\/Img\/default\/avatar\/defaultAvatar\.jpg$/)
    expect(drawn[1].find('img').attributes('src')).toBe(server.url + '/assets/avatar/2.jpg')
    // The third row is the person with id 3, because ids start at 1.
    await drawn[2].trigger('click')
    expect(moves.at(-1)).toContain('/pages/user/author?id=3')
    wrapper.unmount()
  })

  it('signed out, the tab asks for nothing and shows "没有关注任何用户"', async () => {
    device(server, routes, false)
    const { wrapper } = openScreen(myFollow, '/pages/user/myFollow', {})
    await allAnswered()
    await flushPromises()
    expect(wrapper.text()).toContain('没有关注任何用户')
    expect(wrapper.findAll('[data-person]')).toHaveLength(0)
    // The notice alone could also come from an empty answer, so the missing request is checked as
    // well.
    expect(requests(server, 'apifollow/getfollowlistbypage')).toHaveLength(0)
    wrapper.unmount()
  })

  // The tab has its own wording for an empty list; the two pages opened with an id share another.
  it.each([
    {
      screen: myFollow,
      path: '/pages/user/myFollow',
      query: {} as Record<string, string>,
      route: 'apifollow/getfollowlistbypage',
      empty: '没有关注任何用户',
    },
    { screen: follow, path: '/pages/user/follow', query: { id: '9' }, route: 'apifollow/getfollowlistbypage', empty: '暂无内容' },
    { screen: fans, path: '/pages/user/fans', query: { id: '9' }, route: 'apifollow/getfanslistbypage', empty: '暂无内容' },
  ])(
    '$path: a list that did not come offers a retry, not the empty notice; an empty one says so',
    async ({ screen, path, query, route, empty }) => {
      // The route reads this variable at each request, so the test can change the answer while the
      // screen stays open. An answer with a true status but no `data` counts as a list that did
      // not come.
      let answer: unknown = { status: true }
      device(server, { [route]: () => answer }, true)
      const { wrapper } = openScreen(screen, path, query)
      await allAnswered()
      await flushPromises()
      expect(wrapper.find('.list-end--retry').text()).toBe('加载失败，点击重试')
      // A failed load must not look like an empty list, or the user would be told there is nobody
      // to show.
      expect(wrapper.text()).not.toContain(empty)
      answer = { status: true, data: people.slice(0, 3) }
      await wrapper.find('.list-end--retry').trigger('click')
      await allAnswered()
      await flushPromises()
      expect(wrapper.findAll('[data-person]')).toHaveLength(3)
      expect(wrapper.find('.list-end--retry').exists()).toBe(false)
      // The first load and one retry; the screen did not ask again by itself.
      expect(requests(server, route)).toHaveLength(2)
      wrapper.unmount()

      // An empty array is a real answer. A new screen is opened for it, as the first one already
      // has its three rows.
      answer = { status: true, data: [] }
      const again = openScreen(screen, path, query).wrapper
      await allAnswered()
      await flushPromises()
      expect(again.text()).toContain(empty)
      expect(again.find('.list-end--retry').exists()).toBe(false)
      again.unmount()
    },
  )

  it('showing the tab again does not reload its list', async () => {
    device(server, routes, true)
    const { wrapper, entry } = openScreen(myFollow, '/pages/user/myFollow', {})
    await allAnswered()
    // Hiding and showing plays a switch to another tab and back. The request count must stay at 1.
    fireHook(entry, 'hide')
    fireHook(entry, 'show')
    await allAnswered()
    expect(requests(server, 'apifollow/getfollowlistbypage')).toHaveLength(1)
    wrapper.unmount()
  })
})
