// The live pusher handle: a camera preview, front / back switch, beauty and snapshots. The browser has no RTMP encoder:
// it records the preview and streams it over a WebSocket to a push gateway that re-encodes it to the RTMP address.
// Without a gateway, or when the gateway cannot push, `start` reports failure.
import { defineFacility } from '../facility'
import { openCamera, stopStream, type CameraFacing } from './camera'

export interface LivePusher {
  startPreview(): Promise<{ errMsg: string }>
  stopPreview(): void
  start(url: string): Promise<{ errMsg: string }>
  /** 0 (off) to 9. */
  setBeauty(level: number): void
  stop(): Promise<{ errMsg: string }>
  switchCamera(): Promise<{ errMsg: string }>
  snapshot(): Promise<{ tempImagePath: string; width: number; height: number } | { errMsg: string }>
}

export interface PusherOptions {
  /** The push gateway's WebSocket address; none: pushing is not available. */
  gateway?: string
  /** Highest video bit rate in kbit/s. */
  maxBitrate?: number
}

export interface PusherFacility {
  create(video: HTMLVideoElement, facing: CameraFacing, options: PusherOptions): LivePusher
}

/** How long the gateway may take to say it has started pushing. */
const GATEWAY_WAIT_MS = 15000
const CHUNK_MS = 250

/** Opens the gateway for `target` and waits for its go-ahead; the reason it gives when it refuses. */
function openGateway(gateway: string, target: string): Promise<WebSocket | { errMsg: string }> {
  return new Promise((resolve) => {
    let ws: WebSocket
    try {
      ws = new WebSocket(`${gateway}?target=${encodeURIComponent(target)}`)
    } catch (err) {
      return resolve({ errMsg: 'start:fail ' + (err as Error).message })
    }
    const timer = setTimeout(() => finish({ errMsg: 'start:fail the push gateway did not answer' }), GATEWAY_WAIT_MS)
    const finish = (answer: WebSocket | { errMsg: string }) => {
      clearTimeout(timer)
      ws.onmessage = ws.onclose = ws.onerror = null
      if (answer !== ws) ws.close()
      resolve(answer)
    }
    ws.onmessage = (event) => {
      if (typeof event.data === 'string' && event.data === 'ready') finish(ws)
    }
    ws.onclose = (event) => finish({ errMsg: 'start:fail ' + (event.reason || 'the push gateway closed') })
    ws.onerror = () => undefined
  })
}

function recorderType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  return ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t))
}

function webPusher(video: HTMLVideoElement, facing: CameraFacing, options: PusherOptions): LivePusher {
  let stream: MediaStream | undefined
  let side = facing
  let socket: WebSocket | undefined
  let recorder: MediaRecorder | undefined
  let pushTarget = ''
  function stopPushing(): void {
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    recorder = undefined
    socket?.close()
    socket = undefined
  }
  async function preview(): Promise<{ errMsg: string }> {
    stopStream(stream)
    stream = undefined
    const opened = await openCamera(side, true)
    if ('errMsg' in opened) return { errMsg: opened.errMsg.replace(/^camera:/, 'startPreview:') }
    stream = opened
    video.muted = true
    video.srcObject = opened
    await video.play().catch(() => {})
    return { errMsg: 'startPreview:ok' }
  }
  const handle: LivePusher = {
    startPreview: preview,
    stopPreview() {
      stopPushing()
      stopStream(stream)
      stream = undefined
      video.srcObject = null
    },
    async start(url) {
      const type = recorderType()
      if (!options.gateway || !type) return { errMsg: 'start:fail live pushing is not available in the browser' }
      if (!stream) {
        const opened = await preview()
        if (!stream) return { errMsg: opened.errMsg.replace(/^startPreview:/, 'start:') }
      }
      stopPushing()
      pushTarget = url
      const opened = await openGateway(options.gateway, url)
      if ('errMsg' in opened) return opened
      const ws = (socket = opened)
      const rec = (recorder = new MediaRecorder(stream!, { mimeType: type, videoBitsPerSecond: (options.maxBitrate ?? 600) * 1000 }))
      rec.ondataavailable = (event) => {
        if (event.data.size > 0 && ws.readyState === WebSocket.OPEN) ws.send(event.data)
      }
      ws.onclose = () => {
        if (socket === ws) stopPushing()
      }
      rec.start(CHUNK_MS)
      return { errMsg: 'start:ok' }
    },
    async stop() {
      stopPushing()
      return { errMsg: 'stop:ok' }
    },
    setBeauty(level) {
      const l = Math.max(0, Math.min(9, Number(level) || 0))
      // a soft skin look: a little brighter, warmer and smoother as the level rises
      video.style.filter = l ? `brightness(${1 + l * 0.01}) saturate(${1 + l * 0.02}) contrast(${1 - l * 0.01})` : ''
    },
    async switchCamera() {
      side = side === 'user' ? 'environment' : 'user'
      const pushingTo = recorder ? pushTarget : undefined
      stopPushing()
      const answer = await preview()
      // a recording cannot change its camera: the broadcast goes on in a fresh push to the same address
      if (pushingTo && stream) await handle.start(pushingTo)
      return { errMsg: answer.errMsg.replace(/^startPreview:/, 'switchCamera:') }
    },
    async snapshot() {
      if (!stream || !video.videoWidth) return { errMsg: 'snapshot:fail no preview' }
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      canvas.getContext('2d')?.drawImage(video, 0, 0)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9))
      if (!blob) return { errMsg: 'snapshot:fail' }
      return { tempImagePath: URL.createObjectURL(blob), width: canvas.width, height: canvas.height }
    },
  }
  return handle
}

export const pusherFacility = defineFacility<PusherFacility>('pusher', { create: webPusher })

/** The live pusher drawing its camera preview into `video`; front camera first unless told otherwise. */
export const createLivePusher = (video: HTMLVideoElement, facing: CameraFacing = 'user', options: PusherOptions = {}): LivePusher =>
  pusherFacility().create(video, facing, options)
