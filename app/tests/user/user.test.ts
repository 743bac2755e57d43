// The user centre against a recording server: the guest's view, the display fill-ins, the three lists that grow by a
// page at each showing, forwarded posts asked for once, the publish menu, deleting a video only when confirmed and
// keeping it when the server refused, the session handed in the query.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { emit, getStorage, resetPlatformDoubles, setFacilityDouble, type SystemInfo } from '@/platform'
import { fireHook, type PageEntry } from '@/platform/navigation'
import { recordFeedback } from '@/platform/doubles'
import user from '@/pages/user/user.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import {
  bucketCredentials,
  bucketDouble,
  closeWhenQuiet,
  device,
  field,
  openScreen,
  requests,
  SIGNED_IN_USER,
  type Routes,
} from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * Shared by the whole suite; each test installs its own answers through `device` before it opens
 * the screen.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// a tall screen: every post of these short timelines is near it
beforeEach(() => void setFacilityDouble('runtime', { systemInfo: () => ({ windowHeight: 20000, windowWidth: 390 }) as SystemInfo }))
afterEach(() => resetPlatformDoubles())

const article = (id: number) => ({ id, title: `文章${id}`, author: 7, createdate: '2021-05-01', coverpage: '', pic: 0 })
const video = (id: number) => ({ id, title: `视频${id}`, subtitle: '', cover_page: '', createdate: '2021-05-01' })
/**
 * Odd ids are forwards of post 17 with no text of their own, even ids are original posts. A page
 * starting at 100 therefore holds five of each: 101 to 109 odd, 100 to 108 even.
 */
const weibo = (id: number) => ({
  id,
  nickname: '旅行者',
  avatar: '',
  content: id % 2 ? '' : `第${id}条`,
  comment: '转发',
  istransfer: id % 2 ? 17 : 0,
  imgurl: '',
  transfernum: 0,
  createtime: '2021',
})
/** Ten works a page on pages 1 and 2, none after. */
const pages = (make: (id: number) => unknown, pageField: string, wrap: boolean) => (req: Recorded) => {
  // The field name is a parameter because the lists spell it differently, `pageNum` and `pagenum`.
  // Ids are page times 100 plus the index, so page 1 gives 100 to 109, page 2 gives 200 to 209,
  // and no id appears twice.
  const page = Number(field(req, pageField))
  const rows = page <= 2 ? Array.from({ length: 10 }, (_, i) => make(page * 100 + i)) : []
  // Articles and videos are answered inside an object with `status` and `data`, micro-posts as a
  // bare list.
  return wrap ? { status: true, data: rows } : rows
}

/**
 * Post 17 has an odd id, so `weibo(17)` would itself be a forward; `content` and `istransfer` are
 * overridden to make it an original. The like counts are built from the ids in the request, 3 for
 * each, so they match whatever page was asked for.
 */
function routes(extra: Routes = {}): Routes {
  return {
    'apiarticle/getarticlelistbyuser': pages(article, 'pageNum', true),
    'apivideo/getvideolistbyauthor': pages(video, 'pageNum', true),
    'apiweibo/getmyweibolist': pages(weibo, 'pagenum', false),
    'apiweibo/getforwardweibobyarr': [{ ...weibo(17), content: '断桥残雪', istransfer: 0 }],
    'apiweibo/getweibomutualinfo': (req: Recorded) =>
      (JSON.parse(field(req, 'data') ?? '{}') as { weiboids: number[] }).weiboids.map((id) => ({ id, agreenum: 3, selfagree: 0 })),
    'apifollow/getfollowcount': 2,
    'apifollow/getfanscount': 5,
    ...extra,
  }
}

/**
 * The show hook is fired by hand after mounting, because the lists load on a showing. The page
 * entry is returned so that a test can fire further hooks on the same screen.
 */
async function show(query: Record<string, string> = {}): Promise<{ w: VueWrapper; entry: PageEntry }> {
  const { wrapper: w, entry } = openScreen(user, '/pages/user/user', query)
  fireHook(entry, 'show')
  await allAnswered()
  await flushPromises()
  return { w, entry }
}
/**
 * Hides first and then shows, as when the user leaves the tab and returns. The screen stays
 * mounted, so its lists and page counters carry over.
 */
async function showAgain(entry: PageEntry): Promise<void> {
  fireHook(entry, 'hide')
  fireHook(entry, 'show')
  await allAnswered()
  await flushPromises()
}
/**
 * Gives the pages asked for in the order of the requests, which shows a skipped or repeated page
 * at once.
 */
const pageNumbers = (route: string, name = 'pageNum') => requests(server, route).map((r) => Number(field(r, name)))

describe('user centre', () => {
  it('a guest sees a default cover, the sign-in avatar and the invitation, and nothing is loaded', async () => {
    const d = device(server, routes(), false)
    const { w } = await show()
    // The default cover is one of several numbered pictures, so the pattern accepts 1 to 18
    // instead of one fixed name.
    expect(w.find('[data-cover]').attributes('src')).toMatch(/\/default\/coverpage\/user\/([1-9]|1[0-8])\.jpg$/)
    expect(w.find('[data-avatar]').attributes('src')).toMatch(/\/Public\/Vandrel\/Img\/avatar\/loginAvatar\.jpg$/)
    expect(w.text()).toContain('去登录')
    expect(w.find('[data-publish]').exists()).toBe(false)
    expect(requests(server, 'apiarticle/getarticlelistbyuser')).toEqual([])
    await w.find('[data-avatar]').trigger('click')
    expect(d.moves.at(-1)).toBe('push /pages/login/login')
    w.unmount()
  })

  it('shows the name, fills the empty summary and counts follows and fans, which lead to their lists', async () => {
    const d = device(server, routes(), true)
    const { w } = await show()
    // the nickname's cut is tried on the author page, through the same information block
    expect(w.find('[data-nickname]').text()).toBe(SIGNED_IN_USER.nickname)
    expect(w.text()).toContain('你还没有填写个人简介，点击编辑资料添加...')
    // The texts join the number from the server with its label, so 2 and '关注' read as one.
    expect(w.find('[data-count="follow"]').text()).toBe('2关注')
    expect(w.find('[data-count="fans"]').text()).toBe('5粉丝')
    await w.find('[data-count="fans"]').trigger('click')
    expect(d.moves.at(-1)).toBe('push /pages/user/fans?id=7')
    w.unmount()
  })

  it('each showing appends the next page of every list; a forwarded post is asked for once across pages', async () => {
    device(server, routes(), true)
    const { w, entry } = await show()
    expect(w.findAll('.news-list__row')).toHaveLength(10)
    await showAgain(entry)
    // Ten rows from the first showing and ten from the second: the new page is added and does not
    // replace the old one.
    expect(w.findAll('.news-list__row')).toHaveLength(20)
    expect(pageNumbers('apiarticle/getarticlelistbyuser')).toEqual([1, 2])
    expect(pageNumbers('apivideo/getvideolistbyauthor')).toEqual([1, 2])
    expect(pageNumbers('apiweibo/getmyweibolist', 'pagenum')).toEqual([1, 2])
    // Five forwards on the first page name the same source, yet the request carries '17' once. The
    // second page names it again and causes no request.
    expect(requests(server, 'apiweibo/getforwardweibobyarr').map((r) => field(r, 'ids'))).toEqual(['17'])
    await w.find('[data-works="weibo"]').trigger('click')
    // both pages' forwards show the source post, fetched for the first page only
    expect(w.findAll('[data-forward="17"]')).toHaveLength(10)
    // past the end nothing more is asked for or added
    await showAgain(entry)
    // The third showing asks for page 3 and gets an empty list, which marks the end. This fourth
    // one therefore asks for nothing, and the pages stay at 1, 2, 3.
    await showAgain(entry)
    expect(pageNumbers('apiweibo/getmyweibolist', 'pagenum')).toEqual([1, 2, 3])
    w.unmount()
  })

  it('likes a micro-post through the one gate and says so', async () => {
    const d = device(server, routes({ 'apiagree/initiateagree': { status: true, msg: '点赞成功' } }), true)
    const { w } = await show()
    await w.find('[data-works="weibo"]').trigger('click')
    // A function, so that the counter is looked up again after each tap instead of reading an
    // element that may have been redrawn.
    const like = () => w.find('[data-weibo="100"] [data-counter="agree"]')
    await like().trigger('click')
    // The second tap comes before the test waits for the answer to the first. One request must
    // result, and the count goes from 3 to 4, not to 5.
    await like().trigger('click')
    await allAnswered()
    await flushPromises()
    expect(requests(server, 'apiagree/initiateagree')).toHaveLength(1)
    expect(like().text()).toBe('4')
    expect(d.toasts.map((t) => t.title)).toContain('已点赞')
    w.unmount()
  })

  it('the publish menu leads to the four writing screens and closes', async () => {
    const d = device(server, routes(), true)
    const { w } = await show()
    const targets: string[] = []
    // The menu closes after each choice, so it is opened again on every round. Articles and guides
    // share one writing screen and differ in `type`, 1 and 4.
    for (const entry of ['写文章', '发攻略', '发视频', '发微博']) {
      await w.find('[data-publish]').trigger('click')
      await w.find(`[data-entry="${entry}"]`).trigger('click')
      targets.push(d.moves.at(-1) ?? '')
      expect(w.find('[data-publish-menu]').exists()).toBe(false)
    }
    expect(targets).toEqual([
      'push /pages/write/write?type=1',
      'push /pages/write/write?type=4',
      'push /pages/user/tiktokForm',
      'push /pages/write/micro',
    ])
    w.unmount()
  })

  // In these cases `asked` is the number of delete requests expected and `move` the navigation,
  // with `undefined` for none. A deletion needs both the choice "是" and the delete button; either
  // one missing sends nothing.
  it.each([
    {
      what: '"删 除" with "否" still chosen',
      choose: undefined,
      button: '[data-submit]',
      answer: { status: true },
      asked: 0,
      move: undefined,
      toast: undefined,
    },
    {
      what: '"取 消" after choosing "是"',
      choose: '1',
      button: '[data-cancel]',
      answer: { status: true },
      asked: 0,
      move: undefined,
      toast: undefined,
    },
    {
      what: '"删 除" with "是", refused',
      choose: '1',
      button: '[data-submit]',
      answer: { status: false, msg: '视频审核中，不能删除' },
      asked: 1,
      move: undefined,
      toast: '视频审核中，不能删除',
    },
    {
      what: '"删 除" with "是", done',
      choose: '1',
      button: '[data-submit]',
      answer: { status: true, msg: '删除成功' },
      asked: 1,
      move: 'relaunch /pages/user/user',
      toast: undefined,
    },
  ])('deleting a video: $what', async ({ choose, button, answer, asked, move, toast }) => {
    const d = device(server, routes({ 'apivideo/deletevideobyid': answer }), true)
    const { w } = await show()
    await w.find('[data-works="microVideo"]').trigger('click')
    // Video 101 is the second row of page 1, as 1 times 100 plus index 1.
    await w.find('[data-video="101"] [data-delete]').trigger('click')
    expect(w.text()).toContain('是否确定要删除')
    // Without a `choose` value the dialog is left as it opens, with "否" selected.
    if (choose) await w.find(`[data-choice="${choose}"]`).setValue(true)
    // The length is noted so that earlier navigation does not count. If the button causes no move,
    // the slice is empty and `at(-1)` gives `undefined`, which is what those cases expect.
    const movesBefore = d.moves.length
    await w.find(button).trigger('click')
    await allAnswered()
    await flushPromises()
    // The dialog closes in all four cases, also when the server refuses; the refusal is then told
    // by a toast.
    expect(w.find('[data-is-delete]').exists()).toBe(false)
    expect(requests(server, 'apivideo/deletevideobyid').map((r) => field(r, 'id'))).toEqual(asked ? ['101'] : [])
    expect(d.moves.slice(movesBefore).at(-1)).toBe(move)
    if (toast) expect(d.toasts.map((t) => t.title)).toContain(toast)
    // kept unless the server deleted it
    if (!move) expect(w.find('[data-video="101"]').exists()).toBe(true)
    w.unmount()
  })

  it('keeps a session handed in the query before its first check', async () => {
    device(server, routes(), false)
    // The device is not signed in, so the query is the only source of this session. The token is
    // 64 characters long.
    const { w } = await show({ loginid: 'walker', token: 'k'.repeat(64) })
    expect([getStorage('vandrel_loginid'), getStorage('vandrel_token')]).toEqual(['walker', 'k'.repeat(64)])
    // Index 0 is the first check made. That it carries the token shows the session was stored
    // before the check and not after it.
    expect(field(requests(server, 'apilogin/tokenverifyapi')[0], 'token')).toBe('k'.repeat(64))
    w.unmount()
  })

  it('a tap on the cover opens the change panel, which opens the cropping page', async () => {
    const d = device(server, routes(), true)
    const { w } = await show()
    await w.find('[data-cover]').trigger('click')
    await w.find('[data-change-cover]').trigger('click')
    // Both pairs describe a 4 to 3 picture: 300 by 225 exactly, and 750 by 562 with the half pixel
    // of 562.5 dropped.
    expect(d.moves.at(-1)).toBe('push /pages/cropper/cropperImage?destWidth=750&destHeight=562&rectWidth=300&rectHeight=225&fileType=jpg')
    await w.find('[data-cover-panel]').trigger('click')
    expect(w.find('[data-cover-panel]').exists()).toBe(false)
    w.unmount()
  })

  it.each([
    { what: 'stored', answer: { status: true, msg: '修改成功' }, kept: true, modal: '更换成功', panel: false },
    { what: 'refused', answer: { status: false, msg: '封面不合规' }, kept: false, modal: undefined, panel: true },
  ])('a cropped cover is uploaded and $what by the profile update', async ({ answer, kept, modal, panel }) => {
    device(
      server,
      routes({
        '/oss/sts.php': bucketCredentials(server),
        'apiuser/edituserinfo': answer,
      }),
      true,
    )
    const { modals } = recordFeedback()
    // This double yields a list of the upload keys, which can be compared directly with the path
    // sent in the profile update. It is set up before the screen opens so that it is in place when
    // the upload starts.
    const keys = bucketDouble()
    const { w } = await show()
    // The cover is remembered before the change, so a refusal can be checked against the very
    // picture that was showing.
    const before = w.find('[data-cover]').attributes('src')
    await w.find('[data-cover]').trigger('click')
    // Stands in for the cropping page, which hands its result over as an event. The panel has been
    // opened first, so the check at the end can tell whether it closed.
    emit('uAvatarCropper', 'blob:cropped-cover')
    await allAnswered()
    await flushPromises()
    expect(keys).toHaveLength(1)
    // The upload comes before the update, because the profile stores the bucket key. The key is
    // therefore sent even when the server then refuses it.
    expect(requests(server, 'apiuser/edituserinfo').map((r) => [field(r, 'id'), field(r, 'cover_page')])).toEqual([['7', keys[0]]])
    // Having the file in the bucket is not enough to change the picture: the new cover shows when
    // the profile update was accepted, and the old one stays otherwise.
    expect(w.find('[data-cover]').attributes('src')).toBe(kept ? server.url + '/assets/' + keys[0] : before)
    // For the refusal the expected title is `undefined`, which is what index 0 of an empty list
    // gives, so no dialog may have been opened.
    expect(modals.map((m) => m.title)[0]).toBe(modal)
    expect(w.find('[data-cover-panel]').exists()).toBe(panel)
    w.unmount()
  })
})
