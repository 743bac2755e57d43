import { PcmEncoder, rgbToYuv, type YuvFrame } from './h264.js'
import { muxMp4 } from './mp4.js'
import { paintScene } from './scene.js'

/** A short playable clip: a landscape with the sun crossing the sky. */
export function sampleVideo(seed: number, width = 192, height = 112, frames = 40, fps = 10): Buffer {
  const enc = new PcmEncoder(width, height)
  const samples: { nals: Buffer[]; key: boolean }[] = []
  let prev: YuvFrame | null = null
  let sinceKey = 0
  let idr = 0
  for (let i = 0; i < frames; i++) {
    const t = i / Math.max(1, frames - 1)
    const scene = paintScene({ seed, width, height, sunX: 0.1 + 0.8 * t, sunY: 0.38 - 0.22 * Math.sin(Math.PI * t) })
    const frame = rgbToYuv(scene.rgb(), width, height)
    const key = prev === null || i % 20 === 0
    if (key) {
      samples.push({ nals: [enc.idr(frame, idr++)], key: true })
      sinceKey = 0
    } else {
      sinceKey++
      samples.push({ nals: [enc.p(frame, prev!, sinceKey)], key: false })
    }
    prev = frame
  }
  return muxMp4({ width, height, fps, sps: enc.sps(), pps: enc.pps(), samples })
}
