// The one socket connection of the process: identifies the user, turns incoming frames into app events,
// and reconnects by itself whenever the connection closes.
import { connectSocket, emit, onStorageChange, type AppEventName, type EventArgs, type SocketTask } from '@/platform'
import {
  appFrame,
  frame as rawFrame,
  isFrameProblem,
  isRecord,
  parseFrame,
  type AppFrames,
  type RawFrame,
  type ServerFrames,
} from '@tavori/contract'
import { createVerify, SESSION_KEYS, type VerifyModule } from '@/library/tokenVerify/verify'
import { isChatPush } from '@/library/records/chat'
import socketWatchTable from '@/static/json/socketWatch.json'

export type SocketMessage = RawFrame

export interface SocketWatchRow {
  msghead: string
  event: string
}

export const socketWatch: readonly SocketWatchRow[] = socketWatchTable

/** Tries again this long after a close, without limit. */
export const RECONNECT_DELAY = 3000

export const GUEST = Object.freeze({ userid: -1, nickname: '游客' })

/** The record a frame carries; a frame that is no JSON becomes an "error" record with the reason. */
export function readFrame(data: string | ArrayBuffer): SocketMessage | undefined {
  const read = parseFrame(typeof data === 'string' ? data : new TextDecoder().decode(data))
  if (!isFrameProblem(read)) return read
  return read.problem === 'not-json' ? { msghead: 'error', msgdata: { msg: read.reason } } : undefined
}

/** The app event a head is routed to; undefined for a head the table does not know. */
export function eventOf(msghead: string, table: readonly SocketWatchRow[] = socketWatch): string | undefined {
  return table.find((row) => row.msghead === msghead)?.event
}

/** What each socket event carries, read from its frame's data; data of another form raises nothing. */
const socketEvents = {
  chatToHotel: (data: unknown): ServerFrames['recvonlineask'] | undefined => (isChatPush(data) ? data : undefined),
  // a lone message counts as a list of one
  chatHotelList: (data: unknown): ServerFrames['chattips'] | undefined =>
    Array.isArray(data) ? data.filter(isChatPush) : isChatPush(data) ? [data] : undefined,
  socketError: (data: unknown): ServerFrames['error'] | undefined =>
    isRecord(data) && typeof data.msg === 'string' ? { msg: data.msg } : undefined,
  danmu: (data: unknown): ServerFrames['danmu'] | undefined => (typeof data === 'string' ? data : undefined),
} satisfies { [E in AppEventName]?: (data: unknown) => EventArgs<E>[0] | undefined }

export type SocketEventName = keyof typeof socketEvents

export function isSocketEvent(name: unknown): name is SocketEventName {
  return typeof name === 'string' && Object.hasOwn(socketEvents, name)
}

/** Raises the event a frame is routed to, with the frame's data once it has the form the event carries. */
export function routeFrame(message: SocketMessage, table: readonly SocketWatchRow[] = socketWatch): void {
  const event = eventOf(message.msghead, table)
  if (isSocketEvent(event)) raise(event, message.msgdata)
}

function raise<E extends SocketEventName>(event: E, data: unknown): void {
  const value = socketEvents[event](data)
  if (value !== undefined) emit(event, ...([value] as EventArgs<E>))
}

export interface WebsocketOptions {
  verify?: Pick<VerifyModule, 'tokenVerify' | 'verifyToken'>
  /** When the first connection is made; at once unless given. */
  later?: (task: () => void) => void
}

type Timer = ReturnType<typeof setTimeout>

/** The stored keys that say who the user is. */
const IDENTITY_KEYS: readonly (string | undefined)[] = [SESSION_KEYS.token, SESSION_KEYS.loginid, undefined]

export class Websocket {
  url: string
  timeout: number
  is_open_socket = false
  socketTask: SocketTask | undefined
  heartbeatInterval: Timer | undefined
  reconnectTimeOut: Timer | undefined
  private readonly verify: Pick<VerifyModule, 'tokenVerify' | 'verifyToken'>
  /** The identification last started; completes when its frame is sent, or is not needed. */
  identification: Promise<void> = Promise.resolve()
  private readonly stopListening: () => void
  private closed = false
  /** Counts identifications, so that a session check answered late never overwrites a newer one. */
  private identifications = 0
  /** The identification frame last sent, and on which connection. */
  private identified: { task: SocketTask; text: string } | undefined
  private sessionChanged = false

  constructor(url: string, timeout: number, options: WebsocketOptions = {}) {
    this.url = url
    this.timeout = timeout
    this.verify = options.verify ?? createVerify()
    // The server relays chat only to a proven user: whatever changes the stored session (any sign-in, a session
    // handed over in a page's query, a sign-out) is told at once.
    this.stopListening = onStorageChange((key) => {
      if (IDENTITY_KEYS.includes(key)) this.identifyAgain()
    })
    const later = options.later ?? ((task: () => void) => task())
    later(() => {
      if (!this.socketTask) this.connectSocketInit()
    })
  }

  connectSocketInit(): void {
    if (this.closed) return
    let task: SocketTask
    try {
      task = connectSocket({ url: this.url })
    } catch (err) {
      console.error('socket connect failed:', err)
      this.is_open_socket = false
      this.reconnect()
      return
    }
    this.socketTask = task
    task.onOpen(() => {
      clearTimeout(this.reconnectTimeOut)
      clearTimeout(this.heartbeatInterval)
      this.reconnectTimeOut = undefined
      this.is_open_socket = true
      this.identification = this.sendUserId(task)
      this.start()
    })
    task.onMessage(({ data }) => {
      const message = readFrame(data)
      if (message) routeFrame(message)
    })
    task.onClose(() => {
      // a close of a connection already replaced must not cut the current one short
      if (task !== this.socketTask) return
      this.is_open_socket = false
      this.reconnect()
    })
  }

  /** Arms the connection's timer; it sends nothing, the server keeps the connection alive with pings. */
  start(action: () => void = () => undefined): void {
    clearTimeout(this.heartbeatInterval)
    this.heartbeatInterval = setTimeout(action, this.timeout)
  }

  reconnect(): void {
    clearTimeout(this.heartbeatInterval)
    if (this.is_open_socket || this.closed) return
    clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = undefined
      this.connectSocketInit()
    }, RECONNECT_DELAY)
  }

  /** The writes of one sign-in or sign-out (login id and token) come in one turn and make one identification. */
  private identifyAgain(): void {
    if (this.sessionChanged) return
    this.sessionChanged = true
    this.identification = Promise.resolve().then(() => {
      this.sessionChanged = false
      // a connection still to come identifies itself when it opens
      if (this.is_open_socket) return this.sendUserId()
    })
  }

  /** Identifies the user on this connection: the session proves who it is, the guest form otherwise. */
  async sendUserId(task: SocketTask | undefined = this.socketTask): Promise<void> {
    const turn = ++this.identifications
    let msgdata: AppFrames['setuserInfo'] = { ...GUEST }
    try {
      const answer = await this.verify.tokenVerify()
      if (answer?.verify && answer.userinfo) {
        const { token, loginid } = this.verify.verifyToken
        msgdata = { userid: answer.userinfo.id, nickname: answer.userinfo.nickname, token, loginid }
      }
    } catch (err) {
      console.error('socket identification failed:', err)
    }
    // a connection closed while the session was checked is not identified (its successor is), and a newer check wins
    if (task && task === this.socketTask && turn === this.identifications) this.sendIdentity(task, appFrame('setuserInfo', msgdata))
  }

  /** Tells the connection who it is, unless it has just been told the same. */
  private sendIdentity(task: SocketTask, text: string): boolean {
    if (this.identified?.task === task && this.identified.text === text) return true
    const sent = task.send(text)
    if (sent) this.identified = { task, text }
    return sent
  }

  /** Sends one frame on the current connection; while it is down the frame is dropped. A record is sent as its JSON text. */
  send(message: string | SocketMessage): boolean {
    return this.socketTask?.send(typeof message === 'string' ? message : rawFrame(message.msghead, message.msgdata)) ?? false
  }

  logout(): boolean {
    // a session check still running must not sign the connection in again
    this.identifications++
    return this.socketTask ? this.sendIdentity(this.socketTask, appFrame('setuserInfo', { ...GUEST })) : false
  }

  /** Ends the client for good (the app never does; tests and a module reload do). */
  close(): void {
    this.closed = true
    this.stopListening()
    clearTimeout(this.heartbeatInterval)
    clearTimeout(this.reconnectTimeOut)
    this.is_open_socket = false
    this.socketTask?.close()
  }
}

export function createWebsocket(url: string, timeout: number, options?: WebsocketOptions): Websocket {
  return new Websocket(url, timeout, options)
}

export default Websocket
