// Opening a hotel conversation of 2,000 messages beside one of 20: the time until its newest message is drawn, and
// the live DOM once several hundred older messages have been loaded by scrolling up.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { domNodes, openPhone, pageScript } from './browser'

const CHAT = '[data-page="/pages/chat/message"]'

export interface ChatSample {
  /** From the page's start to the frame after the newest message is drawn, ms. */
  openMs: number
  domNodesOpen: number
  /** Back at the newest message after scrolling up until `olderTarget` messages are held. */
  domNodesOlder: number
  held: number
}

export interface Conversation {
  hotelId: number
  size: number
  newest: string
}

/** Stores conversations of the given sizes between the user and the first open hotels, a message every 20 s. */
export function seedConversations(dataDir: string, userId: number, sizes: readonly number[]): Conversation[] {
  const db = new Database(join(dataDir, 'tavori.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const hotels = db.prepare<[number], { id: number }>('SELECT id FROM hotels WHERE hidden = 0 ORDER BY id LIMIT ?').all(sizes.length)
    const insert = db.prepare<[number, number, number, string, string]>(
      'INSERT INTO chat_messages (user_id, hotel_id, flag, message, createtime, unread, delivered, announced) VALUES (?, ?, ?, ?, ?, 0, 1, 1)',
    )
    const start = new Date(2024, 4, 1, 8, 0, 0).getTime()
    const pad = (n: number) => String(n).padStart(2, '0')
    const text = (t: number) => {
      const d = new Date(t)
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    }
    return db.transaction(() =>
      sizes.map((size, i) => {
        const hotelId = hotels[i].id
        let newest = ''
        for (let n = 1; n <= size; n++) {
          newest = n % 3 === 0 ? `第${n}条：好的，已为您预留一间湖景大床房，入住时请出示身份证` : `第${n}条：请问明天还有湖景房吗？`
          insert.run(userId, hotelId, n % 3 === 0 ? 1 : 0, newest, text(start + n * 20000))
        }
        return { hotelId, size, newest }
      }),
    )()
  } finally {
    db.close()
  }
}

/** In the page: resolves once the newest message shows, with the ms since the page started, after one more frame. */
function newestDrawn({ chat, newest }: { chat: string; newest: string }): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const give = setTimeout(() => reject(new Error('the newest message was not drawn')), 30000)
    const check = () => {
      const rows = document.querySelectorAll(`${chat} .chat-message__row`)
      if (rows[rows.length - 1]?.textContent?.includes(newest) !== true) return requestAnimationFrame(check)
      requestAnimationFrame(() => {
        clearTimeout(give)
        resolve(performance.now())
      })
    }
    check()
  })
}

const held = (page: Page) => page.locator(`${CHAT} [data-messages]`).evaluate((el) => Number((el as HTMLElement).dataset.messages))

export async function measureChatOpen(
  browser: Browser,
  appUrl: string,
  session: { token: string; loginid: string },
  conversation: Conversation,
  olderTarget: number,
): Promise<ChatSample> {
  const phone = await openPhone(browser)
  try {
    const { page } = phone
    await phone.context.addInitScript((s) => {
      localStorage.setItem('vandrel_token', s.token)
      localStorage.setItem('vandrel_loginid', s.loginid)
    }, session)
    // the app's code is cached by a first visit, so the figure is the conversation's, not the download's
    await page.goto(`${appUrl}#/pages/more/more`)
    await page.locator('[data-page="/pages/more/more"]').waitFor()
    await page.goto('about:blank')
    await page.goto(`${appUrl}#/pages/chat/message?id=${conversation.hotelId}`)
    const openMs = (await page.evaluate(pageScript(newestDrawn, { chat: CHAT, newest: conversation.newest }))) as number
    const domNodesOpen = await domNodes(page)

    const scroller = page.locator(`${CHAT} .page__scroll`)
    let count = await held(page)
    const target = Math.min(olderTarget, conversation.size)
    while (count < target) {
      await scroller.evaluate((el) => el.scrollTo(0, 0))
      const before = count
      await page.waitForFunction(
        ({ chat, before }) => Number(document.querySelector<HTMLElement>(`${chat} [data-messages]`)?.dataset.messages) > before,
        { chat: CHAT, before },
        { timeout: 10000 },
      )
      count = await held(page)
      // a scroll of the reader's away from the top before the next reach of it
      await scroller.evaluate((el) => el.scrollBy(0, 600))
    }
    // back at the newest message, where it was opened: the older messages held must not be drawn there
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    return { openMs, domNodesOpen, domNodesOlder: await domNodes(page), held: count }
  } finally {
    await phone.close()
  }
}
