import type { Db } from './index.js'
import type { MediaItem } from './seed/index.js'

export type { MediaItem }

/** Every bucket key the seeded records name, with the size and kind of object to generate for it. */
export function seedMediaKeys(db: Db): MediaItem[] {
  return db.prepare<[], MediaItem>('SELECT key, width, height, kind FROM seed_media ORDER BY key').all()
}
