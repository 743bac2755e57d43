// The live viewing screen against a recording server: comments sent and drawn, the room poll, channel and room choice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emit, resetPlatformDoubles } from '@/platform'
import { fireHook } from '@/platform/navigation'
import live from '@/pages/video/live.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, openScreen, requests, type Routes } from '../detail/screen'
import { allAnswered } from '../reading/doubles'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
// Only timeouts and intervals are faked, so tests step through the 5 s poll by hand while promises
// still settle normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // Real timers come back first, so nothing that runs after the test waits on a clock that no
  // longer moves.
  vi.useRealTimers()
  resetPlatformDoubles()
})

/**
 * CCTV1 comes first on purpose: it is the channel a comment goes to before any choice. The empty
 * logo on the second must not keep it out of the grid.
 */
const cctv = [
  { id: 1, name: 'CCTV1', src: 'http://tv.example/cctv1.m3u8', logo: 'http://tv.example/cctv1.png' },
  { id: 2, name: 'CCTV5', src: 'http://tv.example/cctv5.m3u8', logo: '' },
]
const satellite = [{ id: 3, name: '湖南卫视', src: 'http://tv.example/hunan.m3u8', logo: 'http://tv.example/hunan.png' }]
/**
 * The second shop address is exactly 4 characters long, the longest that is still hidden; the
 * first one is long enough to be shown.
 */
const room = {
  id: 8,
  roomname: '西湖夜游',
  roomsign: '',
  hlsstr: 'play-8',
  shopaddressone: 'http://shop.example/1',
  shopaddresstwo: 'abcd',
}

const routes = (extra: Routes = {}): Routes => ({
  'apistatic/getlivechannel': cctv,
  'apistatic/getlivetvchannel': satellite,
  'apivideo/getlivevideolist': [room],
  ...extra,
})

/** The screen opened, placed and ready, with what it sends on the socket recorded. */
async function open(extra: Routes = {}) {
  // The live screen is always opened signed out here, so choosing and commenting work without an
  // account.
  const { services } = device(server, routes(extra), false)
  const sent: unknown[] = []
  // The recorder is put in place before the screen opens, so messages sent while opening would be
  // seen too. Messages must be JSON text, as each is parsed before it is kept.
  services.socket = { send: (m: unknown) => sent.push(JSON.parse(String(m))), logout: () => undefined }
  const { wrapper, entry } = openScreen(live, '/pages/video/live', {})
  // The channel lists have to be in before the ready hook fires.
  await allAnswered()
  fireHook(entry, 'ready')
  // These 350 ms already count towards the first 5 s poll, and for this reason later steps
  // subtract them.
  await vi.advanceTimersByTimeAsync(350)
  return { w: wrapper, entry, sent }
}

/**
 * Reads the direct children of the comment layer in drawing order.
 */
const drawn = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.tavori-danmu > div').map((d) => d.text())

/**
 * Valid once, straight after open(): it moves the remaining 4650 ms to reach 5000. Each later poll
 * needs a full 5000 ms.
 */
async function pollOnce() {
  await vi.advanceTimersByTimeAsync(5000 - 350)
  await allAnswered()
}

describe('the live viewing screen', () => {
  it('draws both channel grids and takes the first channel as its source without playing it', async () => {
    const { w } = await open()
    expect(w.findAll('.live__title').map((t) => t.text())).toEqual(['央视实时直播', '卫视实时直播'])
    expect(w.findAll('[data-channel]').map((c) => c.text())).toEqual(['CCTV1', 'CCTV5', '湖南卫视'])
    // The first channel is selected, yet the player has no src attribute, so nothing starts
    // loading.
    expect((w.find('video').element as HTMLVideoElement).getAttribute('src')).toBe(null)
    w.unmount()
  })

  it('sends nothing for an empty input; a comment before any choice goes to "CCTV1" and clears the input', async () => {
    const { w, sent } = await open()
    await w.find('[data-action="send"]').trigger('click')
    expect(sent).toEqual([])
    await w.find('[name="danmu"]').setValue('你好')
    await w.find('[data-action="send"]').trigger('click')
    // The whole list is compared, so this also shows that taking the first channel on opening
    // sends no join message.
    expect(sent).toEqual([{ msghead: 'sendmsg', msgdata: { livename: 'CCTV1', livedm: '你好' } }])
    expect((w.find('[name="danmu"]').element as HTMLInputElement).value).toBe('')
    // the screen never draws its own comment: only what the server relays
    expect(drawn(w)).toEqual([])
    w.unmount()
  })

  it('shows no rooms in the first 5 s, then the rooms of the first poll', async () => {
    const { w } = await open()
    await w.find('[data-tab="rooms"]').trigger('click')
    // Stops at 4999 ms after opening, one millisecond before the poll is due.
    await vi.advanceTimersByTimeAsync(5000 - 350 - 1)
    await allAnswered()
    expect(requests(server, 'apivideo/getlivevideolist')).toHaveLength(0)
    expect(w.findAll('[data-room]')).toHaveLength(0)
    // The last millisecond sets off the first poll.
    await vi.advanceTimersByTimeAsync(1)
    await allAnswered()
    expect(requests(server, 'apivideo/getlivevideolist')).toHaveLength(1)
    expect(w.findAll('[data-room]').map((r) => r.text())).toEqual(['主播:西湖夜游房号:8'])
    w.unmount()
  })

  it('a room joins its comment room, plays its stream and shows the anchor line and only shop links longer than 4 characters', async () => {
    const { w, sent } = await open()
    await pollOnce()
    await w.find('[data-tab="rooms"]').trigger('click')
    await w.find('[data-room]').trigger('click')
    // Choosing a room sends "live" with the room's name, while a comment goes out as "sendmsg".
    expect(sent).toEqual([{ msghead: 'live', msgdata: { livename: '西湖夜游' } }])
    expect(w.find('video').attributes('src')).toBeUndefined() // an HLS playlist goes through the player library
    expect(w.find('[data-anchor]').exists()).toBe(false)
    // The anchor line appears only after this delay, and the check just before pins down that it
    // is not there at once.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('[data-anchor]').text()).toBe('主播:西湖夜游人气:316 粉丝:12')
    // 'abcd' has 4 characters and stays hidden, which leaves only the first address.
    expect(w.findAll('[data-shop]').map((s) => s.text())).toEqual(['商品购物一号链接：http://shop.example/1'])
    w.unmount()
  })

  it('choosing a TV channel after a room hides the anchor line and shop links at once', async () => {
    const { w, sent } = await open()
    await pollOnce()
    await w.find('[data-tab="rooms"]').trigger('click')
    await w.find('[data-room]').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('[data-anchor]').exists()).toBe(true)
    await w.find('[data-tab="tv"]').trigger('click')
    // The index runs across both grids: 0 and 1 are the CCTV channels, 2 is 湖南卫视.
    await w.findAll('[data-channel]')[2].trigger('click')
    // No timer is moved between the tap and this check, so the line has to go at once.
    expect(w.find('[data-anchor]').exists()).toBe(false)
    expect(w.find('[data-shop]').exists()).toBe(false)
    // The join message of the room comes earlier in the list, so only the last one is compared.
    expect(sent.at(-1)).toEqual({ msghead: 'live', msgdata: { livename: '湖南卫视' } })
    w.unmount()
  })

  it('a room chosen and then a channel before the room plays never shows the anchor line', async () => {
    const { w } = await open()
    await pollOnce()
    await w.find('[data-tab="rooms"]').trigger('click')
    await w.find('[data-room]').trigger('click')
    await w.find('[data-tab="tv"]').trigger('click')
    // The channel is chosen while the room's anchor line is still waiting for its 300 ms.
    await w.findAll('[data-channel]')[1].trigger('click')
    // Twice the delay of the anchor line, so a reveal left over from the room would have run by
    // now.
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('[data-anchor]').exists()).toBe(false)
    w.unmount()
  })

  it('draws each "danmu" as a moving comment in #F8F8FF, as text', async () => {
    const { w } = await open()
    emit('danmu', 'hello')
    emit('danmu', '<b>好看</b>')
    // The comments are drawn by a render after the event, so that has to finish first.
    await flushPromises()
    // The tags come out as visible characters, which shows that a viewer's markup is not turned
    // into elements.
    expect(drawn(w)).toEqual(['hello', '<b>好看</b>'])
    // A DOM may return the colour as hex or as rgb() with varying spaces, so it is normalised and
    // both forms are accepted.
    const colour = (w.find('.tavori-danmu > div').element as HTMLElement).style.color.replace(/\s/g, '').toLowerCase()
    expect(['#f8f8ff', 'rgb(248,248,255)']).toContain(colour)
    w.unmount()
  })

  it('the sound button reads 关闭声音 while playing with sound and mutes the player', async () => {
    const { w } = await open()
    const video = w.find('video').element as HTMLVideoElement
    expect(w.find('[data-action="sound"]').text()).toBe('关闭声音')
    await w.find('[data-action="sound"]').trigger('click')
    expect(video.muted).toBe(true)
    // The label names what the next tap does, not the current state: muted reads 打开声音.
    expect(w.find('[data-action="sound"]').text()).toBe('打开声音')
    await w.find('[data-action="sound"]').trigger('click')
    expect(video.muted).toBe(false)
    w.unmount()
  })

  it('a channel list that did not come offers a retry under its heading; an empty one says so', async () => {
    // A record in place of a list counts as a failed load, whereas the empty list of the other
    // route is a valid answer with nothing in it.
    let answer: unknown = { status: false }
    const { w } = await open({ 'apistatic/getlivechannel': () => answer, 'apistatic/getlivetvchannel': [] })
    expect(w.findAll('[data-channel]')).toHaveLength(0)
    expect(w.findAll('.live__title')).toHaveLength(2)
    expect(w.find('[data-list="live"]').text()).toBe('加载失败，点击重试')
    expect(w.find('[data-list="tv"]').text()).toBe('暂无内容')
    answer = cctv
    // The notice itself is the retry control, and it loads only its own list.
    await w.find('[data-list="live"]').trigger('click')
    await allAnswered()
    expect(w.findAll('[data-channel]').map((c) => c.text())).toEqual(['CCTV1', 'CCTV5'])
    expect(w.find('[data-list="live"]').exists()).toBe(false)
    // One request from opening and one from the retry.
    expect(requests(server, 'apistatic/getlivechannel')).toHaveLength(2)
    w.unmount()
  })

  it.each([
    ['a text body', 'oops'],
    ['a record', { status: false }],
  ])('a room poll answered with %s empties the row and offers to poll at once', async (_what, broken) => {
    let answer: unknown = [room]
    const { w } = await open({ 'apivideo/getlivevideolist': () => answer })
    await w.find('[data-tab="rooms"]').trigger('click')
    // Before the first poll the row reads as loading, which must differ from both empty and
    // failed.
    expect(w.find('[data-list="rooms"]').text()).toBe('正在加载中…')
    await pollOnce()
    expect(w.findAll('[data-room]')).toHaveLength(1)
    answer = broken
    // A full period this time, since the first poll has already used up the 350 ms from opening.
    await vi.advanceTimersByTimeAsync(5000)
    await allAnswered()
    // The room from the good poll is dropped rather than kept beside the failure notice.
    expect(w.findAll('[data-room]')).toHaveLength(0)
    expect(w.find('[data-list="rooms"]').text()).toBe('加载失败，点击重试')
    answer = []
    // No time is moved after this tap, so the reply comes from a poll sent at once.
    await w.find('[data-list="rooms"]').trigger('click')
    await allAnswered()
    expect(w.find('[data-list="rooms"]').text()).toBe('暂无内容')
    // The good poll, the broken one and the one from the tap.
    expect(requests(server, 'apivideo/getlivevideolist')).toHaveLength(3)
    w.unmount()
  })

  it('choosing again the channel whose stream did not play loads it afresh', async () => {
    const { w } = await open()
    const notice = () => w.find('.live__notice').exists()
    await w.findAll('[data-channel]')[1].trigger('click')
    // this browser has no HLS playback: the stream fails
    await vi.waitFor(() => expect(notice()).toBe(true))
    await w.findAll('[data-channel]')[1].trigger('click')
    // The second tap clears the notice immediately; its return below shows that the stream was
    // really tried again and not skipped as already chosen.
    expect(notice()).toBe(false)
    await vi.waitFor(() => expect(notice()).toBe(true))
    w.unmount()
  })

  it('after leaving, no room poll is sent and no comment is drawn', async () => {
    const { w, entry } = await open()
    // The element is held from before leaving, so late comments can still be looked for in it.
    const stage = w.find('.live__stage').element
    // Only the hook fires and the component stays mounted until the end, so the poll and the
    // comment listener have to stop on unload itself.
    fireHook(entry, 'unload')
    emit('danmu', 'after')
    // Long enough for four polls, had the interval kept running.
    await vi.advanceTimersByTimeAsync(20000)
    await allAnswered()
    expect(requests(server, 'apivideo/getlivevideolist')).toHaveLength(0)
    expect(stage.querySelectorAll('.tavori-danmu > div')).toHaveLength(0)
    w.unmount()
  })
})
