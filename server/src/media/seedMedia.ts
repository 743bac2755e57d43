import { encodeJpeg, encodePng } from './encode.js'
import { hashSeed } from './raster.js'
import { paintAvatar, paintScene } from './scene.js'
import { sampleVideo } from './video.js'

/** A picture or clip the seed wants under a bucket key. */
export interface SeedMediaItem {
  key: string
  width: number
  height: number
  kind: 'picture' | 'video'
  /** Varies the drawing; taken from the key when absent, so the same key always looks the same. */
  seed?: number
}

/** How to draw an object: kept with the object and rendered on its first read. */
export interface MediaRecipe {
  kind: 'scene' | 'avatar' | 'video'
  width: number
  height: number
  seed: number
  format: 'jpeg' | 'png' | 'mp4'
}

export interface RenderedMedia {
  bytes: Buffer
  contentType: string
}

export type PutObject = (key: string, body: Buffer | MediaRecipe, contentType: string) => void

const contentTypes = { jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' } as const

const clampInt = (v: number, lo: number, hi: number, fallback: number) =>
  Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : fallback

/** Clips are raw macroblocks, so they stay small: at most 320×240, sides a multiple of 16. */
function videoSize(width: number, height: number): [number, number] {
  const w = clampInt(width, 32, 4096, 320)
  const h = clampInt(height, 32, 4096, 180)
  const scale = Math.min(1, 320 / w, 240 / h)
  const to16 = (v: number) => Math.max(32, Math.round((v * scale) / 16) * 16)
  return [to16(w), to16(h)]
}

export function recipeFor(item: SeedMediaItem): MediaRecipe {
  const seed = (item.seed ?? hashSeed(item.key)) >>> 0
  if (item.kind === 'video') {
    const [width, height] = videoSize(item.width, item.height)
    return { kind: 'video', width, height, seed, format: 'mp4' }
  }
  const width = clampInt(item.width, 8, 1600, 400)
  const height = clampInt(item.height, 8, 1600, 300)
  const kind = /avatar/i.test(item.key) ? 'avatar' : 'scene'
  return { kind, width, height, seed, format: /\.png$/i.test(item.key) ? 'png' : 'jpeg' }
}

export function isMediaRecipe(v: unknown): v is MediaRecipe {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return (
    (r.kind === 'scene' || r.kind === 'avatar' || r.kind === 'video') &&
    (r.format === 'jpeg' || r.format === 'png' || r.format === 'mp4') &&
    [r.width, r.height, r.seed].every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)
  )
}

// A clip takes a good part of a second to build; a handful of variants serves every video of the seed.
const VIDEO_VARIANTS = 4
const videos = new Map<string, Buffer>()

export function renderMedia(r: MediaRecipe): RenderedMedia {
  if (r.kind === 'video') {
    const variant = r.seed % VIDEO_VARIANTS
    const id = `${variant}:${r.width}x${r.height}`
    let bytes = videos.get(id)
    if (!bytes) {
      bytes = sampleVideo(1000 + variant, r.width, r.height)
      videos.set(id, bytes)
    }
    return { bytes, contentType: contentTypes.mp4 }
  }
  const raster =
    r.kind === 'avatar' ? paintAvatar(r.seed, Math.min(r.width, r.height)) : paintScene({ seed: r.seed, width: r.width, height: r.height })
  const format = r.format === 'png' ? 'png' : 'jpeg'
  return { bytes: format === 'png' ? encodePng(raster) : encodeJpeg(raster), contentType: contentTypes[format] }
}

/**
 * Stores a recipe for every item; pictures are drawn when first asked for, so a fresh start stays quick however
 * many the seed names. Later items with a key already seen are skipped. Answers the number of objects stored.
 */
export function writeSeedMedia(put: PutObject, items: SeedMediaItem[]): number {
  const seen = new Set<string>()
  for (const item of items) {
    if (seen.has(item.key)) continue
    seen.add(item.key)
    const recipe = recipeFor(item)
    put(item.key, recipe, contentTypes[recipe.format])
  }
  return seen.size
}

/** The covers of the home screen's built-in posters, which name their pictures as bucket keys. */
export const fixedPosterMedia: SeedMediaItem[] = [
  'Public/Vandrel/Img/Poster_Cover/gongxiangjiudian.jpg',
  'Public/Vandrel/Img/Upload/20201110/news110641dQ4FJdKj.jpg',
  'Public/Vandrel/Img/Tv_Cover/tanggongyeyan.jpg',
  'Public/Vandrel/Img/Tv_Cover/jinjigongguan.jpg',
  'Public/Vandrel/Img/Tv_Cover/shanhaiqing.jpg',
  'Public/Vandrel/Img/Tv_Cover/chengfengpolangdejiejie.jpg',
  'Public/Vandrel/Img/Tv_Cover/qipashuo7.jpg',
].map((key) => ({ key, width: 750, height: 360, kind: 'picture' }))
