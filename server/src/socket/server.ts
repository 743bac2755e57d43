// The realtime server: identification, chat between users and hotels, and live comment rooms.
import { WebSocketServer, type WebSocket } from 'ws'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serverFrame } from '@tavori/contract'
import type { FastifyBaseLogger } from 'fastify'
import { guardConnections, nodeServerOptions, type Limits } from '../limits.js'
import { PeerOutbox } from './flow.js'
import { MESSAGE_MAX, chatMessage } from '../services/chat.js'
import type { Repositories } from '../services/repositories.js'
import type { Hub, Peer } from './hub.js'
import { errorFrame, fieldsOf, idOf, readFrame } from './protocol.js'

/**
 * Counted with `length`, so in UTF-16 units: 200 passes, 201 is refused, and an emoji outside the
 * basic plane counts as two.
 */
export const COMMENT_MAX = 200
/**
 * Held per connection over a sliding second, not per room or per user.
 */
export const COMMENTS_PER_SECOND = 5
const ROOM_NAME_MAX = 100
/**
 * Handed to `ws` as `maxPayload`: a larger message closes the connection before `receive` sees it.
 */
const FRAME_MAX_BYTES = 16 * 1024
/**
 * One tick pings and the next one checks for the pong, so a dead peer is cut 30 to 60 seconds
 * after it goes silent.
 */
const HEARTBEAT_MS = 30_000

type Identity = { kind: 'guest' } | { kind: 'user'; id: number } | { kind: 'hotel'; id: number }

/** What the socket reads and writes: sessions, chat and hotels. */
export type SocketRepositories = Pick<Repositories, 'sessions' | 'chat' | 'hotels'>

/**
 * One socket's state and its frame handlers. Identity and room are independent: a guest can join
 * rooms and comment, and losing an identity leaves the room as it was. Whatever is registered in
 * the hub under `identity` or `room` has to be removed before that field changes, since the field
 * holds the key for the removal.
 */
class Connection implements Peer {
  identity: Identity = { kind: 'guest' }
  /** What proved the user, checked again while the connection lives: a session can end meanwhile. */
  private credentials: { token: unknown; loginid: unknown } | null = null
  room: string | null = null
  alive = true
  /**
   * Clock readings of the accepted comments; `comment` prunes it on each use, so it holds at most
   * COMMENTS_PER_SECOND entries.
   */
  private commentTimes: number[] = []

  constructor(
    readonly ws: WebSocket,
    private readonly repos: SocketRepositories,
    private readonly hub: Hub,
    /** The clock of the comment rate cap. */
    private readonly now: () => number,
    readonly outbox: PeerOutbox,
  ) {}

  send(data: string | Buffer): boolean {
    return this.outbox.send(data)
  }

  /**
   * Returns nothing, so a handler can answer and stop in one `return this.refuse(...)`.
   */
  private refuse(msg: string): void {
    this.send(errorFrame(msg))
  }

  /**
   * A bad frame is answered and the connection stays open. An exception from a handler goes up to
   * the message listener in `startSocketServer`, which logs it.
   */
  receive(text: string): void {
    const parsed = readFrame(text)
    if ('error' in parsed) return this.refuse(parsed.error)
    const data = fieldsOf(parsed.msgdata)
    switch (parsed.msghead) {
      case 'setuserInfo':
        return this.identifyUser(data)
      case 'sethotelInfo':
        return this.identifyHotel(data)
      case 'onlineask':
        // Users and hotels send the same head, so the identity decides the direction. A guest
        // falls to `askFromUser`, which asks it to sign in.
        return this.identity.kind === 'hotel' ? this.answerFromHotel(data) : this.askFromUser(data)
      case 'live':
        return this.join(data.livename)
      case 'sendmsg':
        return this.comment(data)
      default:
        // The head comes from the peer, so only its first 40 characters are echoed.
        return this.refuse(`未知的消息类型 ${parsed.msghead.slice(0, 40)}`)
    }
  }

  /** Drops the user's identity when its session has ended (signed out elsewhere, password changed, expired). */
  revalidate(): void {
    if (this.identity.kind !== 'user') return
    // Looks the session up again with the stored credentials; the id must still match, not merely
    // some user be found.
    const user = this.credentials && this.repos.sessions.userOf(this.credentials)
    if (user?.id === this.identity.id) return
    this.leave()
    this.refuse('登录已失效，已作为游客连接')
  }

  /**
   * Back to guest, with the room kept. The hub entries go first because their key is the identity
   * that the last line overwrites.
   */
  leave(): void {
    this.credentials = null
    if (this.identity.kind === 'user') this.hub.users.delete(this.identity.id, this)
    if (this.identity.kind === 'hotel') this.hub.hotels.delete(this.identity.id, this)
    this.identity = { kind: 'guest' }
  }

  close(): void {
    this.leave()
    if (this.room !== null) this.hub.rooms.delete(this.room, this)
    this.room = null
  }

  /** Only the user that the session token proves is identified; any other claim leaves a guest. */
  private identifyUser(data: Record<string, unknown>): void {
    // The old identity goes before the new claim is checked, so a failed claim ends as a guest and
    // not as the previous user.
    this.leave()
    const claimed = idOf(data.userid)
    // A missing, malformed or non-positive id, such as -1, is taken as a guest's and gets no
    // error.
    if (claimed === undefined || claimed <= 0) return
    const credentials = { token: data.token, loginid: data.loginid }
    const user = this.repos.sessions.userOf(credentials)
    if (!user || user.id !== claimed) return this.refuse('身份未通过验证，已作为游客连接')
    this.identity = { kind: 'user', id: user.id }
    this.credentials = credentials
    this.hub.users.add(user.id, this)
    this.send(serverFrame('chattips', this.repos.chat.unreadFor(user.id)))
  }

  private identifyHotel(data: Record<string, unknown>): void {
    this.leave()
    const hotelId = idOf(data.hotelid)
    if (hotelId === undefined || !this.repos.chat.hotelSessionValid(hotelId, data.token)) return this.refuse('酒店身份未通过验证')
    this.identity = { kind: 'hotel', id: hotelId }
    this.hub.hotels.add(hotelId, this)
    // The list is read once and serves both the frame and the marking, so a message stored later
    // is not marked by this call.
    const pending = this.repos.chat.pendingForHotel(hotelId)
    this.send(serverFrame('chattips', pending.map(chatMessage)))
    this.repos.chat.markDelivered(pending.map((m) => m.id))
  }

  /**
   * Answers the peer itself when the text is unfit; `undefined` then tells the caller to stop.
   * Blankness is tested on the trimmed text, but the text is returned untrimmed.
   */
  private messageText(value: unknown): string | undefined {
    if (typeof value !== 'string' || value.trim() === '') return void this.refuse('消息内容不能为空')
    if (value.length > MESSAGE_MAX) return void this.refuse(`消息不能超过${MESSAGE_MAX}字`)
    return value
  }

  /** A user's message: kept once (the chat route usually stored it already) and handed to the hotel. */
  private askFromUser(data: Record<string, unknown>): void {
    // The heartbeat checks sessions only every 30 seconds; checking here stops a session that
    // ended in between from sending.
    this.revalidate()
    if (this.identity.kind !== 'user') return this.refuse('请先登录')
    if (idOf(data.sendid) !== this.identity.id) return this.refuse('发送者与登录用户不一致')
    const hotelId = idOf(data.recvid)
    if (hotelId === undefined || !this.repos.hotels.exists(hotelId)) return this.refuse('酒店不存在')
    const message = this.messageText(data.message)
    if (message === undefined) return
    // A claimed message needs nothing more here; otherwise it is stored now and the stored row is
    // relayed.
    if (this.repos.chat.claimAnnouncement(this.identity.id, hotelId, message)) return
    this.hub.relayToHotel(this.repos.chat.storeUserMessage(this.identity.id, hotelId, message, true))
  }

  /** A hotel answers a user who has written to it. */
  private answerFromHotel(data: Record<string, unknown>): void {
    if (this.identity.kind !== 'hotel') return
    const userId = idOf(data.recvid)
    if (userId === undefined || !this.repos.chat.hasConversation(userId, this.identity.id)) return this.refuse('该用户没有联系过本酒店')
    const message = this.messageText(data.message)
    if (message === undefined) return
    const row = this.repos.chat.storeHotelMessage(this.identity.id, userId, message)
    this.hub.relayToUser(row)
    // The sender gets the stored row back, in the same form as the chat messages of `chattips`.
    this.send(serverFrame('sent', chatMessage(row)))
  }

  private roomName(value: unknown): string | undefined {
    if (typeof value !== 'string' || value.trim() === '' || value.length > ROOM_NAME_MAX) return void this.refuse('直播间名称无效')
    return value
  }

  /** One comment room per connection: joining a room leaves the previous one. */
  private join(livename: unknown): void {
    const room = this.roomName(livename)
    if (room === undefined) return
    // Needs the old name, so it comes before the assignment below. Joining the current room again
    // just removes and adds this connection.
    if (this.room !== null) this.hub.rooms.delete(this.room, this)
    this.room = room
    this.hub.rooms.add(room, this)
  }

  private comment(data: Record<string, unknown>): void {
    const room = this.roomName(data.livename)
    if (room === undefined) return
    const text = data.livedm
    if (typeof text !== 'string' || text.trim() === '') return this.refuse('弹幕内容不能为空')
    if (text.length > COMMENT_MAX) return this.refuse(`弹幕不能超过${COMMENT_MAX}字`)
    const now = this.now()
    // At now = 5000 a comment from 4000 is dropped and one from 4001 still counts. A refused
    // comment is not recorded, so retrying does not lengthen the wait.
    this.commentTimes = this.commentTimes.filter((t) => now - t < 1000)
    if (this.commentTimes.length >= COMMENTS_PER_SECOND) return this.refuse('弹幕发送太快，请稍后再试')
    this.commentTimes.push(now)
    // A viewer who has not chosen a room yet watches the room it comments in.
    if (this.room === null) this.join(room)
    if (!this.hub.broadcast(room, text, this)) this.refuse('直播间弹幕太多，这条弹幕只有你自己看得到')
  }
}

export interface SocketServer {
  port: number
  close(): Promise<void>
}

export interface SocketOptions {
  repos: SocketRepositories
  hub: Hub
  log: FastifyBaseLogger
  port: number
  host?: string
  limits: Limits
  /** The clock of the comment rate cap: Date.now unless given. */
  now?: () => number
}

const UPGRADE_REQUIRED = JSON.stringify({ status: false, msg: '请使用 WebSocket 连接' })

export function startSocketServer(options: SocketOptions): Promise<SocketServer> {
  const { repos, hub, log, limits, now = Date.now } = options
  // Handshakes get the HTTP server's time-outs; connections are capped per client address.
  const http = createServer(nodeServerOptions(limits.http), (_req, res) => {
    res.writeHead(426, { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' }).end(UPGRADE_REQUIRED)
  })
  guardConnections(http, limits.socket)
  // Shares the HTTP server: upgrades go to `ws`, while plain requests get the 426 above.
  const wss = new WebSocketServer({ server: http, maxPayload: FRAME_MAX_BYTES })
  const connections = new Set<Connection>()

  wss.on('connection', (ws) => {
    const c = new Connection(ws, repos, hub, now, new PeerOutbox(ws, limits.socket.sendBufferBytes, limits.socket.sendBufferGraceMs))
    connections.add(c)
    ws.on('pong', () => (c.alive = true))
    ws.on('message', (data, isBinary) => {
      if (isBinary) return c.send(errorFrame('只接受文本消息'))
      try {
        c.receive(data.toString())
      } catch (err) {
        log.error({ err }, 'socket fault')
        c.send(errorFrame('服务器错误'))
      }
    })
    // `ws` emits `close` after this, so the clean-up stays in one place, the handler below.
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      c.close()
      connections.delete(c)
    })
  })

  const heartbeat = setInterval(() => {
    for (const c of connections) {
      // Still false from the previous tick means that no pong came in between.
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
      c.outbox.closeIfStuck()
      c.revalidate()
    }
  }, HEARTBEAT_MS)
  // The timer alone does not keep the process running.
  heartbeat.unref()

  return new Promise((resolve, reject) => {
    // `ws` passes on the HTTP server's `error` and `listening` events, so a port in use rejects
    // the promise. Once listening, the rejecting handler gives way to a logging one; an `error`
    // event without a listener would throw.
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      wss.on('error', (err) => log.error({ err }, 'socket server fault'))
      resolve({
        port: (http.address() as AddressInfo).port,
        // Upgraded sockets are not covered by `closeAllConnections`, so they are terminated first;
        // `http.close` calls back only when its connections have ended. `wss.close` does not close
        // an HTTP server it was given.
        close: () =>
          new Promise<void>((done) => {
            clearInterval(heartbeat)
            for (const c of connections) c.ws.terminate()
            wss.close()
            http.closeAllConnections()
            http.close(() => done())
          }),
      })
    })
    http.listen(options.port, options.host)
  })
}
