// The broadcasting screen against a recording server, with the camera's pusher as a double: the room form and its
// toasts, going on air (push address, title) and off, a pusher that cannot start, beauty.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetPlatformDoubles, setFacilityDouble, type LivePusher } from '@/platform'
import { fireHook } from '@/platform/navigation'
import mylive from '@/pages/video/mylive.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { SIGNED_IN_USER, closeWhenQuiet, device, field, openScreen, requests, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

/**
 * One server runs for the whole file and is started before any test, while the platform doubles
 * are reset after each test, so every test has to install its own pusher through `open`.
 */
let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * The same 32 characters go out in the start answer as `hlsstr` and are expected back as the last
 * segment of the push address, which shows that the key travels unchanged.
 */
const KEY = 'a'.repeat(32)

/** A pusher that records what it is told; `startAnswer` is what its start says. */
function fakePusher(startAnswer = 'start:ok') {
  // All methods write to this one list, so tests can compare the order of calls across them. The
  // caller gets the live array, and calls made after `open` returns still appear in it.
  const calls: string[] = []
  const pusher: LivePusher = {
    // The comma expression logs first and then yields the answer object. Methods that answer
    // nothing use `void` instead, because `push` would otherwise hand back the new length.
    startPreview: async () => (calls.push('preview'), { errMsg: 'startPreview:ok' }),
    stopPreview: () => void calls.push('stopPreview'),
    // A failing start still resolves: the failure shows only in `errMsg`, so the screen has to
    // read that text and cannot count on a rejection.
    start: async (url) => (calls.push('start ' + url), { errMsg: startAnswer }),
    stop: async () => (calls.push('stop'), { errMsg: 'stop:ok' }),
    switchCamera: async () => (calls.push('switch'), { errMsg: 'switchCamera:ok' }),
    setBeauty: (level) => void calls.push('beauty ' + level),
    snapshot: async () => (calls.push('snapshot'), { tempImagePath: 'blob:x', width: 1, height: 1 }),
  }
  setFacilityDouble('pusher', { create: () => pusher })
  return calls
}

/**
 * `extra` is spread last, so a test replaces the answer of one path by naming it again and keeps
 * the others.
 */
const routes = (extra: Routes = {}): Routes => ({
  'apivideo/setliveroominfo': { code: 0, msg: '直播间设置成功' },
  'apivideo/startlivevideo': { code: 0, msg: { roomname: '西湖夜游', id: 8, hlsstr: KEY } },
  'apivideo/endlivevideo': { code: 0, msg: '直播已结束' },
  ...extra,
})

/**
 * The pusher double and the routes are in place before the screen is mounted. Leaving out
 * `startAnswer` passes undefined, which selects the default 'start:ok' in `fakePusher`.
 */
async function open(extra: Routes = {}, signedIn = true, startAnswer?: string) {
  const calls = fakePusher(startAnswer)
  const d = device(server, routes(extra), signedIn)
  const { wrapper, entry } = openScreen(mylive, '/pages/video/mylive', {})
  await allAnswered()
  // The test fires the ready hook itself, once the requests of mounting have settled, and then
  // waits again so that whatever the hook starts is already in `calls`.
  fireHook(entry, 'ready')
  await allAnswered()
  // The button is looked up at each click, so a redraw between clicks does no harm. Waiting for
  // the answers lets a test read requests and toasts right after the call.
  const click = async (action: string) => {
    await wrapper.find(`[data-action="${action}"]`).trigger('click')
    await allAnswered()
  }
  return { w: wrapper, entry, calls, toasts: d.toasts, click, ip: d.services.Config.ip }
}

describe('the broadcasting screen', () => {
  it('starts the camera preview when ready, with no title', async () => {
    const { w, entry, calls } = await open()
    // The comparison is exact: the beauty level is set before the preview begins, and opening the
    // screen tells the pusher nothing else.
    expect(calls).toEqual(['beauty 0', 'preview'])
    expect(entry.bar.title).toBe('')
    w.unmount()
  })

  it.each([
    { name: 'a guest is told to sign in again', signedIn: false, roomname: '西湖夜游', toast: '用户获取失败，请退出重新登录。' },
    { name: 'an empty room name is required', signedIn: true, roomname: '', toast: '直播间名称必填' },
  ])('"设置": $name and nothing is sent', async ({ signedIn, roomname, toast }) => {
    const { w, click, toasts } = await open({}, signedIn)
    await w.find('[name="roomname"]').setValue(roomname)
    await click('save')
    // Comparing the whole list also proves that only one toast appeared.
    expect(toasts.map((t) => t.title)).toEqual([toast])
    expect(requests(server, 'apivideo/setliveroominfo')).toHaveLength(0)
    w.unmount()
  })

  it('"设置" sends the form with the user and the session and shows the answer', async () => {
    const { w, click, toasts } = await open()
    await w.find('[name="roomname"]').setValue('西湖夜游')
    await w.find('[name="roomsign"]').setValue('晚上的西湖')
    await w.find('[name="shopaddressone"]').setValue('https://shop.example/1')
    await click('save')
    const [sent] = requests(server, 'apivideo/setliveroominfo')
    // The second shop address was never filled in, yet it is expected as an empty string and not
    // as a missing field.
    expect(['userid', 'roomname', 'roomsign', 'shopaddressone', 'shopaddresstwo', 'token'].map((k) => field(sent, k))).toEqual([
      String(SIGNED_IN_USER.id),
      '西湖夜游',
      '晚上的西湖',
      'https://shop.example/1',
      '',
      'token-7',
    ])
    expect(toasts.map((t) => t.title)).toEqual(['直播间设置成功'])
    w.unmount()
  })

  it('a start refused by the server keeps the title and shows its text', async () => {
    const { w, entry, click, toasts, calls } = await open({ 'apivideo/startlivevideo': { code: 1, msg: '请先设置直播间信息' } })
    await click('start')
    expect(toasts.map((t) => t.title)).toEqual(['请先设置直播间信息'])
    expect(entry.bar.title).toBe('')
    // The trailing blank ties the match to the logged 'start ' plus address, so no address at all
    // may have reached the pusher.
    expect(calls.some((c) => c.startsWith('start '))).toBe(false)
    w.unmount()
  })

  it("a start pushes to the room's RTMP address with the room in the title; the end stops it", async () => {
    const { w, entry, click, calls, ip } = await open()
    await click('start')
    // The address is built from the configured ip, port 1935, the path `live` and the key from the
    // server's answer. The title below takes `roomname` and `id` from that same answer.
    expect(calls).toContain(`start rtmp://${ip}:1935/live/${KEY}`)
    expect(entry.bar.title).toBe('西湖夜游直播中:(房号8)')
    expect(w.find('[data-url]').attributes('data-url')).toBe(`rtmp://${ip}:1935/live/${KEY}`)
    await click('end')
    expect(field(requests(server, 'apivideo/endlivevideo')[0], 'userid')).toBe(String(SIGNED_IN_USER.id))
    // The last entry must be exactly 'stop'; a 'stopPreview' would not pass.
    expect(calls.at(-1)).toBe('stop')
    expect(entry.bar.title).toBe('直播已停止')
    w.unmount()
  })

  it('a pusher that cannot start ends the broadcast', async () => {
    // The server accepts the start here and only the pusher fails. The screen must therefore send
    // the end request by itself, or the server would go on listing a live room nobody pushes to.
    const { w, entry, click } = await open({}, true, 'start:fail the push gateway closed')
    await click('start')
    expect(requests(server, 'apivideo/endlivevideo')).toHaveLength(1)
    expect(entry.bar.title).toBe('直播已停止')
    w.unmount()
  })

  it('an end refused by the server shows its text and keeps pushing', async () => {
    const { w, click, toasts, calls } = await open({ 'apivideo/endlivevideo': { code: 1, msg: '当前没有进行中的直播' } })
    // The end button is used without a start before it, so the server's refusal alone decides that
    // the pusher is not stopped.
    await click('end')
    expect(toasts.map((t) => t.title)).toEqual(['当前没有进行中的直播'])
    expect(calls).not.toContain('stop')
    w.unmount()
  })

  it('"一键美颜" sets the beauty level to 9 and the camera keeps its side; "切换摄像头" and "截屏" reach the pusher', async () => {
    const { w, click, calls } = await open()
    await click('beauty')
    expect(w.find('[data-beauty]').attributes('data-beauty')).toBe('9')
    // The full list matters: a 'switch' between the preview and 'beauty 9' would mean the camera
    // had changed sides.
    expect(calls).toEqual(['beauty 0', 'preview', 'beauty 9'])
    await click('switch')
    await click('snapshot')
    // The first three entries were checked above, so `slice(3)` leaves just what the last two
    // clicks caused.
    expect(calls.slice(3)).toEqual(['switch', 'snapshot'])
    w.unmount()
  })
})
