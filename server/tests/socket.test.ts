/*
 * Tests the chat and live comment socket end to end: who a connection may speak for, messages
 * between users and hotels, comment rooms, malformed frames, and reconnecting after a restart.
 * Most tests share one server, two users and two hotels, prepared once. Stored messages pile up
 * and connections stay open until the end, so later tests see what earlier ones left: texts that
 * are counted or searched for carry a timestamp or random number, and some tests need a hotel or
 * user still untouched. HTTP calls and direct database access prepare or check what the socket
 * does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { readLimits } from '../src/limits.js'
import { Hub } from '../src/socket/hub.js'
import { COMMENT_MAX, COMMENTS_PER_SECOND, startSocketServer } from '../src/socket/server.js'
import { HOTEL_SESSION_MS } from '../src/services/chat.js'
import { startServer, type Session, type TestServer } from './helpers.js'
import { connect, type Client } from './socketClient.js'

let server: TestServer
let port: number
let alice: Session
let bob: Session
let hotelId: number
let otherHotelId: number
/**
 * Connections made through client() gather here and are closed in afterAll, not after each test. A
 * hotel or user connected in one test is therefore still connected in the next.
 */
const open: Client[] = []

/**
 * The default is evaluated at each call, so it picks up the port that beforeAll assigns.
 */
async function client(at = port): Promise<Client> {
  const c = await connect(at)
  open.push(c)
  return c
}

const identify = (c: Client, s: Session, userid = s.id) =>
  c.send('setuserInfo', { userid, nickname: s.loginid, token: s.token, loginid: s.loginid })

/**
 * Waits for the chat list, which the server sends once it has accepted the identity; a refusal
 * would make this time out. That list is taken and dropped here, so a test that wants to look at
 * it has to identify by itself.
 */
async function userClient(s: Session): Promise<Client> {
  const c = await client()
  identify(c, s)
  await c.next('chattips')
  return c
}

/**
 * The hotel's token comes straight from the repository of the running server, without a login.
 * `tips` is what was waiting for the hotel when it connected.
 */
async function hotelClient(id = hotelId): Promise<{ c: Client; tips: unknown }> {
  const c = await client()
  c.send('sethotelInfo', { hotelid: id, token: server.app.repos.chat.createHotelSession(id) })
  return { c, tips: (await c.next('chattips')).msgdata }
}

/**
 * Stores the message over HTTP. Flag 0 marks user to hotel; answers from a hotel carry 1.
 */
const sendMessage = (s: Session, recvid: number, message: string) =>
  server.post('apichat/SendMessage', { token: s.token, loginid: s.loginid, sendid: s.id, recvid, flag: 0, message })

/**
 * Counts by exact text over the whole table, whoever sent it, so a counted text must not be used
 * by another test.
 */
const storedCount = (message: string) =>
  (server.db.prepare('SELECT count(*) n FROM chat_messages WHERE message = ?').get(message) as { n: number }).n

beforeAll(async () => {
  server = await startServer()
  port = (await server.app.socketReady).port
  alice = await server.signUp('alice_socket')
  bob = await server.signUp('bob_socket')
  const ids = server.db.prepare('SELECT id FROM hotels WHERE hidden = 0 ORDER BY id LIMIT 2').all() as { id: number }[]
  ;[hotelId, otherHotelId] = ids.map((r) => r.id)
})
afterAll(async () => {
  // Clients go first, so that their connections are gone before the server shuts down.
  await Promise.all(open.map((c) => c.close()))
  await server.close()
})

describe('identification', () => {
  it('leaves a guest without a chat list and gives a proven user its unread list', async () => {
    const guest = await client()
    guest.send('setuserInfo', { userid: -1, nickname: '游客' })
    // quiet() leaves out the answer to its own probe, so an empty list means the guest got neither
    // a chat list nor an error.
    expect(await guest.quiet()).toEqual([])

    const proven = await client()
    identify(proven, alice)
    // Empty only because this runs before any hotel has answered alice; later tests leave unread
    // answers behind.
    expect((await proven.next('chattips')).msgdata).toEqual([])
  })

  it.each([
    ['another user’s token', () => ({ token: bob.token, loginid: bob.loginid })],
    ['a made-up token', () => ({ token: 'f'.repeat(64), loginid: alice.loginid })],
    ['no token', () => ({})],
    ['the right token with another loginid', () => ({ token: alice.token, loginid: bob.loginid })],
  ])('a claim of alice’s id with %s gets none of her chat', async (_name, credentials) => {
    // The real alice listens too. Her receiving the answer shows it was sent, without which the
    // impostor's silence would mean nothing.
    const a = await userClient(alice)
    const impostor = await client()
    impostor.send('setuserInfo', { userid: alice.id, nickname: 'alice', ...credentials() })
    expect((await impostor.next('error')).msgdata).toMatchObject({ msg: expect.any(String) })

    const message = `只给alice ${Math.random()}`
    // A hotel may only answer users who wrote to it, so alice has to write first.
    await sendMessage(alice, hotelId, message)
    const { c: hotel } = await hotelClient()
    hotel.send('onlineask', { recvid: alice.id, message })
    expect((await a.next('recvonlineask')).msgdata).toMatchObject({ message })
    expect((await impostor.quiet()).map((f) => f.msghead)).not.toContain('recvonlineask')
    // Nor may it speak for her.
    impostor.send('onlineask', { sendid: alice.id, recvid: hotelId, flag: 0, message: 'forged' })
    // The refused claim left the connection a guest, which is why the error asks for a login and
    // does not complain about the sender.
    expect((await impostor.next('error')).msgdata).toMatchObject({ msg: '请先登录' })
    expect(storedCount('forged')).toBe(0)
  })

  it('stops speaking for a user whose session has ended', async () => {
    // A user of its own, because expiring the sessions of alice or bob would break the tests that
    // follow.
    const carol = await server.signUp(`carol_${Date.now() % 100000}`)
    const c = await userClient(carol)
    // Moves the expiry into the past behind the server's back while the connection is already
    // identified. The message below must be refused all the same, so proof given once at
    // identification is not enough.
    server.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1000, carol.id)
    c.send('onlineask', { sendid: carol.id, recvid: hotelId, flag: 0, message: 'after expiry' })
    // One frame brings two errors, in this order: the connection falls back to guest, and then the
    // message is refused as a guest's.
    expect((await c.next('error')).msgdata).toEqual({ msg: '登录已失效，已作为游客连接' })
    expect((await c.next('error')).msgdata).toEqual({ msg: '请先登录' })
    expect(storedCount('after expiry')).toBe(0)
  })

  // The first row's token is valid, but for the other hotel. The second is issued as of
  // HOTEL_SESSION_MS plus one second ago, so its life ended a second before the test.
  it.each([
    ['another hotel’s token', () => server.app.repos.chat.createHotelSession(hotelId)],
    ['an expired token', () => server.app.repos.chat.createHotelSession(otherHotelId, Date.now() - HOTEL_SESSION_MS - 1000)],
    ['no token', () => undefined],
  ])('refuses a hotel connection with %s', async (_name, token) => {
    const c = await client()
    c.send('sethotelInfo', { hotelid: otherHotelId, token: token() })
    await c.next('error')
    await sendMessage(alice, otherHotelId, 'not for hotel one')
    expect((await c.quiet()).map((f) => f.msghead)).not.toContain('onlineask')
  })
})

describe('chat between a user and a hotel', () => {
  it('stores a message once, hands it to the hotel, and brings the answer to every connection of the user', async () => {
    const a1 = await userClient(alice)
    const a2 = await userClient(alice)
    const b = await userClient(bob)
    const { c: hotel } = await hotelClient()

    const message = `请问有停车位吗 ${Date.now()}`
    const stored = await sendMessage(alice, hotelId, message)
    expect(stored).toEqual({ status: 200, body: hotelId })
    // The same text now comes over the socket, addressed with the id that SendMessage returned.
    // The server has to recognise the stored message: the hotel gets one frame and the table keeps
    // one row.
    a1.send('onlineask', { sendid: alice.id, recvid: stored.body, flag: 0, message })
    expect((await hotel.next('onlineask')).msgdata).toMatchObject({ sendid: alice.id, recvid: hotelId, flag: 0, message })
    expect((await hotel.quiet()).map((f) => f.msghead)).not.toContain('onlineask')
    expect(storedCount(message)).toBe(1)

    const answer = `有的，免费停车 ${Date.now()}`
    // The hotel names only the recipient. The sender id and flag 1 in the frames below are filled
    // in by the server from the connection's identity.
    hotel.send('onlineask', { recvid: alice.id, message: answer })
    expect((await hotel.next('sent')).msgdata).toMatchObject({ sendid: hotelId, recvid: alice.id, flag: 1, message: answer })
    for (const c of [a1, a2]) {
      expect((await c.next('recvonlineask')).msgdata).toMatchObject({ sendid: hotelId, recvid: alice.id, flag: 1, message: answer })
    }
    expect((await b.quiet()).map((f) => f.msghead)).not.toContain('recvonlineask')

    // Unread until alice opens the conversation.
    const session = { token: alice.token, loginid: alice.loginid }
    const unread = async () =>
      (await server.post('apichat/getunreadMessages', { ...session, recvid: alice.id })).body as { message: string }[]
    // Delivery to two open connections does not count as reading.
    expect((await unread()).map((m) => m.message)).toContain(answer)
    // Identifies by hand because userClient would swallow the chat list that is checked here.
    const again = await client()
    identify(again, alice)
    expect(((await again.next('chattips')).msgdata as { message: string }[]).map((m) => m.message)).toContain(answer)
    // Fetching the conversation is what marks it read, so the answer is gone from the unread list
    // afterwards.
    await server.post('apichat/GetChatrecord', { ...session, sendid: alice.id, recvid: hotelId, pagenum: 1, pagesize: 50 })
    expect((await unread()).map((m) => m.message)).not.toContain(answer)
  })

  it('keeps what arrives while the hotel is away and hands it over when the hotel connects', async () => {
    const message = `晚上十点后还能入住吗 ${Date.now()}`
    // Uses the second hotel because connections of the first are still open from earlier tests.
    // The only attempts to connect as this one so far were refused, so it counts as away.
    await sendMessage(bob, otherHotelId, message)
    const a = await userClient(bob)
    a.send('onlineask', { sendid: bob.id, recvid: otherHotelId, flag: 0, message })
    // Makes sure the server has handled the frame before the hotel connects; otherwise the message
    // could arrive live and not in the waiting list.
    await a.quiet()
    const { c: hotel, tips } = await hotelClient(otherHotelId)
    // Matches loosely because messages to this hotel from earlier tests may be waiting as well.
    expect(tips).toEqual(expect.arrayContaining([expect.objectContaining({ sendid: bob.id, message })]))
    // Handed over once only.
    const { tips: later } = await hotelClient(otherHotelId)
    expect(later).not.toEqual(expect.arrayContaining([expect.objectContaining({ message })]))
    expect(await hotel.quiet()).toEqual([])
  })

  it('stores and relays a message that only came over the socket', async () => {
    const a = await userClient(bob)
    const { c: hotel } = await hotelClient()
    const message = `只走socket ${Date.now()}`
    a.send('onlineask', { sendid: bob.id, recvid: hotelId, flag: 0, message })
    expect((await hotel.next('onlineask')).msgdata).toMatchObject({ sendid: bob.id, message })
    // Nothing went through SendMessage here, so the one row was written by the socket itself.
    expect(storedCount(message)).toBe(1)
  })

  // Each case is sent by bob, properly identified, so the refusal concerns the message and not the
  // login. Blanks alone count as empty text.
  it.each([
    ['someone else as sender', () => ({ sendid: alice.id, recvid: hotelId, flag: 0, message: 'x' }), '发送者与登录用户不一致'],
    ['an unknown hotel', () => ({ sendid: bob.id, recvid: 999999, flag: 0, message: 'x' }), '酒店不存在'],
    ['an empty text', () => ({ sendid: bob.id, recvid: hotelId, flag: 0, message: '  ' }), '消息内容不能为空'],
  ])('refuses a user’s message with %s', async (_name, data, msg) => {
    const a = await userClient(bob)
    a.send('onlineask', data())
    expect((await a.next('error')).msgdata).toEqual({ msg })
  })

  it('lets a hotel answer only users who wrote to it', async () => {
    // The test needs a hotel nobody has written to. The highest id serves as long as it is neither
    // of the two hotels used above.
    const quietHotel = (server.db.prepare('SELECT max(id) id FROM hotels').get() as { id: number }).id
    const { c: hotel } = await hotelClient(quietHotel)
    hotel.send('onlineask', { recvid: alice.id, message: '广告' })
    expect((await hotel.next('error')).msgdata).toEqual({ msg: '该用户没有联系过本酒店' })
  })
})

describe('live comment rooms', () => {
  /** Frames of one connection are handled in order: once a later frame is answered, the earlier ones have been handled. */
  const handled = (c: Client) => c.quiet()
  async function viewer(room: string, at = port): Promise<Client> {
    const c = await client(at)
    // Joining brings no answer of its own, so the wait below is what guarantees that the viewer is
    // a member when this returns.
    c.send('live', { livename: room })
    await handled(c)
    return c
  }
  /** The comments a connection has received by the time the server has answered it once more. */
  const comments = async (c: Client) => {
    await handled(c)
    // Reads the full list of frames, including those next() has already taken, so the result grows
    // over the life of the connection.
    return c.frames.filter((f) => f.msghead === 'danmu').map((f) => f.msgdata)
  }
  /** A comment is handed to every member in one go: when the sender has its own copy, the others have theirs. */
  const comment = async (c: Client, livename: string, livedm: string) => {
    c.send('sendmsg', { livename, livedm })
    await c.next('danmu')
  }

  it('relays a comment to its room, the sender included, and to no other room', async () => {
    const [a, b, other] = [await viewer('CCTV1'), await viewer('CCTV1'), await viewer('湖南卫视')]
    await comment(a, 'CCTV1', '大家好')
    expect([await comments(a), await comments(b), await comments(other)]).toEqual([['大家好'], ['大家好'], []])

    // One room per connection: switching leaves the first.
    b.send('live', { livename: '湖南卫视' })
    await handled(b)
    await comment(other, '湖南卫视', '晚上好')
    await comment(a, 'CCTV1', '还在吗')
    // b has one comment from each room: it saw the first in CCTV1 and missed the later one there
    // after switching.
    expect([await comments(a), await comments(b), await comments(other)]).toEqual([['大家好', '还在吗'], ['大家好', '晚上好'], ['晚上好']])
  })

  it('puts a viewer who comments before choosing into the room it comments in', async () => {
    const first = await client()
    const watcher = await viewer('CCTV1-default')
    await comment(first, 'CCTV1-default', '第一条')
    expect(await comments(watcher)).toEqual(['第一条'])
    // Commenting made the first connection a lasting member, so it also receives what others
    // write, without ever sending 'live'.
    await comment(watcher, 'CCTV1-default', '第二条')
    expect(await comments(first)).toEqual(['第一条', '第二条'])
  })

  it('caps a comment’s length and a connection’s rate, and keeps the connection', async () => {
    // a socket server of its own, on a clock the test moves
    let clock = 1_700_000_000_000
    const limits = readLimits({})
    // A hub of its own keeps these rooms apart from the shared server's. A comment costs one frame
    // per member, so the default budget has to cover two frames for each comment of the burst.
    const hub = new Hub(server.app.repos.chat, limits.socket.roomFanoutPerSecond)
    const socket = await startSocketServer({
      repos: server.app.repos,
      hub,
      log: server.app.log,
      port: 0,
      host: '127.0.0.1',
      limits,
      // Read at each call, so time stands still for the rate limit until the test moves `clock`,
      // however slowly the machine runs.
      now: () => clock,
    })
    const c = await viewer('cap-room', socket.port)
    const peer = await viewer('cap-room', socket.port)
    c.send('sendmsg', { livename: 'cap-room', livedm: 'x'.repeat(COMMENT_MAX + 1) })
    expect((await c.next('error')).msgdata).toEqual({ msg: `弹幕不能超过${COMMENT_MAX}字` })
    expect(await comments(peer)).toEqual([])

    const burst = COMMENTS_PER_SECOND + 3
    // The first comment is padded to exactly COMMENT_MAX and must pass, which puts the limit
    // between that and the refused one above. The others stay as short as their number.
    for (let i = 0; i < burst; i++) c.send('sendmsg', { livename: 'cap-room', livedm: `${i}`.padEnd(i === 0 ? COMMENT_MAX : 1, '好') })
    for (let i = 0; i < burst - COMMENTS_PER_SECOND; i++)
      expect((await c.next('error')).msgdata).toEqual({ msg: '弹幕发送太快，请稍后再试' })
    // The full allowance got through, so the overlong comment before the burst did not use up any
    // of it.
    expect(await comments(peer)).toHaveLength(COMMENTS_PER_SECOND)
    // At 999 ms after the burst the limit still holds, and at 1000 ms it lets a comment through.
    // The refused try in between does not prolong the wait.
    clock += 999
    c.send('sendmsg', { livename: 'cap-room', livedm: '还太快' })
    expect((await c.next('error')).msgdata).toEqual({ msg: '弹幕发送太快，请稍后再试' })
    clock += 1
    await comment(c, 'cap-room', '又可以了')
    expect((await comments(peer)).at(-1)).toBe('又可以了')
    // Both are also in `open`; closing them again in afterAll does no harm, as close() returns at
    // once for a closed socket.
    await Promise.all([c.close(), peer.close()])
    await socket.close()
  })
})

describe('bad frames', () => {
  it.each([
    ['text that is not JSON', 'hello', '消息不是JSON'],
    ['a JSON list', '[1,2]', '消息格式错误'],
    ['a record without a head', '{"msgdata":{}}', '缺少 msghead'],
    ['an unknown head', '{"msghead":"nope","msgdata":{}}', '未知的消息类型 nope'],
    ['a comment room that is not text', '{"msghead":"live","msgdata":{"livename":5}}', '直播间名称无效'],
  ])('answers %s with an error and keeps the connection', async (_name, text, msg) => {
    const c = await client()
    // Goes around c.send, which would wrap the text in a well-formed frame.
    c.ws.send(text)
    expect((await c.next('error')).msgdata).toEqual({ msg })
    c.send('live', { livename: 'still-open' })
    c.send('sendmsg', { livename: 'still-open', livedm: 'ok' })
    expect((await c.next('danmu')).msgdata).toBe('ok')
  })

  it('answers a binary frame with an error', async () => {
    const c = await client()
    // ws sends a Buffer as a binary frame and a string as a text frame.
    c.ws.send(Buffer.from([1, 2, 3]))
    expect((await c.next('error')).msgdata).toEqual({ msg: '只接受文本消息' })
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })
})

describe('server restart', () => {
  it('lets clients reconnect and identify again with the same session', async () => {
    // Both runs use this directory, so what the first one stored, the session included, is there
    // for the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'tavori-socket-'))
    const start = async (socketPort: number) => {
      const app = await buildServer(readSettings(['--data-dir', dataDir, '--socket-port', String(socketPort)], {}))
      await app.listen({ port: 0, host: '127.0.0.1' })
      await app.socketReady
      return app
    }
    try {
      let app = await start(0)
      const socketPort = (await app.socketReady).port
      const demo = app.repos.accounts.byLoginid(app.firstStart?.demo.loginid ?? '')
      if (!demo) throw new Error('not seeded')
      // Creates the session directly for the account seeded on first start, so no password is
      // needed.
      const s: Session = { id: demo.id, loginid: demo.loginid, token: app.repos.sessions.create(demo.id) }

      const before = await connect(socketPort)
      identify(before, s)
      await before.next('chattips')
      // Listens before the server is closed, since the event could otherwise pass unnoticed. The
      // client does not close itself: the shutdown has to end the connection.
      const closed = new Promise((r) => before.ws.once('close', r))
      await app.close()
      await closed

      // Takes the port chosen in the first run, as a reconnecting client would expect, which works
      // only once the first server has released it.
      app = await start(socketPort)
      const after = await connect(socketPort)
      identify(after, s)
      // An unread list, even an empty one, is the answer to an accepted identity, so the old token
      // still holds.
      expect((await after.next('chattips')).msgdata).toEqual([])
      await after.close()
      await app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
