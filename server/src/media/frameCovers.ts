// Covers for station videos published without one: the video's first frame as a JPEG in the bucket. ffmpeg runs
// after the publish has been answered, one video at a time; without ffmpeg the cover stays empty and the app shows
// one of its default covers.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Bucket } from '../oss/bucket.js'

/** No form upload may write here (it is none of the upload folders), so nobody can plant a cover in advance. */
export const FRAME_COVER_FOLDER = 'Public/Vandrel/Img/VideoFrame/'

/** Only these containers are opened: a playlist or concat list dressed as a video could make ffmpeg read other files. */
const CONTAINERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm'
const MAX_COVER_BYTES = 4 * 1024 * 1024
const MAX_WAITING = 200
const JOB_TIME_MS = 30_000

export interface FrameCoverOptions {
  bucket: Pick<Bucket, 'open' | 'putObject'>
  /** The ffmpeg program. */
  ffmpeg: string
  /** Stores the cover unless the video got one meanwhile (or is gone). */
  setCover(videoId: number, key: string): void
  log: FastifyBaseLogger
}

export interface FrameCovers {
  /** Queues the cover of a video stored under `videoKey`; returns at once. */
  request(videoId: number, videoKey: string): void
  /** Resolves once every queued cover has been made or given up. */
  idle(): Promise<void>
  /** Stops the running ffmpeg and drops the queue. */
  close(): void
}

/** The first frame of the file, as JPEG bytes no wider than 720 px; null when ffmpeg could not make one. */
function firstFrame(
  ffmpeg: string,
  file: string,
  log: FastifyBaseLogger,
  running: (stop: () => void) => void,
): Promise<Buffer | null | 'missing'> {
  return new Promise((resolve) => {
    const args = ['-nostdin', '-v', 'error', '-format_whitelist', CONTAINERS, '-protocol_whitelist', 'file', '-i', `file:${file}`]
    args.push('-frames:v', '1', '-vf', "scale='min(720,iw)':-2", '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '4', 'pipe:1')
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    let size = 0
    let errors = ''
    const timer = setTimeout(() => child.kill('SIGKILL'), JOB_TIME_MS)
    running(() => child.kill('SIGKILL'))
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_COVER_BYTES) child.kill('SIGKILL')
      else chunks.push(chunk)
    })
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString('utf8')
    })
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      resolve(err.code === 'ENOENT' ? 'missing' : null)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      const jpeg = Buffer.concat(chunks)
      const ok = code === 0 && size <= MAX_COVER_BYTES && jpeg.length > 2 && jpeg[0] === 0xff && jpeg[1] === 0xd8
      if (!ok) log.warn({ code, ffmpeg: errors.trim().slice(0, 500) }, 'no frame cover for an uploaded video')
      resolve(ok ? jpeg : null)
    })
  })
}

export function createFrameCovers(options: FrameCoverOptions): FrameCovers {
  const waiting: { videoId: number; videoKey: string }[] = []
  const idlers: (() => void)[] = []
  let busy = false
  let closed = false
  /** Known once tried: a server without ffmpeg makes no covers and says so once. */
  let ffmpegMissing = false
  let stop: (() => void) | undefined

  async function make(videoId: number, videoKey: string): Promise<void> {
    const video = options.bucket.open(videoKey)
    if (!video) return
    const frame = await firstFrame(options.ffmpeg, video.path, options.log, (s) => (stop = s))
    stop = undefined
    if (frame === 'missing') {
      ffmpegMissing = true
      options.log.info({ ffmpeg: options.ffmpeg }, 'ffmpeg is not installed: uploaded videos without a cover keep none')
      return
    }
    if (!frame || closed) return
    const key = `${FRAME_COVER_FOLDER}${videoId}-${randomBytes(8).toString('hex')}.jpg`
    options.bucket.putObject(key, frame, 'image/jpeg')
    options.setCover(videoId, key)
  }

  async function drain(): Promise<void> {
    if (busy) return
    busy = true
    try {
      for (let job = waiting.shift(); job && !closed; job = waiting.shift()) {
        if (ffmpegMissing) continue
        try {
          await make(job.videoId, job.videoKey)
        } catch (err) {
          options.log.error({ err, videoId: job.videoId }, 'making a frame cover failed')
        }
      }
    } finally {
      busy = false
      idlers.splice(0).forEach((go) => go())
    }
  }

  return {
    request(videoId, videoKey) {
      if (closed || ffmpegMissing) return
      if (waiting.length >= MAX_WAITING) return void options.log.warn({ videoId }, 'frame cover queue full: the video keeps no cover')
      waiting.push({ videoId, videoKey })
      // after the answer to the publish is on its way
      setImmediate(() => void drain())
    },
    idle: () => (busy || waiting.length ? new Promise<void>((go) => idlers.push(go)) : Promise.resolve()),
    close() {
      closed = true
      waiting.length = 0
      stop?.()
    },
  }
}
