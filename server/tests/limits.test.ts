// Clients that hold connections open (slow headers, trickling bodies, many sockets from one address) are cut off
// while other clients go on being served.
import { connect as tcp, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readLimits } from '../src/limits.js'
import { startServer, type TestServer } from './helpers.js'

/**
 * A bare TCP connection with what it has received. Tests write the bytes themselves, because an
 * HTTP client would not send half a request or a body one byte at a time.
 */
interface Raw {
  socket: Socket
  /** Everything the server has written so far. */
  text(): string
  isClosed(): boolean
  closed: Promise<void>
  /** Resolves once the server's answer holds `part`. */
  until(part: string): Promise<void>
}

const raws: Raw[] = []
// splice(0) empties the list while handing over its entries, so each test's sockets are destroyed
// once and none stays open when the server is closed.
afterEach(() => raws.splice(0).forEach((r) => r.socket.destroy()))

function open(base: string): Promise<Raw> {
  const { port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = tcp(Number(port), '127.0.0.1')
    let text = ''
    let closed = false
    // Pending `until` checks. They are taken out and run again whenever data arrives or the socket
    // closes, and a check that is still undecided puts itself back.
    const waiters: (() => void)[] = []
    socket.on('data', (d) => {
      text += d.toString()
      waiters.splice(0).forEach((w) => w())
    })
    // Without a listener Node throws on an 'error' event. The once-handler below covers only the
    // first one, so a reset by the server later on would end the test run.
    socket.on('error', () => {})
    // `closed` is set before the waiters run, so a pending `until` sees it and fails at once and
    // does not wait for data that cannot come.
    const closedP = new Promise<void>((r) => socket.once('close', () => ((closed = true), r(), waiters.splice(0).forEach((w) => w()))))
    const raw: Raw = {
      socket,
      text: () => text,
      isClosed: () => closed,
      closed: closedP,
      until: (part) =>
        new Promise((ok, fail) => {
          const look = () => {
            // The text is checked before the closing, so an answer followed directly by a close
            // still counts as received.
            if (text.includes(part)) return ok()
            if (closed) return fail(new Error(`closed before "${part}"; got ${JSON.stringify(text)}`))
            waiters.push(look)
          }
          look()
        }),
    }
    raws.push(raw)
    socket.once('connect', () => resolve(raw))
    socket.once('error', reject)
  })
}

const MENU = 'GET /vandrel/apimenu/getallmenu HTTP/1.1\r\nHost: t\r\n\r\n'
/**
 * `length` is only what the header announces; the body is written separately or not at all. Each
 * line in `extra` must bring its own line end.
 */
const bodyHead = (length: number, path = '/vandrel/apiarticle/addarticle', extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`

/** Writes one byte of `text` every `ms` until the socket closes. */
function trickle(raw: Raw, text: string, ms: number): void {
  let i = 0
  const timer = setInterval(() => {
    if (raw.isClosed() || i >= text.length) return clearInterval(timer)
    raw.socket.write(text[i++])
  }, ms)
  void raw.closed.then(() => clearInterval(timer))
}

describe('slow clients', () => {
  let server: TestServer
  beforeAll(async () => {
    // Limits of 0.5 to 1 second keep the tests short while staying well above the 50 ms between
    // trickled bytes.
    server = await startServer({ env: { HTTP_HEADERS_TIMEOUT_MS: '500', HTTP_IDLE_TIMEOUT_MS: '500', HTTP_BODY_GRACE_MS: '1000' } })
  })
  afterAll(() => server.close())

  // The 200 padding bytes alone take 10 s at 50 ms each, far beyond the 500 ms for headers. The
  // trickled body never pauses for 500 ms, so an idle limit alone would let it run for about 14
  // hours. For the body that stops, only the closing is checked, not a status.
  it.each([
    ['headers sent a byte at a time', (r: Raw) => trickle(r, MENU.replace('\r\n\r\n', `\r\nX-Pad: ${'p'.repeat(200)}\r\n\r\n`), 50), '408'],
    ['a 1 MB body sent a byte at a time', (r: Raw) => (r.socket.write(bodyHead(1_000_000)), trickle(r, 'a'.repeat(1_000_000), 50)), '408'],
    ['a body that stops coming', (r: Raw) => r.socket.write(bodyHead(1_000_000) + 'title='), ''],
  ])('cuts off %s and serves another client meanwhile', async (_name, behave, status) => {
    const slow = await open(server.base)
    behave(slow)
    const other = await fetch(`${server.base}/vandrel/apimenu/getallmenu`)
    expect(other.status).toBe(200)
    // Still being open here proves that the other client was answered while the slow one held its
    // connection.
    expect(slow.isClosed()).toBe(false)
    await slow.closed
    if (status) expect(slow.text()).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
  })
})

// One of several HTTP processes holds its share of the caps: connections are dealt to the processes in turn.
describe.each([
  ['one process with a cap of 3', { env: { HTTP_MAX_CONNECTIONS_PER_ADDRESS: '3' } }],
  [
    'one of two processes with a cap of 6',
    { env: { HTTP_MAX_CONNECTIONS_PER_ADDRESS: '6' }, sharedBy: { processes: 2, relay: { relayToHotel: () => {} } } },
  ],
])('connections per address, %s', (_name, options) => {
  let server: TestServer
  beforeAll(async () => {
    // Both rows come to 3 connections in this process: 3 / 1 and 6 / 2. The tests below can
    // therefore use the same counts for both.
    server = await startServer(options)
  })
  afterAll(() => server.close())

  // Opens a connection, gets one full answer and leaves it open. Under HTTP/1.1 it stays usable,
  // so it counts as idle from then on.
  const served = async () => {
    const r = await open(server.base)
    r.socket.write(MENU)
    await r.until('\r\n\r\n')
    expect(r.text()).toMatch(/^HTTP\/1\.1 200/)
    return r
  }

  it('makes room by closing the longest-idle connection', async () => {
    // They are opened one after another, so `a` has been idle longest. The fourth connection goes
    // over the cap of 3, and `a` has to make room while `b` and `c` stay.
    const [a, b, c] = [await served(), await served(), await served()]
    await served()
    await a.closed
    expect([b.isClosed(), c.isClosed()]).toEqual([false, false])
  })

  it('closes a new connection at once when every connection of the address is busy, and takes one again when one is done', async () => {
    const busy: Raw[] = []
    // Three requests that each still lack their 5 body bytes fill the cap with busy connections,
    // leaving no idle one to close.
    for (let i = 0; i < 3; i++) {
      const r = await open(server.base)
      // The server says "continue" once it holds the request, and waits for its body.
      r.socket.write(bodyHead(5, '/vandrel/apimenu/getallmenu', 'Expect: 100-continue\r\n'))
      await r.until('100 Continue')
      busy.push(r)
    }
    const refused = await open(server.base)
    refused.socket.write(MENU)
    await refused.closed
    // The refused connection is closed without any HTTP answer, not even an error status.
    expect(refused.text()).toBe('')

    // 'a=123' is exactly the 5 bytes announced, so the request completes and its connection turns
    // idle. The next client can then take its place, which closes this one.
    busy[0].socket.write('a=123')
    await busy[0].until('HTTP/1.1 200')
    await served()
    await busy[0].closed
  })
})

describe('limit settings', () => {
  // Only a positive whole number is used. Anything else falls back to 65536, including 0, which
  // therefore does not switch the limit off.
  it.each([
    ['a whole number', '1000', 1000],
    ['zero', '0', 65536],
    ['a fraction', '1.5', 65536],
    ['text', 'lots', 65536],
    ['nothing', '', 65536],
  ])('reads %s as the body limit %s', (_name, value, limit) => {
    expect(readLimits({ HTTP_BODY_LIMIT: value }).http.bodyLimit).toBe(limit)
  })
})
