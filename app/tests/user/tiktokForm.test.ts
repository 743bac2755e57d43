// The video form against a recording server: the link field's cleaning and the submit button, the outside and the
// Douyin publish with their dialogs, the cover, the device upload with its progress and cancel, and editing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, setFacilityDouble } from '@/platform'
import type { MediaFacility } from '@/platform/device/media'
import { recordFeedback } from '@/platform/doubles'
import tiktokForm from '@/pages/user/tiktokForm.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, openScreen, requests, SIGNED_IN_USER, type Device, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'
import { bucketDouble, CREDENTIALS } from '../write/doubles'

/**
 * The server outlives the single tests, while answers and platform doubles are set anew in each of
 * them through `signedIn` or `device`.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => {
  resetPlatformDoubles()
  document.body.innerHTML = ''
})

/**
 * The address sits in the middle, with text before it and a comment after it, so both sides have
 * to be cut away to leave the bare link.
 */
const DOUYIN_SHARE = '7.43 复制打开抖音，看看【西湖边的作品】断桥残雪 https://v.douyin.com/iRNBho5/ Q@x.Xm 06/12 xYz:/'
/**
 * `author` is 7, the id of the signed-in user, which makes this video the user's own. The test for
 * someone else's video overrides just this field.
 */
const VIDEO = {
  id: 44,
  title: '断桥残雪',
  subtitle: '冬日西湖',
  cover_page: 'Public/Vandrel/Img/Cover/2025/0101/coverpage1.jpg',
  author: 7,
}

/** The picker hands out a picture for a cover and a video for the upload. */
function mediaDouble(): void {
  // One double serves both pickers and tells them apart by the start of `accept`: a video type
  // yields the mp4 and anything else the png. `videoFacts` returns fixed numbers because the file
  // holds the word 'video' and no real film that could be measured.
  setFacilityDouble<MediaFacility>('media', {
    pickFiles: async ({ accept }) =>
      accept.startsWith('video')
        ? [new File(['video'], 'clip.mp4', { type: 'video/mp4' })]
        : [new File(['picture'], 'p.png', { type: 'image/png' })],
    videoFacts: async () => ({ duration: 3, width: 640, height: 360 }),
  })
}

/**
 * A successful `addvideo` answers with a bare number, the new id, whereas a refusal is an object
 * with `status` and `msg`. Routes in `extra` come last and replace the defaults.
 */
function routes(extra: Routes = {}): Routes {
  return {
    '/oss/sts.php': CREDENTIALS,
    'apivideo/addvideo': 51,
    'apivideo/getvideobyid': VIDEO,
    'apivideo/changevideoinfo': { status: true, msg: '修改成功' },
    ...extra,
  }
}

/** A signed-in device whose dialogs are recorded too. */
function signedIn(extra: Routes = {}): Device & { modals: ReturnType<typeof recordFeedback>['modals'] } {
  // `recordFeedback` comes after `device`, and its toasts take the place of those from `device` in
  // the result. Toasts and dialogs are thus read from the same recorder.
  const d = device(server, routes(extra), true)
  const feedback = recordFeedback()
  mediaDouble()
  return { ...d, toasts: feedback.toasts, modals: feedback.modals }
}

async function settle(): Promise<void> {
  await allAnswered()
  await flushPromises()
}

/**
 * An `id` in the query opens the form for editing. Settling before the return means that the video
 * has been loaded, or has failed to load, when the test goes on.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const { wrapper } = openScreen(tiktokForm, '/pages/user/tiktokForm', query)
  await settle()
  return wrapper
}

const submitButton = (w: VueWrapper) => w.find('[data-action="submit"]')
/**
 * Reads the live DOM property, which is the state a browser acts on.
 */
const disabled = (w: VueWrapper) => (submitButton(w).element as HTMLButtonElement).disabled
/**
 * Falls back to an empty object when the route was not called, so `toMatchObject` fails with a
 * readable difference rather than a TypeError.
 */
const sent = (name: string) => Object.fromEntries(requests(server, name).at(-1)?.fields ?? [])

/**
 * Source 0 has to be picked before the text is set, as the link field belongs to that choice.
 */
async function typeLink(w: VueWrapper, text: string): Promise<void> {
  await w.find('[data-source="0"]').trigger('click')
  await w.find('[data-field="link"]').setValue(text)
}

describe('video form: the link', () => {
  // The two results are independent. Chinese text alone is cleaned to an empty link, yet the
  // button is enabled because something was typed. It is disabled only in the case where nothing
  // was.
  it.each([
    { what: 'Chinese only', typed: '只有中文没有链接', link: '', enabled: true },
    { what: 'a Douyin share text with its comment', typed: DOUYIN_SHARE, link: 'https://v.douyin.com/iRNBho5/', enabled: true },
    {
      what: 'a link on a line of its own',
      typed: '看看 https://www.example.com/v/1\n复制此链接',
      link: 'https://www.example.com/v/1',
      enabled: true,
    },
    { what: 'nothing', typed: '', link: '', enabled: false },
  ])('$what is cleaned to "$link", the button following the raw text', async ({ typed, link, enabled }) => {
    signedIn()
    const w = await open()
    // An 'x' goes in first so that the case 'nothing' is a real change from filled to empty.
    // Otherwise it would merely confirm how the form looks when opened.
    await typeLink(w, 'x')
    await typeLink(w, typed)
    expect((w.find('[data-field="link"]').element as HTMLInputElement).value).toBe(link)
    expect(disabled(w)).toBe(!enabled)
    w.unmount()
  })

  it('shows the Douyin tip at the top when the field is tapped', async () => {
    signedIn()
    const w = await open()
    await w.find('[data-source="0"]').trigger('click')
    // Picking the source is not enough to show the tip; it takes the tap on the field itself.
    expect(w.find('[data-part="link-tip"]').exists()).toBe(false)
    await w.find('[data-field="link"]').trigger('click')
    expect(w.find('[data-part="link-tip"]').text()).toMatch(/^获取抖音链接提示： 1: 进入抖音的视频播放页之后/)
    w.unmount()
  })

  it('publishes a link that is not Douyin at once and returns to the user centre', async () => {
    const d = signedIn()
    const w = await open()
    await w.find('[data-field="title"]').setValue('灵隐寺')
    await typeLink(w, 'https://www.example.com/v/1')
    await submitButton(w).trigger('click')
    await settle()
    // The link goes out twice, as `href` and as `path`, marked by source '0' and `isExternalLink`
    // '1'. With no cover picked, `coverPage` is sent as an empty text and not left out.
    expect(sent('apivideo/addvideo')).toMatchObject({
      title: '灵隐寺',
      href: 'https://www.example.com/v/1',
      path: 'https://www.example.com/v/1',
      source: '0',
      author: '7',
      isExternalLink: '1',
      coverPage: '',
    })
    expect(d.modals).toEqual([])
    expect(d.moves).toEqual(['relaunch /pages/user/user'])
    // The id 51 is the bare number the server answered, kept in the shared global data together
    // with the kind of work.
    expect(d.services.globalData.newlyAdded).toEqual([{ id: 51, addType: 'video' }])
    w.unmount()
  })

  it('publishes a Douyin link in the background: the screen leaves at once and says when the server answered', async () => {
    const d = signedIn()
    let answer: (body: unknown) => void = () => {}
    const answered = new Promise((go) => (answer = go))
    // This replaces the routes installed by `signedIn`. The publish waits for `answered`, and the
    // token check is still answered so that the user counts as signed in.
    server.answer(async (req) => {
      if (req.path.toLowerCase().endsWith('apivideo/addvideo')) return { body: await answered }
      return { body: req.path.toLowerCase().endsWith('tokenverifyapi') ? { verify: true, userinfo: SIGNED_IN_USER } : [] }
    })
    const w = await open()
    // before the server answers, the screen has left
    let early: unknown
    try {
      await typeLink(w, DOUYIN_SHARE)
      await submitButton(w).trigger('click')
      // Flushing promises lets the screen react to the tap without waiting for the publish, whose
      // answer is still held.
      await flushPromises()
      // Dialogs and moves are copied here because both lists may grow once the server answers.
      // Comparing them later by reference would no longer show what had happened before the
      // answer.
      early = { modals: d.modals.map((m) => [m.content, m.confirmText, m.showCancel]), moves: [...d.moves] }
    } finally {
      // Released in `finally`, so a failure above does not leave the server with an open request.
      // The early picture is compared afterwards for the same reason.
      answer(52)
      await settle()
    }
    expect(early).toEqual({ modals: [['视频后台上传...', '隐藏', false]], moves: ['relaunch /pages/user/user'] })
    expect(d.modals.map((m) => [m.content, m.confirmText])).toEqual([
      ['视频后台上传...', '隐藏'],
      ['视频上传完成', '确定'],
    ])
    // The surrounding share text is gone and the source is '1', where the link in the test before
    // was sent with '0'.
    expect(sent('apivideo/addvideo')).toMatchObject({ path: 'https://v.douyin.com/iRNBho5/', source: '1' })
    w.unmount()
  })

  it('a publish the server refused keeps the form and says why', async () => {
    const d = signedIn({ 'apivideo/addvideo': { status: false, msg: '请输入视频标题' } })
    const w = await open()
    await typeLink(w, 'https://www.example.com/v/1')
    await submitButton(w).trigger('click')
    await settle()
    expect(d.toasts.map((t) => t.title)).toEqual(['请输入视频标题'])
    // No move at all: the screen stays, so the typed link is still there to be sent again.
    expect(d.moves).toEqual([])
    expect((w.find('[data-field="link"]').element as HTMLInputElement).value).toBe('https://www.example.com/v/1')
    w.unmount()
  })
})

describe('video form: the cover', () => {
  it('uploads the chosen cover at once with its progress, and publishes without one once it is removed', async () => {
    signedIn()
    const held = bucketDouble()
    const w = await open()
    await w.find('[data-part="add-cover"]').trigger('click')
    await settle()
    // `held` gets an entry when an upload starts, so index 0 can be used only after the tap and
    // the settling above. From here the test drives the upload by hand: first its progress, then
    // its end.
    held[0].progress(60)
    await flushPromises()
    expect(w.find('.cover-picker__progress').text()).toBe('60%')
    held[0].finish()
    await settle()
    expect(w.find('[data-part="cover"]').attributes('data-key')).toBe(held[0].key)
    // one picture at most
    expect(w.find('[data-part="add-cover"]').exists()).toBe(false)
    await w.find('.cover-picker__remove').trigger('click')
    await typeLink(w, 'https://www.example.com/v/2')
    await submitButton(w).trigger('click')
    await settle()
    // The upload had finished and had a key, so the empty `coverPage` shows that removing the
    // picture also drops that key from what is published.
    expect(sent('apivideo/addvideo')).toMatchObject({ coverPage: '' })
    w.unmount()
  })
})

describe('video form: a video from the device', () => {
  it('shows the progress, enables submit at 100 and publishes the bucket address of the video', async () => {
    const d = signedIn()
    const held = bucketDouble()
    const w = await open()
    expect(disabled(w)).toBe(true)
    await w.find('[data-action="upload-video"]').trigger('click')
    await settle()
    expect(held[0].key).toMatch(/^Public\/Vandrel\/MicroVideo\/user_upload\/.*\.mp4$/)
    // The upload has begun, but the bar waits for the first progress report.
    expect(w.find('[data-part="progress"]').exists()).toBe(false)
    const seen = []
    // At 30 the bar is striped, cancel is offered and submit is off. At 100 all three turn round,
    // even though `finish` has not been called yet: the switch hangs on the percentage, not on the
    // end of the upload.
    for (const percent of [30, 100]) {
      held[0].progress(percent)
      await flushPromises()
      seen.push({
        percent: w.find('[data-part="progress"]').attributes('data-percent'),
        striped: w.find('.tiktok-form__bar--striped').exists(),
        submit: !disabled(w),
        cancel: w.find('[data-action="cancel-upload"]').exists(),
      })
    }
    expect(seen).toEqual([
      { percent: '30', striped: true, submit: false, cancel: true },
      { percent: '100', striped: false, submit: true, cancel: false },
    ])
    held[0].finish()
    await settle()
    await submitButton(w).trigger('click')
    await settle()
    // Both fields hold the full address, the server's asset path followed by the upload key, not
    // the key alone.
    expect(sent('apivideo/addvideo')).toMatchObject({
      href: `${server.url}/assets/${held[0].key}`,
      path: `${server.url}/assets/${held[0].key}`,
      source: '1',
    })
    expect(d.moves).toEqual(['relaunch /pages/user/user'])
    // Unlike a published link, a video from the device is not noted among the newly added works,
    // although the server answers with an id here too.
    expect(d.services.globalData.newlyAdded).toEqual([])
    w.unmount()
  })

  // The two endings come from different sides: the user taps cancel, or the bucket double reports
  // failure through `finish(false)`. A cancel is acknowledged by a toast, a failure by a dialog,
  // and neither shows both.
  it.each([
    {
      what: 'cancelled',
      end: (w: VueWrapper) => w.find('[data-action="cancel-upload"]').trigger('click'),
      toast: '已取消上传',
      dialogs: [],
    },
    {
      what: 'failed',
      end: (_w: VueWrapper, held: ReturnType<typeof bucketDouble>) => held[0].finish(false),
      toast: undefined,
      dialogs: ['uploadFile:fail 网络错误'],
    },
  ])('an upload $what leaves the form waiting for another, with nothing to publish', async ({ end, toast, dialogs }) => {
    const d = signedIn()
    const held = bucketDouble()
    const w = await open()
    await w.find('[data-action="upload-video"]').trigger('click')
    await settle()
    held[0].progress(40)
    await flushPromises()
    await end(w, held)
    await settle()
    // `upload` is the `disabled` attribute of the upload button; `undefined` means it is not set,
    // so another video can be picked. Submit is off because no finished video is left to publish.
    expect({
      progress: w.find('[data-part="progress"]').exists(),
      submit: !disabled(w),
      upload: w.find('[data-action="upload-video"]').attributes('disabled'),
      toasts: d.toasts.map((t) => t.title),
      dialogs: d.modals.map((m) => m.content),
    }).toEqual({ progress: false, submit: false, upload: undefined, toasts: toast ? [toast] : [], dialogs })
    w.unmount()
  })
})

describe('video form: editing', () => {
  it("edits the user's own video: the heading, its cover kept when only the title changes", async () => {
    const d = signedIn()
    const w = await open({ id: '44' })
    expect(w.find('.tiktok-form__heading').text()).toBe('修改短视频')
    // The choice of uploading from the device is not offered while editing.
    expect(w.find('[data-source="1"]').exists()).toBe(false)
    expect(w.find('[data-part="cover"] img').attributes('src')).toMatch(new RegExp(`/assets/${VIDEO.cover_page}$`))
    // Submit is enabled without any link or upload, since the video already exists.
    expect(disabled(w)).toBe(false)
    await w.find('[data-field="title"]').setValue('断桥残雪（新）')
    await submitButton(w).trigger('click')
    await settle()
    // Only the title was typed; the subtitle and the cover are sent back as they were loaded. The
    // cover goes as its stored path, without the asset prefix seen in the image address.
    expect(sent('apivideo/changevideoinfo')).toMatchObject({
      id: '44',
      title: '断桥残雪（新）',
      subtitle: '冬日西湖',
      cover_page: VIDEO.cover_page,
    })
    expect(d.moves).toEqual(['relaunch /pages/user/user'])
    w.unmount()
  })

  it("leaves for the user centre tab on someone else's video", async () => {
    // Author 8 differs from the signed-in user 7, and that alone makes the screen leave. It
    // switches to the tab here, where a successful save relaunches it.
    const d = signedIn({ 'apivideo/getvideobyid': { ...VIDEO, author: 8 } })
    const w = await open({ id: '44' })
    expect(d.moves).toEqual(['switchTab /pages/user/user'])
    w.unmount()
  })

  it('says so when the video does not load, and offers no submit', async () => {
    // The answer '<html>' is no video record, so there is nothing to edit and submit has to stay
    // disabled.
    signedIn({ 'apivideo/getvideobyid': '<html>' })
    const w = await open({ id: '44' })
    expect(w.find('[data-part="load-failed"]').exists()).toBe(true)
    expect(disabled(w)).toBe(true)
    w.unmount()
  })

  // The way back is carried in `from`, and for an edit the video's own query is appended to it, so
  // the return leads to video 44 and not to an empty form.
  it.each<{ query: Record<string, string>; to: string }>([
    { query: {}, to: 'replace ../login/login?from=user,tiktokForm' },
    { query: { id: '44' }, to: 'replace ../login/login?from=user,tiktokForm?id=44' },
  ])('sends a guest to sign in, to come back here ($to)', async ({ query, to }) => {
    // Uses `device` directly because `signedIn` always signs the user in.
    const d = device(server, routes(), false)
    const w = await open(query)
    expect(d.moves).toEqual([to])
    w.unmount()
  })
})
