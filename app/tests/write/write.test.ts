// The writing screen against a recording server: what each kind publishes, the publish rules, the covers, the draft,
// a refused publish and the edit of one's own article.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { fireHook } from '@/platform/navigation'
import { recordFeedback } from '@/platform/doubles'
import write from '@/pages/write/write.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, openScreen, requests, SIGNED_IN_USER, type Device, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'
import { bucketDouble, CREDENTIALS, pictureDouble } from './doubles'

/**
 * Opens the writing page by its route query, acts on it as a writer would, then reads back the
 * form fields the server recorded and the moves and toasts the device kept. In the query, type
 * picks the kind of writing and an added id opens an existing article. The helpers run in a set
 * order: open the screen, install the picker and bucket doubles, add covers, choose a category,
 * then publish. Each waits for its effect to settle, so most checks can follow directly.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// The category panel is searched for in the whole document, so a panel left by one test would be
// found by the next if the body were not emptied.
afterEach(() => {
  resetPlatformDoubles()
  document.body.innerHTML = ''
})

/**
 * Parent 0 marks a top-level type. Choosing 国内游 and then its child 江南 gives the ids "1,13"; 攻略
 * alone gives "2".
 */
const TYPES = [
  { id: 1, name: '国内游', parent: 0 },
  { id: 13, name: '江南', parent: 1 },
  { id: 2, name: '攻略', parent: 0 },
]
/**
 * The extra routes are spread last, so a test's own answer replaces the default for the same path.
 */
const routes = (extra: Routes = {}): Routes => ({
  'apiarticle/getarticletypelist': TYPES,
  'apiarticle/addarticle': { status: true, msg: '发布成功', id: 99 },
  'apiknow/addquestion': { status: true, msg: '提问成功', id: 98 },
  'apiarticle/editarticle': { status: true, msg: '修改成功' },
  '/oss/sts.php': CREDENTIALS,
  ...extra,
})

/**
 * Recorded fields are form text, so expected numbers are written as strings, such as pic '3'. If a
 * name came twice, the last value would win.
 */
const form = (req: Recorded) => Object.fromEntries(req.fields)

interface Screen {
  d: Device
  wrapper: VueWrapper
}

async function open(
  query: Record<string, string>,
  extra: Routes = {},
  signedIn = true,
  storage?: ReturnType<typeof memoryStorage>,
): Promise<Screen> {
  const d = device(server, routes(extra), signedIn)
  // Set after device and before the screen opens, so the page reads the given storage from its
  // start.
  if (storage) setFacilityDouble('storage', storage)
  const { wrapper, entry } = openScreen(write, '/pages/write/write', query)
  fireHook(entry, 'ready')
  await allAnswered()
  return { d, wrapper }
}

/** Opens the category panel and taps the types by name. */
async function choose(s: Screen, ...names: string[]): Promise<void> {
  await s.wrapper.find('[data-part="category"]').trigger('click')
  await flushPromises()
  for (const name of names) {
    // Names must match a button's whole trimmed text. One that is not on show gives undefined and
    // the click throws, so a parent is named before its child.
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-part="category-panel"] button')].find(
      (b) => b.textContent?.trim() === name,
    )!
    button.click()
    // Lets the panel redraw after a tap before the next name is looked up.
    await flushPromises()
  }
}

/** Adds a cover through the picker and lets its upload answer. */
async function addCover(s: Screen, held: ReturnType<typeof bucketDouble>): Promise<void> {
  // Counted before the tap, so the waits below hold for a first cover as well as a third: with two
  // tiles on show, they wait for three.
  const [uploads, tiles] = [held.length, s.wrapper.findAll('[data-part="cover"]').length]
  await s.wrapper.find('[data-part="add-cover"]').trigger('click')
  await expect.poll(() => held.length).toBe(uploads + 1)
  expect(held.at(-1)!.key).toContain('Public/Vandrel/Img/Cover/')
  // Progress is reported while the upload is still held, so the newest tile has to show 40% before
  // there is any answer.
  held.at(-1)!.progress(40)
  await expect.poll(() => s.wrapper.findAll('[data-part="cover"]').at(-1)?.text()).toContain('40%')
  held.at(-1)!.finish()
  await expect.poll(() => s.wrapper.findAll('[data-part="cover"]').length).toBe(tiles + 1)
  await allAnswered()
}

/**
 * Returns only once the answers are in, so the requests, toasts and moves can be checked without
 * polling.
 */
const publish = async (s: Screen) => {
  await s.wrapper.find('[data-action="publish"]').trigger('click')
  await allAnswered()
}

describe('publishing', () => {
  it('sends a guide (kind 4) with type "2", three covers, pic 3 and the author, then restarts at the user centre; a fourth cover cannot be added', async () => {
    const s = await open({ type: '4' })
    expect(s.wrapper.find('.write-page__head').text()).toBe('写攻略')
    // The picker has a fourth picture ready, so it is the screen's limit of three covers that
    // takes the add button away, not a lack of pictures.
    pictureDouble(['a.png', 'b.png', 'c.png', 'd.png'])
    const held = bucketDouble()
    for (let i = 0; i < 3; i++) await addCover(s, held)
    expect(s.wrapper.find('[data-part="add-cover"]').exists()).toBe(false)
    await choose(s, '国内游', '江南')
    await s.wrapper.find('[data-part="title"]').setValue('西湖十景')
    await publish(s)
    const [sent] = requests(server, 'apiarticle/addarticle')
    // A guide goes out as type "2" even though the chosen categories have the ids 1 and 13. The
    // cover keys are joined in the order they were added, and pic is their number.
    expect(form(sent)).toMatchObject({
      title: '西湖十景',
      type: '2',
      pic: '3',
      coverpage: held.map((h) => h.key).join(','),
      author: String(SIGNED_IN_USER.id),
      token: 'token-7',
    })
    expect(s.d.moves).toEqual(['relaunch /pages/user/user'])
  })

  it('sends an article with the chosen type ids and pic 0 without covers, its uploaded body picture at its bucket address', async () => {
    const s = await open({ type: '1' })
    pictureDouble(['body.png'])
    const held = bucketDouble()
    await s.wrapper.find('[data-tool="picture"]').trigger('click')
    await expect.poll(() => held.length).toBe(1)
    held[0].finish()
    await allAnswered()
    await choose(s, '国内游', '江南')
    expect(s.wrapper.find('[data-part="category"]').text()).toContain('国内游/江南')
    await publish(s)
    const sent = form(requests(server, 'apiarticle/addarticle')[0])
    // The type ids go parent first, and with no covers coverpage is an empty string. The picture
    // in the body does not count towards pic.
    expect(sent).toMatchObject({ type: '1,13', pic: '0', coverpage: '' })
    expect(sent.content).toContain(`src="${s.d.services.Config.assetsServer + held[0].key}"`)
    expect(sent.content).not.toContain('blob:')
  })

  it('sends a question (kind 2) with addQuestion', async () => {
    const s = await open({ type: '2' })
    expect(s.wrapper.find('.ql-editor').attributes('data-placeholder')).toBe('添加问题描述...对你的问题进行补充说明，能获得更优质回答！')
    await choose(s, '攻略')
    await s.wrapper.find('[data-part="title"]').setValue('去哪里看日出？')
    await publish(s)
    expect(form(requests(server, 'apiknow/addquestion')[0])).toMatchObject({ title: '去哪里看日出？', type: '2' })
  })

  it('without a category shows the toast and sends nothing', async () => {
    const s = await open({ type: '4' })
    await publish(s)
    expect(s.d.toasts).toEqual([{ title: '请为作品填加分类', icon: 'none', duration: 2000 }])
    // An empty list after publish has settled shows that the missing category stopped the request,
    // not that it was still on its way.
    expect(requests(server, 'apiarticle/addarticle')).toEqual([])
  })

  // Each row gives the server's answer and the toast it should lead to. A refusal shows the
  // server's own msg; a plain string carries none, so the general text appears.
  it.each([
    ['a refusal', { status: false, msg: '标题过长' }, '标题过长'],
    ['an unreadable answer', 'oops', '发布失败，请稍后重试'],
  ])('after %s keeps the screen with everything typed and says why', async (_name, answer, toast) => {
    const s = await open({ type: '1' }, { 'apiarticle/addarticle': answer })
    await choose(s, '攻略')
    await s.wrapper.find('[data-part="title"]').setValue('留下的标题')
    await publish(s)
    expect(s.d.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 2000 })
    // No move means the screen stays open, and the title and category below are still what the
    // writer entered.
    expect(s.d.moves).toEqual([])
    expect((s.wrapper.find('[data-part="title"]').element as HTMLInputElement).value).toBe('留下的标题')
    expect(s.wrapper.find('[data-part="category"]').text()).toContain('攻略')
  })

  it('leaves the covers as they were when a cover upload fails, and drops a removed cover', async () => {
    const s = await open({ type: '1' })
    pictureDouble(['kept.png', 'lost.png'])
    const held = bucketDouble()
    await addCover(s, held)
    // Started only now, so the dialogs it records belong to the second, failing upload.
    const seen = recordFeedback()
    await s.wrapper.find('[data-part="add-cover"]').trigger('click')
    await expect.poll(() => held.length).toBe(2)
    held[1].finish(false)
    await expect.poll(() => seen.modals.map((m) => m.content)).toEqual(['uploadFile:fail 网络错误'])
    await allAnswered()
    // The failed upload's tile is gone again and the first cover still has its key.
    expect(s.wrapper.findAll('[data-part="cover"]').map((t) => t.attributes('data-key'))).toEqual([held[0].key])
    await choose(s, '攻略')
    // Only one cover is left, so the first remove button found is the right one. The publish then
    // goes out with no cover key and pic '0'.
    await s.wrapper.find('[aria-label="删除封面"]').trigger('click')
    await publish(s)
    expect(form(requests(server, 'apiarticle/addarticle')[0])).toMatchObject({ coverpage: '', pic: '0' })
  })

  it('sends a signed-out visitor to sign-in, to come back to this kind', async () => {
    const s = await open({ type: '4' }, {}, false)
    // The from parameter carries both the page and its type, so signing in can lead back to
    // writing a guide rather than to the default kind.
    expect(s.d.moves).toEqual(['replace ../login/login?from=write,write?type=4'])
  })
})

describe('the draft', () => {
  it('keeps the title after a publish, and title, body, category and covers over a reload', async () => {
    // This storage takes the place of the device's own, so it is seeded with the token and login
    // id. Both openings below share it, which is how the draft gets from one to the other.
    const storage = memoryStorage({ vandrel_token: 'token-7', vandrel_loginid: SIGNED_IN_USER.loginid })
    const s = await open({ type: '1' }, {}, true, storage)
    pictureDouble(['cover.png'])
    const held = bucketDouble()
    await addCover(s, held)
    await s.wrapper.find('[data-part="title"]').setValue('草稿标题')
    const quill = s.wrapper.find('.ql-editor').element as HTMLElement
    // Quill watches its root for mutations and takes this edit in a little later, hence the wait
    // until the text reaches the stored draft.
    quill.innerHTML = '<p>草稿正文</p>'
    await expect.poll(() => storage.get('editorDraft')).toContain('草稿正文')
    await choose(s, '国内游')
    // The publish succeeds here, and the draft is still expected to be there on the next opening.
    await publish(s)
    s.wrapper.unmount()

    // a new services object is a reloaded page: only storage is left
    const again = await open({ type: '1' }, {}, true, storage)
    expect((again.wrapper.find('[data-part="title"]').element as HTMLInputElement).value).toBe('草稿标题')
    expect(again.wrapper.find('.ql-editor').text()).toBe('草稿正文')
    expect(again.wrapper.find('[data-part="category"]').text()).toContain('国内游')
    // The cover comes back from its bucket address, since the blob address of the picked file
    // would not outlive the page.
    expect(again.wrapper.find('[data-part="cover"] img').attributes('src')).toBe(Config.assetsServer + held[0].key)
  })

  it('preselects the type of the list the writer came from, with its ancestors, after 500 ms', async () => {
    const d = device(server, routes(), true)
    // Has to be set between making the device and opening the screen, which is why this test does
    // not use open. Type 13 has parent 1, so the label becomes 国内游/江南.
    d.services.globalData.editTypeId = 13
    const { wrapper, entry } = openScreen(write, '/pages/write/write', { type: '1' })
    fireHook(entry, 'ready')
    await allAnswered()
    // The answers are in but the delay has not run out, so nothing is preselected yet; the poll
    // below then waits for it.
    expect(wrapper.find('[data-part="category"]').text()).not.toContain('国内游')
    await expect.poll(() => wrapper.find('[data-part="category"]').text()).toContain('国内游/江南')
  })
})

describe('editing', () => {
  // place and read are not touched by the test, so finding them in the sent form shows that the
  // loaded record went back whole.
  const article = {
    id: 8,
    title: '旧标题',
    content: '<p>旧正文</p>',
    coverpage: 'cover/a.jpg,cover/b.jpg',
    pic: 2,
    type: '1,13',
    author: SIGNED_IN_USER.id,
    place: '1,2,3',
    read: 5,
  }

  it('sends the whole loaded record back with the changes, then switches to the user centre', async () => {
    const s = await open({ type: '1', id: '8' }, { 'apiarticle/getarticlebyid': article })
    expect(s.wrapper.find('[data-action="publish"]').text()).toBe('提交')
    expect(s.wrapper.find('.ql-editor').text()).toBe('旧正文')
    expect(s.wrapper.findAll('[data-part="cover"]')).toHaveLength(2)
    await s.wrapper.find('[data-part="title"]').setValue('新标题')
    await publish(s)
    // Only the title differs from the loaded record; the numbers come back as text, so read 5 is
    // sent as '5'.
    expect(form(requests(server, 'apiarticle/editarticle')[0])).toMatchObject({
      id: '8',
      title: '新标题',
      type: '1,13',
      coverpage: 'cover/a.jpg,cover/b.jpg',
      pic: '2',
      place: '1,2,3',
      read: '5',
    })
    // An edit ends with switchTab, where a new article ends with relaunch.
    expect(s.d.moves).toEqual(['switchTab /pages/user/user'])
  })

  it("refuses someone else's article", async () => {
    // The same article under another author's id: the screen shows the toast and leaves for the
    // recommendations, and no edit is sent.
    const s = await open({ type: '1', id: '8' }, { 'apiarticle/getarticlebyid': { ...article, author: 12 } })
    expect(s.d.toasts).toEqual([{ title: '只能修改自己的文章', icon: 'none', duration: 2000 }])
    expect(s.d.moves).toEqual(['relaunch /pages/recommend/recommend'])
    expect(requests(server, 'apiarticle/editarticle')).toEqual([])
  })
})
