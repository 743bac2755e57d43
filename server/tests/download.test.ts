// The download page behind the app's download poster: the packages the settings offer, or how to install the web app.
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { downloadRoutes, readDownloadPackages, type DownloadPackage } from '../src/routes/download.js'
import { listenLocally, startServer, type TestServer } from './helpers.js'

/** The poster's own address. */
const POSTER = '/download?path=tavori-apk'

/**
 * A missing policy becomes an empty string, so the checks on it always have text to search; the
 * other two headers stay null when absent.
 */
async function page(base: string, path = POSTER) {
  const res = await fetch(base + path)
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    sniff: res.headers.get('x-content-type-options'),
    csp: res.headers.get('content-security-policy') ?? '',
    body: await res.text(),
  }
}

describe('download page of the reference server', () => {
  let server: TestServer
  beforeAll(async () => {
    // Removed before the server starts, so that a list set in the shell running the tests cannot
    // replace the install instructions expected here.
    delete process.env.DOWNLOAD_PACKAGES
    server = await startServer()
  })
  afterAll(() => server.close())

  // The paths also show that the query is optional and that a capital D in the path reaches the
  // same page.
  it.each([POSTER, '/download', '/Download?path=tavori-apk'])('%s without packages set tells how to install the web app', async (path) => {
    const answer = await page(server.base, path)
    expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', sniff: 'nosniff' })
    expect(answer.csp).toContain("default-src 'none'")
    expect(answer.body).toContain('<a href="/mobile/tavori/">')
    expect(answer.body).toContain('添加到主屏幕')
    // This is the wording for an unknown interface, so its absence shows that the page itself
    // answered.
    expect(answer.body).not.toContain('接口不存在')
  })
})

describe('download page with packages', () => {
  const packages: DownloadPackage[] = [
    { name: 'Android 安装包', url: 'https://dl.example.cn/tavori-1.2.5.apk' },
    { name: 'iPhone <App Store>', url: 'https://apps.example.com/app/tavori?x=1&y=2' },
  ]
  let base: string
  // A bare server with just this plugin: the packages come in as options, so neither the
  // environment nor the rest of the app plays a part.
  const app = Fastify()
  beforeAll(async () => {
    await app.register(downloadRoutes, { packages })
    base = await listenLocally(app)
  })
  afterAll(() => app.close())

  it('offers each package as a link, its name and address escaped, and no install instructions', async () => {
    const { status, body } = await page(base)
    expect(status).toBe(200)
    expect(body).toContain('<a href="https://dl.example.cn/tavori-1.2.5.apk">Android 安装包</a>')
    // The ampersand between x=1 and y=2 must come out as an entity in the address, and so must the
    // angle brackets in the name, or the browser would read them as markup.
    expect(body).toContain('<a href="https://apps.example.com/app/tavori?x=1&amp;y=2">iPhone &lt;App Store&gt;</a>')
    expect(body).not.toContain('添加到主屏幕')
  })
})

describe('DOWNLOAD_PACKAGES', () => {
  // Bad input must give a shorter or empty list, not an error. In the last row four of five
  // entries fall away, for a missing name, a script address, an ftp address and a bare string, and
  // the good one after them is still kept.
  it.each([
    [
      'a list of packages',
      '[{"name":"Android","url":"https://dl.example.cn/a.apk"}]',
      [{ name: 'Android', url: 'https://dl.example.cn/a.apk' }],
    ],
    ['unset', undefined, []],
    ['text that is no JSON', '{name', []],
    ['JSON that is no list', '{"name":"Android","url":"https://dl.example.cn/a.apk"}', []],
    [
      'entries without a name, with an address that is not http(s), or no record',
      '[{"url":"https://dl.example.cn/a.apk"},{"name":"x","url":"javascript:alert(1)"},{"name":"y","url":"ftp://dl.example.cn/a"},"z",{"name":"ok","url":"http://dl.example.cn/b.apk"}]',
      [{ name: 'ok', url: 'http://dl.example.cn/b.apk' }],
    ],
  ])('%s gives %j', (_name, value, expected) => {
    // Keeps the test output quiet for rows whose text cannot be used.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The unset row passes an object without the key, as a real environment would look, instead of
    // a key holding undefined.
    expect(readDownloadPackages(value === undefined ? {} : { DOWNLOAD_PACKAGES: value })).toEqual(expected)
  })
})
