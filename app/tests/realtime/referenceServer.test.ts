// @vitest-environment node
// The socket client and the launch services against the reference server, its socket and its hotel command.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPinia } from 'pinia'
import { WebSocket as NodeWebSocket } from 'ws'
import { appFrame } from '@tavori/contract'
import { startLocalServer, type LocalServerHandle } from '../../../scripts/local-server.mjs'
import { memoryStorage, off, on, setFacilityDouble, setStorage } from '@/platform'
import { tabBadges } from '@/platform/chrome'
import type { RuntimeFacility } from '@/platform/system'
import type { FeedbackFacility } from '@/platform/feedback'
import { buildConfig } from '@/config'
import { useStore } from '@/store'
import { createVerify } from '@/library/tokenVerify/verify'
import { createChatMethods } from '@/library/chatMethods'
import { Websocket, type SocketEventName } from '@/library/websocket'
import { listenUnreadMessages } from '@/library/launch/unreadMessages'

/**
 * Runs the socket client, the unread-message listener and the update check against a local server
 * started on a temporary data directory. Set-up registers one user over HTTP and keeps the token
 * and id it gets back, and the tests share that account. A test is signed in once the token sits
 * in the in-memory storage, and until then its connection counts as a guest. Frames go out through
 * the client, and the server's answers are gathered from the app events they raise. The restart
 * test replaces the shared server handle, so later code has to read the handle at the time of use.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const globals = globalThis as { WebSocket?: unknown }
/**
 * Noted before beforeAll assigns the global, so that afterAll can tell a property that was absent
 * from one that held undefined.
 */
const hadWebSocket = 'WebSocket' in globals
const originalWebSocket = globals.WebSocket

const PACKAGE = Buffer.from('tavori resource package 9')
let dataDir: string
/**
 * Reassigned by the restart test. The new server takes the same ports, so socketUrl stays valid.
 */
let server: LocalServerHandle
let socketUrl: string
let client: Websocket | undefined
/**
 * The token and id are filled in by beforeAll, because the server issues them.
 */
const user = { loginid: 'traveller_rt', password: 'secret123', token: '', id: 0 }

/**
 * Sends a form-encoded POST with the path in lower case, so /vandrel/Apilogin/signUserApi is
 * requested as /vandrel/apilogin/signuserapi. Numbers become text, as URLSearchParams needs.
 */
async function post(path: string, form: Record<string, string | number>): Promise<Record<string, unknown>> {
  const res = await fetch(server.baseUrl + path.toLowerCase(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  })
  // The HTTP status is not looked at: a JSON error body is returned like a success, while a body
  // that is no JSON rejects.
  return (await res.json()) as Record<string, unknown>
}

/**
 * Both starts use the same dataDir, so the account made in beforeAll outlives a restart. The offer
 * names version 1.2.5, the version the update test passes in, and adds resource package 9.
 */
function startServer(ports: { port?: number; socketPort?: number } = {}) {
  return startLocalServer({
    ...ports,
    dataDir,
    env: {
      UPDATE_OFFER: JSON.stringify({ version: '1.2.5', isWgt: 1, wgtVersion: 9 }),
      UPDATE_PACKAGE: join(dataDir, 'package.wgt'),
    },
  })
}

// The steps depend on each other: the package file exists before the server that offers it,
// sign-up precedes login, and the token check needs the login's token.
beforeAll(async () => {
  globals.WebSocket = NodeWebSocket
  dataDir = mkdtempSync(join(tmpdir(), 'tavori-realtime-'))
  writeFileSync(join(dataDir, 'package.wgt'), PACKAGE)
  server = await startServer()
  socketUrl = `ws://127.0.0.1:${server.socketPort}`
  await post('/vandrel/Apilogin/signUserApi', {
    loginid: user.loginid,
    password: user.password,
    repassword: user.password,
    email: 'rt@example.com',
  })
  user.token = String((await post('/vandrel/Apilogin/loginVerifyApi', { loginid: user.loginid, password: user.password })).token)
  const verified = await post('/vandrel/Apilogin/tokenVerifyApi', { loginid: user.loginid, token: user.token })
  // The numeric id comes with the token check, and the chat frames carry it as their sendid.
  user.id = (verified.userinfo as { id: number }).id
}, 60000)

afterAll(async () => {
  if (hadWebSocket) globals.WebSocket = originalWebSocket
  else delete globals.WebSocket
  // The handle is undefined if set-up failed early, hence the optional call. The server stops
  // before its data directory is deleted.
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

let stops: (() => void)[] = []
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // A fresh store for each test keeps a session written by one from signing in the next. Assigning
  // a new array also drops the undo functions that have already run.
  stops = [setFacilityDouble('storage', memoryStorage())]
})
// The client closes before the storage double is undone, so it is not left watching a store that
// changes under it.
afterEach(() => {
  client?.close()
  client = undefined
  stops.forEach((stop) => stop())
  for (const name of ['chatToHotel', 'chatHotelList', 'socketError', 'danmu'] as const) off(name)
})

/**
 * Both values are written in one synchronous run. Called before connect() it makes the first
 * identification a user's; called later it changes the session of an open connection.
 */
function signIn(): void {
  setStorage('vandrel_token', user.token)
  setStorage('vandrel_loginid', user.loginid)
}

/**
 * Keeps the client in the shared variable as well as returning it, because afterEach closes
 * whatever is there.
 */
const connect = () => (client = new Websocket(socketUrl, 5000, { verify: createVerify({ apiUrl: server.baseUrl }) }))

/** Every value an app event carries from now on. */
function collect(event: SocketEventName): unknown[] {
  // The returned array goes on filling after the call, so tests can poll its length. The
  // listener's undo function joins stops.
  const got: unknown[] = []
  stops.push(on(event, (value) => got.push(value)))
  return got
}

describe('the socket of the reference server', () => {
  it('identifies a signed-in user, who then gets the unread list and may chat', async () => {
    signIn()
    const lists = collect('chatHotelList')
    const errors = collect('socketError')
    const socket = connect()
    // The unread list goes to a proven user, so its arrival shows that the identification is done
    // and chatting may start.
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    expect(Array.isArray(lists[0])).toBe(true)
    socket.send(appFrame('onlineask', { sendid: user.id, recvid: 1, flag: 0, message: '请问有空房吗' }))
    // the server answers a connection's frames in order: by the answer to a later one, a refusal would have come
    socket.send({ msghead: 'probe', msgdata: {} })
    // Had the chat frame been refused, that refusal would stand first in the array and the
    // comparison with the single probe error would fail.
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors).toEqual([{ msg: '未知的消息类型 probe' }])
  })

  it('identifies a guest, whom the server does not let chat', async () => {
    const lists = collect('chatHotelList')
    const errors = collect('socketError')
    const socket = connect()
    await vi.waitFor(() => expect(socket.is_open_socket).toBe(true))
    // The frame carries a real user's id, yet the connection has not proven it: the refusal shows
    // that the server does not rely on sendid.
    socket.send(appFrame('onlineask', { sendid: user.id, recvid: 1, flag: 0, message: '冒充' }))
    await vi.waitFor(() => expect(errors).toEqual([{ msg: '请先登录' }]))
    expect(lists).toEqual([])
    expect(socket.is_open_socket).toBe(true)
  })

  it('identifies a user who signs in while connected as a guest, without a "loginLoad"', async () => {
    const lists = collect('chatHotelList')
    const errors = collect('socketError')
    const socket = connect()
    await vi.waitFor(() => expect(socket.is_open_socket).toBe(true))
    // as a WeChat sign-in or a session handed over in a page's query does: only the stored session changes
    signIn()
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    socket.send(appFrame('onlineask', { sendid: user.id, recvid: 1, flag: 0, message: '还有双床房吗' }))
    socket.send(appFrame('live', { livename: 'cctv1' }))
    socket.send(appFrame('sendmsg', { livename: 'cctv1', livedm: '到了' }))
    // Subscribing after the sends loses nothing: there is no await in between, so no answer can
    // have been delivered yet.
    const comments = collect('danmu')
    // The comment answers the last of three frames. When it is here the chat frame has been
    // handled too, and an empty error list means it was accepted.
    await vi.waitFor(() => expect(comments).toEqual(['到了']))
    expect(errors).toEqual([])
  })

  it('routes the live comments of a room to "danmu"', async () => {
    const comments = collect('danmu')
    const socket = connect()
    await vi.waitFor(() => expect(socket.is_open_socket).toBe(true))
    // Entering the room has to come first, since the comment is relayed to those in it, its sender
    // included.
    socket.send(appFrame('live', { livename: 'cctv1' }))
    socket.send(appFrame('sendmsg', { livename: 'cctv1', livedm: 'hello' }))
    await vi.waitFor(() => expect(comments).toEqual(['hello']))
  })

  it('raises the home badge when a hotel answers through the hotel command', async () => {
    signIn()
    const config = buildConfig({ TAVORI_BASE_URL: server.baseUrl })
    const store = useStore(createPinia())
    // The listener is in place before the connection opens, so it misses no event.
    stops.push(listenUnreadMessages({ store, Verify: createVerify(config), chatMethods: createChatMethods({ config }) }))
    const answers = collect('chatToHotel')
    const lists = collect('chatHotelList')
    connect()
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    await post('/vandrel/apichat/SendMessage', {
      token: user.token,
      loginid: user.loginid,
      sendid: user.id,
      recvid: 2,
      flag: 0,
      message: '几点入住',
    })

    // Runs the hotel's side as a separate Node process. The script path is relative, hence cwd,
    // and the shared data directory and socket port lead it to this server.
    const hotel: ChildProcessWithoutNullStreams = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/hotel-cli.ts', '--hotel', '2', '--data-dir', dataDir, '--socket-port', String(server.socketPort)],
      { cwd: root },
    )
    let printed = ''
    hotel.stdout.on('data', (d: Buffer) => (printed += d.toString()))
    // Error output is gathered too, so a command that fails to start shows its reason in the
    // failed match below.
    hotel.stderr.on('data', (d: Buffer) => (printed += d.toString()))
    try {
      await vi.waitFor(() => expect(printed).toMatch(/几点入住/), { timeout: 15000, interval: 50 })
      // An answer is one line, the user's id and then the text. It is written after the question
      // was printed, when the command is known to be up.
      hotel.stdin.write(`${user.id} 下午两点以后\n`)
      await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 5000 })
    } finally {
      // Runs when an expectation fails as well, so no child process is left behind.
      hotel.stdin.end()
      hotel.kill()
    }
    expect(answers[0]).toMatchObject({ sendid: 2, flag: 1, message: '下午两点以后' })
    expect(store.unreadMessage).toContainEqual({ sendid: 2, flag: 1, message: '下午两点以后' })
    expect(tabBadges[0]).toBe(String(store.unreadMessage.length))
  }, 30000)

  it('connects again 3000 ms after the server went away, and identifies the user again', async () => {
    signIn()
    const lists = collect('chatHotelList')
    const socket = connect()
    await vi.waitFor(() => expect(lists).toHaveLength(1))
    await server.stop()
    await vi.waitFor(() => expect(socket.is_open_socket).toBe(false))
    // Taken when polling notices the close, a little after it happened. Noticed 50 ms late, a wait
    // of 3000 ms measures as 2950, which is why the bound below is 2900.
    const closedAt = Date.now()
    // The client dials the address it was built with, so the new server must take the old ports.
    server = await startServer({ port: server.port, socketPort: server.socketPort })
    await vi.waitFor(() => expect(lists).toHaveLength(2), { timeout: 10000, interval: 50 })
    // the first try after the close waits its 3000 ms
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(2900)
    expect(socket.is_open_socket).toBe(true)
  }, 30000)
})

describe('the update check of the reference server', () => {
  it('downloads the offered package, checks its digest, installs it and reloads; the next start is offered nothing', async () => {
    // the cloud functions' address is fixed at build time: build the modules again for this server
    vi.stubEnv('TAVORI_BASE_URL', server.baseUrl)
    vi.resetModules()
    // After the reset these imports are new module instances with their own state. The doubles
    // must be set through this platform object, as the one imported at the top belongs to other
    // instances.
    const platform = await import('@/platform')
    const { checkUpdate } = await import('@/library/launch/update')
    const { createGlobalData } = await import('@/services')
    const log: string[] = []
    const restores = [
      platform.setFacilityDouble('storage', platform.memoryStorage()),
      // the web edition's own install runs; only the reload is recorded
      platform.setFacilityDouble<RuntimeFacility>('runtime', { restart: () => void log.push('restart') }),
      platform.setFacilityDouble<FeedbackFacility>('feedback', {
        showLoading: () => void log.push('loading'),
        hideLoading: () => void log.push('loading hidden'),
        showToast: ({ title }) => void log.push(`toast ${title}`),
      }),
    ]
    try {
      await checkUpdate({ globalData: createGlobalData(), version: '1.2.5' })
      expect(log).toEqual(['loading', 'loading hidden', 'restart'])
      // after the reload the package installed is the one on offer
      log.length = 0
      // A new createGlobalData() stands for the next start. It reads the same storage double,
      // where the first run left its record of package 9.
      await checkUpdate({ globalData: createGlobalData(), version: '1.2.5' })
      expect(log).toEqual([])
    } finally {
      restores.forEach((restore) => restore())
      vi.unstubAllEnvs()
      // Drops the modules built for this server's address, so a later import does not pick them
      // up.
      vi.resetModules()
    }
  })
})
