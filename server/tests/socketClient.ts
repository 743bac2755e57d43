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
  /**
   * The frames that arrive before the server has answered one more frame of this connection (for "nothing arrives"):
   * the server handles a connection's frames in order, so by then it has sent what it was going to.
   */
  quiet(): Promise<Frame[]>
  close(): Promise<void>
}

export function connect(port: number): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: Frame[] = []
  const taken = new Set<Frame>()
  const waiters: (() => void)[] = []
  let probes = 0
  /** The first frame not taken yet that passes `test`, which is then taken. */
  const take = (test: (f: Frame) => boolean, timeoutMs: number, what: string) =>
    new Promise<Frame>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} frame; got ${JSON.stringify(frames)}`)), timeoutMs)
      const look = () => {
        const f = frames.find((x) => test(x) && !taken.has(x))
        if (!f) return void waiters.push(look)
        taken.add(f)
        clearTimeout(timer)
        resolve(f)
      }
      look()
    })
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame)
    waiters.splice(0).forEach((w) => w())
  })
  const client: Client = {
    ws,
    frames,
    send: (msghead, msgdata) => ws.send(JSON.stringify({ msghead, msgdata })),
    next: (msghead, timeoutMs = 3000) => take((f) => f.msghead === msghead, timeoutMs, `"${msghead}"`),
    async quiet() {
      const before = frames.length
      // a head the server does not know: it answers with an error naming it
      const probe = `probe-${++probes}`
      ws.send(JSON.stringify({ msghead: probe, msgdata: {} }))
      const answer = await take(
        (f) => f.msghead === 'error' && JSON.stringify(f.msgdata).includes(`${probe}"`),
        3000,
        `answer to "${probe}"`,
      )
      return frames.slice(before, frames.indexOf(answer))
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
