/*
 * Writes a miniature app to a temporary directory, starts the server on it and checks through
 * injected requests how bodies travel in both directions: the compressed form and cache rule of an
 * answer, and the unpacking of a request. The groups share one server and one temporary root, set
 * up before the first test and removed after the last. Responses for built files are decoded and
 * compared with the same map that was written to disk. The last group builds a second server with
 * another setting and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { APP_PAGE_POLICY } from '../src/http/headers.js'
import { readSettings } from '../src/settings.js'

// A built app in miniature: the entry page and a hashed script with their compressed forms, an unhashed data file
// without them, and the icon. Each compressed form ends in its own mark, which shows the file on disk was sent.
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Tavori</title><div id="app"></div>',
  'assets/index-B1x_9kQz.js': 'console.log("start")\n'.repeat(200),
  'static/json/tabBarType.json': JSON.stringify({ tabs: ['首页', '攻略'] }),
  'favicon.png': 'png',
}

/**
 * The keys are the values of the content-encoding header, so a test can look up the expected mark
 * by the encoding it was answered with.
 */
const mark = { br: '/*br*/', gzip: '/*gz*/' }

/**
 * Filled in by the setup hook, so it is usable inside hooks and tests but still undefined while
 * the describe bodies and their tables are being collected.
 */
let app: FastifyInstance
let root: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavori-delivery-'))
  const dist = join(root, 'dist')
  for (const [name, text] of Object.entries(files)) {
    const path = join(dist, name)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, text)
    // Only the page and the script get compressed neighbours, named by adding to the full name, as
    // in index.html.br. The JSON file and the icon exist in plain form alone.
    if (name.endsWith('.html') || name.endsWith('.js')) {
      writeFileSync(`${path}.br`, brotliCompressSync(text + mark.br))
      writeFileSync(`${path}.gz`, gzipSync(text + mark.gzip))
    }
  }
  // The data directory sits beside dist under the same root, so one removal clears both. The app
  // directory is passed in an object of its own, which leaves the environment of the test process
  // unchanged.
  app = await buildServer(readSettings(['--data-dir', join(root, 'data'), '--socket-port', '0'], { APP_DIST: dist }))
})

afterAll(async () => {
  // The server is closed before its directories are deleted, so it does not lose them while still
  // running.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Takes the raw bytes, because turning compressed bytes into a string first would damage them. An
 * undefined encoding, or one other than br and gzip, leaves the body as it was sent.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the built app', () => {
  it.each([
    ['/mobile/tavori/', 'br, gzip', 'br', 'index.html', 'no-cache'],
    ['/mobile/tavori/', 'gzip', 'gzip', 'index.html', 'no-cache'],
    ['/mobile/tavori/', undefined, undefined, 'index.html', 'no-cache'],
    [
      '/mobile/tavori/assets/index-B1x_9kQz.js',
      'gzip, deflate, br',
      'br',
      'assets/index-B1x_9kQz.js',
      'public, max-age=31536000, immutable',
    ],
    ['/mobile/tavori/assets/index-B1x_9kQz.js', 'gzip', 'gzip', 'assets/index-B1x_9kQz.js', 'public, max-age=31536000, immutable'],
    ['/mobile/tavori/assets/index-B1x_9kQz.js', undefined, undefined, 'assets/index-B1x_9kQz.js', 'public, max-age=31536000, immutable'],
  ])('answers %s for accept-encoding %s with its %s form and cache rule', async (url, accept, encoding, file, cache) => {
    // An undefined value leaves the header out altogether, which is a different request from one
    // with an empty header.
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    // For the rows with undefined this asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // the entry page keeps its policy in each of its forms
    expect(res.headers['content-security-policy']).toBe(file === 'index.html' ? APP_PAGE_POLICY : "frame-ancestors 'self'")
    // Expected on the plain answers too: a cache that stored one form must know that a request
    // with another accept-encoding may need a different one.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    expect(decode(encoding, res.rawPayload)).toBe(files[file] + (encoding ? mark[encoding as keyof typeof mark] : ''))
    expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /text\/html/)
  })

  it('keeps an unhashed file fresh, not a year', async () => {
    const res = await app.inject({ method: 'GET', url: '/mobile/tavori/static/json/tabBarType.json', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // The name of this file does not change with its content, so a copy held as immutable would
    // hide later edits.
    expect(res.headers['cache-control']).not.toContain('immutable')
    // The encoding is read from the answer instead of being fixed, so the test holds whether or
    // not this file is sent compressed.
    expect(JSON.parse(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload))).toEqual({ tabs: ['首页', '攻略'] })
  })

  it('answers the site icon at the root', async () => {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    // The request asks for an .ico name while the file on disk is a PNG, and the type must
    // describe the bytes that are sent.
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('JSON answers', () => {
  // The values are strings because they travel as a URL-encoded form. These defaults give the
  // large answer; the small one overrides two of them.
  const guides = { pickPage: '1', pageSize: '15', author: '-1', type: '2', isShowHide: '0' }
  const ask = (url: string, form: Record<string, string>, accept?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
      payload: new URLSearchParams(form).toString(),
    })

  // The order in the header does not decide: "gzip, br" still gives br. A quality of 0 means the
  // encoding is refused, so "br;q=0, gzip" falls to gzip although br is named.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a large answer for accept-encoding %s as %s', async (accept, encoding) => {
    // Asked without accept-encoding, this is the reference for the content and size of the second
    // answer. The length check guards the premise: if the data shrank to 1024 bytes or less, the
    // rows would no longer be testing a large answer.
    const plain = await ask('/vandrel/apiarticle/getarticlebyuserpage', guides)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await ask('/vandrel/apiarticle/getarticlebyuserpage', guides, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(plain.json())
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
  })

  it('sends a small answer as it is', async () => {
    // The overrides come after the spread so that they win. Page 999 with one entry per page comes
    // back below 1024 bytes, and stays plain although br is accepted.
    const res = await ask('/vandrel/apiarticle/getarticlebyuserpage', { ...guides, pageSize: '1', pickPage: '999' }, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('compressed request bodies', () => {
  // The body limit counts the unpacked body, so a small packed one cannot carry a large form past it.
  it.each([
    ['a small form', 100, 401],
    ['a form that unpacks past the body limit', 10_000_000, 413],
  ])('%s is read unpacked (%i bytes → %i)', async (_name, size, status) => {
    // The run of ten million equal letters packs into a small body, so the 413 can only come from
    // counting unpacked bytes. With 100 letters the form gets as far as the login check, which
    // answers 401.
    const res = await app.inject({
      method: 'POST',
      url: '/vandrel/apilogin/loginverifyapi',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync(`loginid=nobody&password=${'x'.repeat(size)}`),
    })
    expect(res.statusCode).toBe(status)
    // Both refusals must have the same JSON shape, although one comes from the login and the other
    // from reading the body.
    expect(res.json()).toMatchObject({ status: false, msg: expect.any(String) })
  })
})

describe('the benchmark ceiling route', () => {
  it('is served only when asked for, with a body of exactly the size named', async () => {
    // The shared server was built without the setting, so the route must not exist there.
    expect((await app.inject({ method: 'GET', url: '/bench/constant?bytes=2000' })).statusCode).toBe(404)
    const bench = await buildServer(readSettings(['--data-dir', join(root, 'data'), '--socket-port', '0'], { BENCH_CEILING: '1' }))
    try {
      // 11 is the length of {"data":""}, the shortest body that can hold a data string; larger
      // sizes leave the remaining bytes for the text.
      for (const bytes of [11, 2000, 14_321]) {
        const res = await bench.inject({ method: 'POST', url: `/bench/constant?bytes=${bytes}` })
        expect(res.statusCode).toBe(200)
        expect(res.rawPayload.length).toBe(bytes)
        expect(JSON.parse(res.body)).toMatchObject({ data: expect.any(String) })
      }
      // A negative size gets 400, not the 404 of a server without the route.
      expect((await bench.inject({ method: 'GET', url: '/bench/constant?bytes=-1' })).statusCode).toBe(400)
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open.
      await bench.close()
    }
  })
})
