// Start-up work that may wait: it runs once the first screen has drawn what it first asked the network for,
// so that it competes neither for the main thread nor for connections with the first content.
import { requestsInFlight, onRequestsSettled } from './network/request'

/** Whatever happens on the first screen, waiting work starts this long after it was first queued. */
const LATEST_MS = 4000

let done = false
let latest: ReturnType<typeof setTimeout> | undefined
const waiting: (() => void)[] = []

function runWaiting(): void {
  if (done) return
  done = true
  clearTimeout(latest)
  for (const task of waiting.splice(0)) {
    try {
      task()
    } catch (err) {
      console.error('start-up task failed:', err)
    }
  }
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 })
  else setTimeout(task, 0)
}

/** Runs `task` after the first content (at once when that has already happened). */
export function afterFirstContent(task: () => void): void {
  if (done) return task()
  waiting.push(task)
  latest ??= setTimeout(runWaiting, LATEST_MS)
}

/** The page host reports its first mounted screen: the requests it sent while mounting are its first content. */
export function firstScreenMounted(): void {
  if (done) return
  // the answers are drawn in the tick after they arrive; idle comes after that paint
  const settled = () => whenIdle(runWaiting)
  if (requestsInFlight() === 0) settled()
  else onRequestsSettled(settled)
}

/** For tests: back to the state before start-up. */
export function resetStartup(): void {
  done = false
  clearTimeout(latest)
  latest = undefined
  waiting.length = 0
}
