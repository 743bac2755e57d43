// The one socket connection of the process: identifies the user, turns incoming frames into app events,
// and reconnects by itself whenever the connection closes.
import { connectSocket, emit, on, type AppEventName, type EventArgs, type SocketTask } from '@/platform'
import {
  appFrame,
  frame as rawFrame,
  isFrameProblem,
  isRecord,
  parseFrame as readFrame,
  type AppFrames,
  type RawFrame,
  type ServerFrames,
} from '@tavori/contract'
import { createVerify, type VerifyModule } from '@/library/tokenVerify/verify'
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

/** The text of one frame the app sends, `msghead` first. */
export const frame = appFrame

/** The record a frame carries; a frame that is no JSON becomes an "error" record with the reason. */
export function parseFrame(data: string | ArrayBuffer): SocketMessage | undefined {
  const read = readFrame(typeof data === 'string' ? data : new TextDecoder().decode(data))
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
  socketError: (data: unknown): ServerFrames['error'] | undefined => (isRecord(data) && typeof data.msg === 'string' ? { msg: data.msg } : undefined),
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

export class Websocket {
  url: string
  timeout: number
  is_open_socket = false
  socketTask: SocketTask | undefined
  heartbeatInterval: Timer | undefined
  reconnectTimeOut: Timer | undefined
  private readonly verify: Pick<VerifyModule, 'tokenVerify' | 'verifyToken'>
  private readonly stopListening: () => void
  private closed = false

  constructor(url: string, timeout: number, options: WebsocketOptions = {}) {
    this.url = url
    this.timeout = timeout
    this.verify = options.verify ?? createVerify()
    // The server relays chat only to a proven user, so a sign-in during the visit must be told at once.
    this.stopListening = on('loginLoad', () => {
      if (this.is_open_socket && this.socketTask) void this.sendUserId(this.socketTask)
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
      void this.sendUserId(task)
      this.start()
    })
    task.onMessage(({ data }) => {
      const message = parseFrame(data)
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

  /** Identifies the user on this connection: the session proves who it is, the guest form otherwise. */
  async sendUserId(task: SocketTask | undefined = this.socketTask): Promise<void> {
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
    // a connection closed while the session was checked is not identified; its successor is
    if (task && task === this.socketTask) task.send(frame('setuserInfo', msgdata))
  }

  /** Sends one frame on the current connection; while it is down the frame is dropped. A record is sent as its JSON text. */
  send(message: string | SocketMessage): boolean {
    return this.socketTask?.send(typeof message === 'string' ? message : rawFrame(message.msghead, message.msgdata)) ?? false
  }

  logout(): boolean {
    return this.send(frame('setuserInfo', { ...GUEST }))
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
