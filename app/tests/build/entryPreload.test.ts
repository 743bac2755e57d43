// @vitest-environment node
// The entry page names the entry screen's chunks and styles, so that they do not wait for the entry script to run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const BASE = '/mobile/tavori/'
let outDir: string
let html: string

/**
 * Gives the files named by links of one rel, without BASE, so they compare directly with paths
 * inside outDir. The quotes around rel keep "preload" from matching "modulepreload".
 */
const links = (rel: string) => [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="${BASE}([^"]+)"`, 'g'))].map((m) => m[1])
/** The chunks a chunk imports statically, transitively, without the entry. */
function imports(file: string, entry: string, seen = new Set<string>()): Set<string> {
  // Leaves before adding, so the entry is not in the result even when a chunk imports it back. The
  // same check ends import cycles.
  if (file === entry || seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(outDir, file), 'utf8')
  // Follows static imports only: in import("./x.js") a bracket comes before the quote, so the
  // pattern passes over it.
  for (const m of code.matchAll(/(?:^|[;}])\s*import\s*(?:[^"';]*?from\s*)?"\.\/([^"]+\.js)"/g)) imports(`assets/${m[1]}`, entry, seen)
  return seen
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tavori-preload-'))
  // its own output folder, so it may run beside the other build tests
  const res = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, NODE_ENV: 'production', TAVORI_BASE_URL: 'http://preload.example' },
    stdio: 'inherit',
  })
  // A failed build stops here, before a page that may not exist is read.
  expect(res.status).toBe(0)
  html = readFileSync(join(outDir, 'index.html'), 'utf8')
}, 240_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the entry page', () => {
  it("preloads the home screen's chunk, every chunk it imports and their styles, and nothing that is not built", () => {
    // If the page has no such script tag, the empty string fails the index- check below.
    const entry = html.match(new RegExp(`<script type="module"[^>]*src="${BASE}([^"]+)"`))?.[1] ?? ''
    const screen = readdirSync(join(outDir, 'assets')).find((f) => /^recommend-.*\.js$/.test(f))
    expect(entry).toMatch(/^assets\/index-.*\.js$/)
    expect(screen).toBeDefined()

    const scripts = links('modulepreload')
    const styles = links('preload')
    // Compared as sets, so the order is free, but a chunk left out fails as much as one too many,
    // which would be fetched early for nothing.
    expect(new Set(scripts)).toEqual(imports(`assets/${screen}`, entry))
    // The entry has its own script tag and needs no preload link.
    expect(scripts).not.toContain(entry)
    expect(styles.some((f) => /^assets\/recommend-.*\.css$/.test(f))).toBe(true)
    for (const file of [...scripts, ...styles]) expect(existsSync(join(outDir, file)), file).toBe(true)
  })

  it('loads neither editor: Quill and TinyMCE are only in chunks of the writing screen', () => {
    const entry = html.match(new RegExp(`<script type="module"[^>]*src="${BASE}([^"]+)"`))?.[1] ?? ''
    // The walk from the entry follows static imports only and would miss a screen loaded on
    // demand, so the preloaded chunks are added to it.
    const loaded = [entry, ...imports(entry, ''), ...links('modulepreload')]
    const marks = { quill: 'ql-editor', tinymce: 'tox-tinymce' }
    for (const file of loaded)
      for (const [name, mark] of Object.entries(marks))
        expect(readFileSync(join(outDir, file), 'utf8').includes(mark), `${name} in ${file}`).toBe(false)
    const holding = (mark: string) =>
      readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(outDir, 'assets', f), 'utf8').includes(mark))
    // Quill's mark must be in a write- chunk and may be in others, while TinyMCE's may be in
    // Editor_H5- chunks only.
    expect(holding(marks.quill).some((f) => f.startsWith('write-'))).toBe(true)
    expect(holding(marks.tinymce).every((f) => f.startsWith('Editor_H5-'))).toBe(true)
  })
})
