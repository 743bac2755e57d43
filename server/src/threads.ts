import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker, type WorkerOptions } from 'node:worker_threads'

/**
 * A worker thread running the module `name` beside the module at `base` (its `import.meta.url`). Compiled, the worker
 * is a plain module; run from source it goes through tsx's loader, which a worker does not inherit from the command
 * line, so the worker loads tsx's module API (the ESM build) and imports the module with it.
 */
export function startModuleWorker(base: string, name: string, options: WorkerOptions = {}): Worker {
  if (base.endsWith('.js')) return new Worker(new URL(`./${name}.js`, base), options)
  const source = new URL(`./${name}.ts`, base).href
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href
  const boot = `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(source)}, ${JSON.stringify(source)}))`
  return new Worker(boot, { ...options, eval: true })
}
