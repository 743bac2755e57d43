// The realtime server beside the HTTP server, in its own thread: it starts when the HTTP server listens and stops with it.
import type { FastifyInstance } from 'fastify'
import type { Worker } from 'node:worker_threads'
import type { Limits } from '../limits.js'
import type { MessageRow } from '../services/chat.js'
import { writeRecord, type Log } from '../services/log.js'
import { startModuleWorker } from '../threads.js'
import type { SocketServer } from './server.js'
import type { FromSocket, SocketWorkerData, ToSocket } from './worker.js'

/** What the HTTP routes hand to the socket. */
export interface ChatRelay {
  /** A user's stored message to the hotel's open connections; a hotel with none gets it when it connects. */
  relayToHotel(row: MessageRow): void
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: ChatRelay
    /** Settles once the socket server listens (or fails to), after the HTTP server has started listening. */
    socketReady: Promise<SocketServer>
  }
}

const RESTART_MS = 1000

/** The socket thread; one that stops on its own is started again on the same port. Its records go to `log`. */
export class SocketThread implements ChatRelay {
  private worker: Worker | null = null
  private exited: Promise<number> = Promise.resolve(0)
  private closing = false

  constructor(
    private data: SocketWorkerData,
    private readonly log: Log,
  ) {}

  start(): Promise<SocketServer> {
    const worker = startModuleWorker(import.meta.url, 'worker', { workerData: this.data })
    worker.unref()
    this.worker = worker
    const exited = (this.exited = new Promise<number>((resolve) => worker.once('exit', resolve)))
    return new Promise((resolve, reject) => {
      let listening = false
      worker.on('error', (err) => this.log.error({ err }, 'socket thread fault'))
      worker.on('message', (m: FromSocket) => {
        if (m.type === 'log') return writeRecord(this.log, m.line)
        if (m.type === 'failed') return reject(new Error(m.message))
        listening = true
        this.data = { ...this.data, port: m.port }
        resolve({ port: m.port, close: () => this.close() })
      })
      void exited.then((code) => {
        if (this.worker === worker) this.worker = null
        if (!listening) return reject(new Error(`the socket thread stopped (${code})`))
        if (this.closing) return
        this.log.error(`the socket thread stopped (${code}); starting it again`)
        setTimeout(
          () => void this.start().catch((err: unknown) => this.log.error({ err }, 'socket thread did not start')),
          RESTART_MS,
        ).unref()
      })
    })
  }

  relayToHotel(row: MessageRow): void {
    this.worker?.postMessage({ type: 'relayToHotel', row } satisfies ToSocket)
  }

  private async close(): Promise<void> {
    this.closing = true
    const worker = this.worker
    if (!worker) return
    worker.postMessage({ type: 'close' } satisfies ToSocket)
    const late = setTimeout(() => void worker.terminate(), 5000)
    await this.exited
    clearTimeout(late)
  }
}

export interface SocketPlace {
  dataDir: string
  port: number
  host: string
  limits: Limits
}

/** Starts the socket thread once the HTTP server listens, and stops it before the HTTP server closes. */
export function installSocket(app: FastifyInstance, options: SocketPlace): void {
  const thread = new SocketThread({ ...options, logLevel: app.log.level }, app.log.child({ part: 'socket' }))
  let started: Promise<SocketServer> | null = null
  let settle: { resolve(s: SocketServer): void; reject(e: unknown): void } | undefined
  const ready = new Promise<SocketServer>((resolve, reject) => (settle = { resolve, reject }))
  // Whoever starts the server awaits this; an unawaited failure must not end the process on its own.
  ready.catch(() => {})
  app.decorate('hub', thread)
  app.decorate('socketReady', ready)
  app.addHook('onListen', async () => {
    started = thread.start()
    started.then(settle?.resolve, settle?.reject)
  })
  app.addHook('preClose', async () => {
    const socket = await started?.catch(() => null)
    await socket?.close()
  })
}

/** For an HTTP server that is one of several: the socket runs once, elsewhere, on `port`; chat goes to it through `relay`. */
export function installSocketRelay(app: FastifyInstance, relay: ChatRelay, port: number): void {
  app.decorate('hub', relay)
  app.decorate('socketReady', Promise.resolve({ port, close: async () => {} }))
}
