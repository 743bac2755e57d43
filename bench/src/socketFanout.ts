// Live comments in one crowded room: how long a comment takes to reach every viewer.
import { appFrame } from '@tavori/contract'
import WebSocket from 'ws'
import { percentile } from './stats'

export interface FanoutRun {
  p50Ms: number
  p99Ms: number
  /** Deliveries that did not arrive within the wait. */
  lost: number
}

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

export interface Room {
  viewers: WebSocket[]
  close(): void
}

/** Opens `size` connections and has each join `room`; resolves once a probe comment reached all of them. */
export async function openRoom(url: string, room: string, size: number): Promise<Room> {
  const viewers: WebSocket[] = []
  const close = () => viewers.forEach((ws) => ws.terminate())
  try {
    for (let i = 0; i < size; i += 50) {
      viewers.push(...(await Promise.all(Array.from({ length: Math.min(50, size - i) }, () => connect(url)))))
    }
    for (const ws of viewers) ws.send(appFrame('live', { livename: room }))
    await fanout({ viewers, close }, room, 0, 10000)
    return { viewers, close }
  } catch (err) {
    close()
    throw err
  }
}

/** Sends one comment from viewer `from` and collects each viewer's delay until its `danmu` arrives. */
function fanout(room: Room, name: string, from: number, waitMs: number): Promise<{ delays: number[]; lost: number }> {
  const tag = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}`
  const delays: number[] = []
  return new Promise((resolve) => {
    let pending = room.viewers.length
    const listeners = new Map<WebSocket, (data: WebSocket.RawData) => void>()
    const finish = () => {
      clearTimeout(give)
      for (const [ws, fn] of listeners) ws.off('message', fn)
      resolve({ delays, lost: pending })
    }
    const give = setTimeout(finish, waitMs)
    let sent = 0
    for (const ws of room.viewers) {
      const fn = (data: WebSocket.RawData) => {
        const text = data.toString()
        if (!text.includes(tag)) return
        delays.push(performance.now() - sent)
        ws.off('message', fn)
        listeners.delete(ws)
        if (--pending === 0) finish()
      }
      listeners.set(ws, fn)
      ws.on('message', fn)
    }
    sent = performance.now()
    room.viewers[from % room.viewers.length].send(appFrame('sendmsg', { livename: name, livedm: tag }))
  })
}

/** Comments at most 50 a second, the rate the live screen draws, and within the room's fan-out budget on the server. */
const COMMENT_GAP_MS = 20

/** `comments` comments, one after another, each from another viewer (the server allows 5 a second per connection). */
export async function measureFanout(room: Room, name: string, comments: number): Promise<FanoutRun> {
  const all: number[] = []
  let lost = 0
  for (let i = 0; i < comments; i++) {
    if (i) await new Promise((r) => setTimeout(r, COMMENT_GAP_MS))
    const { delays, lost: l } = await fanout(room, name, i + 1, 5000)
    all.push(...delays)
    lost += l
  }
  return { p50Ms: percentile(all, 50), p99Ms: percentile(all, 99), lost }
}
