import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('app shell', () => {
  it('opens the web edition', async () => {
    const app = await openPhone(browser)
    await app.page.goto(app.url())
    await expect.poll(() => app.page.locator('#app').textContent()).toContain('Tavori')
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
