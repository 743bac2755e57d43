import type { Db } from '../db/index.js'

export interface PosterRow {
  id: number
  /** A bucket key or a complete address. */
  image: string
  /** 0 an outside link, 1 an in-app route. */
  type: number
  link: string
}

/** The home screen's posters. */
export function createPosterRepository(db: Db) {
  const shown = db.prepare<[], PosterRow>('SELECT id, image, type, link FROM posters WHERE hidden = 0 ORDER BY sort, id')
  return { shown: (): PosterRow[] => shown.all() }
}

export type PosterRepository = ReturnType<typeof createPosterRepository>
