/*
 * Checks which files a built page loads at start, and that their compressed sizes are counted
 * apart from chunks loaded later. The size test writes a small build into a temporary folder with
 * INDEX as its index.html, so the files that page names are initial and the other scripts lazy.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { initialAssets, measureBundle } from '../src/bundle'

/**
 * Folders are listed as they are made, so the clean-up also removes those of a test that failed
 * halfway.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The icon and the script on another host must be left out: three of these five addresses are
 * expected back.
 */
const INDEX = `<!doctype html><html><head>
<script type="module" crossorigin src="/mobile/tavori/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/mobile/tavori/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/mobile/tavori/assets/index-c3.css">
<link rel="icon" href="/mobile/tavori/favicon.ico">
<script src="https://example.com/outside.js"></script>
</head><body><div id="app"></div></body></html>`

/** A page that carries its sheet inline and starts its script from an inline starter. */
const STARTED = `<!doctype html><html><head>
<style data-href="/mobile/tavori/assets/index-c3.css">a{color:red}</style>
</head><body><div id="app"></div>
<script>(function(){var s=document.createElement('script');s.src="/mobile/tavori/assets/index-a1.js";document.head.appendChild(s)})()</script>
</body></html>`

describe('initialAssets', () => {
  it.each([
    [
      'the local scripts, module preloads and style sheets of index.html',
      INDEX,
      ['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/index-c3.css'],
    ],
    ['the sheet a page carries inline and the script its starter names', STARTED, ['assets/index-c3.css', 'assets/index-a1.js']],
  ])('lists %s', (_name, html, files) => {
    // The order counts too and follows the page: the sheet comes last for INDEX and first for
    // STARTED.
    expect(initialAssets(html, '/mobile/tavori/')).toEqual(files)
  })
})

describe('measureBundle', () => {
  it('counts initial files apart from lazy chunks, compressed', () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavori-bench-dist-'))
    dirs.push(dist)
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    // A line is 20 bytes, so the two initial scripts hold 20,000 bytes together; a total under
    // 2000 can only come from compressed sizes.
    const text = (n: number) => 'export const x = 1;\n'.repeat(n)
    writeFileSync(join(dist, 'assets/index-a1.js'), text(500))
    writeFileSync(join(dist, 'assets/vendor-b2.js'), text(500))
    writeFileSync(join(dist, 'assets/index-c3.css'), 'a{color:red}\n'.repeat(100))
    writeFileSync(join(dist, 'assets/small-d4.js'), text(10))
    // random bytes do not compress: the largest lazy chunk by compressed size
    writeFileSync(join(dist, 'assets/heavy-e5.js'), randomBytes(20000).toString('base64'))
    const b = measureBundle(dist, '/mobile/tavori/')
    expect(b.initialFiles).toHaveLength(3)
    expect(b.initialJs).toBeGreaterThan(0)
    expect(b.initialJs).toBeLessThan(2000)
    expect(b.initialCss).toBeGreaterThan(0)
    expect(b.largestLazy?.file).toBe(join('assets', 'heavy-e5.js'))
    // In base64 the 20,000 random bytes become 26,668 characters of six random bits each, which
    // compression cannot bring back below about 20,000.
    expect(b.largestLazy?.bytes).toBeGreaterThan(20000)
  })
})
