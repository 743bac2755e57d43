// The socket server in a thread of its own: a comment flood or a peer that stops reading never holds up the HTTP
// server's event loop. It opens its own connection to the store (WAL: the two threads' readers never wait on each other).
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../db/index.js'
import type { Limits } from '../limits.js'
import type { MessageRow } from './conversations.js'
import { Hub } from './hub.js'
import { startSocketServer, type SocketServer } from './server.js'

export interface SocketWorkerData {
  dataDir: string
  port: number
  host: string
  limits: Limits
}

/** What the HTTP side tells the socket thread. */
export type ToSocket = { type: 'relayToHotel'; row: MessageRow } | { type: 'close' }
/** What the socket thread answers. */
export type FromSocket = { type: 'listening'; port: number } | { type: 'failed'; message: string }

const parent = parentPort!
const data = workerData as SocketWorkerData
const db = openConnection(data.dataDir)
const hub = new Hub(db, data.limits.socket.roomFanoutPerSecond)
const post = (m: FromSocket) => parent.postMessage(m)
let server: SocketServer | null = null

async function stop(): Promise<void> {
  await server?.close()
  db.close()
  parent.close()
}

parent.on('message', (m: ToSocket) => {
  if (m.type === 'close') return void stop()
  try {
    hub.relayToHotel(m.row)
  } catch (err) {
    console.error('socket relay fault:', (err as Error).message)
  }
})

try {
  server = await startSocketServer({ db, hub, port: data.port, host: data.host, limits: data.limits })
  post({ type: 'listening', port: server.port })
} catch (err) {
  post({ type: 'failed', message: (err as Error).message })
  await stop()
}
