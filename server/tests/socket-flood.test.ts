// The socket under load: a comment flood does not hold up HTTP, a crowded room gets a sample of its comments, a
// peer that stops reading is cut off, and one address cannot open connections without end.
import WebSocket from 'ws'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { COMMENT_MAX, COMMENTS_PER_SECOND } from '../src/socket/server.js'
import { startServer, type TestServer } from './helpers.js'
import { connect, type Client } from './socketClient.js'

const servers: TestServer[] = []
const clients: Client[] = []
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.ws.terminate()))
})
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()))
})

async function serverWith(env: Record<string, string>): Promise<{ server: TestServer; port: number }> {
  const server = await startServer({ env })
  servers.push(server)
  return { server, port: (await server.app.socketReady).port }
}

async function viewers(port: number, room: string, n: number): Promise<Client[]> {
  const out = await Promise.all(Array.from({ length: n }, () => connect(port)))
  clients.push(...out)
  for (const c of out) c.send('live', { livename: room })
  // Frames of a connection are handled in order: an answer to a later frame means it has joined.
  await Promise.all(out.map(async (c) => (c.send('sync', {}), await c.next('error'))))
  return out
}

const SAMPLED = '直播间弹幕太多，这条弹幕只有你自己看得到'

describe('a comment flood', () => {
  it('leaves HTTP answering quickly while every guest comments as fast as it may', async () => {
    const { server, port } = await serverWith({ SOCKET_MAX_CONNECTIONS_PER_ADDRESS: '1000' })
    const crowd = await viewers(port, 'flood', 300)
    // Most of them stop reading, as a crowd of phones on bad lines does.
    for (const c of crowd.slice(10)) c.ws.pause()
    const comment = '好'.repeat(COMMENT_MAX)
    const senders = crowd.map((c, i) =>
      setTimeout(
        () => {
          const timer = setInterval(
            () => c.ws.readyState === WebSocket.OPEN && c.send('sendmsg', { livename: 'flood', livedm: comment }),
            1000 / COMMENTS_PER_SECOND,
          )
          senders.push(timer)
        },
        (i * 1000) / COMMENTS_PER_SECOND / crowd.length,
      ),
    )
    const latencies: number[] = []
    try {
      const until = Date.now() + 3000
      while (Date.now() < until) {
        const t0 = performance.now()
        const res = await fetch(`${server.base}/vandrel/apimenu/getallmenu`)
        await res.arrayBuffer()
        latencies.push(performance.now() - t0)
        await new Promise((r) => setTimeout(r, 20))
      }
    } finally {
      senders.forEach((t) => (clearTimeout(t), clearInterval(t)))
    }
    // The readers that kept reading saw the flood.
    expect(crowd[0].frames.filter((f) => f.msghead === 'danmu').length).toBeGreaterThan(50)
    // With the socket on the HTTP thread, most probes waited seconds. The bound is generous for a shared machine, and
    // the tail is left to the bench (its p99 is the real figure): a loaded CI host alone can stretch single probes.
    const sorted = latencies.sort((x, y) => x - y)
    const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]
    expect(at(0.5)).toBeLessThan(100)
    expect(at(0.9)).toBeLessThan(500)
  })
})

describe('fan-out budget', () => {
  it('relays comments while the room’s budget lasts, then shows the sender its comment alone and tells it', async () => {
    // Five members: a comment costs five frames, so a full budget of ten takes two comments, and then half a second
    // passes before it takes another.
    const { port } = await serverWith({ SOCKET_ROOM_FANOUT_PER_SECOND: '10' })
    const [a, b, c, d, e] = await viewers(port, 'budget', 5)
    const comments = async (x: Client) => {
      x.send('sync', {})
      await x.next('error')
      return x.frames.filter((f) => f.msghead === 'danmu').map((f) => f.msgdata)
    }
    for (const [x, livedm] of [
      [a, '一'],
      [b, '二'],
    ] as const) {
      x.send('sendmsg', { livename: 'budget', livedm })
      await x.next('danmu')
    }
    c.send('sendmsg', { livename: 'budget', livedm: '三' })
    expect((await c.next('error')).msgdata).toEqual({ msg: SAMPLED })
    expect(await comments(c)).toEqual(['一', '二', '三'])
    for (const x of [a, b, d, e]) expect(await comments(x)).toEqual(['一', '二'])
  })
})

describe('a peer that stops reading', () => {
  it('loses its frames and is closed, while the others keep getting theirs', async () => {
    const { port } = await serverWith({ SOCKET_SEND_BUFFER_BYTES: '16384', SOCKET_SEND_BUFFER_GRACE_MS: '300' })
    const [stuck, reader, talker] = await viewers(port, 'stall', 3)
    // It asks and asks and never reads the answers.
    stuck.ws.pause()
    const start = Date.now()
    while (stuck.ws.readyState === WebSocket.OPEN && Date.now() - start < 15_000) {
      for (let i = 0; i < 500; i++) stuck.ws.send('{"msghead":"sync"}')
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(stuck.ws.readyState).not.toBe(WebSocket.OPEN)
    talker.send('sendmsg', { livename: 'stall', livedm: '还在' })
    expect((await reader.next('danmu')).msgdata).toBe('还在')
  })
})

describe('connections per address', () => {
  it('refuses connections past the cap and takes one again when one closes', async () => {
    const { port } = await serverWith({ SOCKET_MAX_CONNECTIONS_PER_ADDRESS: '3' })
    const three = await viewers(port, 'cap', 3)
    await expect(connect(port)).rejects.toThrow()
    await three[0].close()
    // The server counts the connection gone once its side has closed too, a moment after the client's.
    let again: Client | undefined
    for (let i = 0; !again && i < 40; i++)
      again = await connect(port).catch(() => new Promise<undefined>((r) => setTimeout(() => r(undefined), 50)))
    if (!again) throw new Error('no connection taken after one closed')
    clients.push(again)
    again.send('sendmsg', { livename: 'cap', livedm: '又连上了' })
    expect((await again.next('danmu')).msgdata).toBe('又连上了')
  })
})
