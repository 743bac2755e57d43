// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as Peer } from 'ws'
import { clearStorage, memoryStorage, off, on, removeStorage, setFacilityDouble, setStorage } from '@/platform'
import { createVerify } from '@/library/tokenVerify/verify'
import { Websocket, isSocketEvent, readFrame, RECONNECT_DELAY, socketWatch, type SocketEventName } from '@/library/websocket'

// Node 20 has no WebSocket of its own; the platform's browser code runs on ws's compatible one.
const globals = globalThis as { WebSocket?: unknown }
/**
 * Read before beforeAll replaces the global. afterAll needs it to decide between putting a value
 * back and deleting the property.
 */
const hadWebSocket = 'WebSocket' in globals
const originalWebSocket = globals.WebSocket

let http: Server
let apiUrl: string
let wss: WebSocketServer
let socketUrl: string
/** Every connection the socket server took, with the frames it received. */
let peers: { peer: Peer; frames: unknown[] }[] = []
let client: Websocket | undefined

/**
 * The session check knows users by token alone. A token that is not a key here, such as 'expired',
 * is answered with verify false.
 */
const USERS: Record<string, { id: number; nickname: string }> = {
  'tok-12': { id: 12, nickname: '小明' },
  'tok-7': { id: 7, nickname: '小红' },
  'tok-held': { id: 30, nickname: '慢慢' },
}
/** Answers to the session "tok-held", kept back until the test lets them go. */
let heldVerifies: (() => void)[] = []

// Starts two servers: an HTTP one that plays the session check and a socket server that records
// what clients send. Both addresses are read after listening has begun, since port 0 leaves the
// choice of port to the system.
beforeAll(async () => {
  globals.WebSocket = NodeWebSocket
  http = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const token = new URLSearchParams(body).get('token') ?? ''
      // Cutting the connection makes the request itself fail, which differs from a proper answer
      // that refuses the session.
      if (token === 'broken') return void req.socket.destroy()
      const user = USERS[token]
      // Wrapped in a function so that the answer for 'tok-held' can be sent later, at a moment the
      // test chooses.
      const answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(user ? { verify: true, userinfo: { ...user, loginid: 'xm' } } : { verify: false }))
      }
      if (token === 'tok-held') heldVerifies.push(answer)
      else answer()
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  apiUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((resolve) => wss.once('listening', resolve))
  socketUrl = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  wss.on('connection', (peer) => {
    // The entry is recorded on connection, before a frame has come. Tests hold on to its frames
    // array and see it grow.
    const entry = { peer, frames: [] as unknown[] }
    peers.push(entry)
    peer.on('message', (data) => entry.frames.push(JSON.parse(data.toString())))
  })
})

afterAll(async () => {
  if (hadWebSocket) globals.WebSocket = originalWebSocket
  else delete globals.WebSocket
  // Waits for both servers to close, so their ports are free when the file ends. The clients were
  // closed in afterEach.
  await new Promise((resolve) => wss.close(resolve))
  await new Promise((resolve) => http.close(resolve))
})

beforeEach(() => {
  peers = []
  heldVerifies = []
  // Vitest runs a function returned from beforeEach as clean-up, so returning the undo function
  // restores the storage after the test.
  return setFacilityDouble('storage', memoryStorage())
})

afterEach(() => {
  client?.close()
  client = undefined
  // Some tests replace setTimeout, and a fake clock left in place would stall the next test's
  // waits.
  vi.useRealTimers()
  for (const name of ['chatToHotel', 'chatHotelList', 'socketError', 'danmu'] as const) off(name)
})

function connect(): Websocket {
  client = new Websocket(socketUrl, 5000, { verify: createVerify({ apiUrl }) })
  return client
}

/**
 * Resolves once the client next arms its reconnect timer. A signal, not a poll: vi.waitFor and expect.poll move fake
 * timers while they wait, which would cut the delay being measured short.
 */
function reconnectArmed(socket: Websocket): Promise<void> {
  const arm = Websocket.prototype.reconnect
  return new Promise((resolve) => {
    // Replaces a single call, after which the spy falls through to the original. It must be
    // installed before the event that causes the reconnect, or that call is missed and the promise
    // stays pending.
    vi.spyOn(socket, 'reconnect').mockImplementationOnce(function (this: Websocket) {
      arm.call(this)
      if (this.reconnectTimeOut !== undefined) resolve()
    })
  })
}

/**
 * Counts the frames of all connections together and wants the exact number, so one frame too many
 * fails like one too few. It returns the newest connection, which after a reconnect is not the
 * first.
 */
async function identified(count = 1) {
  await vi.waitFor(() => expect(peers.flatMap((p) => p.frames)).toHaveLength(count))
  return peers.at(-1)!
}

describe('the first connection', () => {
  it('waits for the start-up work that may wait, then identifies as usual', async () => {
    const waiting: (() => void)[] = []
    // The later option receives the start-up task instead of running it. That lets the test look
    // at the client while the connection is still put off.
    const socket = (client = new Websocket(socketUrl, 5000, { verify: createVerify({ apiUrl }), later: (task) => waiting.push(task) }))
    // a connection is opened in the constructor or not at all
    expect({ task: socket.socketTask, sent: socket.send('x') }).toEqual({ task: undefined, sent: false })
    // Running the tasks opens the connection, and identification then follows without another
    // call.
    waiting.forEach((task) => task())
    const { frames } = await identified()
    expect(frames).toEqual([{ msghead: 'setuserInfo', msgdata: { userid: -1, nickname: '游客' } }])
    expect(peers).toHaveLength(1)
  })
})

describe('identification', () => {
  // Three different failures lead to the same guest frame with userid -1. A valid session sends
  // the user's id and name along with the credentials that prove them.
  it.each([
    ['no session', '', { userid: -1, nickname: '游客' }],
    ['a session the server refuses', 'expired', { userid: -1, nickname: '游客' }],
    ['a verify request that fails', 'broken', { userid: -1, nickname: '游客' }],
    ['a valid session, with its credentials', 'tok-12', { userid: 12, nickname: '小明', token: 'tok-12', loginid: 'xm' }],
  ])('%s', async (_name, token, msgdata) => {
    setStorage('vandrel_token', token)
    setStorage('vandrel_loginid', token ? 'xm' : '')
    const socket = connect()
    const { frames } = await identified()
    expect(frames).toEqual([{ msghead: 'setuserInfo', msgdata }])
    // A refused or failed check does not cost the connection, and no second one is opened in its
    // place.
    expect(socket.is_open_socket).toBe(true)
    expect(peers).toHaveLength(1)
  })

  // Returns a function, so the table below can hold the change without carrying it out. It writes
  // two keys, which must lead to one identification and not two.
  const signIn = (token: string) => () => {
    setStorage('vandrel_loginid', 'xm')
    setStorage('vandrel_token', token)
  }
  const signOut = () => {
    removeStorage('vandrel_token')
    removeStorage('vandrel_loginid')
  }
  const guest = { msghead: 'setuserInfo', msgdata: { userid: -1, nickname: '游客' } }
  // Builds the expected frame from the same table the session check answers from. The loginid is
  // 'xm' for each user there.
  const user = (token: string) => ({
    msghead: 'setuserInfo',
    msgdata: { userid: USERS[token].id, nickname: USERS[token].nickname, token, loginid: 'xm' },
  })
  /** A frame the server gets after everything sent before it. */
  const marker = { msghead: 'live', msgdata: { livename: 'marker' } }

  // Whatever writes the session (any sign-in, a session handed over in a page's query, a sign-out), the
  // connection is told at once: the server relays hotel answers and the unread list only to a proven user.
  it.each([
    ['a sign-in writes a session', '', signIn('tok-12'), user('tok-12')],
    ['another user signs in', 'tok-7', signIn('tok-12'), user('tok-12')],
    ['a sign-out removes the session', 'tok-12', signOut, guest],
    ['the storage is cleared', 'tok-12', clearStorage, guest],
  ])('identifies again when %s, once for its writes', async (_name, before, change, expected) => {
    // Stored before the client exists, so the first frame already belongs to this user.
    if (before) signIn(before)()
    const socket = connect()
    // The first identification has to arrive before the change, otherwise the two could merge into
    // one frame.
    const { frames } = await identified()
    change()
    await identified(2)
    expect(frames[1]).toEqual(expected)
    // Waits until the client has finished its check, so that an extra identification would be sent
    // ahead of the marker.
    await socket.identification
    socket.send(marker)
    await identified(3)
    // One frame from the connection, one for the change and the marker make three. Had the two
    // writes been sent separately, there would be four.
    expect(frames).toHaveLength(3)
    expect(frames[2]).toEqual(marker)
    expect(peers).toHaveLength(1)
  })

  it('sends no second guest frame when a sign-out also removes the session', async () => {
    signIn('tok-12')()
    const socket = connect()
    const { frames } = await identified()
    // logout() sends the guest frame itself. The removals after it trigger another check that also
    // ends in guest, and this repeat must not be sent.
    socket.logout()
    signOut()
    await socket.identification
    socket.send(marker)
    await identified(3)
    expect(frames).toEqual([user('tok-12'), guest, marker])
  })

  it('sends the newest session only, when an earlier check answers after a later one', async () => {
    const socket = connect()
    const { frames } = await identified()
    signIn('tok-held')()
    // The older check must have reached the server before the session changes again, or there
    // would be nothing to overtake.
    await vi.waitFor(() => expect(heldVerifies).toHaveLength(1))
    signIn('tok-7')()
    await identified(2)
    // Released after the frame for tok-7 has arrived, so the answer for user 30 is out of date and
    // produces no frame.
    heldVerifies[0]()
    socket.send(marker)
    await identified(3)
    expect(frames).toEqual([guest, user('tok-7'), marker])
  })

  it('leaves a session change to the next connection while there is none', async () => {
    const socket = connect()
    const first = await identified()
    first.peer.close()
    await vi.waitFor(() => expect(socket.is_open_socket).toBe(false))
    // Written while no connection is open, so there is nobody to tell. The next connection reads
    // the session from storage and starts as user 12.
    signIn('tok-12')()
    await socket.identification
    // Real timers run here, so the limit has to cover the full reconnect delay plus some slack.
    await vi.waitFor(() => expect(peers).toHaveLength(2), { timeout: RECONNECT_DELAY + 2000 })
    // A wait of its own, because the connection is there before its first frame.
    await vi.waitFor(() => expect(peers[1].frames).toEqual([user('tok-12')]))
    expect(first.frames).toEqual([guest])
  })
})

describe('routing', () => {
  // The head of a frame and the event it raises have different names, except for danmu. Each row
  // gives the head, the data and the event.
  it.each<[string, unknown, SocketEventName]>([
    ['recvonlineask', { sendid: 3, recvid: 12, flag: 1, message: '您好' }, 'chatToHotel'],
    [
      'chattips',
      [
        { flag: 1, message: 'a', sendid: 3 },
        { flag: 1, message: 'b', sendid: 4 },
      ],
      'chatHotelList',
    ],
    ['danmu', 'hello', 'danmu'],
    ['error', { msg: '消息格式错误' }, 'socketError'],
  ])('"%s" raises its event with the frame\'s data', async (msghead, msgdata, event) => {
    connect()
    const { peer } = await identified()
    // The listener is set before the server sends, since an event raised earlier would be lost.
    const got = new Promise((resolve) => on(event, resolve))
    peer.send(JSON.stringify({ msghead, msgdata }))
    expect(await got).toEqual(msgdata)
  })

  it('turns a frame that is no JSON into "socketError" and keeps the connection', async () => {
    const socket = connect()
    const { peer } = await identified()
    const errors: unknown[] = []
    const comments: unknown[] = []
    on('socketError', (e) => errors.push(e))
    on('danmu', (d) => comments.push(d))
    peer.send('not json {')
    peer.send(JSON.stringify({ msghead: 'unknownhead', msgdata: 1 }))
    // Frames arrive in order, so once this comment is seen the two before it have been handled.
    // The unknown head adds no error: the one error comes from the text that is no JSON.
    peer.send(JSON.stringify({ msghead: 'danmu', msgdata: 'still here' }))
    await vi.waitFor(() => expect(comments).toEqual(['still here']))
    expect(errors).toEqual([{ msg: expect.any(String) }])
    expect(socket.is_open_socket).toBe(true)
    expect(peers).toHaveLength(1)
  })

  // Filters for rows whose event the type check does not know. An empty result means a row added
  // to the table without its check is caught here.
  it('knows the data of every event the socketWatch table routes to', () => {
    expect(socketWatch.filter((row) => !isSocketEvent(row.event))).toEqual([])
  })

  it('raises nothing for data that has not the form its event carries, and keeps only the messages of a list', async () => {
    connect()
    const { peer } = await identified()
    const seen: unknown[] = []
    for (const event of ['chatToHotel', 'chatHotelList', 'socketError'] as const) on(event, (value) => seen.push([event, value]))
    const comments: unknown[] = []
    on('danmu', (d) => comments.push(d))
    const message = { flag: 1, message: 'a', sendid: 3 }
    // The first three frames raise nothing, the last of them because its createtime is a number.
    // Of the four list entries the complete message alone survives, and text or null beside it
    // does not spoil the list.
    for (const [msghead, msgdata] of [
      ['recvonlineask', 'hello'],
      ['recvonlineask', { message: 'no sender' }],
      ['recvonlineask', { ...message, createtime: 20200101 }],
      ['chattips', 'oops'],
      ['chattips', [message, 'x', { sendid: 4 }, null]],
      ['error', 'no record'],
      ['danmu', { text: 'no text' }],
      ['danmu', 'after them'],
    ] as const)
      peer.send(JSON.stringify({ msghead, msgdata }))
    // The final valid comment serves as a fence: the frames sent before it have been dealt with by
    // then.
    await vi.waitFor(() => expect(comments).toEqual(['after them']))
    expect(seen).toEqual([['chatHotelList', [message]]])
  })

  // The first two parse as JSON but lack the form of a frame, so the result is undefined, not an
  // exception. Bytes are decoded before they are parsed.
  it.each([
    ['a JSON value that is no record', '[1,2]', undefined],
    ['a record without a head', '{"msgdata":1}', undefined],
    ['text as bytes', new TextEncoder().encode('{"msghead":"danmu","msgdata":"x"}').buffer, { msghead: 'danmu', msgdata: 'x' }],
  ])('parses %s', (_name, data, expected) => {
    expect(readFrame(data as string | ArrayBuffer)).toEqual(expected)
  })
})

describe('connection life', () => {
  it('opens a new connection 3000 ms after the server closes one, and identifies again', async () => {
    setStorage('vandrel_token', 'tok-12')
    setStorage('vandrel_loginid', 'xm')
    const socket = connect()
    const first = await identified()
    // Only the timeout functions are faked, so network traffic goes on as usual. It happens before
    // the close, because the reconnect timer has to be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Spied on after the first connection is up, so the count covers reconnects alone.
    const attempts = vi.spyOn(socket, 'connectSocketInit')
    const armed = reconnectArmed(socket)
    first.peer.close()
    await armed
    expect(socket.is_open_socket).toBe(false)
    // Stops one millisecond short: with a delay of 3000 nothing may happen at 2999, and the next
    // step of 1 triggers the attempt.
    vi.advanceTimersByTime(RECONNECT_DELAY - 1)
    expect(attempts).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(attempts).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(peers[1]?.frames).toHaveLength(1))
    const second = peers[1]
    expect(second.frames).toEqual([{ msghead: 'setuserInfo', msgdata: { userid: 12, nickname: '小明', token: 'tok-12', loginid: 'xm' } }])
    expect(socket.is_open_socket).toBe(true)
  })

  it('keeps trying every 3000 ms, without limit, while nothing listens', async () => {
    // Opened and closed again just to learn a port that was free a moment ago, so connecting to it
    // is refused.
    const idle = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    await new Promise<void>((resolve) => idle.once('listening', resolve))
    const url = `ws://127.0.0.1:${(idle.address() as AddressInfo).port}`
    await new Promise((resolve) => idle.close(resolve))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const socket = (client = new Websocket(url, 5000, { verify: createVerify({ apiUrl }) }))
    // The constructor has already made its first attempt, which this count leaves out.
    const attempts = vi.spyOn(socket, 'connectSocketInit')
    // Each round sees the count unchanged just before the delay ends and one higher after it: 0
    // then 1 in the first, 3 then 4 in the last. Equal steps show that the delay does not grow.
    for (let n = 1; n <= 4; n++) {
      // armed when the refusal of the attempt arrives, which is always after this
      await reconnectArmed(socket)
      vi.advanceTimersByTime(RECONNECT_DELAY - 1)
      expect(attempts).toHaveBeenCalledTimes(n - 1)
      vi.advanceTimersByTime(1)
      expect(attempts).toHaveBeenCalledTimes(n)
    }
    expect(socket.is_open_socket).toBe(false)
  })

  it("sends one guest frame on logout, and the screens' frames, on the same connection", async () => {
    setStorage('vandrel_token', 'tok-12')
    setStorage('vandrel_loginid', 'xm')
    const socket = connect()
    const { frames, peer } = await identified()
    // The return value tells whether the frame went out, and true needs an open connection.
    expect(socket.logout()).toBe(true)
    await identified(2)
    expect(frames[1]).toEqual({ msghead: 'setuserInfo', msgdata: { userid: -1, nickname: '游客' } })
    socket.send({ msghead: 'live', msgdata: { livename: 'cctv1' } })
    // Sent as text where the line above passes an object. Both reach the server as the same kind
    // of JSON frame, so text is not encoded a second time.
    socket.send(JSON.stringify({ msghead: 'sendmsg', msgdata: { livename: 'cctv1', livedm: 'hi' } }))
    await identified(4)
    expect(frames.slice(2)).toEqual([
      { msghead: 'live', msgdata: { livename: 'cctv1' } },
      { msghead: 'sendmsg', msgdata: { livename: 'cctv1', livedm: 'hi' } },
    ])
    expect(peers).toHaveLength(1)
    // Logging out changes who the connection belongs to but does not close it.
    expect(peer.readyState).toBe(NodeWebSocket.OPEN)
  })

  it('drops a frame sent while the connection is down, without queueing it', async () => {
    const socket = connect()
    const first = await identified()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const armed = reconnectArmed(socket)
    first.peer.close()
    await armed
    // The result false is the caller's one sign that the frame is lost, as it is not kept for the
    // next connection.
    expect(socket.send(JSON.stringify({ msghead: 'live', msgdata: { livename: 'cctv1' } }))).toBe(false)
    vi.advanceTimersByTime(RECONNECT_DELAY)
    await vi.waitFor(() => expect(peers[1]?.frames).toHaveLength(1))
    // a frame sent after the identification: a queued one would have come before it
    socket.send({ msghead: 'live', msgdata: { livename: 'later' } })
    await vi.waitFor(() => expect(peers[1].frames).toHaveLength(2))
    // The new connection holds its own identification and the later frame. The 'cctv1' frame would
    // stand between them if it had been stored.
    expect(peers[1].frames).toEqual([
      { msghead: 'setuserInfo', msgdata: { userid: -1, nickname: '游客' } },
      { msghead: 'live', msgdata: { livename: 'later' } },
    ])
  })
})
