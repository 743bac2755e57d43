// How much of the server one client may hold: time-outs, connection caps and body sizes, each a setting.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface HttpLimits {
  /** The longest a request's headers may take to arrive. */
  headersTimeoutMs: number
  /** The longest a whole request may take to arrive (a large video on a slow line included). */
  requestTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number
  /** After the grace, a body must keep arriving at this rate on average, or the request is cut off. */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
  /** Open connections in all and per client address; past a cap the longest-idle connection makes room, or the new one is closed. */
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Bodies of every route, and of the routes that take an article's body. */
  bodyLimit: number
  articleBodyLimit: number
  /** Form fields of a form body, values of a JSON body. */
  bodyFields: number
  /** Nesting of a JSON body. */
  jsonDepth: number
}

export interface SocketLimits {
  maxConnections: number
  maxConnectionsPerAddress: number
  /** Comment frames one room may be sent per second (a comment costs one per member); past it comments are sampled. */
  roomFanoutPerSecond: number
  /** Frames to a peer whose unsent data is over this are dropped; a peer that stays over for the grace is closed. */
  sendBufferBytes: number
  sendBufferGraceMs: number
}

export interface Limits {
  http: HttpLimits
  socket: SocketLimits
}

type Table<T> = { [K in keyof T]: [setting: string, fallback: number] }

const HTTP: Table<HttpLimits> = {
  headersTimeoutMs: ['HTTP_HEADERS_TIMEOUT_MS', 10_000],
  requestTimeoutMs: ['HTTP_REQUEST_TIMEOUT_MS', 30 * 60_000],
  idleTimeoutMs: ['HTTP_IDLE_TIMEOUT_MS', 30_000],
  keepAliveTimeoutMs: ['HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000],
  bodyMinBytesPerSecond: ['HTTP_BODY_MIN_RATE', 500],
  bodyGraceMs: ['HTTP_BODY_GRACE_MS', 20_000],
  maxConnections: ['HTTP_MAX_CONNECTIONS', 4096],
  maxConnectionsPerAddress: ['HTTP_MAX_CONNECTIONS_PER_ADDRESS', 64],
  bodyLimit: ['HTTP_BODY_LIMIT', 64 * 1024],
  articleBodyLimit: ['HTTP_ARTICLE_BODY_LIMIT', 2 * 1024 * 1024],
  bodyFields: ['HTTP_BODY_FIELDS', 1000],
  jsonDepth: ['HTTP_JSON_DEPTH', 32],
}

const SOCKET: Table<SocketLimits> = {
  maxConnections: ['SOCKET_MAX_CONNECTIONS', 10_000],
  maxConnectionsPerAddress: ['SOCKET_MAX_CONNECTIONS_PER_ADDRESS', 50],
  roomFanoutPerSecond: ['SOCKET_ROOM_FANOUT_PER_SECOND', 50_000],
  sendBufferBytes: ['SOCKET_SEND_BUFFER_BYTES', 64 * 1024],
  sendBufferGraceMs: ['SOCKET_SEND_BUFFER_GRACE_MS', 10_000],
}

function read<T>(table: Table<T>, env: NodeJS.ProcessEnv): T {
  const out = {} as Record<keyof T, number>
  for (const key of Object.keys(table) as (keyof T)[]) {
    const [name, fallback] = table[key]
    const n = Number(env[name])
    out[key] = env[name] && Number.isSafeInteger(n) && n > 0 ? n : fallback
  }
  return out as T
}

/** Every limit from its setting (a whole number above 0), else its default. */
export function readLimits(env: NodeJS.ProcessEnv): Limits {
  return { http: read(HTTP, env), socket: read(SOCKET, env) }
}

/**
 * One of `processes` HTTP processes gets this share of the connection caps (rounded up): connections are dealt to the
 * processes in turn, so the configured caps still bound the server as a whole.
 */
export function shareOf(limits: HttpLimits, processes: number): HttpLimits {
  const share = (n: number) => Math.ceil(n / Math.max(1, processes))
  return { ...limits, maxConnections: share(limits.maxConnections), maxConnectionsPerAddress: share(limits.maxConnectionsPerAddress) }
}

/** The time-outs of a Node HTTP server (the WebSocket handshakes' server takes them too). */
export function nodeServerOptions(l: HttpLimits) {
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: Math.max(l.requestTimeoutMs, l.headersTimeoutMs + 1),
    keepAliveTimeout: l.keepAliveTimeoutMs,
    // Header and request time-outs are only looked at this often.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
  }
}

/** Fastify's options that carry the time-outs and the body limit, and those of Node's HTTP server under it. */
export function fastifyOptions(l: HttpLimits) {
  const node = nodeServerOptions(l)
  return {
    bodyLimit: l.bodyLimit,
    connectionTimeout: l.idleTimeoutMs,
    keepAliveTimeout: node.keepAliveTimeout,
    requestTimeout: node.requestTimeout,
    http: node,
  }
}

interface Tracked {
  socket: Socket
  address: string
  /** Requests in flight; a connection with none is idle. */
  busy: number
  /** Taken over by another protocol (a WebSocket): never idle. */
  upgraded: boolean
  idleSince: number
}

const REFUSAL = JSON.stringify({ status: false, msg: '请求超时' })

/**
 * Caps open connections per client address and in all, and cuts off bodies that trickle in. A new connection past
 * a cap takes the place of the longest-idle connection there; where none is idle it is closed at once, before
 * anything is read from it.
 */
export function guardConnections(
  server: Server,
  limits: Pick<HttpLimits, 'maxConnections' | 'maxConnectionsPerAddress'> &
    Partial<Pick<HttpLimits, 'bodyMinBytesPerSecond' | 'bodyGraceMs'>>,
): void {
  const all = new Map<Socket, Tracked>()
  const byAddress = new Map<string, Set<Tracked>>()

  const forget = (t: Tracked) => {
    if (!all.delete(t.socket)) return
    const mine = byAddress.get(t.address)
    mine?.delete(t)
    if (mine?.size === 0) byAddress.delete(t.address)
  }
  /** Closes the longest-idle connection among these; false when every one is busy. */
  const shed = (among: Iterable<Tracked>): boolean => {
    let oldest: Tracked | undefined
    for (const t of among) if (t.busy === 0 && !t.upgraded && (!oldest || t.idleSince < oldest.idleSince)) oldest = t
    if (!oldest) return false
    forget(oldest)
    oldest.socket.destroy()
    return true
  }

  // Before the HTTP server's own listener, so that a refused connection is never read.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const mine = byAddress.get(address)
    if (
      (mine && mine.size >= limits.maxConnectionsPerAddress && !shed(mine)) ||
      (all.size >= limits.maxConnections && !shed(all.values()))
    ) {
      socket.destroy()
      return
    }
    const t: Tracked = { socket, address, busy: 0, upgraded: false, idleSince: Date.now() }
    all.set(socket, t)
    if (mine) mine.add(t)
    else byAddress.set(address, new Set([t]))
    socket.once('close', () => forget(t))
  })

  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const t = all.get(req.socket)
    if (t) {
      t.busy++
      res.once('close', () => {
        t.busy--
        t.idleSince = Date.now()
      })
    }
    if (limits.bodyMinBytesPerSecond && limits.bodyGraceMs) watchBody(req, res, limits.bodyMinBytesPerSecond, limits.bodyGraceMs)
  })

  server.prependListener('upgrade', (req: IncomingMessage) => {
    const t = all.get(req.socket)
    if (t) t.upgraded = true
  })
}

/** A body must arrive within the grace plus the time its bytes take at the least rate; one that trickles is cut off. */
function watchBody(req: IncomingMessage, res: ServerResponse, bytesPerSecond: number, graceMs: number): void {
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
  if (!hasBody) return
  const socket = req.socket
  const started = Date.now()
  const before = socket.bytesRead
  let timer: NodeJS.Timeout | undefined
  const check = () => {
    const deadline = started + graceMs + ((socket.bytesRead - before) * 1000) / bytesPerSecond
    const left = deadline - Date.now()
    if (left > 0) {
      timer = setTimeout(check, left)
      timer.unref()
      return
    }
    if (res.headersSent) return void socket.destroy()
    res.once('finish', () => socket.destroy())
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(REFUSAL),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    })
    res.end(REFUSAL)
  }
  timer = setTimeout(check, graceMs)
  timer.unref()
  const done = () => clearTimeout(timer)
  req.once('end', done)
  res.once('close', done)
}
