// The author page against a recording server: the follow button by relation and its reload, the guest's way back,
// the own page, the tab query, the works pages, and the author's menu bar with its alignment.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getStorage, resetPlatformDoubles } from '@/platform'
import { fireHook } from '@/platform/navigation'
import author from '@/pages/user/author.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, SIGNED_IN_USER, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * One server lives for the whole file, while the tests count requests exactly. Those counts hold
 * only because a test starts with an empty record, so a test that skips `device` may see the
 * requests of the one before it.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * Nickname, summary, avatar and cover are empty on purpose: the page has to fall back, for the
 * name to the loginid `walker12`. A test that needs a filled value spreads this record and
 * overrides the field.
 */
const AUTHOR = { id: 12, loginid: 'walker12', nickname: '', summary: '', avatar: '', cover_page: '' }
/**
 * The id is part of the title, so a text check can tell which page of works an entry came from:
 * 文章100 is the first of page 1, 文章201 the second of page 2.
 */
const article = (id: number) => ({ id, title: `文章${id}`, author: 12, createdate: '2021-05-01', coverpage: '', pic: 0 })
const video = (id: number) => ({ id, title: `视频${id}`, subtitle: '', cover_page: '', createdate: '2021-05-01' })
/**
 * Builds a paged route from the request's pageNum. Page 1 holds ten works (ids 100 to 109), page 2
 * holds three (200 to 202), and page 3 onwards is empty. A request without a pageNum gives NaN,
 * which fails the comparison and also gets an empty list.
 */
const byPage = (make: (id: number) => unknown) => (req: Recorded) => {
  const page = Number(field(req, 'pageNum'))
  return { status: true, data: page <= 2 ? Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => make(page * 100 + i)) : [] }
}

/**
 * `extra` is spread last, so a test can replace a default answer or add a route such as the
 * menu's. A value may be a plain answer or a function of the request, which is how the works lists
 * answer by page.
 */
function routes(extra: Routes = {}): Routes {
  return {
    'apiuser/getauthorinfo': AUTHOR,
    'apifollow/checkfollow': 0,
    'apifollow/getfollowcount': 4,
    'apifollow/getfanscount': 9,
    'apiarticle/getarticlelistbyuser': byPage(article),
    'apivideo/getvideolistbyauthor': byPage(video),
    ...extra,
  }
}

/**
 * Waits in two steps: first for the server's answers, then for the promises that carry them into
 * the page. With the order reversed, the checks could run before the answers have been drawn.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const { wrapper } = openScreen(author, '/pages/user/author', query)
  await allAnswered()
  await flushPromises()
  return wrapper
}
/**
 * Looked up anew at each use, because an element found earlier may have been replaced when the
 * status changed.
 */
const followButton = (w: VueWrapper) => w.find('[data-follow]')

describe('author page', () => {
  it('fills in the nickname and summary, uses a default cover and avatar, and shows the counts', async () => {
    device(server, routes(), false)
    const w = await open({ id: '12' })
    expect(w.find('[data-nickname]').text()).toBe('walker12')
    expect(w.text()).toContain('你还没有填写个人简介，点击编辑资料添加...')
    // The default cover is picked at random, so the check accepts a range: one digit from 1 to 9,
    // or 10 to 18. Both 0 and 19 fail.
    expect(w.find('[data-cover]').attributes('src')).toMatch(/\/default\/coverpage\/user\/([1-9]|1[0-8])\.jpg$/)
    expect(w.find('[data-count="follow"]').text()).toBe('4关注')
    expect(w.find('[data-count="fans"]').text()).toBe('9粉丝')
    w.unmount()
  })

  // The limit lies at ten characters: ten already get the dots although nothing is cut from them,
  // nine are shown as they are.
  it.each([
    { nickname: '一二三四五六七八九十', shown: '一二三四五六七八九十...' },
    { nickname: '一二三四五六七八九', shown: '一二三四五六七八九' },
  ])('shows the nickname $nickname as $shown', async ({ nickname, shown }) => {
    device(server, routes({ 'apiuser/getauthorinfo': { ...AUTHOR, nickname } }), false)
    const w = await open({ id: '12' })
    expect(w.find('[data-nickname]').text()).toBe(shown)
    w.unmount()
  })

  it("shows no follow button on the signed-in user's own page and asks no follow status", async () => {
    // The record and the query both carry the signed-in user's id, which is what makes this the
    // user's own page.
    device(server, routes({ 'apiuser/getauthorinfo': { ...AUTHOR, id: SIGNED_IN_USER.id } }), true)
    const w = await open({ id: String(SIGNED_IN_USER.id) })
    expect(followButton(w).exists()).toBe(false)
    // A hidden button alone would not prove this: the empty list shows that the status request was
    // never sent.
    expect(requests(server, 'apifollow/checkfollow')).toEqual([])
    w.unmount()
  })

  it('a guest\'s "登录后关注" opens the sign-in screen to come back to this author', async () => {
    const d = device(server, routes(), false)
    const w = await open({ id: '12' })
    expect(followButton(w).text()).toBe('登录后关注')
    await followButton(w).trigger('click')
    // The `from` parameter names the page to return to with a comma where its path has a slash,
    // and keeps the author's id.
    expect(d.moves.at(-1)).toBe('push /pages/login/login?from=user,author?id=12')
    w.unmount()
  })

  // `after` is the status the server reports once the write is done. Following turns 0 into 2,
  // cancelling turns 2 into 0, and cancelling a mutual follow turns 3 into 1, which has the same
  // label as 0.
  it.each([
    { relation: 0, label: '关注', write: 'apifollow/followuser', after: 2, then: '已关注' },
    { relation: 2, label: '已关注', write: 'apifollow/canceluser', after: 0, then: '关注' },
    { relation: 3, label: '互相关注', write: 'apifollow/canceluser', after: 1, then: '关注' },
  ])('"$label" writes and shows "$then" after the status is asked again', async ({ relation, label, write, after, then }) => {
    // The status route reads this variable at the time of the request and the write route changes
    // it. The new label can therefore only come from asking again, not from the first answer.
    let status = relation
    // The table's `apifollow/canceluser` is mapped to `apifollow/cancelfollowuser`, the route that
    // is served and counted below.
    const writeRoute = write === 'apifollow/canceluser' ? 'apifollow/cancelfollowuser' : write
    device(
      server,
      routes({ 'apifollow/checkfollow': () => status, [writeRoute]: () => ((status = after), { status: true, msg: 'ok' }) }),
      true,
    )
    const w = await open({ id: '12' })
    expect(followButton(w).text()).toBe(label)
    await followButton(w).trigger('click')
    // a second tap while the first is outstanding is ignored
    await followButton(w).trigger('click')
    await allAnswered()
    await flushPromises()
    // Two taps leave a single write, from user 7 to author 12.
    expect(requests(server, writeRoute).map((r) => [field(r, 'fromid'), field(r, 'toid')])).toEqual([['7', '12']])
    // One check when the page opens and one after the write.
    expect(requests(server, 'apifollow/checkfollow')).toHaveLength(2)
    expect(followButton(w).text()).toBe(then)
    w.unmount()
  })

  it('an author record that does not come offers a retry, not a nameless author; the retry shows the author', async () => {
    device(server, routes({ 'apiuser/getauthorinfo': '<html>oops' }), false)
    const w = await open({ id: '12' })
    expect(w.find('.detail-failed').exists()).toBe(true)
    expect(w.find('[data-nickname]').exists()).toBe(false)
    // Swaps the server's answers under the page that is already mounted. This has to come before
    // the tap on retry, or the retry would meet the broken answer again.
    device(server, routes(), false)
    await w.find('.detail-failed__retry').trigger('click')
    await allAnswered()
    await flushPromises()
    expect(w.find('[data-nickname]').text()).toBe('walker12')
    // The first article of page 1 shows that the retry leads to the works as well as the author
    // record.
    expect(w.text()).toContain('文章100')
    w.unmount()
  })

  it('a refused follow keeps the reloaded status and says why', async () => {
    const d = device(server, routes({ 'apifollow/followuser': { status: false, msg: '关注太频繁' } }), true)
    const w = await open({ id: '12' })
    await followButton(w).trigger('click')
    await allAnswered()
    await flushPromises()
    // The status route still answers 0, so the button returns to its first label after the
    // refusal.
    expect(followButton(w).text()).toBe('关注')
    expect(d.toasts.map((t) => t.title)).toContain('关注太频繁')
    w.unmount()
  })

  it('opens the tab of the query and appends the next page of works at the bottom', async () => {
    device(server, routes(), false)
    // Opened without `open`, because the test needs the screen's `entry` to fire the page hook.
    const { wrapper: w, entry } = openScreen(author, '/pages/user/author', { id: '12', tab: 'microVideo' })
    await allAnswered()
    await flushPromises()
    expect(w.findAll('[data-video]')).toHaveLength(10)
    fireHook(entry, 'reachBottom')
    await allAnswered()
    await flushPromises()
    expect(w.findAll('[data-video]')).toHaveLength(13)
    // Reaching the bottom loads the next page of the hidden article list too, not just of the
    // videos on show. That is why 文章201, a page 2 entry, is there right after the tab is tapped,
    // with no further wait for the server.
    expect(requests(server, 'apiarticle/getarticlelistbyuser').map((r) => field(r, 'pageNum'))).toEqual(['1', '2'])
    await w.find('[data-works="article"]').trigger('click')
    expect(w.text()).toContain('文章201')
    w.unmount()
  })

  it('keeps a session handed in the query before checking it', async () => {
    device(server, routes(), false)
    const w = await open({ id: '12', loginid: 'walker', token: 't'.repeat(64) })
    expect([getStorage('vandrel_loginid'), getStorage('vandrel_token')]).toEqual(['walker', 't'.repeat(64)])
    // The device starts signed out, so this token can only have come from the query. It must be
    // stored before the check is sent.
    expect(field(requests(server, 'apilogin/tokenverifyapi')[0], 'token')).toBe('t'.repeat(64))
    w.unmount()
  })

  it('without an author id asks only for the menu', async () => {
    device(server, routes(), true)
    const w = await open({})
    // Paths are compared in lower case, and weather requests are left out because they say nothing
    // about the author.
    expect(server.requests.map((r) => r.path.toLowerCase()).filter((p) => !p.includes('weather'))).toEqual([
      '/vandrel/apiuser/gettabbarbyuser',
    ])
    // With no id in the query, the menu is asked for with the user id -1.
    expect(
      field(
        server.requests.find((r) => r.path.toLowerCase().includes('tabbar'))!,
        'userId',
      ),
    ).toBe('-1')
    w.unmount()
  })
})

describe("the author's menu bar", () => {
  const entry = (id: number, parent: number, type: number, title: string, value = '') => ({ id, parent, type, title, value, view_order: 0 })
  // Parent 0 marks a top entry and another parent names the entry it hangs under. Entry 1 is of
  // the list kind but has no children, and 21 is a type 1 child whose value 55 becomes the article
  // id.
  const menu = [
    entry(1, 0, 0, '游记'),
    entry(2, 0, 0, '路线'),
    entry(3, 0, 0, '联系'),
    entry(21, 2, 1, '西湖一日', '55'),
    entry(31, 3, 99, '官网', 'https://example.com/'),
  ]

  it('aligns the children of three entries left, centre and right; a tap outside closes them', async () => {
    const d = device(server, routes({ 'apiuser/gettabbarbyuser': menu }), false)
    const w = await open({ id: '12' })
    // The direct-child selector takes the entry's own element and not one nested in its list of
    // children.
    const top = (id: number) => w.find(`[data-menu="${id}"] > .author-tab-bar__entry`)
    const list = () => w.find('.author-tab-bar__children')
    await top(2).trigger('click')
    expect([list().attributes('data-align'), list().text()]).toEqual(['center', '西湖一日'])
    await top(3).trigger('click')
    expect(list().attributes('data-align')).toBe('right')
    await top(1).trigger('click')
    // an entry of the list kind without children opens an empty list
    expect([list().attributes('data-align'), list().findAll('li')]).toEqual(['left', []])
    await w.find('[data-author-tab-bar]').trigger('click')
    expect(list().exists()).toBe(false)
    await top(2).trigger('click')
    // Tapping a child does two things: it opens the article and closes the list.
    await w.find('[data-menu="21"]').trigger('click')
    expect(d.moves.at(-1)).toBe('push /pages/article/article?id=55')
    expect(list().exists()).toBe(false)
    w.unmount()
  })

  // Alignment depends on how many top entries there are: a single one is centred, and two go left
  // and right with no centre.
  it.each([
    { entries: [entry(1, 0, 0, '游记')], aligns: ['center'] },
    { entries: [entry(1, 0, 0, '游记'), entry(2, 0, 0, '路线')], aligns: ['left', 'right'] },
  ])('with $aligns.length entries the lists align $aligns', async ({ entries, aligns }) => {
    device(server, routes({ 'apiuser/gettabbarbyuser': entries }), false)
    const w = await open({ id: '12' })
    const seen: (string | undefined)[] = []
    for (const e of entries) {
      await w.find(`[data-menu="${e.id}"] > .author-tab-bar__entry`).trigger('click')
      seen.push(w.find('.author-tab-bar__children').attributes('data-align'))
    }
    expect(seen).toEqual(aligns)
    w.unmount()
  })

  // An empty menu and an answer that is no list at all are treated alike: no bar is drawn.
  it.each([{ answer: [] }, { answer: { status: true } }])('hides the bar for the menu answer $answer', async ({ answer }) => {
    device(server, routes({ 'apiuser/gettabbarbyuser': answer }), false)
    const w = await open({ id: '12' })
    expect(w.find('[data-author-tab-bar]').exists()).toBe(false)
    w.unmount()
  })
})
