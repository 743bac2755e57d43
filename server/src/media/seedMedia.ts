import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { MediaItem } from '../db/seedMedia.js'

/**
 * The pictures and clips kept in server/seed-media/ (drawn by scripts/make-seed-media.sh), on shelves by shape,
 * and which of them answers each key the seed names: the same key always gets the same file.
 */
export const SEED_MEDIA_DIR = fileURLToPath(new URL('../../seed-media/', import.meta.url))

const SHELVES = ['avatar', 'square', 'wide', 'film', 'photo', 'clip', 'icon'] as const
type Shelf = (typeof SHELVES)[number]

function shelfOf(item: MediaItem): Shelf {
  if (item.kind === 'video') return 'clip'
  if (/avatar/i.test(item.key)) return 'avatar'
  const ratio = item.width / item.height
  if (ratio <= 1.15) return 'square'
  if (ratio >= 1.95) return 'wide'
  if (ratio >= 1.65) return 'film'
  return 'photo'
}

const shelves = new Map<Shelf, string[]>()
function shelf(name: Shelf): string[] {
  let files = shelves.get(name)
  if (!files) {
    files = readdirSync(join(SEED_MEDIA_DIR, name))
      .filter((f) => !f.startsWith('.'))
      .sort()
      .map((f) => `${name}/${f}`)
    shelves.set(name, files)
  }
  return files
}

/** FNV-1a with murmur3's finaliser: the same on every machine and start. */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/**
 * The file (its name below server/seed-media/) that answers a seeded key, the same for the same key every time. Keys
 * of one series (one name but for its digits: covers 1 to 18, the seed's counted uploads) take the shelf's files in
 * turn from a place the rest of the name picks, so that neighbours on a screen differ.
 */
export function seedFileFor(item: MediaItem): string {
  const files = shelf(shelfOf(item))
  const number = Number(item.key.replace(/\D/g, '').slice(-6) || 0)
  return files[(hash(item.key.replace(/\d/g, '')) + number) % files.length]
}

export interface SeedFile {
  path: string
  contentType: string
  size: number
  etag: string
}

const contentTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' }
const readFiles = new Map<string, SeedFile>()

/** A file of the shelves by its name there; null for any other name. Read once per process for its digest. */
export function seedFile(name: string): SeedFile | null {
  const known = readFiles.get(name)
  if (known) return known
  const [dir] = name.split('/')
  const contentType = contentTypes[name.slice(name.lastIndexOf('.') + 1)]
  if (!contentType || !(SHELVES as readonly string[]).includes(dir) || !shelf(dir as Shelf).includes(name)) return null
  const path = join(SEED_MEDIA_DIR, name)
  let bytes: Buffer
  try {
    bytes = readFileSync(path)
  } catch {
    return null
  }
  const file = { path, contentType, size: bytes.length, etag: createHash('md5').update(bytes).digest('hex').toUpperCase() }
  readFiles.set(name, file)
  return file
}

/** Stores each key once as a reference to its file; answers the number of keys stored. */
export function writeSeedMedia(bucket: { putSeedFile(key: string, file: string): void }, items: MediaItem[]): number {
  const seen = new Set<string>()
  for (const item of items) {
    if (seen.has(item.key)) continue
    seen.add(item.key)
    bucket.putSeedFile(item.key, seedFileFor(item))
  }
  return seen.size
}

/** The covers of the home screen's built-in posters, which name their pictures as bucket keys. */
export const fixedPosterMedia: MediaItem[] = [
  'Public/Vandrel/Img/Poster_Cover/gongxiangjiudian.jpg',
  'Public/Vandrel/Img/Upload/20201110/news110641dQ4FJdKj.jpg',
  'Public/Vandrel/Img/Tv_Cover/tanggongyeyan.jpg',
  'Public/Vandrel/Img/Tv_Cover/jinjigongguan.jpg',
  'Public/Vandrel/Img/Tv_Cover/shanhaiqing.jpg',
  'Public/Vandrel/Img/Tv_Cover/chengfengpolangdejiejie.jpg',
  'Public/Vandrel/Img/Tv_Cover/qipashuo7.jpg',
].map((key) => ({ key, width: 750, height: 360, kind: 'picture' }))
