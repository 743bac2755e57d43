// The hotel detail screen against a real local HTTP server: the card, the rooms with their albums, the way back, the manager's dialog.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import hotelDetail from '@/pages/hotel/hotel/hotel.vue'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { allAnswered, recordMoves, startServices, type Moves } from '../reading/doubles'
import { field, openScreen } from '../search/screen'

/**
 * One server serves the whole file; each test clears what it recorded and installs its own
 * answers, so tests must not run at the same time against it.
 */
let server: RecordingServer
let moves: Moves
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

const HOTEL = {
  id: 9,
  name: '北京后海胡同四合院民宿',
  label: '民宿,达人迎宾',
  principal: '李强',
  phone: '13812345678',
  address: '西城区后海南沿27号',
  remark: '由本地达人经营',
  cover_page: 'hotel/9.jpg',
}
/**
 * The three prices cover the three displays: 0 is a real price and shows as ¥0, -1 shows as 暂无,
 * and 688 shows as ¥688. The ids tie the rooms to the albums below through type_id.
 */
const ROOMS = [
  { id: 31, name: '标准大床房', number: '4', price: 0 },
  { id: 32, name: '舒适双床房', number: '6', price: -1 },
  { id: 33, name: '行政套房', number: '2', price: 688 },
]
/**
 * Room 31 has two albums with room_or_area 1, plus a first entry with the same type_id but
 * room_or_area 0. That entry makes sure the screen does not match by type_id alone. Room 32 has an
 * album without pictures, and room 33 has no album.
 */
const ALBUMS = [
  { pic_list: 'album/hotel.1.jpg', room_or_area: 0, type_id: 31 },
  { pic_list: 'album/a.1.jpg,album/a.2.jpg', room_or_area: 1, type_id: 31 },
  { pic_list: 'album/b.1.jpg', room_or_area: 1, type_id: 31 },
  { pic_list: '', room_or_area: 1, type_id: 32 },
]

/**
 * The server handler looks an answer up when a request arrives, so a test may replace an entry
 * before opening the screen, or between two loads of the same screen.
 */
let answers: Record<string, (req: Recorded) => unknown>
const route = (req: Recorded) => req.path.replace(/^\/ebooking\/publicapi\//, '')
beforeEach(() => {
  server.clear()
  answers = { gethotelinfo: () => HOTEL, getroomlist: () => ROOMS, gethotelalbumlist: () => ALBUMS }
  // A route without an entry answers an empty record, and so does an entry that returns null or
  // undefined. An empty array or a string is sent as it is.
  server.answer((req) => ({ body: answers[route(req)]?.(req) ?? {} }))
  setFacilityDouble('storage', memoryStorage())
  moves = recordMoves()
  // The answers are installed before this call, because start-up itself sends a weather request.
  startServices({ apiUrl: server.url, baseUrl: server.url, assetsServer: server.url + '/assets/' })
})
afterEach(() => resetPlatformDoubles())
// Unmounts what the test mounted, so a screen from one test does not react during the next.
enableAutoUnmount(afterEach)

/**
 * Takes the query with its question mark and appends it to the path as written. It returns once
 * the hotel, room and album requests have been sent and answered.
 */
async function openHotel(query: string): Promise<VueWrapper> {
  const { wrapper } = openScreen(hotelDetail, '/pages/hotel/hotel/hotel' + query)
  // The count must be exactly three, with the weather left out because start-up sends it
  // independently of the screen. A test that opens a second screen has to clear the server first,
  // or the earlier three requests would still count.
  await expect.poll(() => server.requests.filter((r) => route(r) !== 'getweather').length).toBe(3)
  await allAnswered()
  return wrapper
}
/**
 * Searches the wrapper again on each call, so the rows reflect the current state after a click or
 * a retry.
 */
const rows = (w: VueWrapper) => w.findAll('.hotel-rooms__row')

describe('hotel detail', () => {
  it('asks for the hotel, its rooms and albums, and shows the rooms with the first picture of their first album', async () => {
    const w = await openHotel('?info=9|')
    const asked = server.requests.filter((r) => route(r) !== 'getweather').map((r) => [route(r), r.fields])
    // The three requests may arrive in any order, but the fields inside each are compared in
    // order. The id 9 is the part of info before the bar.
    expect(asked).toEqual(
      expect.arrayContaining([
        [
          'gethotelinfo',
          [
            ['id', '9'],
            ['isShowHide', '0'],
          ],
        ],
        [
          'getroomlist',
          [
            ['belong', '9'],
            ['isShowHide', '0'],
          ],
        ],
        [
          'gethotelalbumlist',
          [
            ['hotelId', '9'],
            ['isShowHide', '0'],
          ],
        ],
      ]),
    )
    expect(w.find('.hotel-title__name').text()).toBe(HOTEL.name)
    expect(w.find('.hotel-title__contact').text()).toBe('联系人：李强 13812345678')
    expect(w.findAll('.hotel-title__tag').map((t) => t.text())).toEqual(['民宿', '达人迎宾'])
    // The number in parentheses is the room's own `number` field, not its id or its position.
    expect(rows(w).map((r) => [r.find('.hotel-rooms__name').text(), r.find('.hotel-rooms__price').text()])).toEqual([
      ['标准大床房(4)', '¥0'],
      ['舒适双床房(6)', '暂无'],
      ['行政套房(2)', '¥688'],
    ])
    const pictures = rows(w).map((r) => r.find('img').attributes('src'))
    // the room's first album, not the hotel's own; an empty album and no album give the default picture
    expect(pictures[0]).toBe(server.url + '/assets/album/a.1.jpg')
    expect(pictures[1]).toMatch(/defaultRoomImage\.jpg$/)
    expect(pictures[2]).toMatch(/defaultRoomImage\.jpg$/)
    expect(w.find('.modal').exists()).toBe(false)
  })

  it("a room's picture opens all its albums' pictures in order; a room without pictures opens nothing", async () => {
    const w = await openHotel('?info=9|')
    // A function rather than a stored wrapper, so each check finds the preview as it stands after
    // the latest click.
    const preview = () => w.findComponent({ name: 'van-image-preview' })
    // The room without pictures is clicked first, while the preview is still closed; after the
    // other click, show would be true anyway.
    await rows(w)[1].find('img').trigger('click')
    expect(preview().props('show')).toBe(false)
    await rows(w)[0].find('img').trigger('click')
    // Both albums of room 31 are joined in list order, a.1 and a.2 and then b.1, and the entry
    // with room_or_area 0 stays out. The preview's other props are not compared.
    expect(preview().props()).toMatchObject({
      show: true,
      images: ['album/a.1.jpg', 'album/a.2.jpg', 'album/b.1.jpg'].map((k) => server.url + '/assets/' + k),
    })
  })

  it("a room's 预订 opens the order form for that room", async () => {
    const w = await openHotel('?info=9|')
    await rows(w)[2].find('.hotel-rooms__order').trigger('click')
    expect(moves.pushed).toEqual(['../order/submitOrder?room=33'])
  })

  // The part of info after the bar names the search the visitor came from. Its text up to the
  // first underscore becomes the query name and the rest is kept whole, so search_后海_胡同 gives
  // search=后海_胡同. An empty source, no bar at all, or ebooking leads to the plain list.
  it.each([
    ['9|filter_民宿,公寓', '../list?filter=民宿,公寓'],
    ['9|search_后海_胡同', '../list?search=后海_胡同'],
    ['9|search_后海&胡同', '../list?search=后海&胡同'],
    ['9|', '../list'],
    ['9', '../list'],
    ['9|ebooking', '../list'],
  ])('opened with info %j, the back arrow redirects to %s', async (info, back) => {
    const w = await openHotel('?info=' + info)
    await w.find('.hotel-cover__back').trigger('click')
    // The move is a redirect, not a push, and there is exactly one.
    expect(moves.replaced).toEqual([back])
  })

  // The notice about missing rooms appears for both sources; only ebooking adds the dialog on top,
  // and confirming closes it.
  it.each([
    ['ebooking', true],
    ['search_民宿', false],
  ])('without rooms, the source %j shows the set-up dialog: %s', async (source, dialog) => {
    // Replaced before the screen opens, since the room request goes out during loading.
    answers.getroomlist = () => []
    const w = await openHotel('?info=9|' + source)
    expect(w.find('.empty-notice').text()).toBe('酒店暂无开放房间')
    expect(w.find('.modal').exists()).toBe(dialog)
    if (dialog) {
      expect(w.find('.modal__content').text()).toBe('你还没有设置房型')
      await w.find('.modal__confirm').trigger('click')
      expect(w.find('.modal').exists()).toBe(false)
    }
  })

  it('an id in the query wins over info; a hotel that does not come keeps a default cover', async () => {
    answers.gethotelinfo = () => '<html>oops'
    const w = await openHotel('?info=9|&id=12')
    expect(server.requests.filter((r) => route(r) === 'gethotelinfo').map((r) => field(r, 'id'))).toEqual(['12'])
    // The default cover is one of eighteen numbered pictures, so the pattern accepts 1 to 18
    // rather than one fixed file.
    expect(w.find('.hotel-cover img').attributes('src')).toMatch(/\/hotelcover\/([1-9]|1[0-8])\.jpg$/)
  })

  // Each case breaks one answer in a different way: text instead of a record, an array instead of
  // a record, and a record instead of a list. A failed load must not be mistaken for a hotel that
  // has no rooms.
  it.each([
    ['an unreadable hotel', { gethotelinfo: () => '<html>oops' }],
    ['a hotel that is no record', { gethotelinfo: () => [] }],
    ['an unreadable room list', { getroomlist: () => ({ data: 3 }) }],
  ])('%s: a retry, never "no rooms"; the retry shows the hotel', async (_name, broken) => {
    // The spread keeps the other two answers good, so the retry is owed to the one broken request.
    answers = { ...answers, ...broken }
    const w = await openHotel('?info=9|')
    expect(w.find('.detail-failed').exists()).toBe(true)
    expect(w.find('.empty-notice').exists()).toBe(false)

    // The mounted screen gets these good answers on its next requests, without being opened again.
    answers = { gethotelinfo: () => HOTEL, getroomlist: () => ROOMS, gethotelalbumlist: () => ALBUMS }
    server.clear()
    await w.find('.detail-failed__retry').trigger('click')
    await expect.poll(() => rows(w).length).toBe(3)
    expect(w.find('.detail-failed').exists()).toBe(false)
    // Lets the requests of the retry finish before the clean-up after the test resets the platform
    // doubles.
    await allAnswered()
  })

  it('a hotel without rooms says so; broken albums leave the rooms', async () => {
    answers = { ...answers, getroomlist: () => [] }
    const w = await openHotel('?info=9|')
    expect(w.find('.empty-notice').text()).toBe('酒店暂无开放房间')
    // The null is turned into an empty record by the handler's fallback, so the screen receives a
    // record where it expects the album list.
    answers = { ...answers, getroomlist: () => ROOMS, gethotelalbumlist: () => null }
    // Without this, the three requests of the first screen would be counted when the second one
    // opens.
    server.clear()
    const again = await openHotel('?info=9|')
    expect(rows(again)).toHaveLength(3)
  })

  it('fills what the hotel lacks', async () => {
    // The empty strings are replaced one by one: the missing principal becomes 店长, and the empty
    // label gives a single tag 无标签 instead of a blank one. cover_page is left out altogether.
    answers.gethotelinfo = () => ({ id: 9, name: '无名', label: '', phone: '', principal: '', address: '', remark: '' })
    const w = await openHotel('?info=9|')
    expect(w.find('.hotel-title__contact').text()).toBe('联系人：店长 联系方式暂无')
    expect(w.findAll('.hotel-title__tag').map((t) => t.text())).toEqual(['无标签'])
    expect(w.find('.hotel-title__address').text()).toBe('地址暂无')
    expect(w.find('.hotel-title__remark').text()).toBe('暂无')
  })
})
