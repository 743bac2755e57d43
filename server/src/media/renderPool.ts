import { availableParallelism } from 'node:os'
import type { Worker } from 'node:worker_threads'
import { startModuleWorker } from '../threads.js'
import { renderMedia, type MediaRecipe, type RenderedMedia } from './seedMedia.js'

const startWorker = (): Worker => startModuleWorker(import.meta.url, 'renderWorker')

type Reply = { id: number; bytes?: Uint8Array; contentType?: string; error?: string }

/**
 * Draws pictures in worker threads, so that a page asking for many seeded pictures at once neither holds up
 * other requests nor waits for them one by one. Where a worker cannot start, pictures are drawn in place.
 */
export class RenderPool {
  private readonly workers: Worker[] = []
  private readonly waiting = new Map<number, { ok: (m: RenderedMedia) => void; fail: (e: Error) => void; recipe: MediaRecipe }>()
  private ids = 0
  private turn = 0
  private broken = false

  constructor(
    private readonly size = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly start: () => Worker = startWorker,
  ) {}

  /** Whether pictures are drawn in worker threads (false after a worker failed). */
  get inWorkers(): boolean {
    return !this.broken && this.workers.length > 0
  }

  private worker(): Worker | null {
    if (this.broken || this.size < 1) return null
    if (this.workers.length < this.size) {
      try {
        const w = this.start()
        w.unref()
        w.on('message', (r: Reply) => this.settle(r))
        w.on('error', () => this.fallBack())
        w.on('exit', () => this.workers.includes(w) && this.fallBack())
        this.workers.push(w)
        return w
      } catch {
        this.fallBack()
        return null
      }
    }
    return this.workers[this.turn++ % this.workers.length]
  }

  private settle(r: Reply): void {
    const job = this.waiting.get(r.id)
    if (!job) return
    this.waiting.delete(r.id)
    if (r.bytes && r.contentType) job.ok({ bytes: Buffer.from(r.bytes.buffer, r.bytes.byteOffset, r.bytes.byteLength), contentType: r.contentType })
    else job.fail(new Error(r.error ?? 'render failed'))
  }

  /** A worker failed: draw what it held here, and everything after too. */
  private fallBack(): void {
    this.broken = true
    const jobs = [...this.waiting.values()]
    this.waiting.clear()
    void this.close()
    for (const job of jobs) this.inPlace(job.recipe).then(job.ok, job.fail)
  }

  private async inPlace(recipe: MediaRecipe): Promise<RenderedMedia> {
    return renderMedia(recipe)
  }

  render(recipe: MediaRecipe): Promise<RenderedMedia> {
    const w = this.worker()
    if (!w) return this.inPlace(recipe)
    const id = this.ids++
    return new Promise((ok, fail) => {
      this.waiting.set(id, { ok, fail, recipe })
      w.postMessage({ id, recipe })
    })
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0)
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
