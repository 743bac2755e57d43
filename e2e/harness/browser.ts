import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { chromiumArgs, chromiumPath } from './chromium'

export { chromiumPath }

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...args],
  })
}

/** The live page of a route that is on top now (the server's drawing of the entry page carries no page marks). */
export const shownScreen = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)

export interface AppPage {
  context: BrowserContext
  page: Page
  /** Uncaught page errors, app requests the server refused (unless expected) and loads the page's policy refused. */
  problems: string[]
  /** Marks answers whose path contains this text as expected even when 4xx. */
  expectRefusal(pathPart: string): void
  url(hash?: string): string
}

/** A phone-sized page with touch that records page errors and refused requests. */
export async function openPhone(
  browser: Browser,
  options: { permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<AppPage> {
  const baseUrl = inject('baseUrl')
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.permissions,
    geolocation: options.geolocation,
  })
  const page = await context.newPage()
  const problems: string[] = []
  const expected: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  // The app page's content policy must not refuse anything the app loads. The app has no inline handlers: those the
  // policy refuses are in stored bodies, which the sanitizer reads in a detached document before it drops them. A
  // refused framing is another site's own policy (frame-ancestors), which the web page screen answers with the browser.
  const expectedRefusal = (text: string) => text.startsWith('Executing inline event handler') || text.startsWith('Framing ')
  page.on('console', (msg) => {
    const text = msg.text()
    if (msg.type() !== 'error' || !text.includes('Content Security Policy') || expectedRefusal(text)) return
    problems.push(`refused by the page's policy: ${text}`)
  })
  page.on('response', (res) => {
    const url = res.url()
    if (!url.startsWith(baseUrl) || res.status() < 400) return
    if (expected.some((p) => url.toLowerCase().includes(p.toLowerCase()))) return
    problems.push(`${res.status()} ${url}`)
  })
  return {
    context,
    page,
    problems,
    expectRefusal: (p) => expected.push(p),
    url: (hash = '') => `${baseUrl}/mobile/tavori/${hash ? `#${hash}` : ''}`,
  }
}
