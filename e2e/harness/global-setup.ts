import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, localAppSettings } from '../../scripts/app-build.mjs'
import { freePort, startLocalServer } from '../../scripts/local-server.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    socketPort: number
    /** The server's data folder, which the hotel's terminal (`npm run hotel`) opens too. */
    dataDir: string
  }
}

/** One build of the app and one fresh server for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'tavori-e2e-'))
  const port = await freePort()
  const socketPort = await freePort()
  const dist = join(work, 'dist')
  buildApp(localAppSettings({ port, socketPort }, {}), dist)
  const dataDir = join(work, 'data')
  const server = await startLocalServer({ port, socketPort, dataDir, env: { APP_DIST: dist } })
  project.provide('baseUrl', server.baseUrl)
  project.provide('socketPort', socketPort)
  project.provide('dataDir', dataDir)
  return async () => {
    await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}
