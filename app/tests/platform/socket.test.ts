// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { connectSocket, type SocketTask } from '@/platform'

// Node 20 has no WebSocket of its own; ws speaks the same interface over a real connection.
const globals = globalThis as { WebSocket?: unknown }
/**
 * Kept so that `afterAll` can put back whatever the global held before, undefined included.
 */
const hadSocket = globals.WebSocket
let server: WebSocketServer
let url = ''

beforeAll(async () => {
  globals.WebSocket = NodeWebSocket
  // Port 0 lets the system pick a free port. The number is known once the server is listening, so
  // `url` is built after that event.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString()
      if (text === 'bye') ws.close(4000, 'asked to')
      else ws.send(JSON.stringify({ msghead: 'echo', msgdata: text }))
    })
  })
  await new Promise((resolve) => server.on('listening', resolve))
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.close()
  globals.WebSocket = hadSocket
})

/**
 * Returns the live array at once, while the handlers go on filling it. The tests poll it, and its
 * order is the order of the events.
 */
function record(task: SocketTask) {
  const seen: string[] = []
  task.onOpen(() => seen.push('open'))
  task.onMessage(({ data }) => seen.push(`message ${data}`))
  task.onError(({ errMsg }) => seen.push(`error ${errMsg}`))
  task.onClose(({ code }) => seen.push(`close ${code}`))
  return seen
}

describe('connectSocket', () => {
  it('opens, exchanges frames and reports the server closing', async () => {
    const task = connectSocket({ url })
    const seen = record(task)
    // A frame sent before the opening is refused, not queued: a queued one would be echoed and
    // appear as a second message in the full list below.
    expect(task.send('too early')).toBe(false)
    await expect.poll(() => seen).toContain('open')
    expect(task.send('你好')).toBe(true)
    // Waits for the echo before asking the server to close, so that the message is sure to come
    // ahead of the close.
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2)
    task.send('bye')
    await expect.poll(() => seen.some((s) => s.startsWith('close'))).toBe(true)
    expect(seen).toEqual(['open', `message ${JSON.stringify({ msghead: 'echo', msgdata: '你好' })}`, 'close 4000'])
    expect(task.send('after close')).toBe(false)
  })

  it.each([
    ['a refused connection', 'ws://127.0.0.1:1'],
    ['a malformed address', 'not a socket address'],
  ])('%s reports an error and a close, without throwing', async (_name, address) => {
    const task = connectSocket({ url: address })
    const seen = record(task)
    await expect.poll(() => seen.some((s) => s.startsWith('close'))).toBe(true)
    expect(seen.some((s) => s.startsWith('error'))).toBe(true)
    // The two addresses fail differently, as the standard WebSocket constructor throws on a
    // malformed one while a refused connection fails later through events. Both must end in
    // exactly one close.
    expect(seen.filter((s) => s.startsWith('close'))).toHaveLength(1)
    expect(seen).not.toContain('open')
  })
})
