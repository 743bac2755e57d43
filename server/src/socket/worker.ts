// The socket server in a thread of its own: a comment flood or a peer that stops reading never holds up the HTTP
// server's event loop. It opens its own connection to the store (WAL: the two threads' readers never wait on each other).
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../db/index.js'
import type { Limits } from '../limits.js'
import { createChatRepository, type MessageRow } from '../services/chat.js'
import { createHotelRepository } from '../services/hotels.js'
import { createLog } from '../services/log.js'
import { createSessionRepository } from '../services/session.js'
import { Hub } from './hub.js'
import { startSocketServer, type SocketRepositories, type SocketServer } from './server.js'

export interface SocketWorkerData {
  dataDir: string
  port: number
  host: string
  limits: Limits
  /** The HTTP side's log level: the thread drops what that log would drop before handing its records over. */
  logLevel: string
}

/** What the HTTP side tells the socket thread. */
export type ToSocket = { type: 'relayToHotel'; row: MessageRow } | { type: 'close' }
/** What the socket thread answers; `log` is one record (a JSON line) for the HTTP side's log. */
export type FromSocket = { type: 'listening'; port: number } | { type: 'failed'; message: string } | { type: 'log'; line: string }

const parent = parentPort!
const data = workerData as SocketWorkerData
const post = (m: FromSocket) => parent.postMessage(m)
const log = createLog({ level: data.logLevel, stream: { write: (line: string) => post({ type: 'log', line }) } })
const db = openConnection(data.dataDir)
const repos: SocketRepositories = {
  sessions: createSessionRepository(db),
  chat: createChatRepository(db),
  hotels: createHotelRepository(db),
}
const hub = new Hub(repos.chat, data.limits.socket.roomFanoutPerSecond)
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
    log.error({ err }, 'socket relay fault')
  }
})

try {
  server = await startSocketServer({ repos, hub, log, port: data.port, host: data.host, limits: data.limits })
  post({ type: 'listening', port: server.port })
} catch (err) {
  post({ type: 'failed', message: (err as Error).message })
  await stop()
}
