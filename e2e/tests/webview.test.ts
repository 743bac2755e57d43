// The in-app web page: our own pages work in it, uploaded objects shown there stay away from the session, and a site
// that will not be framed can still be opened in the browser.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Frame, Page, Route } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'
import { post, signUp, uploadObject } from '../harness/content'

/**
 * One browser serves all the tests here. Each opens its own phone with openPhone and closes that
 * context as its last step, so a test that throws earlier leaves its context open until afterAll
 * closes the browser.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // When the launch itself failed, browser is still undefined; the `?.` keeps the teardown from
  // adding a second error.
  await browser?.close()
})

const WEBVIEW = '[data-page="/pages/recommend/webview"]'
const webview = (link: string) => `/pages/recommend/webview?link=${link}`

/**
 * elementHandle() waits for the iframe to be attached, and the throw narrows the result to a
 * Frame, so callers need no null check.
 */
async function frameOf(page: Page): Promise<Frame> {
  const frame = await (await page.locator(`${WEBVIEW} iframe`).elementHandle())?.contentFrame()
  if (!frame) throw new Error('no frame in the web page screen')
  return frame
}

/** Holds the answers to `pattern` inside frames until released, so that what shows while a frame loads can be seen. */
async function holdFramed(page: Page, pattern: string): Promise<() => void> {
  const held: Route[] = []
  let open = false
  // The app's own document has the same address as the framed page, as the part after # is not
  // sent in a request. Requests of the main frame must therefore pass, or goto would hang on the
  // held answer.
  await page.route(pattern, (route) => (open || route.request().frame() === page.mainFrame() ? route.continue() : void held.push(route)))
  return () => {
    // Set before the loop, so that a request arriving from now on passes at once; splice(0)
    // empties the list, so a second call continues no route twice.
    open = true
    for (const route of held.splice(0)) void route.continue()
  }
}

describe('the web page screen', () => {
  it('shows a page of our own host, with a loading notice until it has loaded', async () => {
    const news = (await post('Apinews/getNewsListByPage', { menu: '-1', page: '1', pagesize: '1', isShowHide: '0' })) as {
      data: { id: number; title: string }[]
    }
    const { id, title } = news.data[0]
    const app = await openPhone(browser)
    const own = `${inject('baseUrl')}/mobile/tavori/#/pages/news/news?id=${id}`
    // The hold must stand before goto: the loading notice is looked for while the framed page has
    // no answer, and only then does release() let it load.
    const release = await holdFramed(app.page, `${inject('baseUrl')}/mobile/tavori/`)
    await app.page.goto(app.url(webview(own)))
    await app.page.locator(`${WEBVIEW} .webview__loading`).waitFor({ state: 'visible', timeout: 20000 })
    release()
    const frame = await frameOf(app.page)
    await expect.poll(() => frame.locator('[data-page="/pages/news/news"] .news-title__text').textContent(), { timeout: 20000 }).toBe(title)
    await app.page.locator(`${WEBVIEW} .webview__loading`).waitFor({ state: 'hidden' })
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  /** What an uploaded page's own script could read of the session: from its own storage and from the app's. */
  const OBJECT = `<script>
    const read = (get) => { try { return get() } catch { return 'denied' } }
    parent.postMessage('object:' + read(() => localStorage.getItem('vandrel_token')) + ':' + read(() => parent.localStorage.getItem('vandrel_token')), '*')
  </script><p>对象</p>`

  /** A signed-in phone that keeps what frames post to it. */
  async function signedInPhone(session: { token: string; loginid: string }): Promise<AppPage> {
    const app = await openPhone(browser)
    await app.context.addInitScript((s) => {
      // An init script runs in frames too. Without this return, a framed page that can reach
      // storage would write the token there itself, and the tests would no longer show what the
      // page could read.
      if (window !== window.top) return
      localStorage.setItem('vandrel_token', s.token)
      localStorage.setItem('vandrel_loginid', s.loginid)
      // `heard` and window.__heard are the same array. The listener is added before the page's own
      // scripts run, so no message from a frame is missed.
      const heard: string[] = ((window as { __heard?: string[] }).__heard = [])
      window.addEventListener('message', (e) => heard.push(String(e.data)))
    }, session)
    return app
  }
  const heard = (page: Page) => page.evaluate(() => (window as { __heard?: string[] }).__heard ?? [])

  it('an uploaded page framed there, as the bucket serves it, cannot read the session of the app', async () => {
    const session = await signUp('e2e_v')
    const link = await uploadObject(session, `Public/Vandrel/Img/Upload/e2e/${Date.now()}page.html`, OBJECT, 'text/html')
    const app = await signedInPhone(session)
    // Waiting starts before goto, as the response could otherwise arrive before anyone listens for
    // it.
    const answered = app.page.waitForResponse(link)
    await app.page.goto(app.url(webview(link)))
    expect((await answered).headers()['content-security-policy']).toContain('sandbox')
    const frame = await frameOf(app.page)
    // Asks from inside the frame through evaluate, so the answer does not hang on the uploaded
    // page's own script being allowed to run. A read that works but finds no token gives
    // 'nothing', and only one that throws gives 'denied'.
    const reach = () =>
      frame.evaluate(() => {
        const read = (get: () => string | null) => {
          try {
            return get() ?? 'nothing'
          } catch {
            return 'denied'
          }
        }
        return [read(() => localStorage.getItem('vandrel_token')), read(() => window.parent.localStorage.getItem('vandrel_token'))]
      })
    await expect.poll(reach).toEqual(['denied', 'denied'])
    expect((await heard(app.page)).filter((m) => m.includes(session.token))).toEqual([])
    await app.context.close()
  })

  it('an uploaded page that some store did serve as a page, scripts and all, still cannot read the session', async () => {
    const session = await signUp('e2e_v')
    const link = await uploadObject(session, `Public/Vandrel/Img/Upload/e2e/${Date.now()}page.html`, OBJECT, 'text/html')
    const app = await signedInPhone(session)
    // the worst a bucket could do: the object's bytes as an HTML page of our own origin, with no policy of its own
    await app.page.route(link, async (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: await (await route.fetch()).text() }),
    )
    await app.page.goto(app.url(webview(link)))
    // The message comes from OBJECT's own script, so exactly one 'object:denied:denied' shows both
    // that the script ran and that its two reads threw. Were scripts blocked, the list would stay
    // empty and the poll would fail. The fulfilled response carries no policy, so the denials come
    // from how the app frames the page.
    await expect
      .poll(async () => (await heard(app.page)).filter((m) => m.startsWith('object:')), { timeout: 20000 })
      .toEqual(['object:denied:denied'])
    await app.context.close()
  })

  it('offers the browser for a site that refuses to be framed', async () => {
    const app = await openPhone(browser)
    const site = 'https://refuses.example/page'
    // Routed on the context, not the page, because the click below opens a second page that must
    // get this answer too.
    await app.context.route('https://refuses.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
        body: '<p>外站</p>',
      }),
    )
    await app.page.goto(app.url(webview(site)))
    const open = app.page.locator(`${WEBVIEW} .webview__open`)
    await expect.poll(() => open.textContent(), { timeout: 20000 }).toBe('在浏览器中打开')
    // The wait for the new page is set up along with the click, so its event cannot slip by; its
    // address is then polled, as a new page may not have reached it yet.
    const [opened] = await Promise.all([app.context.waitForEvent('page'), open.click()])
    await expect.poll(() => opened.url()).toBe(site)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
