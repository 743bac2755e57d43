// Every built screen against broken server answers: it keeps drawing, raises no error, shows no write the server did not do
// as done, and a list that did not come offers a retry.
import { afterAll, beforeAll, describe, inject, it, type ExpectStatic } from 'vitest'
import type { Browser, Locator, Page, Request, Route } from 'playwright-core'
import { launchBrowser, openPhone } from '../harness/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The app's calls to the content server, the hotel module, the upload credentials and install registration. */
const API = /\/(vandrel|ebooking|oss|home)\//i
const isApi = (url: string) => API.test(new URL(url).pathname)

/** A record with a sound id whose every other field has a kind the app does not expect. */
const wrongKinds = {
  id: 5,
  title: ['杭州西湖'],
  coverpage: 7,
  pic: { n: 1 },
  createdate: 20200101,
  content: ['<p>正文</p>'],
  read: { n: 3 },
  share: [2],
  author: { id: 1 },
  name: ['频道'],
  src: 5,
  logo: {},
  image: 3,
  link: { href: 'x' },
  type: 'poster',
  status: 'yes',
  msg: { text: '好' },
  token: 5,
  loginid: [],
  nickname: 8,
  avatar: 9,
  url: 10,
}

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** How the server answers every app request, case by case. */
const cases: { name: string; answer: (route: Route) => Promise<void>; writes?: true }[] = [
  // the same checks pass on sound answers
  { name: 'the reference server', answer: (r) => r.continue(), writes: true },
  { name: 'a text body', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' }) },
  { name: 'an empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'null', answer: (r) => r.fulfill(json(null)) },
  { name: 'a list where a record is expected', answer: (r) => r.fulfill(json([])) },
  { name: 'a record where a list is expected', answer: (r) => r.fulfill(json({})) },
  // its status says a write was done
  { name: 'an empty record inside the envelope', answer: (r) => r.fulfill(json({ status: true, data: {} })), writes: true },
  { name: 'a record with fields of the wrong kinds', answer: (r) => r.fulfill(json({ ...wrongKinds, data: wrongKinds })) },
  {
    name: 'a list of records with fields of the wrong kinds',
    answer: (r) => r.fulfill(json({ ...wrongKinds, data: [wrongKinds, wrongKinds] })),
  },
  {
    name: 'a list of wrong records and stray entries',
    answer: (r) => r.fulfill(json([wrongKinds, { ...wrongKinds, id: { value: 5 } }, 'x', 3, null])),
  },
  {
    name: 'a 500 with HTML',
    answer: (r) =>
      r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
  },
  { name: 'an aborted request', answer: (r) => r.abort('failed') },
]

/** Cases run side by side share the machine: each gets more time than a journey run alone. */
const SIDE_BY_SIDE = { timeout: 90000 }

const OUTSIDE = 'https://outside.example/guide'
/** The site the vertical-video screen frames (its default setting). */
const VERTICAL_VIDEO_SITE = 'https://www.douyin.com/'

/**
 * Each built screen with a plausible query; the home tab comes first, as the app opens on it. A screen for signed-in
 * users only (`signIn`) gives way to the sign-in page here, as neither the guest nor the stored session is signed in:
 * the sign-in page must then draw. How those screens meet broken answers when signed in is tried further below.
 */
const screens: { hash: string; bare?: true; signIn?: true; leavesFor?: string }[] = [
  { hash: '/pages/recommend/recommend' },
  { hash: '/pages/recommend/search?search=杭州' },
  { hash: '/pages/recommend/searchCenter' },
  { hash: `/pages/recommend/webview?link=${OUTSIDE}` },
  { hash: '/pages/channel/channel' },
  { hash: '/pages/news/news?id=5' },
  { hash: '/pages/article/article?id=5' },
  { hash: '/pages/article/list?id=5' },
  { hash: '/pages/guide/list' },
  { hash: '/pages/guide/guide?id=5' },
  { hash: '/pages/guide/overview?city=杭州' },
  // an empty page by design: only its bar with the title shows
  { hash: '/pages/hotnews/hotnews', bare: true },
  // without a session the server accepts, the writing screen hands over to sign-in
  { hash: '/pages/write/write?type=1', signIn: true },
  { hash: '/pages/login/login' },
  { hash: '/pages/more/more' },
  { hash: '/pages/more/timeCompute' },
  { hash: '/pages/qrcode/qrcode' },
  { hash: '/pages/questions/questions?id=5' },
  { hash: '/pages/hotel/list' },
  { hash: '/pages/hotel/list?filter=民宿,公寓' },
  { hash: '/pages/hotel/hotel/hotel?info=1|ebooking' },
  { hash: '/pages/hotel/hotelPosition/positionList?from=hotel/list' },
  { hash: '/pages/hotel/hotelPosition/hotelPosition' },
  { hash: '/pages/hotel/order/submitOrder?room=1' },
  { hash: '/pages/hotel/order/order' },
  { hash: '/pages/food/food' },
  { hash: '/pages/food/foodinfo' },
  { hash: '/pages/weibo/list', signIn: true },
  { hash: '/pages/write/micro', signIn: true },
  { hash: '/pages/write/micro?forward=5', signIn: true },
  { hash: '/pages/write/timeLine', signIn: true },
  // both need the user: without a session the server accepts they hand over to sign-in
  { hash: '/pages/chat/messageList', signIn: true },
  { hash: '/pages/chat/message?id=2', signIn: true },
  { hash: '/pages/video/video' },
  { hash: '/pages/video/info?ev=5' },
  { hash: '/pages/video/info?ev=5&from=user/author?id=5' },
  { hash: '/pages/video/outStation' },
  // a frame of the outside vertical-video site, answered here like every outside page
  { hash: '/pages/video/tiktok' },
  { hash: '/pages/video/live' },
  { hash: '/pages/video/mylive' },
  { hash: '/pages/user/user' },
  // without a session the server accepts there is nothing to bind: it leaves for the user centre
  { hash: '/pages/user/binding', leavesFor: '/pages/user/user' },
  { hash: '/pages/user/setting' },
  { hash: '/pages/user/edituser/editUser' },
  { hash: '/pages/cropper/cropperAvatar?destWidth=300&rectWidth=300&fileType=jpg' },
  { hash: '/pages/cropper/cropperImage?destWidth=750&destHeight=562&rectWidth=300&rectHeight=225&fileType=jpg' },
  { hash: '/pages/user/myFollow' },
  { hash: '/pages/user/follow?id=5' },
  { hash: '/pages/user/fans?id=5' },
  { hash: '/pages/user/author?id=5' },
  { hash: '/pages/user/author?id=5&tab=microVideo' },
  // for the signed-in user only: without a session the server accepts, the editor leaves for the user centre tab
  { hash: '/pages/user/setTabbar', leavesFor: '/pages/user/user' },
  { hash: '/pages/user/tiktokForm', signIn: true },
  { hash: '/pages/user/tiktokForm?id=5', signIn: true },
]

const LOGIN = '/pages/login/login'

/** Requests of a page not answered yet, and the waits for there being none. */
const openRequests = new WeakMap<Page, { open: Set<Request>; idle: (() => void)[] }>()

/** Follows the page's requests from now on: call before it sends any. */
function trackRequests(page: Page): void {
  const track = { open: new Set<Request>(), idle: [] as (() => void)[] }
  openRequests.set(page, track)
  const done = (req: Request) => {
    track.open.delete(req)
    if (track.open.size === 0) track.idle.splice(0).forEach((go) => go())
  }
  page.on('request', (req) => track.open.add(req))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/** Resolves once every request the page sent is answered and a frame has been drawn since, with none sent meanwhile. */
async function settle(page: Page): Promise<void> {
  const track = openRequests.get(page)!
  do {
    if (track.open.size) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const stuck = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`requests never answered: ${[...track.open].map((r) => r.url()).join(', ')}`)), 20000)
      })
      await Promise.race([new Promise<void>((go) => track.idle.push(go)), stuck]).finally(() => clearTimeout(timer))
    }
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))))
  } while (track.open.size)
}

/** Whether the shown page draws something in its own area (or with its bar, for a bare page): text, or a frame for an outside page. */
async function drawn(page: Page, route: string, bare = false): Promise<boolean> {
  const selector = `[data-page="${route}"]${bare ? '' : ' .page__scroll'}`
  return page
    .waitForFunction(
      (sel) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null || e.getClientRects().length > 0)
        return !!el && (el.innerText.trim() !== '' || el.querySelector('iframe') !== null)
      },
      selector,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    )
}

/** A phone whose refused app requests are expected, with its requests followed and its errors and Vue warnings kept. */
async function watchedPhone() {
  const app = await openPhone(browser)
  const { page, context } = app
  trackRequests(page)
  for (const part of ['/vandrel/', '/ebooking/', '/oss/', '/home/']) app.expectRefusal(part)
  const complaints: string[] = []
  page.on('console', (msg) => {
    const text = msg.text()
    // the browser's own line for a refused or failed request is the expected outcome here
    if (msg.type() === 'error' && !/^Failed to load resource/.test(text)) complaints.push(`console error: ${text}`)
    if (msg.type() === 'warning' && text.includes('[Vue warn]')) complaints.push(`console warning: ${text}`)
  })
  return { app, page, context, complaints }
}

describe('broken server answers', () => {
  // one browser context per case: the cases run side by side
  const runs = [false, true].flatMap((signedIn) => cases.map((c) => ({ ...c, signedIn, who: signedIn ? 'a stored session' : 'a guest' })))
  it.concurrent.for(runs)(
    'for $who every built screen still draws and raises no error for $name, also after a reach of the bottom',
    SIDE_BY_SIDE,
    async ({ answer, signedIn }, { expect }) => {
      const { app, page, context, complaints } = await watchedPhone()
      // a device that was signed in: start-up checks the stored session against the same answers
      if (signedIn)
        await context.addInitScript(() => {
          // also runs in the outside page's sandboxed frame, which has no storage
          if (!location.pathname.startsWith('/mobile/tavori/')) return
          localStorage.setItem('vandrel_token', 'a'.repeat(64))
          localStorage.setItem('vandrel_loginid', 'traveller')
        })
      await context.route((url) => isApi(url.href), answer)
      await context.route(`${OUTSIDE}**`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外站攻略</p>' }))
      await context.route(`${VERTICAL_VIDEO_SITE}**`, (r) =>
        r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>竖屏视频</p>' }),
      )

      const blank: string[] = []
      for (const [i, { hash, bare, signIn, leavesFor }] of screens.entries()) {
        const asked = hash.split('?')[0]
        // the pages shown so far are marked, so that a page left by an earlier screen is not taken for this one's
        if (i > 0) await page.evaluate(() => document.querySelectorAll('[data-page]').forEach((el) => el.setAttribute('data-seen', '')))
        if (i === 0) await page.goto(app.url(hash))
        else await page.evaluate((to) => (location.hash = to), hash)
        const route = signIn ? LOGIN : (leavesFor ?? asked)
        // a tab it leaves for may have been shown before: its address says it is on top now
        if (leavesFor) await page.waitForFunction((to) => location.hash === '#' + to, leavesFor)
        await page.locator(`[data-page="${route}"]${leavesFor ? '' : ':not([data-seen])'}:visible`).waitFor({ state: 'visible' })
        await settle(page)
        if (!(await drawn(page, route, bare))) blank.push(route)
        // the next page of a list comes the same way
        await page.locator(`[data-page="${route}"]:visible .page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await settle(page)
        if (!(await drawn(page, route, bare))) blank.push(`${route} at its bottom`)
      }

      expect({ blank, complaints, problems: app.problems }).toEqual({ blank: [], complaints: [], problems: [] })
      await context.close()
    },
  )
})

/** A form post to the reference server, as the app makes it. */
async function api(path: string, fields: Record<string, string | number>): Promise<unknown> {
  const res = await fetch(`${inject('baseUrl')}/vandrel/${path.toLowerCase()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

type Session = { token: string; loginid: string }

/** A fresh account, signed in: the session a device keeps. */
async function freshSession(prefix: string): Promise<Session> {
  const loginid = prefix + Date.now().toString(36)
  const password = 'walk-the-wall-2021'
  await api('Apilogin/signUserApi', { loginid, password, repassword: password, email: `${loginid}@example.com` })
  return (await api('Apilogin/loginVerifyApi', { loginid, password })) as Session
}

/** A phone that keeps `session`, whose app requests meet `answer` except those `sound` lets through to the server. */
async function signedInPhone(session: Session, sound: RegExp, answer: (route: Route) => Promise<void>) {
  const phone = await watchedPhone()
  await phone.context.addInitScript((s) => {
    localStorage.setItem('vandrel_token', s.token)
    localStorage.setItem('vandrel_loginid', s.loginid)
  }, session)
  await phone.context.route(
    (url) => isApi(url.href),
    (r) => (sound.test(r.request().url()) ? r.continue() : answer(r)),
  )
  return phone
}

describe('a list whose read fails offers a retry, not the empty notice', () => {
  let session: Session
  beforeAll(async () => {
    session = await freshSession('retry')
  })

  /** Answers that no list read can take for a list. */
  const failed = ['a text body', 'an empty body', 'null', 'a record where a list is expected', 'a 500 with HTML', 'an aborted request']
  /** The list screens and how many lists each shows; the live screen's rooms come with the first poll, 5 s after opening. */
  const lists: { hash: string; retries: number; tab?: string }[] = [
    { hash: '/pages/user/myFollow', retries: 1 },
    { hash: '/pages/user/follow?id=5', retries: 1 },
    { hash: '/pages/user/fans?id=5', retries: 1 },
    { hash: '/pages/chat/messageList', retries: 1 },
    { hash: '/pages/video/live', retries: 2 },
    { hash: '/pages/video/live', retries: 1, tab: 'rooms' },
  ]
  const runs = cases.filter((c) => failed.includes(c.name))

  it.concurrent.for(runs)(
    'the follow lists, the chat list and the live lists meet $name: a retry each, which loads the list once the server answers',
    SIDE_BY_SIDE,
    async ({ answer }, { expect }) => {
      let broken = true
      const { app, page, context, complaints } = await signedInPhone(session, /apilogin\/tokenverifyapi/, (r) =>
        broken ? answer(r) : r.continue(),
      )
      for (const [i, { hash, retries, tab }] of lists.entries()) {
        broken = true
        const route = hash.split('?')[0]
        if (i === 0) await page.goto(app.url(hash))
        else if (!tab) await page.evaluate((to) => (location.hash = to), hash)
        const screen = page.locator(`[data-page="${route}"]:visible`)
        if (tab) await screen.locator(`[data-tab="${tab}"]`).click()
        const retry = screen.locator('.list-end--retry:visible')
        await expect.poll(() => retry.count(), { timeout: 15000 }).toBe(retries)
        expect(await screen.locator('.empty-notice:visible').count()).toBe(0)
        broken = false
        for (let n = 0; n < retries; n++) await retry.first().click()
        await expect.poll(() => retry.count()).toBe(0)
        await settle(page)
        expect(await drawn(page, route)).toBe(true)
      }
      expect({ complaints, problems: app.problems }).toEqual({ complaints: [], problems: [] })
      await context.close()
    },
  )
})

describe('a signed-in reader acting on broken answers', () => {
  let session: Session
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    session = await freshSession('broken')
    const news = (await api('Apinews/getNewsListByPage', { menu: -1, page: 1, pagesize: 1, isShowHide: 0 })) as { data: { id: number }[] }
    ids['/pages/news/news'] = news.data[0].id
    const guides = (await api('Apiarticle/getArticleByUserPage', { pickPage: 1, pageSize: 10, author: -1, type: 2, isShowHide: 0 })) as {
      data: { id: number; author?: number }[]
    }
    ids['/pages/article/article'] = guides.data.find((g) => Number(g.author) > 0)!.id
    const videos = (await api('Apivideo/getVideoListAll', { pagenum: 1, pagesize: 10, source: 1 })) as { id: number; author?: number }[]
    ids['/pages/video/info'] = videos.find((v) => Number(v.author) > 0)!.id
  })

  // the sign-in check, the item and its author are sound; likes, favourites, the follow and the comment meet the broken answer
  const screensActedOn = [
    { route: '/pages/news/news', sound: /apilogin\/tokenverifyapi|apinews\/getnewsdata/, follows: false },
    {
      route: '/pages/article/article',
      sound: /apilogin\/tokenverifyapi|apiarticle\/getarticlebyid|apiuser\/getauthorinfo|apifollow\/checkfollow/,
      follows: true,
    },
    {
      route: '/pages/video/info',
      param: 'ev',
      sound: /apilogin\/tokenverifyapi|apivideo\/getvideobyid|apiuser\/getuserinfo|apifollow\/checkfollow/,
      follows: true,
    },
  ]
  const runs = screensActedOn.flatMap((screen) => cases.filter((c) => !c.writes).map((c) => ({ ...c, ...screen })))

  it.concurrent.for(runs)(
    'on $route, acting meets $name: no error, the screen stays, nothing shows as done and the comment is kept',
    SIDE_BY_SIDE,
    async ({ answer, route, sound, follows, param = 'id' }, { expect }) => {
      const { app, page, context, complaints } = await signedInPhone(session, sound, answer)
      await page.goto(app.url(`${route}?${param}=${ids[route]}`))
      const screen = page.locator(`[data-page="${route}"]:visible`)
      await screen.locator('[data-counter="agree"]').waitFor()
      await settle(page)
      const counts = () => Promise.all(['agree', 'favorite'].map((name) => screen.locator(`[data-counter="${name}"]`).textContent()))
      const before = await counts()
      await screen.locator('[data-counter="agree"]').click()
      await screen.locator('[data-counter="favorite"]').click()
      await settle(page)
      expect(await counts()).toEqual(before)
      if (follows) {
        const follow = screen.locator('[data-follow]')
        await expect.poll(async () => (await follow.textContent())?.trim()).toBe('关注')
        await follow.click()
        await settle(page)
        expect((await follow.textContent())?.trim()).toBe('关注')
      }
      await settle(page)
      await screen.locator('[data-entry="comment"]').click()
      await screen.locator('textarea').fill('故宫的雪景太美了')
      await screen.getByText('发表', { exact: true }).click()
      await settle(page)

      expect(await drawn(page, route)).toBe(true)
      await screen.locator('[data-entry="comment"]').click()
      expect(await screen.locator('textarea').inputValue()).toBe('故宫的雪景太美了')
      expect({ complaints, problems: app.problems, stack: await page.locator('[data-page]').count() }).toEqual({
        complaints: [],
        problems: [],
        stack: 2,
      })
      await context.close()
    },
  )
})

describe('a signed-in writer meeting broken answers', () => {
  let session: Session
  beforeAll(async () => {
    session = await freshSession('writer')
  })

  // the sign-in check and the type list are sound; the article to edit and the publish meet the broken answer
  const runs = cases.filter((c) => !c.writes)
  it.concurrent.for(runs)(
    'writing meets $name: no error, an edit that cannot load says so, a publish not done keeps what was typed',
    SIDE_BY_SIDE,
    async ({ answer }, { expect }) => {
      const { app, page, context, complaints } = await signedInPhone(
        session,
        /apilogin\/tokenverifyapi|apiarticle\/getarticletypelist/,
        answer,
      )

      const screen = page.locator('[data-page="/pages/write/write"]:visible')
      await page.goto(app.url('/pages/write/write?type=1&id=5'))
      await screen.locator('[data-part="load-failed"]').waitFor()
      await settle(page)

      await page.evaluate(() => (location.hash = '/pages/write/write?type=4'))
      await screen.locator('.write-page__head', { hasText: '写攻略' }).waitFor()
      await settle(page)
      await screen.locator('[data-part="title"]').fill('黄山日出')
      await screen.locator('.ql-editor').click()
      await page.keyboard.type('云海翻腾')
      await screen.locator('[data-part="category"]').click()
      await page.locator('[data-part="category-panel"]:visible button').first().click()
      await page.locator('[data-part="category-panel"]:visible').getByText('完成', { exact: true }).click()
      await screen.locator('[data-action="publish"]').click()
      await settle(page)
      await page.locator('.van-toast:visible').waitFor()

      expect(await drawn(page, '/pages/write/write')).toBe(true)
      expect([await screen.locator('[data-part="title"]').inputValue(), await screen.locator('.ql-editor').innerText()]).toEqual([
        '黄山日出',
        '云海翻腾',
      ])
      expect({ complaints, problems: app.problems, top: await page.evaluate(() => location.hash) }).toEqual({
        complaints: [],
        problems: [],
        top: '#/pages/write/write?type=4',
      })
      await context.close()
    },
  )
})

describe('a signed-in user writing micro-posts, the own menu bar and videos on broken answers', () => {
  let session: Session
  let weiboId = 0
  beforeAll(async () => {
    session = await freshSession('brokenweibo')
    weiboId = ((await api('apiweibo/getweibolist', { selfid: -1, pagenum: 1, pagesize: 1, type: 0 })) as { id: number }[])[0].id
  })

  /** What stays sound on each screen (the sign-in check at least), and what the user does there. */
  const screensActedOn: {
    what: string
    hash: () => string
    sound: RegExp
    act: (screen: Locator, expect: ExpectStatic) => Promise<void>
  }[] = [
    { what: 'the timeline', hash: () => '/pages/weibo/list', sound: /apilogin\/tokenverifyapi/, act: async () => {} },
    {
      what: 'a like on a sound timeline',
      hash: () => '/pages/weibo/list',
      sound: /apilogin\/tokenverifyapi|apiweibo\/getweibolist|apiweibo\/getweibomutualinfo|apiweibo\/getforwardweibobyarr/,
      act: async (screen, expect) => {
        const like = screen.locator('[data-counter="agree"]').first()
        const before = await like.textContent()
        await like.click()
        await settle(screen.page())
        expect(await like.textContent()).toBe(before)
      },
    },
    { what: 'a new micro-post', hash: () => '/pages/write/micro', sound: /apilogin\/tokenverifyapi/, act: publishKeepsText },
    {
      what: 'a forward',
      hash: () => `/pages/write/micro?forward=${weiboId}`,
      sound: /apilogin\/tokenverifyapi|apiweibo\/getweibobyid/,
      act: publishKeepsText,
    },
    {
      what: 'a forward of a post that did not load',
      hash: () => `/pages/write/micro?forward=${weiboId}`,
      sound: /apilogin\/tokenverifyapi/,
      act: publishKeepsText,
    },
    { what: 'a post to moments', hash: () => '/pages/write/timeLine', sound: /apilogin\/tokenverifyapi/, act: publishKeepsText },
    {
      what: 'a new menu entry',
      hash: () => '/pages/user/setTabbar',
      sound: /apilogin\/tokenverifyapi/,
      act: async (screen, expect) => {
        await screen.locator('[data-action="add-top"]').click()
        await screen.locator('[data-field="title"]').fill('攻略')
        await screen.locator('[data-action="submit"]').click()
        await settle(screen.page())
        expect(await screen.locator('[data-tab-bar-form] [data-field="title"]').inputValue()).toBe('攻略')
      },
    },
    {
      what: 'a video from a link',
      hash: () => '/pages/user/tiktokForm',
      sound: /apilogin\/tokenverifyapi/,
      act: async (screen, expect) => {
        await screen.locator('[data-source="0"]').click()
        await screen.locator('[data-field="link"]').fill('https://www.example.com/v/1')
        await screen.locator('[data-action="submit"]').click()
        await settle(screen.page())
        expect(await screen.locator('[data-field="link"]').inputValue()).toBe('https://www.example.com/v/1')
      },
    },
    {
      what: 'a video edit that cannot load',
      hash: () => '/pages/user/tiktokForm?id=5',
      sound: /apilogin\/tokenverifyapi/,
      act: async (screen, expect) => {
        expect(await screen.locator('[data-part="load-failed"]').isVisible()).toBe(true)
        expect(await screen.locator('[data-action="submit"]').isDisabled()).toBe(true)
      },
    },
  ]
  async function publishKeepsText(screen: Locator, expect: ExpectStatic): Promise<void> {
    await screen.locator('textarea').fill('断桥残雪')
    await screen.locator('[data-action="publish"]').click()
    await settle(screen.page())
    expect(await screen.locator('textarea').inputValue()).toBe('断桥残雪')
  }
  const runs = screensActedOn.flatMap((screen) => cases.filter((c) => !c.writes).map((c) => ({ ...c, ...screen })))

  it.concurrent.for(runs)(
    '$what meets $name: it draws, raises no error, and shows nothing as done',
    SIDE_BY_SIDE,
    async ({ answer, hash, sound, act }, { expect }) => {
      const { app, page, context, complaints } = await signedInPhone(session, sound, answer)
      const route = hash().split('?')[0]
      await page.goto(app.url(hash()))
      const screen = page.locator(`[data-page="${route}"]:visible`)
      await screen.waitFor()
      await settle(page)
      await act(screen, expect)
      await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await settle(page)
      expect(await drawn(page, route)).toBe(true)
      expect({ complaints, problems: app.problems }).toEqual({ complaints: [], problems: [] })
      await context.close()
    },
  )
})

describe('a signed-in user chatting on broken answers', () => {
  let session: Session
  beforeAll(async () => {
    session = await freshSession('chatter')
  })

  // the sign-in check is sound; the lists, the hotel and the send meet the broken answer
  const runs = cases.filter((c) => !c.writes)
  it.concurrent.for(runs)(
    'the chat screens meet $name: they still draw, and a message not stored stays marked failed',
    SIDE_BY_SIDE,
    async ({ answer }, { expect }) => {
      const { app, page, context, complaints } = await signedInPhone(session, /apilogin\/tokenverifyapi/, answer)

      await page.goto(app.url('/pages/chat/messageList'))
      await page.locator('[data-page="/pages/chat/messageList"]:visible').waitFor()
      await settle(page)
      expect(await drawn(page, '/pages/chat/messageList')).toBe(true)

      await page.evaluate(() => (location.hash = '/pages/chat/message?id=2'))
      const chat = page.locator('[data-page="/pages/chat/message"]:visible')
      await chat.waitFor()
      await settle(page)
      expect(await drawn(page, '/pages/chat/message')).toBe(true)
      await chat.locator('.input-form__input').fill('明天有空房吗')
      await chat.getByText('发送', { exact: true }).click()
      await settle(page)
      const mine = chat.locator('.single-message-self').last()
      expect([await mine.locator('.single-message-self__text').textContent(), await mine.getAttribute('data-state')]).toEqual([
        '明天有空房吗',
        'failed',
      ])
      expect({ complaints, problems: app.problems }).toEqual({ complaints: [], problems: [] })
      await context.close()
    },
  )
})
