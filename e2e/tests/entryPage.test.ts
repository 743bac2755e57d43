// The entry page arrives with the home screen drawn and the answers it was drawn from; the app takes it over without
// asking for them again, and a link to another screen never shows the home screen first.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'
import { post, publish } from '../harness/content'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const HOME = '/pages/recommend/recommend'
/** The first page of guides, as the home screen asks for it. */
const GUIDE_FORM = { pickPage: '1', pageSize: '15', author: '-1', type: '2', isShowHide: '0' }
/** The feed's and the top's requests, which the page's answers stand for. */
const ANSWERED = ['pushnewslist', 'getarticlebyuserpage', 'gettodaynews', 'getindexposter', 'getmenucolumn']

interface EntryPage {
  html: string
  policy: string
  /** The titles drawn as feed rows, in order. */
  rows: string[]
  answers: { key: string; statusCode: number; data: unknown }[]
}

const unescape = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '')

async function entryPage(): Promise<EntryPage> {
  const res = await fetch(`${inject('baseUrl')}/mobile/tavori/`)
  expect(res.status).toBe(200)
  const html = await res.text()
  const rows = [...html.matchAll(/class="news-list__row"[\s\S]*?class="news-item__title"[^>]*>([^<]*)</g)].map((m) => unescape(m[1]).trim())
  const data = /<script type="application\/json" id="entry-answers">([\s\S]*?)<\/script>/.exec(html)?.[1]
  return { html, policy: res.headers.get('content-security-policy') ?? '', rows, answers: data ? JSON.parse(data) : [] }
}

describe('the entry page as sent', () => {
  it('holds the first guides as feed rows and the answers they were drawn from', async () => {
    const guides = (await post('Apiarticle/getArticleByUserPage', GUIDE_FORM)).data as { title: string }[]
    expect(guides.length).toBeGreaterThan(2)
    const page = await entryPage()
    expect(page.rows.slice(0, guides.length)).toEqual(guides.map((g) => g.title))
    const answer = page.answers.find((a) => a.key.includes('getarticlebyuserpage') && a.key.includes('type=2'))
    expect(answer?.statusCode).toBe(200)
    expect((answer?.data as { data: { title: string }[] }).data.map((g) => g.title)).toEqual(guides.map((g) => g.title))
    for (const route of ANSWERED)
      expect(
        page.answers.some((a) => a.key.includes(route)),
        route,
      ).toBe(true)
  })

  it('runs no inline script but its own, each named in the policy by its digest', async () => {
    const { html, policy } = await entryPage()
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1] ?? ''
    const inline = [...html.matchAll(/<script(?![^>]*\b(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    // the deep-link check in the head and the app's starter
    expect(inline).toHaveLength(2)
    const digests = await Promise.all(
      inline.map(
        async (text) => `'sha256-${Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).toString('base64')}'`,
      ),
    )
    expect(scriptSrc.split(' ').sort()).toEqual(["'self'", ...digests].sort())
  })

  it('shows a new guide on the next load', async () => {
    const title = `入口页新攻略 ${Date.now() % 1e6}`
    await publish(title, '<p>新写的攻略</p>')
    expect((await entryPage()).rows).toContain(title)
  })
})

describe('the app on the entry page', () => {
  it('takes the drawn home screen over without asking for its answers again', async () => {
    const app = await openPhone(browser)
    const asked: string[] = []
    app.page.on('request', (req) => {
      if (req.method() === 'POST') asked.push(new URL(req.url()).pathname)
    })
    await app.page.goto(app.url())
    const first = (await entryPage()).rows[0]
    // the app's own page (not the drawing) shows the first guide
    await expect
      .poll(() => app.page.locator(`[data-page="${HOME}"][data-page-id] .news-list__row .news-item__title`).first().textContent(), {
        timeout: 15_000,
      })
      .toBe(first)
    await expect.poll(() => app.page.locator('.entry-screen').count()).toBe(0)
    // the drawing's largest picture was asked for by the page's first script
    const poster = /<script data-poster="([^"]+)">/.exec((await entryPage()).html)?.[1]
    expect(poster).toBeTruthy()
    expect(await app.page.evaluate(() => document.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href'))).toBe(
      unescape(poster ?? ''),
    )
    // a later request of the app shows its first ones have gone out
    await expect.poll(() => asked.some((p) => p.includes('getarticletypelist')), { timeout: 15_000 }).toBe(true)
    for (const route of ANSWERED)
      expect(
        asked.filter((p) => p.includes(route)),
        route,
      ).toEqual([])
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

/** What a reader sees of one element on the first screen: where it stands and how its text is drawn. */
interface Drawn {
  element: string
  box: number[]
  look: string
}

/** What the app adds once it runs, which the server never draws: the weather and the top bar's backdrop. */
const LATER = '.navigation-bar__weather, .navigation-bar__backdrop'

/**
 * In the page: every element of the home screen (and the tab bar) that shows on the first screen, in document order,
 * but those in `later`.
 */
function firstScreen({ root, later }: { root: string; later: string }): Drawn[] {
  const out: Drawn[] = []
  for (const el of document.querySelectorAll(`${root}, ${root} *, .tab-bar, .tab-bar *`)) {
    const r = el.getBoundingClientRect()
    if (r.height === 0 || r.width === 0 || r.top >= innerHeight || !el.checkVisibility() || el.closest(later)) continue
    const cs = getComputedStyle(el)
    const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    out.push({
      element: `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}${own ? ` "${el.textContent?.trim()}"` : ''}`,
      // the part on the screen: what lies below it differs (the app draws the feed as far as it needs)
      box: [r.left, r.top, r.right, Math.min(r.bottom, innerHeight)].map((v) => Math.round(v * 2) / 2),
      look: [cs.color, cs.backgroundColor, cs.fontSize, cs.fontWeight, cs.lineHeight, cs.fontFamily, cs.borderRadius, cs.opacity].join(' '),
    })
  }
  return out
}

describe('the drawn home screen', () => {
  it("looks as the app's own home screen does once the app has taken over, with its inline styles alone", async () => {
    // the drawing alone: neither the app's script nor its whole style sheet arrives
    const drawn = await openPhone(browser)
    await drawn.page.route(/\/assets\/index-[\w-]+\.(js|css)$/, (route) => route.abort())
    await drawn.page.goto(drawn.url())
    await drawn.page.evaluate(() => document.fonts.ready)
    const drawing = await drawn.page.evaluate(firstScreen, { root: '.entry-screen .recommend', later: LATER })
    await drawn.context.close()

    const app = await openPhone(browser)
    await app.page.goto(app.url())
    const own = `[data-page="${HOME}"][data-page-id] .recommend`
    await expect.poll(() => app.page.locator(`${own} .news-list__row`).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => app.page.locator('.entry-screen').count()).toBe(0)
    await app.page.evaluate(() => document.fonts.ready)
    const taken = await app.page.evaluate(firstScreen, { root: own, later: LATER })
    expect(drawing.length).toBeGreaterThan(20)
    expect(drawing).toEqual(taken)
    expect(app.problems).toEqual([])
    await app.context.close()
  })
})

declare global {
  interface Window {
    /** Per animation frame from the first: whether any of the home screen was on show, and what page was. */
    __frames?: { home: boolean; page: string | null }[]
    __firstPaint?: number
    /** The reads the page's head started for a linked screen. */
    tavoriStartedAnswers?: unknown[]
  }
}

/** Installed before the page's own scripts: records, from the first frame on, what each frame shows. */
function recordFrames(home: string): void {
  const frames: { home: boolean; page: string | null }[] = []
  window.__frames = frames
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__firstPaint = e.startTime
  }).observe({ type: 'paint', buffered: true })
  const shown = (el: Element) => el.checkVisibility() && el.getBoundingClientRect().height > 0
  const frame = () => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(shown)
    frames.push({
      home: pages.some((p) => p.dataset.page === home) || [...document.querySelectorAll('.entry-screen .news-item')].some(shown),
      page: pages.map((p) => p.dataset.page).join(',') || null,
    })
    if (frames.length < 600) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

describe('a link to another screen', () => {
  it.each([
    ['a news article', '/pages/news/news?id=1', '/pages/news/news'],
    ['the user tab', '/pages/user/user', '/pages/user/user'],
  ])('to %s shows that screen and never the home screen first', async (_name, hash, route) => {
    const app = await openPhone(browser)
    await app.page.addInitScript(`(${recordFrames.toString()})(${JSON.stringify(HOME)})`)
    await app.page.goto(app.url(hash))
    await expect.poll(() => app.page.locator(`[data-page="${route}"]`).isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => app.page.evaluate(() => window.__firstPaint !== undefined)).toBe(true)
    const frames = (await app.page.evaluate(() => window.__frames)) ?? []
    expect(frames.length).toBeGreaterThan(0)
    expect(frames.filter((f) => f.home)).toEqual([])
    expect(frames.some((f) => f.page === route)).toBe(true)
    expect(app.problems).toEqual([])
    await app.context.close()
  })

  it('is told apart from the home start, whose first frame shows the home screen', async () => {
    const app = await openPhone(browser)
    await app.page.addInitScript(`(${recordFrames.toString()})(${JSON.stringify(HOME)})`)
    await app.page.goto(app.url())
    await expect.poll(() => app.page.evaluate(() => window.__frames?.length ?? 0)).toBeGreaterThan(0)
    expect((await app.page.evaluate(() => window.__frames))?.[0].home).toBe(true)
    await app.context.close()
  })
})

describe('a link to a shared screen', () => {
  it.each([
    // a read only for an id the server could hold, taken as the app reads it (the last one given)
    ['an article by its id', '/pages/news/news?id=2', true],
    ['an article by its last id', '/pages/news/news?id=x&id=2', true],
    ['an id that is no number', '/pages/news/news?id=2x', false],
    ['no id', '/pages/news/news', false],
  ])('to %s starts its code with the page, and its read only for a valid id', async (_name, hash, readStarted) => {
    const app = await openPhone(browser)
    const file = (url: string) => new URL(url, 'http://page.example').pathname.split('/').pop() ?? ''
    // requests sent, and the start-up script's arrival among them
    const asked: string[] = []
    app.page.on('request', (req) => asked.push(file(req.url())))
    app.page.on('requestfinished', (req) => {
      if (/^index-.*\.js$/.test(file(req.url()))) asked.push('start-up script in')
    })
    await app.page.goto(app.url(hash))
    const route = '/pages/news/news'
    await expect.poll(() => app.page.locator(`[data-page="${route}"]`).isVisible(), { timeout: 15_000 }).toBe(true)
    // the screen counts the read once it runs, and asks for the comments once it has its record
    await expect.poll(() => asked.includes('plusreadcountbyarticle'), { timeout: 15_000 }).toBe(true)
    const arrived = asked.indexOf('start-up script in')
    // the drawing stays inert: none of its pictures is fetched before the app runs
    const drawn = [...(await entryPage()).html.matchAll(/<img[^>]*\bsrc="([^"]+)"/g)].map((m) => file(m[1]))
    expect(drawn.length).toBeGreaterThan(0)
    expect(asked.slice(0, arrived).filter((f) => drawn.includes(f))).toEqual([])
    // the screen's code was asked for beside the start-up script, not after it had run
    expect(asked.findIndex((f) => /^news-.*\.js$/.test(f))).toBeLessThan(arrived)
    const started = await app.page.evaluate(() => window.tavoriStartedAnswers?.length ?? 0)
    if (readStarted) {
      await expect.poll(() => asked.includes('getcommentbyarticleid'), { timeout: 15_000 }).toBe(true)
      await expect.poll(() => app.page.locator(`[data-page="${route}"] .news-title__text`).textContent()).not.toBe('')
      // the sign-in check and the read, by the page's head; the screen asked for neither again
      expect(started).toBe(2)
      expect(asked.indexOf('getnewsdata')).toBeLessThan(arrived)
      expect(asked.filter((f) => f === 'getnewsdata')).toHaveLength(1)
      expect(app.problems).toEqual([])
    } else {
      // the screen asks itself, as it would without the head's help (and is refused: no such article)
      expect(started).toBe(0)
      await expect.poll(() => asked.includes('getnewsdata'), { timeout: 15_000 }).toBe(true)
      expect(asked.indexOf('getnewsdata')).toBeGreaterThan(asked.indexOf('plusreadcountbyarticle'))
    }
    await app.context.close()
  })
})
