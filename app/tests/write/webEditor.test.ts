// @vitest-environment node
// The web editor in Chromium from the dev server: it starts from the bundled code alone (no language, skin or plugin
// fetched, nothing from another site), shows the value it is given, reports the writer's changes and hides its notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../../../e2e/harness/chromium'

const appDir = fileURLToPath(new URL('../..', import.meta.url))
// its own optimised dependencies: another dev server of the test run prepares a different set
const cacheDir = join(tmpdir(), `tavori-editor-deps-${process.pid}`)
let vite: ViteDevServer
let origin: string
let browser: Browser

beforeAll(async () => {
  vite = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    cacheDir,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['tests/write/webEditorPage.ts'] },
    plugins: [
      {
        name: 'tavori-blank-page',
        configureServer: (server) =>
          void server.middlewares.use('/blank', (_req, res) =>
            res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div></body></html>'),
          ),
      },
    ],
  })
  await vite.listen()
  origin = vite.resolvedUrls!.local[0].replace(/\/mobile\/tavori\/?$/, '').replace(/\/$/, '')
  browser = await chromium.launch({ executablePath: chromiumPath() })
}, 120000)

afterAll(async () => {
  await browser?.close()
  await vite?.close()
  rmSync(cacheDir, { recursive: true, force: true })
})

// what the page's own module leaves on the window for the test to read
declare const edited: string[]

describe('Editor_H5', () => {
  it('starts from bundled code only, shows its value, reports what is typed and hides its notices', async () => {
    const page = await browser.newPage()
    const errors: string[] = []
    const elsewhere: string[] = []
    const failed: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('request', (req) => void (new URL(req.url()).origin !== origin && !req.url().startsWith('data:') && elsewhere.push(req.url())))
    page.on('response', (res) => void (res.status() >= 400 && failed.push(`${res.status()} ${res.url()}`)))
    await page.goto(`${origin}/blank`)
    await page.addScriptTag({ type: 'module', url: `${origin}/mobile/tavori/tests/write/webEditorPage.ts` })
    const body = page.frameLocator('.tox-edit-area iframe').locator('body')
    await expect.poll(() => body.innerText(), { timeout: 60000 }).toBe('西湖')
    expect(await page.locator('.tox-toolbar__group').count()).toBeGreaterThan(5)
    expect(await page.locator('.tox-statusbar__branding').count()).toBe(0)
    await body.click()
    await page.keyboard.press('End')
    await page.keyboard.type('断桥')
    await expect.poll(() => page.evaluate(() => edited.at(-1))).toBe('<p>西湖断桥</p>')
    await expect
      .poll(() =>
        page.locator('.tox-notifications-container').evaluateAll((els) => els.every((el) => getComputedStyle(el).display === 'none')),
      )
      .toBe(true)
    expect({ errors, elsewhere, failed, bad: await page.evaluate(() => 'bad' in window) }).toEqual({
      errors: [],
      elsewhere: [],
      failed: [],
      bad: false,
    })
    await page.close()
  }, 120000)
})
