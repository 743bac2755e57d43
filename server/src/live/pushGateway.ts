// The push gateway: a browser cannot speak RTMP, so it streams its camera recording (WebM) over a WebSocket to
// /live/push?target=<rtmp push address>, and ffmpeg re-encodes it to the local live server under the same push key.
// Only a push key of a room on air is taken, so nobody else can make this server run encoders.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'

export const PUSH_PATH = '/live/push'
/** ffmpeg encoders the gateway runs at once, at most. */
const MAX_PUSHES = 8

export interface PushGatewayOptions {
  /** The ffmpeg program; the gateway refuses every push when it cannot be run. */
  ffmpeg: string
  /** Where the live server takes RTMP on this machine. */
  rtmpHost: string
  rtmpPort: number
  /** Whether a push key belongs to a room on air. */
  isPushKey(key: string): boolean
  /** Pushes running at once, at most. */
  maxPushes: number
}

/** Each of `processes` HTTP processes runs its share of the pushes (rounded up), so encoders stay bounded in all. */
export function pushGatewayOptions(env: NodeJS.ProcessEnv, isPushKey: (key: string) => boolean, processes = 1): PushGatewayOptions {
  const port = Number(env.LIVE_RTMP_PORT)
  return {
    ffmpeg: env.FFMPEG_PATH || 'ffmpeg',
    rtmpHost: '127.0.0.1',
    rtmpPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : 1935,
    isPushKey,
    maxPushes: Math.ceil(MAX_PUSHES / Math.max(1, processes)),
  }
}

/** Close codes the pusher reads its reason from. */
const REFUSED = 4400
const UNAVAILABLE = 4503
const MAX_CHUNK = 4 * 1024 * 1024
const PUSH_TARGET = /^rtmp:\/\/[^/\s]+\/live\/([0-9a-f]{32})$/

const canRun = (program: string) => spawnSync(program, ['-version'], { stdio: 'ignore' }).status === 0

export function installPushGateway(app: FastifyInstance, options: PushGatewayOptions): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CHUNK })
  const running = new Set<ChildProcess>()
  let ffmpegFound: boolean | undefined

  app.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://gateway')
    if (url.pathname.toLowerCase() !== PUSH_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => push(ws, url.searchParams.get('target') ?? ''))
  })
  app.addHook('onClose', async () => {
    for (const child of running) child.kill('SIGKILL')
    for (const ws of wss.clients) ws.terminate()
    wss.close()
  })

  function push(ws: WebSocket, target: string): void {
    const key = PUSH_TARGET.exec(target)?.[1]
    if (!key || !options.isPushKey(key)) return ws.close(REFUSED, 'push address not valid')
    ffmpegFound ??= canRun(options.ffmpeg)
    if (!ffmpegFound) return ws.close(UNAVAILABLE, 'ffmpeg is not installed on the server')
    if (running.size >= options.maxPushes) return ws.close(UNAVAILABLE, 'too many pushes running')

    const out = `rtmp://${options.rtmpHost}:${options.rtmpPort}/live/${key}`
    const child = spawn(
      options.ffmpeg,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-fflags',
        '+genpts',
        '-i',
        'pipe:0',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-tune',
        'zerolatency',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '30',
        '-b:v',
        '600k',
        '-c:a',
        'aac',
        '-ar',
        '44100',
        '-b:a',
        '64k',
        '-f',
        'flv',
        out,
      ],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    )
    running.add(child)
    let errors = ''
    child.stderr?.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-500)))
    child.stdin?.on('error', () => undefined)
    child.on('error', () => undefined)
    child.on('exit', (code) => {
      running.delete(child)
      if (code) app.log.warn({ code, errors }, 'push gateway: ffmpeg ended')
      if (ws.readyState === ws.OPEN) ws.close(UNAVAILABLE, 'the push to the live server ended')
    })
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary && child.stdin?.writable) child.stdin.write(data)
    })
    ws.on('close', () => {
      child.stdin?.end()
      // ffmpeg finishes the stream it has; one that hangs is stopped
      setTimeout(() => child.exitCode === null && child.kill('SIGKILL'), 5000).unref()
    })
    child.on('spawn', () => ws.readyState === ws.OPEN && ws.send('ready'))
  }
}
