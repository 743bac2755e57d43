// The micro-post form against a recording server: forwarding (also a forward of a forward), pictures uploaded one by
// one with progress, what a failed upload or a refused post keeps, and the "@ " and "##" marks.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Config } from '@/config'
import {
  resetPlatformDoubles,
  setFacilityDouble,
  type UploadOptions,
  type UploadTask,
  type TransferResult,
  type ProgressReport,
} from '@/platform'
import micro from '@/pages/write/micro.vue'
import timeLine from '@/pages/write/timeLine.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * The server is shared by all tests of the file, while the doubles and the timers are put back
 * after each one. Real timers matter for the next test, which again waits for network answers.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => {
  vi.useRealTimers()
  resetPlatformDoubles()
})

/**
 * The defaults describe an original post: no comment, no source and no pictures. `extra` overrides
 * them for the special cases.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  nickname: `作者${id}`,
  content: `第${id}条`,
  comment: '',
  istransfer: 0,
  imgurl: '',
  ...extra,
})
/**
 * Post 17 is an original with three pictures, post 20 forwards 17 with a comment, and post 21 is a
 * plain original. An id not in this table is answered as a missing post.
 */
const posts: Record<number, ReturnType<typeof post>> = {
  17: post(17, { imgurl: 'p/1.jpg|p/2.jpg|p/3.jpg' }),
  20: post(20, { nickname: '小李', content: '', comment: '真美', istransfer: 17 }),
  21: post(21),
}

function routes(extra: Routes = {}): Routes {
  return {
    'apiweibo/getweibobyid': (req: Recorded) => posts[Number(field(req, 'weiboid'))] ?? { status: false, msg: '微博不存在' },
    'apiweibo/transferweibo': { status: true, msg: '转发成功' },
    'apiweibo/postweibo': { status: true, msg: '发布成功' },
    '/oss/sts.php': { accessId: 'id', policy: 'cG9saWN5', signature: 'c2ln', host: server.url + '/assets/', expire: 1 },
    ...extra,
  }
}

/** The picker hands over one picture per choice; each upload is held until the test finishes it. */
function pictureUploads() {
  // Uploads are listed in the order they start, each with its key and the two handles a test needs
  // to move it along.
  const running: { key: string; progress: (n: number) => void; finish: (r: TransferResult) => void }[] = []
  let n = 0
  // Every pick returns one new file with its own name, photo1.png, then photo2.png, so the
  // pictures of one test stay distinct.
  setFacilityDouble('media', { pickFiles: async () => [new File([new Uint8Array([1, 2, 3])], `photo${++n}.png`, { type: 'image/png' })] })
  setFacilityDouble('transfer', {
    uploadFile: (options: UploadOptions): UploadTask => {
      const listeners: ((r: ProgressReport) => void)[] = []
      let finish: (r: TransferResult) => void = () => {}
      // The resolver is handed out as `finish`, so the upload stays pending until the test ends
      // it, and the progress display can be checked in between.
      const result = new Promise<TransferResult>((r) => (finish = r))
      // The key is taken from the form data the screen built, so it can later be compared with the
      // `imgurl` that is posted.
      running.push({
        key: String(options.formData?.key),
        progress: (progress) => listeners.forEach((l) => l({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })),
        finish,
      })
      // The task is itself awaitable through `then`, which passes on to the held result. A failed
      // upload therefore resolves with an `errMsg` and does not reject.
      return { onProgressUpdate: (l) => void listeners.push(l), abort() {}, then: (ok, fail) => result.then(ok, fail) }
    },
  })
  return running
}

/**
 * Text typed into a textarea lives in the `value` property of the element and not in its markup,
 * so `text()` would miss it.
 */
const textOf = (wrapper: VueWrapper) => (wrapper.find('textarea').element as HTMLTextAreaElement).value
const publish = async (wrapper: VueWrapper) => {
  await wrapper.find('[data-action="publish"]').trigger('click')
  await allAnswered()
}

describe('forwarding a micro-post', () => {
  // The columns are the opened id, the id sent, the prefilled text, the picture, the author and
  // the text in the box. Opening 20 must send 17, because `istransfer` of 20 is 17. The prefill
  // joins the nickname and comment of 20, while the box shows post 17.
  it.each([
    ['a post of its own forwards it with an empty text', '21', '21', '', '', '@作者21', '第21条'],
    [
      "a forward of post 17 forwards 17, starting with the forwarder's comment, and shows its third picture",
      '20',
      '17',
      '//@小李 : 真美',
      'p/3.jpg',
      '@作者17',
      '第17条',
    ],
  ])('%s', async (_name, forward, sent, prefill, picture, author, text) => {
    const d = device(server, routes(), true)
    const { wrapper } = openScreen(micro, '/pages/write/micro', { forward })
    await allAnswered()
    expect(wrapper.find('.micro-write__title').text()).toBe('转发微博')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说说分享心得')
    expect(textOf(wrapper)).toBe(prefill)
    const box = wrapper.find('[data-forward-box]')
    // An empty `picture` means that no image may be drawn at all, as for post 21.
    expect(box.find('img').exists()).toBe(picture !== '')
    if (picture) expect(box.find('img').attributes('src')).toBe(Config.assetsServer + picture)
    expect(box.find('.micro-write__forward-author').text()).toBe(author)
    expect(box.find('.micro-write__forward-text').text()).toBe(text)
    // A forward takes no pictures of its own, so the button to add one is absent.
    expect(wrapper.find('[data-action="add-picture"]').exists()).toBe(false)

    // `setValue` replaces the whole text, so the prefill is written again in front. For post 21
    // the text starts with a blank, and the request must carry it untrimmed.
    await wrapper.find('textarea').setValue(prefill + ' 一起去')
    await publish(wrapper)
    const [sentForward] = requests(server, 'apiweibo/transferweibo')
    expect(['weiboid', 'authorid', 'comment', 'token', 'loginid'].map((n) => field(sentForward, n))).toEqual([
      sent,
      '7',
      prefill + ' 一起去',
      'token-7',
      'traveller01',
    ])
    // opened alone, it leaves for the home tab
    expect(d.moves).toEqual(['switchTab /pages/recommend/recommend'])
  })

  it('a refused forward stays on the form with its text and says why', async () => {
    const d = device(server, routes({ 'apiweibo/transferweibo': { status: false, msg: '请先登录' } }), true)
    const { wrapper } = openScreen(micro, '/pages/write/micro', { forward: '21' })
    await allAnswered()
    await wrapper.find('textarea').setValue('好地方')
    await publish(wrapper)
    expect(textOf(wrapper)).toBe('好地方')
    // No move at all shows that a refusal keeps the user on the form, where the text can be sent
    // again.
    expect(d.moves).toEqual([])
    expect(d.toasts.at(-1)).toMatchObject({ title: '请先登录' })
  })

  it('a guest is sent to sign in, to come back without the forward', async () => {
    const d = device(server, routes(), false)
    openScreen(micro, '/pages/write/micro', { forward: '21' })
    await allAnswered()
    // The return address names only the screen; the id of the forwarded post is not part of it.
    expect(d.moves).toEqual(['replace ../login/login?from=write,micro'])
  })
})

describe('writing a micro-post', () => {
  // Carries one picture through its whole course: pick, start, 40 percent, end. It returns the
  // key, and by then no upload is in progress on the screen, so calls can follow one another.
  async function attach(wrapper: VueWrapper, running: ReturnType<typeof pictureUploads>, outcome: TransferResult) {
    // `running` keeps finished uploads too, so the new one sits at the old length: for the third
    // picture `before` is 2 and the entry is `running[2]`.
    const before = running.length
    await wrapper.find('[data-action="add-picture"]').trigger('click')
    // Between the click and the start of the upload the screen works asynchronously, so the entry
    // has to be waited for before it can be used.
    await vi.waitFor(() => expect(running).toHaveLength(before + 1))
    const upload = running[before]
    upload.progress(40)
    // Seeing the 40% first gives the later check its meaning: waiting for the uploading picture to
    // vanish would also succeed if it had never been drawn.
    await vi.waitFor(() => expect(wrapper.find('[data-picture="uploading"]').text()).toBe('40%'))
    upload.finish(outcome)
    await allAnswered()
    await vi.waitFor(() => expect(wrapper.find('[data-picture="uploading"]').exists()).toBe(false))
    return upload.key
  }

  it('uploads three pictures one by one and posts their keys joined by "|" with type 1', async () => {
    const d = device(server, routes(), true)
    const running = pictureUploads()
    const { wrapper } = openScreen(micro, '/pages/write/micro', {})
    await allAnswered()
    expect(wrapper.find('.micro-write__title').text()).toBe('发微博')
    await wrapper.find('textarea').setValue('西湖边走走')
    const keys = []
    // Each call is awaited before the next, so the uploads never overlap and `keys` keeps the
    // order of picking, which the posted `imgurl` must match.
    for (let i = 0; i < 3; i++) keys.push(await attach(wrapper, running, { statusCode: 200, data: '' }))
    expect(keys.every((k) => k.startsWith('Public/'))).toBe(true)
    expect(wrapper.findAll('[data-picture="uploaded"] img').map((img) => img.attributes('src'))).toEqual(
      keys.map((k) => Config.assetsServer + k),
    )
    // three is all a post takes
    expect(wrapper.find('[data-action="add-picture"]').exists()).toBe(false)

    await publish(wrapper)
    const [sent] = requests(server, 'apiweibo/postweibo')
    // A post with pictures has type 1, and its keys are joined in picking order. `istransfer` is
    // '0' because nothing is forwarded.
    expect(['authorid', 'content', 'type', 'istransfer', 'imgurl', 'token'].map((n) => field(sent, n))).toEqual([
      '7',
      '西湖边走走',
      '1',
      '0',
      keys.join('|'),
      'token-7',
    ])
    // An accepted post empties the text; the refused one in the next test must keep it.
    expect(textOf(wrapper)).toBe('')
    expect(d.moves).toEqual(['switchTab /pages/recommend/recommend'])
  })

  it('a failed upload says why and keeps the text and the other pictures; a refused post keeps everything', async () => {
    const d = device(server, routes({ 'apiweibo/postweibo': { status: false, msg: '说点什么吧' } }), true)
    const running = pictureUploads()
    const { wrapper } = openScreen(timeLine, '/pages/write/timeLine', {})
    await allAnswered()
    expect(wrapper.find('.micro-write__title').text()).toBe('发朋友圈')
    await wrapper.find('textarea').setValue('灵隐寺')
    const kept = await attach(wrapper, running, { statusCode: 200, data: '' })
    // This outcome has an `errMsg` and no status code. The picture must drop out, leaving the
    // first one and the text as they were.
    await attach(wrapper, running, { errMsg: 'uploadFile:fail timeout' })
    expect(d.toasts.map((t) => t.title)).toEqual(['上传成功'])
    expect(textOf(wrapper)).toBe('灵隐寺')
    expect(wrapper.findAll('[data-picture="uploaded"]')).toHaveLength(1)

    await publish(wrapper)
    // Exactly the one kept key is sent, without a separator or an empty place for the failed
    // picture.
    expect(field(requests(server, 'apiweibo/postweibo')[0], 'imgurl')).toBe(kept)
    expect(textOf(wrapper)).toBe('灵隐寺')
    expect(wrapper.findAll('[data-picture="uploaded"]')).toHaveLength(1)
    expect(d.toasts.at(-1)).toMatchObject({ title: '说点什么吧' })
    expect(d.moves).toEqual([])
  })

  it('a post without pictures has type 0 and no imgurl; moments go to the user centre afterwards', async () => {
    const d = device(server, routes(), true)
    // The moments screen is opened with a forward id on purpose, to show that it never asks for
    // that post.
    const { wrapper } = openScreen(timeLine, '/pages/write/timeLine', { forward: '21' })
    await allAnswered()
    // moments take no forward
    expect(requests(server, 'apiweibo/getweibobyid')).toEqual([])
    await wrapper.find('textarea').setValue('到此一游')
    await publish(wrapper)
    const [sent] = requests(server, 'apiweibo/postweibo')
    // Undefined stands for a field that was not sent, which differs from an empty `imgurl`.
    expect([field(sent, 'type'), field(sent, 'imgurl')]).toEqual(['0', undefined])
    expect(d.moves).toEqual(['switchTab ../user/user'])
  })

  it.each([
    ['mention', '@ '],
    ['topic', '##'],
  ])('the %s button puts "%s" at the cursor 200 ms after focusing the text', async (action, mark) => {
    device(server, routes(), true)
    const { wrapper } = openScreen(micro, '/pages/write/micro', {})
    await allAnswered()
    const area = wrapper.find('textarea')
    // The cursor is set after the first of three characters, so the mark has to land inside the
    // text: '去西湖' becomes '去@ 西湖' for the mention.
    await area.setValue('去西湖')
    ;(area.element as HTMLTextAreaElement).setSelectionRange(1, 1)
    // Only `setTimeout` is faked, so promises and Vue's updates keep running. It happens after
    // loading, which needs real timers, and before the click, so that the button's delay is caught
    // by the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    // After 199 ms nothing may have changed; the one further millisecond below reaches the 200.
    vi.advanceTimersByTime(199)
    expect(textOf(wrapper)).toBe('去西湖')
    vi.advanceTimersByTime(1)
    // The timer changes the state, but the textarea shows it only after Vue has redrawn.
    await wrapper.vm.$nextTick()
    expect(textOf(wrapper)).toBe('去' + mark + '西湖')
  })
})
