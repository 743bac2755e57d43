// @vitest-environment node
// The entry page paints from itself: the entry screen rides in the start-up script, every style is in the page, and
// the page starts that script from its one inline starter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'

/**
 * The slashes at both ends matter: the patterns below join this straight to "assets/", and its
 * length is cut off link addresses to turn them into paths inside outDir.
 */
const BASE = '/mobile/tavori/'
let outDir: string
let html: string

/** The start-up script the page's starter names. */
const entryScript = () => new RegExp(`s\\.src="${BASE}(assets/index-[^"]+\\.js)"`).exec(html)?.[1] ?? ''
/** The chunks a chunk imports statically, transitively, without the entry. */
function imports(file: string, entry: string, seen = new Set<string>()): Set<string> {
  // The one seen set is shared by the whole recursion, so chunks that import each other end the
  // walk here instead of looping.
  if (file === entry || seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(outDir, file), 'utf8')
  // In the built text an import statement stands at the start or after a semicolon or a closing
  // brace. For example, import{a}from"./b-1.js" leads to assets/b-1.js. A dynamic
  // import("./b-1.js") has a bracket before the quote and does not match, so chunks loaded on
  // demand stay out of the result.
  for (const m of code.matchAll(/(?:^|[;}])\s*import\s*(?:[^"';]*?from\s*)?"\.\/([^"]+\.js)"/g)) imports(`assets/${m[1]}`, entry, seen)
  return seen
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tavori-entry-page-'))
  // its own output folder, so it may run beside the other build tests
  const res = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, NODE_ENV: 'production', TAVORI_BASE_URL: 'http://preload.example' },
    stdio: 'inherit',
  })
  // Checked before the page is read, so that a failed build is reported as such. A build that
  // could not be started, or was killed, has a null status and fails here too.
  expect(res.status).toBe(0)
  html = readFileSync(join(outDir, 'index.html'), 'utf8')
}, 240_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the entry page', () => {
  it('holds every style itself and names no other file before its first paint', () => {
    expect(html).not.toMatch(/<link rel="(stylesheet|modulepreload|preload)"/)
    const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
    // the shell's, the home screen's and Vant's own rules
    for (const rule of ['.app-shell{', '.recommend[data-v-', '.van-icon{']) expect(styles, rule).toContain(rule)
    // the icon font is a file of its own, not inline data
    expect(styles).not.toContain('data:font/woff2')
    // the entry sheet names its file, for a drawn page that keeps only part of it inline
    const sheet = new RegExp(`<style data-href="${BASE}(assets/index-[^"]+\\.css)">`).exec(html)?.[1]
    // When the pattern finds no sheet this value is undefined, which is not true either, so a
    // missing name fails just as a missing file does.
    expect(sheet && existsSync(join(outDir, sheet))).toBe(true)
    const font = new RegExp(`url\\(${BASE}(assets/vant-icon-[^)]+\\.woff2)\\)`).exec(styles)?.[1]
    expect(font && existsSync(join(outDir, font))).toBe(true)
  })

  it('starts the app from its inline starter; the entry screen is in the start-up script, not a chunk of its own', () => {
    expect(html).not.toMatch(/<script type="module"/)
    const entry = entryScript()
    expect(existsSync(join(outDir, entry)), entry).toBe(true)
    // A home screen split from the start-up script would get a recommend- file of its own here.
    expect(readdirSync(join(outDir, 'assets')).filter((f) => /^recommend-.*\.js$/.test(f))).toEqual([])
  })

  it('loads neither editor: Quill and TinyMCE are only in chunks of the writing screen', () => {
    const entry = entryScript()
    // No file has an empty name, so with '' as the entry the walk reads the start-up script itself
    // and goes on to its static imports.
    const loaded = [entry, ...imports(entry, '')]
    // Class names that the editors use as strings. Minifying renames variables but keeps string
    // contents, so they can still be found in built code.
    const marks = { quill: 'ql-editor', tinymce: 'tox-tinymce' }
    for (const file of loaded)
      for (const [name, mark] of Object.entries(marks))
        expect(readFileSync(join(outDir, file), 'utf8').includes(mark), `${name} in ${file}`).toBe(false)
    const holding = (mark: string) =>
      readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(outDir, 'assets', f), 'utf8').includes(mark))
    // Quill's mark may turn up in other chunks as well, as long as a write- chunk has it.
    // TinyMCE's mark may be in no chunk but an Editor_H5- one.
    expect(holding(marks.quill).some((f) => f.startsWith('write-'))).toBe(true)
    expect(holding(marks.tinymce).every((f) => f.startsWith('Editor_H5-'))).toBe(true)
  })
})

describe("the page's first script", () => {
  /** Runs the head's first script as the browser would at `hash`, with `stored` in local storage. */
  function runHead(hash: string, stored: Record<string, string> = {}) {
    // Takes the script only if nothing but white space stands between it and the opening head tag,
    // so it has to be the very first thing in the head.
    const script = /<head>\s*<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    // With outside-only, jsdom gives the window an eval of its own but runs no script elements by
    // itself. Each call makes a new window, so neither storage nor links carry over from one case
    // to the next.
    const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: `http://preload.example${BASE}${hash}`,
      runScripts: 'outside-only',
    })
    const { window } = dom
    // Storage has to be filled before the eval below, because the script reads the session while
    // it runs.
    for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v)
    const sent: { url: string; body: string }[] = []
    Object.assign(window, {
      fetch: (url: string, init: { body: string }) => {
        sent.push({ url, body: init.body })
        return Promise.resolve({ status: 200, headers: { get: () => 'application/json' }, text: () => Promise.resolve('{}') })
      },
    })
    window.eval(script)
    // The attribute is read instead of the href property, which would give a full address with the
    // host. This way the text starts with BASE.
    const links = [...window.document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    // Stays undefined when the script sets no such list, which is how the cases below say that no
    // read was started.
    const started = (window as unknown as { tavoriStartedAnswers?: { key: string }[] }).tavoriStartedAnswers?.map((s) => s.key)
    return { deep: window.document.documentElement.classList.contains('deep-link'), links, sent, started }
  }
  // The host is the TAVORI_BASE_URL given to the build above.
  const api = 'http://preload.example/vandrel/'

  it.each([
    ['the entry address', '', false],
    ['the entry screen', '#/pages/recommend/recommend', false],
    ['another screen', '#/pages/user/user', true],
  ])('at %s only tells whether the drawing is hidden', (_name, hash, deep) => {
    expect(runHead(hash)).toEqual({ deep, links: [], sent: [], started: undefined })
  })

  it("starts a shared screen's files, all of the build, with the start-up script", () => {
    const { deep, links } = runHead('#/pages/news/news')
    expect(deep).toBe(true)
    // The order counts: the start-up script is the first link added, before the screen's own
    // files.
    expect(links[0]).toBe(`modulepreload ${BASE}${entryScript()}`)
    expect(links.some((l) => new RegExp(`^modulepreload ${BASE}assets/news-[^/]+\\.js$`).test(l))).toBe(true)
    expect(links.some((l) => new RegExp(`^preload ${BASE}assets/news-[^/]+\\.css$`).test(l))).toBe(true)
    // A link reads "preload /mobile/tavori/assets/news-x.css". The part after the space, less
    // BASE, is assets/news-x.css, which must exist in the build.
    for (const link of links) expect(existsSync(join(outDir, link.split(' ')[1].slice(BASE.length))), link).toBe(true)
  })

  it.each([
    ['a guest', '#/pages/news/news?id=7', {}, ['apilogin/tokenverifyapi token=&loginid=', 'apinews/getnewsdata id=7&isShowHide=0&userID=']],
    [
      'a guest whose device has its id',
      '#/pages/article/article?from=x&id=7',
      { vandrel_uuid: 'd-1' },
      ['apilogin/tokenverifyapi token=&loginid=', 'apiarticle/getarticlebyid id=7&isShowHide=0&userID=d-1'],
    ],
    // the read of a signed-in reader names the user: only the check goes out
    [
      'a signed-in reader',
      '#/pages/news/news?id=7',
      { vandrel_token: 't&1', vandrel_loginid: 'li' },
      ['apilogin/tokenverifyapi token=t%261&loginid=li'],
    ],
    ['an id that is no number', '#/pages/news/news?id=7%27', {}, undefined],
    ['an id of nought', '#/pages/news/news?id=0', {}, undefined],
    ['a screen whose address fixes no read', '#/pages/video/info?ev=7', {}, undefined],
  ])('starts the first reads for %s as the app sends them', (_name, hash, stored, expected) => {
    const { started, sent } = runHead(hash, stored)
    // The expected texts lack only the method and host. An undefined expectation stays undefined
    // and means that nothing was started. The stored token t&1 must come out as t%261, or its
    // ampersand would split the form body.
    expect(started).toEqual(expected?.map((read) => `POST ${api}${read}`))
    // Each key has to be the method, address and body of the request really sent, in the same
    // order. Where nothing was started, nothing may have been sent.
    expect(sent.map((s) => `POST ${s.url} ${s.body}`)).toEqual(started ?? [])
  })
})
