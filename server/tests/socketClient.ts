// Socket clients for the tests: each collects the frames it receives.
import WebSocket from 'ws'

export interface Frame {
  msghead: string
  msgdata: unknown
}

export interface Client {
  ws: WebSocket
  frames: Frame[]
  send(msghead: string, msgdata: unknown): void
  /** The next frame with this head that has not been taken yet. */
  next(msghead: string, timeoutMs?: number): Promise<Frame>
  /** Waits a little and tells which heads arrived meanwhile (for "nothing arrives"). */
  quiet(ms?: number): Promise<Frame[]>
  close(): Promise<void>
}

export function connect(port: number): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: Frame[] = []
  const taken = new Set<Frame>()
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame)
    waiters.splice(0).forEach((w) => w())
  })
  const client: Client = {
    ws,
    frames,
    send: (msghead, msgdata) => ws.send(JSON.stringify({ msghead, msgdata })),
    next(msghead, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${msghead}" frame; got ${JSON.stringify(frames)}`)), timeoutMs)
        const look = () => {
          const f = frames.find((x) => x.msghead === msghead && !taken.has(x))
          if (!f) return void waiters.push(look)
          taken.add(f)
          clearTimeout(timer)
          resolve(f)
        }
        look()
      })
    },
    async quiet(ms = 300) {
      const before = frames.length
      await new Promise((r) => setTimeout(r, ms))
      return frames.slice(before)
    },
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
  })
}
