// Moving comments on the live screen under a flood: the frame times of the page while 50 comments a second arrive
// through the real socket.
import type { Browser } from 'playwright-core'
import WebSocket from 'ws'
import { appFrame } from '@tavori/contract'
import { openPhone, pageScript } from './browser'
import { percentile } from './stats'

export interface DanmuRun {
  frameP50Ms: number
  frameP95Ms: number
  /** Frames that took longer than one and a half 60 Hz frames. */
  longFrames: number
  framesPerSecond: number
  /** The most comments on screen at once. */
  mostOnScreen: number
  drawnPerSecond: number
}

const SENDERS = 10
/** The server takes 5 comments a second per connection: ten senders make 50 a second. */
const PER_SENDER_GAP_MS = 200
const WARM_UP_MS = 1000
const MEASURE_MS = 5000

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Opens the live screen, joins the first channel's room, floods it at 50 comments/s and records frame times. */
export async function measureDanmu(browser: Browser, appUrl: string, socketUrl: string): Promise<DanmuRun> {
  const phone = await openPhone(browser)
  const senders: WebSocket[] = []
  try {
    const { page } = phone
    await page.goto(`${appUrl}#/pages/video/live`)
    const channel = page.locator('[data-channel]').first()
    await channel.waitFor({ state: 'visible', timeout: 30000 })
    const room = (await channel.innerText()).trim()
    await channel.click()
    senders.push(...(await Promise.all(Array.from({ length: SENDERS }, () => connect(socketUrl)))))
    for (const ws of senders) ws.send(appFrame('live', { livename: room }))
    // the screen is in the room once a probe comes back to it
    const probe = `probe-${Date.now()}`
    const seen = page.waitForFunction(
      (text) => [...document.querySelectorAll('.tavori-danmu > div')].some((d) => d.textContent === text),
      probe,
      { timeout: 10000 },
    )
    senders[0].send(appFrame('sendmsg', { livename: room, livedm: probe }))
    await seen

    let n = 0
    const timers = senders.map((ws, i) =>
      setTimeout(
        () => {
          const t = setInterval(() => ws.send(appFrame('sendmsg', { livename: room, livedm: `弹幕${n++} 好看的风景` })), PER_SENDER_GAP_MS)
          timers.push(t as unknown as ReturnType<typeof setTimeout>)
        },
        (i * PER_SENDER_GAP_MS) / SENDERS,
      ),
    )
    try {
      const result = (await page.evaluate(
        pageScript(
          ({ warm, measure }: { warm: number; measure: number }) =>
            new Promise((done) => {
              const gaps: number[] = []
              let most = 0
              let drawn = 0
              const layer = document.querySelector('.tavori-danmu')!
              new MutationObserver((records) => records.forEach((r) => (drawn += r.addedNodes.length))).observe(layer, { childList: true })
              const start = performance.now()
              let last = 0
              const frame = (now: number) => {
                most = Math.max(most, layer.childElementCount)
                if (now - start > warm) {
                  if (last) gaps.push(now - last)
                  last = now
                }
                if (now - start < warm + measure) requestAnimationFrame(frame)
                else done({ gaps, most, drawn })
              }
              requestAnimationFrame(frame)
            }),
          { warm: WARM_UP_MS, measure: MEASURE_MS },
        ),
      )) as { gaps: number[]; most: number; drawn: number }
      return {
        frameP50Ms: percentile(result.gaps, 50),
        frameP95Ms: percentile(result.gaps, 95),
        longFrames: result.gaps.filter((g) => g > 25).length,
        framesPerSecond: result.gaps.length / (MEASURE_MS / 1000),
        mostOnScreen: result.most,
        drawnPerSecond: result.drawn / ((WARM_UP_MS + MEASURE_MS) / 1000),
      }
    } finally {
      timers.forEach((t) => clearInterval(t))
    }
  } finally {
    senders.forEach((ws) => ws.terminate())
    await phone.close()
  }
}
