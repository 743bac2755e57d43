// The entry page as sent: the app's server build draws it from this server's own answers, once per change of the
// store, and the page carries those answers; each compressed form is the same page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers.js'

/**
 * Kept as a constant because the policy test hashes exactly this text. The template must embed it
 * with no added whitespace, or the hash would no longer match the script.
 */
const STARTER = "document.documentElement.className='drawn'"
/**
 * The renderer below draws only the first class, so the second rule is the one that must vanish
 * from the page.
 */
const STYLES = '.drawn-menus{color:red}.never-drawn{color:blue}'
const TEMPLATE =
  `<!doctype html><html><head><script>${STARTER}</script><style data-href="/mobile/tavori/assets/index-x.css">${STYLES}</style>` +
  `</head><body><div id="app"><!--entry-screen--></div></body></html>`

// A stand-in for the app's server build: it asks for the menus as the app would (from its own configured address),
// draws how many came and how many drawings it has made, and fails while the page asks it to.
const RENDERER = `
let drawings = 0
export async function renderEntry(send) {
  globalThis.entryDrawings = ++drawings
  if (globalThis.entryDrawingFails) throw new Error('drawing broke')
  const answer = await send({ url: 'http://app.example/vandrel/apimenu/getallmenu', method: 'POST', data: { display: 0 } })
  return {
    html: '<main class="drawn-menus">menus ' + answer.data.length + ', drawing ' + drawings + '</main>',
    answers: [
      { key: 'POST menus', statusCode: answer.statusCode, data: answer.data },
      { key: 'POST odd', statusCode: 200, data: '</script><script>alert(1)</script>' },
    ],
  }
}
`

/**
 * The server loads the renderer in this same process, so both see one globalThis: the tests set
 * the failure flag and the renderer reports its count. The count rises before the flag is checked,
 * so failed drawings are counted too.
 */
const renderer = globalThis as { entryDrawingFails?: boolean; entryDrawings?: number }
let server: TestServer
let work: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavori-entry-'))
  const dist = join(work, 'dist')
  // The template and the renderer are written before the server starts, so both are in place
  // whenever it looks for them.
  mkdirSync(join(dist, '.ssr'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), TEMPLATE)
  writeFileSync(join(dist, '.ssr', 'entry-server.js'), RENDERER)
  server = await startServer({ env: { APP_DIST: dist } })
})
afterAll(async () => {
  // Closed first, as the server was started on the directory removed next.
  await server.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * Unpacks by the encoding actually used, not the one asked for. The drawing number is read from
 * the page text and is NaN when the page went out without a drawing.
 */
const load = async (encoding?: string) => {
  const res = await server.app.inject({ method: 'GET', url: '/mobile/tavori/', headers: encoding ? { 'accept-encoding': encoding } : {} })
  const raw = res.rawPayload
  const used = res.headers['content-encoding']
  const html = (used === 'br' ? brotliDecompressSync(raw) : used === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
  return { res, html, drawing: Number(/drawing (\d+)/.exec(html)?.[1]) }
}
/** A write to the store (a device registering), as any reader's start makes. */
const write = () => server.post('/Home/Platform/installInfo', { uuid: `device-${Math.random()}`, platfrom: 1, apptype: 'web' })

describe('the entry page', () => {
  it('carries the drawing in the app element and the answers it used after it, unable to end their script', async () => {
    const { html } = await load()
    // Asks for the menus with the same form as the renderer, so the expected number and content
    // follow the store instead of being fixed here.
    const menus = (await server.post('Apimenu/getAllMenu', { display: 0 })).body as unknown[]
    // The fragment stops before the drawing number, which depends on how many drawings have
    // already been made.
    expect(html).toContain(
      `<div id="app"><div class="entry-screen" id="entry-screen"><main class="drawn-menus">menus ${menus.length}, drawing`,
    )
    // The match ends at the first closing script tag. If an answer carried that tag unescaped, the
    // captured text would break off there and the parse below would fail.
    const data = /<script type="application\/json" id="entry-answers">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    expect(data).not.toContain('</script')
    // Parsing must give the odd answer back with its tags intact, so the escaping has to be one
    // that JSON itself undoes.
    expect(JSON.parse(data)).toEqual([
      { key: 'POST menus', statusCode: 200, data: menus },
      { key: 'POST odd', statusCode: 200, data: '</script><script>alert(1)</script>' },
    ])
  })

  it('is drawn once while the store stays the same, and again on the first load after a write', async () => {
    const first = (await load()).drawing
    expect((await load()).drawing).toBe(first)
    expect((await write()).status).toBe(200)
    const after = (await load()).drawing
    // Only growth is required, not exactly one more, because a write may already have caused a
    // drawing before this load.
    expect(after).toBeGreaterThan(first)
    expect((await load()).drawing).toBe(after)
  })

  it('keeps inline only the styles the drawn page can use, and names the whole sheet', async () => {
    const { html } = await load()
    // The sheet's address stays on the style element although the rule for never-drawn is gone, so
    // the page still names where the full styles are.
    expect(html).toContain('<style data-href="/mobile/tavori/assets/index-x.css" data-critical>.drawn-menus{color:red}</style>')
    // the first frame waits until the drawing is in, not a part of it
    expect(html).toContain('<link rel="expect" href="#entry-screen" blocking="render">')
  })

  it('is drawn again right after a write through this server, before any load asks', async () => {
    const before = (await load()).drawing
    await write()
    // Reads the renderer's own counter, because a load could cause the drawing it is meant to
    // observe. Polling allows for a drawing that finishes after the write has been answered.
    await expect.poll(() => renderer.entryDrawings).toBeGreaterThan(before)
    // The page must carry the number already reached, which shows that this load used the finished
    // drawing and did not start another.
    expect((await load()).drawing).toBe(renderer.entryDrawings)
  })

  it.each([['br, gzip'], ['gzip'], [undefined]])('goes out for accept-encoding %s as the same page, with its policy', async (encoding) => {
    // No write happens between the two loads, so even the drawing number inside the text must
    // agree.
    const plain = (await load()).html
    const { res, html } = await load(encoding)
    expect(html).toBe(plain)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(String(res.headers.vary)).toContain('accept-encoding')
    const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] ?? ''
    expect(scripts).not.toContain('unsafe-inline')
    // The list must be exactly these two sources. The hash covers the starter script; the block of
    // answers has a JSON type, which browsers do not run, so it needs no hash.
    expect(scripts.split(' ')).toEqual(["'self'", `'sha256-${createHash('sha256').update(STARTER).digest('base64')}'`])
  })

  it('answers 304 to a reader holding the page as it is', async () => {
    const { res } = await load()
    // Both requests leave out accept-encoding, so the tag sent back belongs to the same form of
    // the page.
    const again = await server.app.inject({ method: 'GET', url: '/mobile/tavori/', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('goes out as built, with its policy, when drawing fails, and drawn again once it works', async () => {
    // The flag is set before the write, so that the drawing this write calls for is the one that
    // fails.
    renderer.entryDrawingFails = true
    await write()
    try {
      const { res, html } = await load('br')
      expect(res.statusCode).toBe(200)
      // Equality with the template means that the placeholder and both style rules are still
      // there, with nothing half replaced.
      expect(html).toBe(TEMPLATE)
      expect(String(res.headers['content-security-policy'])).toContain("'sha256-")
    } finally {
      // The flag lives on globalThis and would outlast this test, so it is cleared even when an
      // expectation fails.
      renderer.entryDrawingFails = false
    }
    // Clearing the flag does not change the store; this write is what calls for a new drawing.
    await write()
    expect((await load()).html).toContain('<main class="drawn-menus">menus')
  })
})
