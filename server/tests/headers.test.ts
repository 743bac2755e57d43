// Headers every answer carries, the app page's policy and caching, the data folder's modes, and this server's own
// address in answers.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { seedMediaKeys } from '../src/db/seedMedia.js'
import { APP_PAGE_POLICY } from '../src/http/headers.js'
import { readSettings } from '../src/settings.js'
import { startServer, type TestServer } from './helpers.js'

/**
 * The folder and its files are made while the module loads, before any hook runs, so that APP_DIST
 * already names a complete build when beforeAll starts the server.
 */
const work = mkdtempSync(join(tmpdir(), 'tavori-headers-'))
const dist = join(work, 'dist')
mkdirSync(join(dist, 'assets'), { recursive: true })
// Two files are enough here: a page, which gets the strict policy and no-cache, and a script
// beside it, which must get neither.
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><div id="app"></div><script type="module" src="/mobile/tavori/assets/app.js"></script>',
)
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')

let server: TestServer
beforeAll(async () => {
  server = await startServer({ env: { APP_DIST: dist } })
})
// The server is closed before its build folder goes, so no request can reach files that are being
// removed.
afterAll(async () => {
  await server.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Requests are injected into Fastify without a network connection. A Host header is set only when
 * one is given; otherwise inject supplies its own.
 */
const get = (url: string, host?: string) => server.app.inject({ method: 'GET', url, headers: host ? { host } : {} })

describe('every answer', () => {
  // The addresses are functions because this table is built while tests are collected, when
  // `server` is still unset. Reading a media key at that point would throw; `url()` puts it off
  // until the test runs.
  it.each([
    ['a JSON answer', () => '/vandrel/apimenu/getallmenu', 200],
    ['a refusal', () => '/vandrel/apinews/getnewsdata?id=x', 400],
    ['an unknown route', () => '/vandrel/nope/nope', 404],
    ['a default picture', () => '/Public/Vandrel/Img/default/ui/share.png', 200],
    ['a stored object', () => `/assets/${seedMediaKeys(server.db)[0].key}`, 200],
    ['a file of the app', () => '/mobile/tavori/assets/app.js', 200],
    ['the redirect to the app', () => '/', 302],
  ])('is not sniffed and may be framed only by this site: %s', async (_name, url, status) => {
    const res = await get(url())
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Only the framing rule is common to these answers, and some carry more directives, so the
    // check is for a part of the header and not the whole.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('keeps a stored object’s own sandbox beside the framing rule', async () => {
    const res = await get(`/assets/${seedMediaKeys(server.db)[0].key}`)
    // Exact equality shows that the two rules are joined in one header: adding the framing rule
    // must not replace the object's own `default-src 'none'; sandbox`.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox; frame-ancestors 'self'")
  })
})

describe('the app page', () => {
  it.each(['/mobile/tavori/', '/mobile/tavori/index.html'])(
    '%s is asked for again on every start and runs only scripts from here',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toBe(APP_PAGE_POLICY)
      // Comparing the header with the constant would still pass if the constant were loosened.
      // This pattern needs 'self' to be the whole value of script-src, so `script-src 'self'
      // 'unsafe-inline'` would fail.
      expect(APP_PAGE_POLICY).toMatch(/(^|; )script-src 'self'(;|$)/)
    },
  )

  it('leaves the policy and caching of the app’s other files alone', async () => {
    const res = await get('/mobile/tavori/assets/app.js')
    // This also holds when the header is absent; it rules out just the page's own value.
    expect(res.headers['cache-control']).not.toBe('no-cache')
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
  })
})

describe('the data folder', () => {
  // The mask drops the file type bits that stat puts above the permissions: a regular file's
  // 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777

  it('is readable by its owner only, and so are the store and its journal', () => {
    const store = join(server.dataDir, 'tavori.sqlite')
    // The journal is looked at while the server has the store open. statSync throws if it is not
    // there, so a missing journal fails the test too.
    expect([mode(server.dataDir), mode(store), mode(`${store}-wal`)]).toEqual([0o700, 0o600, 0o600])
  })

  it('is closed to others again where an earlier start left it open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavori-modes-'))
    try {
      // The first start creates the store. Its modes are loosened only after it has closed, so the
      // second start meets an existing folder with 0o755 and a file with 0o644 and has to tighten
      // both.
      const first = await buildServer(readSettings(['--data-dir', dir], {}))
      await first.close()
      chmodSync(dir, 0o755)
      chmodSync(join(dir, 'tavori.sqlite'), 0o644)
      const again = await buildServer(readSettings(['--data-dir', dir], {}))
      expect([mode(dir), mode(join(dir, 'tavori.sqlite'))]).toEqual([0o700, 0o600])
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('this server’s address in answers', () => {
  const posterImages = async (s: TestServer, host: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/vandrel/apiasset/getindexposter', headers: { host } })
    return (res.json() as { image: string }[]).map((p) => p.image).filter((image) => image.includes('/assets/'))
  }

  it('comes from the public address when one is set, whatever Host a request names', async () => {
    const configured = await startServer({ env: { PUBLIC_URL: 'https://tavori.example.com/' } })
    try {
      const images = await posterImages(configured, 'evil.example')
      // Without this check an empty list would let the loop below pass without comparing anything.
      expect(images.length).toBeGreaterThan(0)
      for (const image of images) expect(image).toMatch(/^https:\/\/tavori\.example\.com\/assets\//)
      const session = await configured.signUp('public_url')
      const sts = await configured.app.inject({
        method: 'POST',
        url: '/oss/sts.php',
        headers: { host: 'evil.example' },
        payload: { token: session.token, loginid: session.loginid },
      })
      // The setting ends in a slash and the answer still has just one before `assets`, so the
      // slash is dropped when the setting is read and added again when the address is built.
      expect(sts.json()).toMatchObject({ host: 'https://tavori.example.com/assets/' })
    } finally {
      await configured.close()
    }
  })

  it('follows the request where none is set', async () => {
    // The shared server was started with APP_DIST alone, so it has no public address and builds
    // picture addresses from the Host header, port included.
    for (const image of await posterImages(server, 'phone.example:8080')) expect(image).toMatch(/^http:\/\/phone\.example:8080\/assets\//)
  })

  // A trailing slash is removed. A scheme other than http or https, or a bare host name, reads as
  // the empty string, the same as no setting at all.
  it.each([
    ['https://tavori.example.com/', 'https://tavori.example.com'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['ftp://tavori.example.com', ''],
    ['tavori.example.com', ''],
  ])('reads the setting %s as %j', (value, url) => {
    expect(readSettings([], { PUBLIC_URL: value }).publicUrl).toBe(url)
  })
})
