import { parentPort } from 'node:worker_threads'
import { renderMedia, type MediaRecipe } from './seedMedia.js'

/** Draws seeded media off the server's main thread; see renderPool.ts. */
parentPort?.on('message', (job: { id: number; recipe: MediaRecipe }) => {
  try {
    const { bytes, contentType } = renderMedia(job.recipe)
    parentPort!.postMessage({ id: job.id, bytes, contentType })
  } catch (err) {
    parentPort!.postMessage({ id: job.id, error: String(err) })
  }
})
