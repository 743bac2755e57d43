// The server as several processes on one port: a primary that owns the store's first start, the one socket thread and
// the HTTP processes it forks (node:cluster deals connections to them in turn); each HTTP process is a whole server
// over the shared store (WAL: one writer at a time, readers never wait) that hands chat to the socket through the primary.
import cluster, { type Worker } from 'node:cluster'
import { isRecord } from '@tavori/contract'
import { buildServer } from './app.js'
import { openConnection } from './db/index.js'
import type { MessageRow } from './services/chat.js'
import type { Log } from './services/log.js'
import { createUploadArrivals } from './services/uploads.js'
import type { Settings } from './settings.js'
import { SocketThread, type ChatRelay } from './socket/index.js'
import type { SocketServer } from './socket/server.js'
import { prepareStore } from './store.js'

/** What an HTTP process tells the primary. */
type FromHttp = { type: 'relayToHotel'; row: MessageRow }

const RESTART_MS = 1000
/** How long HTTP processes get to finish their requests on a stop before they are killed. */
const STOP_MS = 10_000

const isRelay = (m: unknown): m is FromHttp => isRecord(m) && m.type === 'relayToHotel' && 'row' in m

/** The primary: prepares the store, starts the socket thread and keeps `settings.processes` HTTP processes running. */
export async function runPrimary(settings: Settings, log: Log, announce: (demo: { loginid: string; password: string }) => void) {
  const first = prepareStore(settings.dataDir)
  const socket = new SocketThread(
    { dataDir: settings.dataDir, port: settings.socketPort, host: settings.host, limits: settings.limits, logLevel: log.level },
    log.child({ part: 'socket' }),
  )
  let socketServer: SocketServer | null = null
  // Uploads a process was receiving when it ended are let go, so their keys and quota come free.
  const store = openConnection(settings.dataDir)
  const arrivals = createUploadArrivals(store)
  const workers = new Set<Worker>()
  let closing = false
  let started = false

  const fork = (): Worker => {
    const worker = cluster.fork()
    workers.add(worker)
    worker.on('message', (m: unknown) => {
      if (isRelay(m)) socket.relayToHotel(m.row)
    })
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      const pid = worker.process.pid
      if (pid !== undefined) arrivals.releaseProcess(pid)
      if (closing) return
      if (!started) {
        log.error({ pid, code, signal }, 'an HTTP process stopped while the server was starting')
        return void stop(1)
      }
      log.error({ pid, code, signal }, 'an HTTP process stopped; starting another')
      setTimeout(() => {
        if (!closing) fork()
      }, RESTART_MS).unref()
    })
    return worker
  }

  async function stop(code = 0): Promise<void> {
    if (closing) return
    closing = true
    const gone = [...workers].map(
      (w) =>
        new Promise<void>((resolve) => {
          if (w.isDead()) return resolve()
          w.once('exit', () => resolve())
          w.process.kill('SIGTERM')
          setTimeout(() => w.process.kill('SIGKILL'), STOP_MS).unref()
        }),
    )
    await Promise.all(gone)
    await socketServer?.close()
    store.close()
    process.exit(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop())

  const listening = Array.from(
    { length: settings.processes },
    () => new Promise<void>((resolve) => fork().once('listening', () => resolve())),
  )
  await Promise.all(listening)
  // The socket opens last, as beside a single server: once it listens, every HTTP process does.
  try {
    socketServer = await socket.start()
  } catch (err) {
    log.error({ err }, 'the socket server did not start')
    return stop(1)
  }
  started = true
  if (first) announce(first.demo)
  log.info(
    `Tavori server on http://${settings.host}:${settings.port}/mobile/tavori/ ` +
      `(${settings.processes} processes, data in ${settings.dataDir})`,
  )
  log.info(`Socket on ws://${settings.host}:${socketServer.port}`)
}

/** One HTTP process: the whole server on the shared port, chat handed to the primary's socket thread. */
export async function runHttpProcess(settings: Settings, log: Log): Promise<void> {
  const relay: ChatRelay = { relayToHotel: (row) => void process.send?.({ type: 'relayToHotel', row } satisfies FromHttp) }
  const app = await buildServer(settings, { log, sharedBy: { processes: settings.processes, relay } })
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void app.close().then(() => process.exit(0))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)
  // The primary is gone (killed without a word): nobody would stop this process.
  process.on('disconnect', stop)
  await app.listen({ port: settings.port, host: settings.host })
}
