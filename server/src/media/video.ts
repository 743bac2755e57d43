import { PcmEncoder, rgbToYuv, type YuvFrame } from './h264.js'
import { muxMp4 } from './mp4.js'
import type { Raster } from './raster.js'
import { paintScene } from './scene.js'

/** Frame `i` of a clip of `frames`: a landscape with the sun crossing the sky. */
export function clipFrame(seed: number, width: number, height: number, i: number, frames: number): Raster {
  const t = i / Math.max(1, frames - 1)
  return paintScene({ seed, width, height, sunX: 0.1 + 0.8 * t, sunY: 0.38 - 0.22 * Math.sin(Math.PI * t) })
}

/** A short playable H.264/MP4 clip; sides must be multiples of 16. */
export function sampleVideo(seed: number, width = 192, height = 112, frames = 40, fps = 10): Buffer {
  const enc = new PcmEncoder(width, height)
  const samples: { nals: Buffer[]; key: boolean }[] = []
  let prev: YuvFrame | null = null
  let sinceKey = 0
  let idr = 0
  for (let i = 0; i < frames; i++) {
    const frame = rgbToYuv(clipFrame(seed, width, height, i, frames).rgb(), width, height)
    if (prev === null || i % 20 === 0) {
      samples.push({ nals: [enc.idr(frame, idr++)], key: true })
      sinceKey = 0
    } else {
      sinceKey++
      samples.push({ nals: [enc.p(frame, prev, sinceKey)], key: false })
    }
    prev = frame
  }
  return muxMp4({ width, height, fps, sps: enc.sps(), pps: enc.pps(), samples })
}
