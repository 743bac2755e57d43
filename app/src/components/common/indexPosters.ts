// The index posters' one request, shared by the block that shows them and the screen that must not draw its feed
// before them (the posters would push it down on arrival).
import type { PosterRecord } from '@/library/types'

interface PosterSource {
  getIndexPoster(): Promise<PosterRecord[] | undefined>
}

let pending: Promise<PosterRecord[]> | undefined

/** The posters with a picture, in list order; callers while a request is on its way share it. */
export function requestIndexPosters(source: PosterSource): Promise<PosterRecord[]> {
  pending ??= source
    .getIndexPoster()
    .then((list) => (Array.isArray(list) ? list.filter((p) => typeof p.image === 'string' && p.image !== '') : []))
    .finally(() => (pending = undefined))
  return pending
}
