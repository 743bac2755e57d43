// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia } from 'pinia'
import {
  currentPage,
  deliverPush,
  emit,
  getStorage,
  memoryStorage,
  push,
  relaunch,
  setFacilityDouble,
  setStorage,
  type PushMessage,
} from '@/platform'
import { tabBadges } from '@/platform/chrome'
import { buildConfig } from '@/config'
import { useStore, type GlobalStore } from '@/store'
import { createVerify } from '@/library/tokenVerify/verify'
import { createChatMethods } from '@/library/chatMethods'
import { listenUnreadMessages, newUnreadMessages, setTabbarWhenUnreadMsg } from '@/library/launch/unreadMessages'
import { platfromOf, submitInstallInfo } from '@/library/launch/installInfo'
import { LOCAL_PAYLOAD, pageOfPushPayload, subscribePush } from '@/library/launch/push'

type Handler = (form: URLSearchParams) => unknown | 'drop'

let server: Server
let base: string
let routes: Record<string, Handler> = {}
let requests: { path: string; form: URLSearchParams }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      const form = new URLSearchParams(body)
      requests.push({ path, form })
      const answer = routes[path]?.(form) ?? { status: false, msg: 'no such route' }
      if (answer === 'drop') return void req.socket.destroy()
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

let stops: (() => void)[] = []

beforeEach(() => {
  routes = {}
  requests = []
  relaunch('/pages/recommend/recommend')
  tabBadges.fill('')
  stops = [setFacilityDouble('storage', memoryStorage())]
})

afterEach(() => {
  stops.forEach((stop) => stop())
})

const msg = (sendid: number | string, message: string, flag = 1) => ({ flag, message, sendid })

describe('unread messages and the badge', () => {
  let store: GlobalStore

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    store = useStore(createPinia())
    const config = buildConfig({ TAVORI_BASE_URL: base })
    stops.push(listenUnreadMessages({ store, Verify: createVerify(config), chatMethods: createChatMethods({ config }) }))
  })

  it('counts three messages on the first tab and removes the badge with the last', () => {
    emit('chatToHotel', { ...msg(3, '您好'), recvid: 12, createtime: '2026-12-22 10:00:00' })
    emit('chatToHotel', msg(3, '房间已留好'))
    emit('chatToHotel', msg('4', '欢迎入住'))
    expect(store.unreadMessage).toEqual([msg(3, '您好'), msg(3, '房间已留好'), msg('4', '欢迎入住')])
    expect(tabBadges[0]).toBe('3')
    expect(tabBadges.slice(1).every((b) => b === '')).toBe(true)

    store.delUnreadMessageBySendid('3')
    setTabbarWhenUnreadMsg(store)
    expect(tabBadges[0]).toBe('1')
    store.delUnreadMessageBySendid(4)
    setTabbarWhenUnreadMsg(store)
    expect(tabBadges[0]).toBe('')
  })

  it('does not count a message that arrives while the chat screen is on top', () => {
    emit('chatToHotel', msg(3, '第一条'))
    push('/pages/chat/message?hotelid=3')
    emit('chatToHotel', msg(3, '聊天中'))
    expect(store.unreadMessage).toEqual([msg(3, '第一条')])
    expect(tabBadges[0]).toBe('1')
  })

  it('ignores a socket message that is no chat message', () => {
    // the socket raises chat messages only; what comes otherwise is still no unread message
    // @ts-expect-error text is no chat message
    emit('chatToHotel', 'hello')
    // @ts-expect-error nor is a record without a sender
    emit('chatToHotel', { message: 'no sender' })
    expect(store.unreadMessage).toEqual([])
    expect(tabBadges[0]).toBe('')
  })

  it("adds the server's list once, however often it is sent again", () => {
    const list = [msg(3, 'a'), msg(3, 'a'), msg(4, 'b')]
    emit('chatHotelList', list)
    expect(tabBadges[0]).toBe('3')
    // every identification after a reconnection sends every unread message again
    emit('chatHotelList', list)
    emit('chatHotelList', [...list, msg(5, 'c')])
    expect(store.unreadMessage).toEqual([...list, msg(5, 'c')])
    expect(tabBadges[0]).toBe('4')
  })

  it.each([
    ['a signed-in user', 'tok-12', '12'],
    ['a guest', '', '-1'],
  ])('after sign-in asks the unread messages of %s', async (_name, token, recvid) => {
    routes['/vandrel/apilogin/tokenverifyapi'] = (form) =>
      form.get('token') === 'tok-12' ? { verify: true, userinfo: { id: 12, nickname: '小明', loginid: 'xm' } } : { verify: false }
    routes['/vandrel/apichat/getunreadmessages'] = (form) => (form.get('recvid') === '12' ? [msg(3, '您好'), msg(4, '到了吗')] : [])
    setStorage('vandrel_token', token)
    setStorage('vandrel_loginid', 'xm')
    emit('loginLoad')
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toContain('/vandrel/apichat/getunreadmessages'))
    const asked = requests.find((r) => r.path === '/vandrel/apichat/getunreadmessages')!
    expect(asked.form.get('recvid')).toBe(recvid)
    await vi.waitFor(() => expect(tabBadges[0]).toBe(recvid === '12' ? '2' : ''))
    expect(store.unreadMessage).toHaveLength(recvid === '12' ? 2 : 0)
  })

  it.each([
    ['nothing held', [], [msg(1, 'x'), msg(1, 'x')], [msg(1, 'x'), msg(1, 'x')]],
    ['one of two equal messages held', [msg(1, 'x')], [msg(1, 'x'), msg(1, 'x')], [msg(1, 'x')]],
    ['a number and its text are the same sender', [msg(1, 'x')], [msg('1', 'x')], []],
    ['the same text from another hotel', [msg(1, 'x')], [msg(2, 'x')], [msg(2, 'x')]],
    ['records of the wrong shape', [], [null, 'x', { sendid: 1 }, msg(1, 'x')], [msg(1, 'x')]],
    ['a single record', [], msg(1, 'x'), [msg(1, 'x')]],
    ['no list', [], undefined, []],
  ])('new messages with %s', (_name, held, incoming, expected) => {
    expect(newUnreadMessages(held, incoming)).toEqual(expected)
  })
})

describe('install registration', () => {
  const INSTALL = '/home/platform/installinfo'

  it.each([
    ['the server answers', () => ({ status: true, msg: '注册成功' })],
    ['the server answers an error', () => ({ status: false, msg: '缺少参数 uuid' })],
    ['the connection drops', () => 'drop' as const],
  ])('stores the id it sent when %s, and never registers again', async (_name, handler) => {
    routes[INSTALL] = handler
    await Promise.all([submitInstallInfo({ baseUrl: base }), submitInstallInfo({ baseUrl: base })])
    await submitInstallInfo({ baseUrl: base })
    expect(requests.map((r) => r.path)).toEqual([INSTALL])
    const form = Object.fromEntries(requests[0].form)
    expect(form).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      platfrom: '2',
      apptype: 'vandrel',
    })
    expect(getStorage('vandrel_uuid')).toBe(form.uuid)
  })

  it('does nothing on a device registered before', async () => {
    setStorage('vandrel_uuid', 'known-id')
    await submitInstallInfo({ baseUrl: base })
    expect(requests).toEqual([])
    expect(getStorage('vandrel_uuid')).toBe('known-id')
  })

  it.each([
    ['android', 0],
    ['ios', 1],
    ['chrome', 2],
    ['harmony', 2],
  ])('%s registers as platfrom %d', (name, code) => {
    expect(platfromOf(name)).toBe(code)
  })
})

describe('push notices', () => {
  it.each([
    ['video 7', { type: 'video', id: 7 }, '/pages/video/info?ev=7'],
    ['news as text', '{"type":"news","id":"42"}', '/pages/news/news?id=42'],
    ['article', { type: 'article', id: 5 }, '/pages/article/article?id=5'],
    ['guide', { type: 'guide', id: 5 }, undefined],
    ['an id that is no number', { type: 'news', id: '5&type=video' }, undefined],
    ["the app's own notice", LOCAL_PAYLOAD, undefined],
    ['no payload', null, undefined],
  ])('a tapped notice of %s opens %s', (_name, payload, page) => {
    expect(pageOfPushPayload(payload)).toBe(page)
  })

  it('opens the video page with ev 7 when its notice is tapped, and shows received notices', async () => {
    const shown: PushMessage[] = []
    stops.push(setFacilityDouble('notify', { notify: async (m: PushMessage) => (shown.push(m), true) }))
    stops.push(subscribePush())
    const notice = { title: 'Tavori攻略', content: '新视频上线', payload: { type: 'video', id: 7 } }
    deliverPush('receive', notice)
    deliverPush('receive', { title: 'Tavori攻略', content: '已显示', payload: LOCAL_PAYLOAD })
    expect(shown).toEqual([notice])
    deliverPush('click', notice)
    expect(currentPage()?.url).toBe('/pages/video/info?ev=7')
    expect(currentPage()?.query).toEqual({ ev: '7' })
  })
})
