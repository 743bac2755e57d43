// The video lists against a recording server: where a tap on an item leads, and what a page of each list asks for.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetPlatformDoubles } from '@/platform'
import video from '@/pages/video/video.vue'
import outStation from '@/pages/video/outStation.vue'
import { startRecordingServer, type RecordingServer } from '../client/recordingServer'
import { closeWhenQuiet, device, field, openScreen, requests } from '../detail/screen'

let server: RecordingServer
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => closeWhenQuiet(server))
afterEach(() => resetPlatformDoubles())

/**
 * Author ids are 10 + id, so video 2 belongs to author 12 and a mix-up of the two ids shows in the
 * expected links. Only video 1 has an outside path.
 */
const videos = [1, 2, 3].map((id) => ({
  id,
  title: `视频${id}`,
  subtitle: `说明${id}`,
  cover_page: '',
  path: id === 1 ? 'https://www.ixigua.com/691' : 'https://bucket.example/clip.mp4',
  author: 10 + id,
  avatar: '',
  nickname: `作者${id}`,
  v_read: 1234,
}))
/**
 * Page 1 holds the three videos and any later page is empty, so the list comes to an end. The
 * source asked for is ignored here, which is why the tests check that field themselves.
 */
const routes = { 'apivideo/getvideolistall': (req: Parameters<typeof field>[0]) => (field(req, 'pagenum') === '1' ? videos : []) }

describe('the video tab', () => {
  it('asks for the station videos ten a page; the row opens the detail, the author parts the author page', async () => {
    const d = device(server, routes, false)
    const { wrapper } = openScreen(video, '/pages/video/video', {})
    await expect.poll(() => wrapper.findAll('[data-video]')).toHaveLength(3)
    const page = requests(server, 'apivideo/getvideolistall')[0]
    // Source 1 asks for station videos, the same value the station record carries in the detail
    // tests.
    expect([field(page, 'pagenum'), field(page, 'pagesize'), field(page, 'source')]).toEqual(['1', '10', '1'])
    expect(wrapper.find('[data-video="2"]').text()).toContain('1234次播放')
    await wrapper.find('[data-video="2"] [data-author]').trigger('click')
    await wrapper.find('[data-video="2"] .video-item__follow').trigger('click')
    await wrapper.find('[data-video="2"] [data-row]').trigger('click')
    // Three taps give exactly three moves in this order, so a tap on the author parts does not
    // open the detail as well.
    expect(d.moves).toEqual(['push ../user/author?id=12&tab=microVideo', 'push ../user/author?id=12&tab=microVideo', 'push ./info?ev=2'])
    // only the items near the one in focus hold a player
    expect(wrapper.findAll('video')).toHaveLength(2)
  })
})

describe('the outside videos', () => {
  it('asks for the outside videos; the card opens the page, the icon only the detail, the row the author', async () => {
    const d = device(server, routes, false)
    const { wrapper } = openScreen(outStation, '/pages/video/outStation', {})
    await expect.poll(() => wrapper.findAll('[data-video]')).toHaveLength(3)
    // Source 0 is the outside counterpart of the tab's 1.
    expect(field(requests(server, 'apivideo/getvideolistall')[0], 'source')).toBe('0')
    await wrapper.find('[data-video="1"] [data-card]').trigger('click')
    await wrapper.find('[data-video="1"] [data-info]').trigger('click')
    await wrapper.find('[data-video="1"] [data-author]').trigger('click')
    // The detail link carries from=video/outStation, which the detail screen uses to come back to
    // this list. The author link names no tab here, unlike the one on the video tab.
    expect(d.moves).toEqual([
      'push /pages/recommend/webview?link=https://www.ixigua.com/691',
      'push ./info?ev=1&from=video/outStation',
      'push ../user/author?id=11',
    ])
  })
})
