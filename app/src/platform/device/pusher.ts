// The live pusher handle: a camera preview, front / back switch and snapshots. Sending the stream to a live
// server needs the phone's encoder, so on the web `start` reports itself unavailable.
import { defineFacility } from '../facility'
import { openCamera, stopStream, type CameraFacing } from './camera'

export interface LivePusher {
  startPreview(): Promise<{ errMsg: string }>
  stopPreview(): void
  start(url: string): Promise<{ errMsg: string }>
  stop(): Promise<{ errMsg: string }>
  switchCamera(): Promise<{ errMsg: string }>
  snapshot(): Promise<{ tempImagePath: string; width: number; height: number } | { errMsg: string }>
}

export interface PusherFacility {
  create(video: HTMLVideoElement, facing: CameraFacing): LivePusher
}

function webPusher(video: HTMLVideoElement, facing: CameraFacing): LivePusher {
  let stream: MediaStream | undefined
  let side = facing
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
  return {
    startPreview: preview,
    stopPreview() {
      stopStream(stream)
      stream = undefined
      video.srcObject = null
    },
    async start() {
      return { errMsg: 'start:fail live pushing is not available in the browser' }
    },
    async stop() {
      return { errMsg: 'stop:ok' }
    },
    async switchCamera() {
      side = side === 'user' ? 'environment' : 'user'
      const answer = await preview()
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
}

export const pusherFacility = defineFacility<PusherFacility>('pusher', { create: webPusher })

/** The live pusher drawing its camera preview into `video`; front camera first unless told otherwise. */
export const createLivePusher = (video: HTMLVideoElement, facing: CameraFacing = 'user'): LivePusher =>
  pusherFacility().create(video, facing)
