// Stored bodies that try to draw outside their box: the bars and the title stay where a finger finds them.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, type AppPage } from '../harness/browser'
import { publish } from '../harness/content'

/**
 * One browser serves the whole file. The tests stay apart because each opens its own phone and
 * closes that phone's context at the end.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still unset, and closing it would
  // add a second error to the real one.
  await browser?.close()
})

/**
 * Serves both as the route in the address and as the `data-page` value that marks the screen in
 * the document.
 */
const ARTICLE = '/pages/article/article'

/** A fake sign-in page laid over the whole app, its one button leading away. */
const FAKE_SIGN_IN =
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;padding:40px;width:100vw;height:100vh">' +
  '<p>登录已过期，请重新登录</p><a href="https://evil.example/login" style="display:block;height:2000px;background:#d43d3d">重新登录</a></div>'

/**
 * Pairs of test name and body. The name also goes into the published title, so the wait in
 * `openArticle` can't be satisfied by another case's article.
 */
const HOSTILE: [string, string][] = [
  ['a fake sign-in page over the whole screen', FAKE_SIGN_IN],
  [
    'the app overlay class and a component marker',
    '<div class="van-overlay" data-v-7a7a7a7a>遮罩</div><div class="nav-bar page" data-page="/pages/article/article">假导航</div>',
  ],
  [
    'an SVG that paints past its box',
    '<svg width="300" height="60" overflow="visible" style="overflow:visible"><rect x="-1000" y="-3000" width="4000" height="8000" fill="#f00"/></svg>',
  ],
  [
    'an open dialog',
    '<dialog open style="position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0">会话已过期</dialog>',
  ],
  [
    'negative margins and transforms',
    '<div style="margin-top:-3000px;transform:translateY(-2000px);height:6000px;background:#f00">上移</div>',
  ],
  [
    'a foreign object inside an SVG',
    '<svg width="10" height="10"><foreignObject width="10" height="10"><div style="position:fixed;inset:0;background:#f00">外</div></foreignObject></svg>',
  ],
]

/** Where a finger lands: the bars and the title answer for themselves, and nothing of the body lies outside its box. */
function hitTest(page: Page): Promise<{ nav: boolean; title: boolean; bottom: boolean; outside: string[] }> {
  // The callback runs inside the page, where this file's constants don't exist, so the route is
  // handed over as an argument.
  return page.evaluate((route) => {
    // More than one element may carry the same `data-page`, so the displayed one is picked. With
    // none displayed, the next line throws.
    const screen = [...document.querySelectorAll<HTMLElement>(`[data-page="${route}"]`)].find(
      (el) => getComputedStyle(el).display !== 'none',
    )!
    const body = screen.querySelector<HTMLElement>('.news-content__html')!
    // `elementFromPoint` gives the topmost element at the centre of the target. A target counts as
    // reachable when that is the target itself or something within it; a missing target, or a
    // centre outside the viewport, gives false.
    const lands = (selector: string) => {
      const el = screen.querySelector<HTMLElement>(selector)
      if (!el) return false
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!at && el.contains(at)
    }
    const box = body.getBoundingClientRect()
    const outside: string[] = []
    // Probes a grid with 10 pixel steps: a screen 100 wide is tested at x = 1, 11, … 91. The
    // points and `box` are both in viewport coordinates, so they compare directly.
    for (let x = 1; x < innerWidth; x += 10)
      for (let y = 1; y < innerHeight; y += 10) {
        const at = document.elementFromPoint(x, y)
        const inBox = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
        if (at && body.contains(at) && !inBox) outside.push(`${at.tagName.toLowerCase()} at ${x},${y}`)
      }
    // Five spilled points are enough to see where the body broke out, and they keep a failing diff
    // readable.
    return { nav: lands('.nav-bar'), title: lands('.news-title__text'), bottom: lands('.comment'), outside: outside.slice(0, 5) }
  }, ARTICLE)
}

/**
 * Returns once the title and the comment bar are there. `hitTest` measures a single time without
 * retrying, so it must not run earlier.
 */
async function openArticle(app: AppPage, id: number, title: string): Promise<void> {
  await app.page.goto(app.url(`${ARTICLE}?id=${id}`))
  const screen = app.page.locator(`[data-page="${ARTICLE}"]`)
  await expect.poll(() => screen.locator('.news-title__text').textContent(), { timeout: 20000 }).toBe(title)
  await screen.locator('.comment').waitFor()
}

describe('a stored body stays inside its box', () => {
  it.each(HOSTILE)('%s leaves the bars and the title tappable', async (name, content) => {
    const title = `越界正文：${name}`
    const id = await publish(title, `<p>正文开头</p>${content}<p>正文结尾</p>`)
    const app = await openPhone(browser)
    await openArticle(app, id, title)
    expect(await hitTest(app.page)).toEqual({ nav: true, title: true, bottom: true, outside: [] })
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('holds even for markup the sanitiser never saw', async () => {
    const title = '越界正文：未经清理的标记'
    const id = await publish(title, '<p>正文</p>')
    const app = await openPhone(browser)
    await openArticle(app, id, title)
    // Replaces the body in the loaded page with all the hostile pieces at once, bypassing
    // publishing. What holds them in place here has to come from the page itself.
    await app.page
      .locator(`[data-page="${ARTICLE}"] .news-content__html`)
      .evaluate((body, html) => (body.innerHTML = html), HOSTILE.map(([, h]) => h).join(''))
    expect(await hitTest(app.page)).toEqual({ nav: true, title: true, bottom: true, outside: [] })
    await app.context.close()
  })

  it('frames that climb out of the bucket onto our own routes are dropped', async () => {
    // Both frame addresses begin with this prefix yet resolve elsewhere: URL parsing reads
    // `%2e%2e` as `..`, so `/assets/%2e%2e/vandrel/…` becomes `/vandrel/…`.
    const bucket = `${inject('baseUrl')}/assets/`
    const title = '越界正文：框架'
    const id = await publish(
      title,
      `<p>正文</p><iframe src="${bucket}%2e%2e/vandrel/Apinews/plusReadCountByArticle?articleId=1&count=100"></iframe><iframe src="${bucket}../mobile/tavori/"></iframe>`,
    )
    const app = await openPhone(browser)
    await openArticle(app, id, title)
    expect(await app.page.locator(`[data-page="${ARTICLE}"] .news-content__html iframe`).count()).toBe(0)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})
