/*
 * Checks how command-line arguments and environment variables turn into ports and a data folder,
 * and that the built server redirects its root. The settings cases hand readSettings plain arrays
 * and objects, while the redirect case builds an app on a throwaway folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { readSettings } from '../src/settings.js'

describe('app hosting', () => {
  it('redirects / to the web edition', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavori-static-'))
    const app = await buildServer(readSettings(['--data-dir', dataDir], {}))
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/mobile/tavori/')
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([
    [['--port', '9001', '--socket-port', '9002'], {}, 9001, 9002],
    [[], { PORT: '7001', SOCKET_PORT: '7002' }, 7001, 7002],
    [['--port=6001'], { PORT: '7001' }, 6001, 8089],
    [[], { PORT: 'abc' }, 8080, 8089],
  ])('reads ports from %j / %j', (argv, env, port, socketPort) => {
    // In the third row --port=6001 beats PORT 7001, and the socket port, given nowhere, falls back
    // to 8089. A PORT of abc yields the default 8080.
    const s = readSettings(argv, env)
    expect([s.port, s.socketPort]).toEqual([port, socketPort])
  })
})

describe('data folder', () => {
  it.each([
    [['--data-dir', 'd1'], { INIT_CWD: '/work/x' }, '/work/x/d1'],
    [[], { INIT_CWD: '/work/x', DATA_DIR: 'store' }, '/work/x/store'],
    [[], { INIT_CWD: '/work/x' }, '/work/x/.data'],
    [['--data-dir', '/abs/d'], { INIT_CWD: '/work/x' }, '/abs/d'],
  ])('reads %j / %j as %s', (argv, env, dir) => {
    expect(readSettings(argv, env).dataDir).toBe(dir)
  })
})
