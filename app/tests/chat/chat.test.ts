// The hotel chat: its time groups, and both screens against a real local HTTP server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emit, memoryStorage, resetPlatformDoubles, setFacilityDouble } from '@/platform'
import { tabBadges } from '@/platform/chrome'
import { fireHook } from '@/platform/navigation'
import type { Services } from '@/services'
import message from '@/pages/chat/message.vue'
import messageList from '@/pages/chat/messageList.vue'
import InputForm from '@/components/chat/InputForm.vue'
import { chatTime, groupByTime } from '@/components/chat/timeGroups'
import { setTabbarWhenUnreadMsg } from '@/library/launch/unreadMessages'
import { startRecordingServer, type Recorded, type RecordingServer } from '../client/recordingServer'
import { allAnswered, recordMoves, startServices, type Moves } from '../reading/doubles'
import { field, openScreen, route } from '../search/screen'

/**
 * The message text defaults to the time itself, so the expected groups show where each time went.
 * The cast lets the cases pass values that are no time text at all.
 */
const at = (createtime: unknown, text = String(createtime)) => ({ createtime, message: text }) as { createtime: string; message: string }
const shape = (groups: { viewTime: string; msg: { message: string }[] }[]) => groups.map((g) => [g.viewTime, g.msg.map((m) => m.message)])

// A message joins the current group while it is at most 120000 ms after that group's first
// message. In the first case 10:02:10 is only 40 s after the message before it but 130 s after
// 10:00:00, so it opens a new group.
describe('time groups', () => {
  it.each([
    [
      'measured from the group’s first message, not the one before',
      ['2021-05-01 10:00:00', '2021-05-01 10:01:30', '2021-05-01 10:02:10'],
      [
        ['2021-05-01 10:00:00', ['2021-05-01 10:00:00', '2021-05-01 10:01:30']],
        ['2021-05-01 10:02:10', ['2021-05-01 10:02:10']],
      ],
    ],
    [
      'exactly 120000 ms still joins',
      ['2021-05-01 10:00:00', '2021-05-01 10:02:00', '2021-05-01 10:02:01'],
      [
        ['2021-05-01 10:00:00', ['2021-05-01 10:00:00', '2021-05-01 10:02:00']],
        ['2021-05-01 10:02:01', ['2021-05-01 10:02:01']],
      ],
    ],
    [
      'a time that cannot be read joins the group before and moves no start',
      ['2021-05-01 10:00:00', '刚刚', '2021-02-30 10:01:00', '2021-05-01 10:01:50', '2021-05-01 10:02:30'],
      [
        ['2021-05-01 10:00:00', ['2021-05-01 10:00:00', '刚刚', '2021-02-30 10:01:00', '2021-05-01 10:01:50']],
        ['2021-05-01 10:02:30', ['2021-05-01 10:02:30']],
      ],
    ],
    [
      'the first message opens a group even when its time cannot be read',
      [undefined, '2021-05-01 10:00:00', '2021-05-01 10:00:30'],
      [
        ['', ['undefined']],
        ['2021-05-01 10:00:00', ['2021-05-01 10:00:00', '2021-05-01 10:00:30']],
      ],
    ],
  ])('%s', (_name, times, groups) => {
    // In the third case 10:01:50 is still measured from 10:00:00, 110 s, and joins, while 10:02:30
    // is 150 s away and opens a group. In the last case the group opened by an unreadable time has
    // an empty heading, and the next readable time does not join it.
    expect(shape(groupByTime(times.map((t) => at(t))))).toEqual(groups)
  })

  it('reads the time as local time', () => {
    // Months count from 0 in the Date constructor, so 4 is May.
    expect(chatTime('2021-05-01 10:01:30')).toBe(new Date(2021, 4, 1, 10, 1, 30).getTime())
    // Anything but the full form gives NaN and does not throw: slashes, a date alone, an hour of
    // 25, a number, null.
    for (const bad of ['2021/05/01 10:01:30', '2021-05-01', '2021-05-01 25:00:00', 20210501, null]) expect(chatTime(bad)).toBeNaN()
  })
})

describe('the input line', () => {
  it('shows "发送" once a keystroke leaves text, hands the text over and clears, and keeps the button until the next keystroke', async () => {
    const form = mount(InputForm)
    const button = () => form.find('.input-form__send')
    expect(button().exists()).toBe(false)
    await form.find('input').setValue('有早餐吗')
    expect(button().text()).toBe('发送')
    await form.find('form').trigger('submit')
    // again, on the empty input: nothing
    await form.find('form').trigger('submit')
    // Two submits gave one send event, whose only argument is the text. The field is empty by now,
    // yet the button is still there, since submitting does not decide again whether to show it.
    expect([form.emitted('send'), (form.find('input').element as HTMLInputElement).value, button().exists()]).toEqual([
      [['有早餐吗']],
      '',
      true,
    ])
    // Setting the value also fires an input event, so this counts as the keystroke that takes the
    // button away.
    await form.find('input').setValue('')
    expect(button().exists()).toBe(false)
  })
})

const USER = { id: 5, loginid: 'traveller', nickname: '旅人', avatar: '' }
/**
 * The id is part of the name, so a test can tell which hotel a title or row belongs to.
 */
const hotel = (id: number) => ({
  id,
  name: `西湖国宾馆${id}`,
  address: '杨公堤18号',
  label: '酒店',
  principal: '王经理',
  phone: '0571-88880000',
  cover_page: `hotel/${id}.jpg`,
})
/** Messages numbered 1..count between the user and hotel 7, alternating sides, a minute apart. */
const stored = (count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Odd numbers come from the user, with flag 0, and even ones from the hotel, with flag 1.
    // Number 13 is therefore the user's, at 08:13.
    const n = i + 1
    const mine = n % 2 === 1
    const time = new Date(2021, 4, 1, 8, 0, 0)
    time.setMinutes(time.getMinutes() + n)
    // The day is written out as 05-01, so count has to stay below 960, where the clock would pass
    // midnight.
    const text = `${time.getFullYear()}-05-01 ${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}:00`
    return { id: n, sendid: mine ? 5 : 7, recvid: mine ? 7 : 5, flag: mine ? 0 : 1, message: `第${n}条`, createtime: text }
  })

let server: RecordingServer
let services: Services
let moves: Moves
/**
 * The texts handed to the socket, in order. No real socket is opened.
 */
let frames: string[]
let signedIn: boolean
let conversation: ReturnType<typeof stored>
/**
 * Asked anew at each send, so a test can let one message fail and the next succeed.
 */
let sendAnswer: () => { status?: number; body: unknown }
/** The user's conversations as GetChatList answers them. */
let chatList: () => { body: unknown; type?: string }
// One server serves all tests here. Its recorded requests are cleared before each test, and what
// it answers is set anew.
beforeAll(async () => (server = await startRecordingServer()))
afterAll(() => server.close())

beforeEach(() => {
  server.clear()
  signedIn = true
  conversation = stored(60)
  sendAnswer = () => ({ body: 7 })
  chatList = () => ({
    body: [
      { id: 60, sendid: 7, recvid: 5, flag: 1, message: '欢迎入住西湖国宾馆，有什么可以帮您', createtime: '2021-05-01 10:01:30' },
      { id: 9, sendid: 5, recvid: 8, flag: 0, message: '有停车位吗', createtime: '2021-04-30 09:00:00' },
    ],
  })
  // The answers read the variables above at the moment of each request, so a test may change them
  // before opening a screen or between two requests.
  server.answer((req) => {
    const name = route(req)
    if (name === 'apilogin/tokenverifyapi') return { body: signedIn ? { verify: true, userinfo: USER } : { verify: false } }
    if (name === 'apichat/getchatrecord') {
      const size = Number(field(req, 'pagesize'))
      // The first page sends no beforeid, and Infinity then lets every message through.
      const before = Number(field(req, 'beforeid') ?? Infinity)
      // Newest first, as many as asked for. With 60 stored and a size of 50 the first page is 60
      // down to 11, then beforeid 11 gives 10 down to 1, and beforeid 1 gives an empty list. The
      // filter makes a new array, so reverse does not turn the stored conversation round.
      return {
        body: conversation
          .filter((m) => m.id < before)
          .reverse()
          .slice(0, size),
      }
    }
    if (name === 'apichat/sendmessage') return sendAnswer()
    if (name === 'apichat/getchatlist') return chatList()
    // Only hotel 7 is known here, though the list also has a conversation with hotel 8. The list
    // screen has to cope with the gap.
    if (name === 'apichat/gethotelinfobyidarray') return { body: [hotel(7)] }
    if (/gethotelinfo$/.test(name)) return { body: hotel(Number(field(req, 'id'))) }
    // Other routes get an empty list, so a request that a test does not care about is still
    // answered.
    return { body: [] }
  })
  // These two values are the token and loginid that the chat requests carry as their first fields.
  setFacilityDouble('storage', memoryStorage({ vandrel_token: 'a'.repeat(64), vandrel_loginid: 'traveller' }))
  moves = recordMoves()
  services = startServices({ apiUrl: server.url, baseUrl: server.url, assetsServer: server.url + '/assets/' })
  // nothing can be measured here: without a resize observer every message is drawn
  vi.stubGlobal('ResizeObserver', undefined)
  frames = []
  // The comma expression notes the text and then gives true, so the caller is told that the frame
  // went out.
  services.socket = { send: (text: unknown) => (frames.push(String(text)), true), logout: () => true }
})
afterEach(() => {
  // Doubles set within a single test, such as the toast recorder, go as well, so the next test
  // starts without them.
  resetPlatformDoubles()
  vi.unstubAllGlobals()
})
// Unmounts the screens of each test, so that none is still there when the next one emits messages
// or fires scrolls.
enableAutoUnmount(afterEach)

const requests = (name: string): Recorded[] => server.requests.filter((r) => route(r) === name)
/**
 * The selector ends in __text to fit both the hotel's messages and the user's own, and it leaves
 * out the "!" of a failed one.
 */
const shown = (w: VueWrapper) => w.findAll('.chat-message__row').map((r) => r.find('[class$="__text"]').text())
const times = (w: VueWrapper) => w.findAll('.chat-message__time').map((t) => t.text())

async function openConversation(query = '?id=7') {
  // The query is given with its question mark; an empty one opens the screen without an id.
  const screen = openScreen(message, '/pages/chat/message' + query)
  // Waits first until the record request has reached the server, then for the answers, so a test
  // begins with the messages in place.
  await expect.poll(() => requests('apichat/getchatrecord').length).toBeGreaterThan(0)
  await allAnswered()
  return screen
}

describe('both chat screens', () => {
  it.each([
    [message, '/pages/chat/message?id=7', '../login/login?from=chat,message'],
    [messageList, '/pages/chat/messageList', '../login/login?from=chat,messageList'],
  ])('send a guest to sign in and back (%#)', async (screen, url, login) => {
    // Has to be set before the screen opens, because the check of the session is answered from it.
    signedIn = false
    openScreen(screen, url)
    await expect.poll(() => moves.replaced).toEqual([login])
    await allAnswered()
    // A guest's screen may ask for the session check but for nothing from the chat routes.
    expect(server.requests.filter((r) => route(r).startsWith('apichat/'))).toEqual([])
  })
})

describe('the conversation', () => {
  it('shows the 50 latest messages oldest first, grouped by time, with the hotel’s name as the title', async () => {
    const { wrapper, entry } = await openConversation()
    // The fields are compared as ordered pairs, so this also shows that the first page carries no
    // beforeid.
    expect(requests('apichat/getchatrecord')[0].fields).toEqual([
      ['token', 'a'.repeat(64)],
      ['loginid', 'traveller'],
      ['sendid', '5'],
      ['recvid', '7'],
      ['pagenum', '1'],
      ['pagesize', '50'],
    ])
    // The server answers newest first, and the screen turns that round. Without the ten oldest,
    // the rows run from 第11条 to 第60条.
    expect(shown(wrapper)).toEqual(conversation.slice(10).map((m) => m.message))
    // a minute apart: 08:13 is exactly two minutes from 08:11 and still joins its group
    expect(times(wrapper).slice(0, 2)).toEqual(['2021-05-01 08:11:00', '2021-05-01 08:14:00'])
    // The user's own are the odd numbers from 11 to 59, which makes 25.
    expect(wrapper.findAll('.single-message-self').length).toBe(25)
    expect(entry.bar.title).toBe('西湖国宾馆7')
  })

  it('draws only the messages near the screen once they can be measured', async () => {
    // Takes back the undefined ResizeObserver set before each test. It has to happen before the
    // screen opens, or every message would be drawn again.
    vi.unstubAllGlobals()
    expect(globalThis.ResizeObserver).toBeDefined()
    const { wrapper } = await openConversation()
    const drawn = shown(wrapper)
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(50)
    // The attribute counts the messages held, not the rows drawn, so it stays at 50 while fewer
    // rows are in the page.
    expect(wrapper.find('.chat-message__list').attributes('data-messages')).toBe('50')
    expect(wrapper.find('.chat-message__gap').exists()).toBe(true)
  })

  it('without an id opens hotel -1', async () => {
    await openConversation('')
    expect(field(requests('apichat/getchatrecord')[0], 'recvid')).toBe('-1')
    expect(server.requests.filter((r) => /gethotelinfo$/.test(route(r))).map((r) => field(r, 'id'))).toEqual(['-1'])
  })

  it('clears that hotel’s unread messages and lowers the home badge by their number', async () => {
    // Two of the three are from hotel 7, so opening its conversation takes the badge from 3 to 1
    // and leaves the one from hotel 8.
    services.store.insertUnreadMessage([
      { flag: 1, message: '您好', sendid: 7 },
      { flag: 1, message: '在吗', sendid: 7 },
      { flag: 1, message: '早餐七点开始', sendid: 8 },
    ])
    setTabbarWhenUnreadMsg(services.store)
    expect(tabBadges[0]).toBe('3')
    await openConversation()
    expect(services.store.unreadMessage.map((m) => m.sendid)).toEqual([8])
    expect(tabBadges[0]).toBe('1')
  })

  it('shows an answer of its own hotel and ignores another hotel’s', async () => {
    const { wrapper } = await openConversation()
    // Emitted before the right one, so if it were shown it would take the place of 第60条 in the
    // last two rows.
    emit('chatToHotel', { sendid: 8, flag: 1, message: '别家酒店的消息' })
    emit('chatToHotel', { sendid: 7, flag: 1, message: '下午两点以后可以入住' })
    await flushPromises()
    expect(shown(wrapper).slice(-2)).toEqual(['第60条', '下午两点以后可以入住'])
    expect(wrapper.findAll('.single-message').at(-1)!.text()).toBe('下午两点以后可以入住')
  })

  it('stores a message, then announces it on the socket with the id the server answered', async () => {
    const { wrapper } = await openConversation()
    await wrapper.find('.input-form__input').setValue('几点可以入住？')
    await wrapper.find('.input-form').trigger('submit')
    await allAnswered()
    // The first two fields are the token and login id. The form carries the numbers as text, while
    // the socket frame below keeps them as numbers.
    expect(requests('apichat/sendmessage').map((r) => r.fields.slice(2))).toEqual([
      [
        ['sendid', '5'],
        ['recvid', '7'],
        ['flag', '0'],
        ['message', '几点可以入住？'],
      ],
    ])
    expect(frames.map((f) => JSON.parse(f))).toEqual([
      { msghead: 'onlineask', msgdata: { sendid: 5, recvid: 7, flag: 0, message: '几点可以入住？' } },
    ])
    const last = wrapper.findAll('.single-message-self').at(-1)!
    expect([last.text(), last.attributes('data-state')]).toEqual(['几点可以入住？', 'sent'])
    expect((wrapper.find('.input-form__input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['refused', () => ({ status: 403, body: { status: false, msg: '请先登录' } }), '请先登录'],
    ['not answered', () => ({ status: 502, body: '<html>bad gateway' }), '发送失败，点击重发'],
  ])('keeps a message the server %s, marked failed, and sends it once more on a tap', async (_name, failing, toast) => {
    // The recorder has to be in place before the message is sent. A refusal shows the server's own
    // msg; a 502 with an HTML body has none, so the general text appears.
    const toasts = recordToasts()
    sendAnswer = failing
    const { wrapper } = await openConversation()
    await wrapper.find('.input-form__input').setValue('有停车位吗')
    await wrapper.find('.input-form').trigger('submit')
    await allAnswered()
    // Looks up the last own message again at each call, so that the state after the latest redraw
    // is read.
    const failed = () => wrapper.findAll('.single-message-self').at(-1)!
    // The list of frames is still empty: a message that was not stored is not announced on the
    // socket.
    expect([
      failed().find('.single-message-self__failed').text(),
      failed().find('.single-message-self__text').text(),
      failed().attributes('data-state'),
      frames,
      toasts,
    ]).toEqual(['!', '有停车位吗', 'failed', [], [toast]])

    sendAnswer = () => ({ body: 7 })
    // Waits for the click and the redraw but not for the server's answer, which is why the state
    // "sending" can be seen below.
    await failed().find('.single-message-self__failed').trigger('click')
    // while it is on its way there is nothing to tap again
    expect([failed().attributes('data-state'), failed().find('.single-message-self__failed').exists()]).toEqual(['sending', false])
    await allAnswered()
    // The failed try and the repeat make two requests, but only the stored one gives a frame.
    expect(requests('apichat/sendmessage').length).toBe(2)
    expect([failed().text(), failed().attributes('data-state'), frames.length]).toEqual(['有停车位吗', 'sent', 1])
    // The repeat reuses the failed row and adds no second one.
    expect(shown(wrapper).filter((t) => t.includes('有停车位吗'))).toHaveLength(1)
  })

  it('puts the older messages above when scrolled to the top, asking for those before the oldest held', async () => {
    const { wrapper, entry } = await openConversation()
    // Position 0 is the top of the page. The oldest message held is number 11, so the next request
    // asks for those before 11 and gets 10 down to 1.
    fireHook(entry, 'scroll', 0)
    await allAnswered()
    expect(field(requests('apichat/getchatrecord')[1], 'beforeid')).toBe('11')
    expect(shown(wrapper)).toEqual(conversation.map((m) => m.message))
    // the end: asked once more, then no more
    fireHook(entry, 'scroll', 0)
    await allAnswered()
    fireHook(entry, 'scroll', 0)
    await allAnswered()
    // The second scroll asks for messages before 1 and gets an empty list. That marks the end, so
    // the third scroll sends nothing.
    expect(requests('apichat/getchatrecord').map((r) => field(r, 'beforeid'))).toEqual([undefined, '11', '1'])
  })
})

function recordToasts(): string[] {
  const toasts: string[] = []
  // Only showToast is given, and its title is noted instead of shown. The double lasts until the
  // reset after the test.
  setFacilityDouble('feedback', { showToast: (o: { title: string }) => void toasts.push(o.title) })
  return toasts
}

describe('the conversation list', () => {
  async function openList() {
    const screen = openScreen(messageList, '/pages/chat/messageList')
    await expect.poll(() => requests('apichat/getchatlist').length).toBeGreaterThan(0)
    await allAnswered()
    return screen
  }
  // The text of a row runs together without spaces: name, time, message, unread count.
  // "西湖国宾馆710:01:30" is hotel 7 at 10:01:30. The long message is cut after 12 characters and gets
  // three dots.
  const rows = (w: VueWrapper) => w.findAll('.message-list__row').map((r) => r.text())

  it('shows each hotel with its latest message and unread count, and loads again on every unread change', async () => {
    services.store.insertUnreadMessage([{ flag: 1, message: '您好', sendid: 7 }])
    const { wrapper } = await openList()
    // The hotel is the other side of each conversation: the sender in the first, which the hotel
    // wrote, and the receiver in the second, which the user wrote.
    expect(field(requests('apichat/gethotelinfobyidarray')[0], 'ids')).toBe('7,8')
    // hotel 8 is not among the hotels answered: it keeps its id
    expect(rows(wrapper)).toEqual(['西湖国宾馆710:01:30欢迎入住西湖国宾馆，有什...1', '酒店809:00:00有停车位吗'])

    // The change in the store alone brings the second request for the list; nothing is tapped or
    // opened again.
    services.store.pushUnreadMessage({ flag: 1, message: '在吗', sendid: 7 })
    await expect.poll(() => requests('apichat/getchatlist').length).toBe(2)
    await allAnswered()
    expect(rows(wrapper)[0]).toMatch(/2$/)
  })

  it.each([
    ['a text body', { body: 'oops', type: 'text/plain' }],
    ['a record', { body: { status: false } }],
  ])('a list answered with %s offers a retry, not the empty notice; an empty list says so', async (_what, broken) => {
    // Keeps the good answer, so the retry below can succeed.
    const sound = chatList
    chatList = () => broken
    const { wrapper } = await openList()
    expect(wrapper.find('.list-end--retry').text()).toBe('加载失败，点击重试')
    expect(wrapper.find('.empty-notice').exists()).toBe(false)
    // The screen does not load again by itself, so the good answer shows only after the tap, which
    // makes the second request.
    chatList = sound
    await wrapper.find('.list-end--retry').trigger('click')
    await allAnswered()
    expect(rows(wrapper)).toHaveLength(2)
    expect(wrapper.find('.list-end--retry').exists()).toBe(false)

    chatList = () => ({ body: [] })
    // An unread message is used here just to make the screen load again, the third time, now with
    // an empty list. The two old rows have to go, and the notice takes their place.
    services.store.pushUnreadMessage({ flag: 1, message: '在吗', sendid: 7 })
    await expect.poll(() => requests('apichat/getchatlist').length).toBe(3)
    await allAnswered()
    expect([rows(wrapper), wrapper.find('.empty-notice').text()]).toEqual([[], '暂无内容'])
  })

  it('opens a conversation, clearing its unread messages and the badge', async () => {
    services.store.insertUnreadMessage([{ flag: 1, message: '您好', sendid: 7 }])
    setTabbarWhenUnreadMsg(services.store)
    const { wrapper } = await openList()
    await wrapper.find('[data-hotel="7"]').trigger('click')
    // With nothing left unread the badge is an empty text, not "0".
    expect([moves.pushed, services.store.unreadMessage, tabBadges[0]]).toEqual([['./message?id=7'], [], ''])
    // the cleared list is a change too: the count goes from the row
    await allAnswered()
    // The row now ends with the dots of the cut message, with no count after them.
    expect(rows(wrapper)[0]).toMatch(/有什\.\.\.$/)
  })
})
