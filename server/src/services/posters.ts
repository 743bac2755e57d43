import type { PosterRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'

/** As stored, `image` is a bucket key or a complete address; `type` 0 an outside link, 1 an in-app route. */
export type PosterRow = PosterRecord & { image: string }

/** The home screen's posters. */
export function createPosterRepository(db: Db) {
  const shown = db.prepare<[], PosterRow>('SELECT id, image, type, link FROM posters WHERE hidden = 0 ORDER BY sort, id')
  return { shown: (): PosterRow[] => shown.all() }
}

export type PosterRepository = ReturnType<typeof createPosterRepository>
