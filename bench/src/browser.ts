// Chromium in a phone viewport, with the page-side probes the figures are read from.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../../e2e/harness/chromium'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  })
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Uncaught page errors, to note beside the figures. */
  errors: string[]
  close(): Promise<void>
}

/** A fresh context (cold cache) with one phone-sized page and its DevTools session; `cpuRate` 4 is a 4x slower CPU. */
export async function openPhone(browser: Browser, cpuRate = 1): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return { context, page, cdp, errors, close: () => context.close() }
}

/**
 * The source of `fn` called with `arg`, to run in the page. tsx keeps function names through a `__name` helper that
 * exists only in Node; the page gets a stand-in of its own.
 */
export function pageScript<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}) })()`
}

/** The first guide title on screen, in the app and in the static page alike. */
export const FIRST_ROW = '.news-list__row .news-item__title'

export interface FirstPaint {
  /** ms from navigation start to the paint of the first guide row (Element Timing), or null when not reported. */
  element: number | null
  /** ms from navigation start to the frame after the row entered the document. */
  frame: number | null
}

declare global {
  interface Window {
    __benchFirstRow?: FirstPaint
    /** A CDP binding: tells the bench the first row's paint without the bench running script in the page. */
    __benchFirstRowSeen?: (payload: string) => void
  }
}

/** The binding the page calls once with the first row's paint. */
export const FIRST_ROW_BINDING = '__benchFirstRowSeen'

/** Installed before any page script: marks the first guide row for Element Timing as soon as it is inserted. */
export function watchFirstRow(selector: string): void {
  const seen: FirstPaint = { element: null, frame: null }
  window.__benchFirstRow = seen
  let told = false
  const tell = () => {
    if (told) return
    told = true
    window.__benchFirstRowSeen?.(JSON.stringify(seen))
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      if (entry.identifier === 'bench-first-row' && seen.element === null) {
        seen.element = entry.renderTime || entry.startTime
        tell()
      }
    }
  }).observe({ type: 'element', buffered: true })
  const mark = (): boolean => {
    const row = document.querySelector(selector)
    if (!row) return false
    row.setAttribute('elementtiming', 'bench-first-row')
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        seen.frame ??= performance.now()
        // Element Timing reports after the frame is presented; without it the frame figure stands
        setTimeout(tell, 2000)
      }
      channel.port2.postMessage(0)
    })
    return true
  }
  const observer = new MutationObserver(() => mark() && observer.disconnect())
  observer.observe(document, { childList: true, subtree: true })
}

/**
 * Arms the wait for the first row's paint; call before navigating. The page tells it through a CDP binding, so no
 * script of the bench's own polls the page's main thread while it loads (that would count as the page's cost).
 * Completes with the Element Timing figure when Chromium reports it, else the frame figure.
 */
export async function firstRowPaint(cdp: CDPSession, timeoutMs = 30000): Promise<() => Promise<number>> {
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: FIRST_ROW_BINDING })
  const told = new Promise<FirstPaint>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('the first row was not painted in time')), timeoutMs)
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== FIRST_ROW_BINDING) return
      clearTimeout(late)
      resolve(JSON.parse(e.payload) as FirstPaint)
    })
  })
  // a navigation that fails first leaves the wait unasked
  told.catch(() => undefined)
  return async () => {
    const seen = await told
    return seen.element ?? (seen.frame as number)
  }
}

/** Chromium's running totals (ScriptDuration, LayoutDuration, RecalcStyleDuration, … in seconds). */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** Nodes in the live document, text nodes included. */
export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let n = 0
    while (walker.nextNode()) n++
    return n
  })
}

/** Used JS heap in bytes after a full collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** The part of a V8 heap snapshot that the shape of its records names. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } }
  nodes: number[]
}

/** Bytes of compiled code (V8's node type "code") in a heap snapshot. */
export function compiledCodeBytes(heap: HeapSnapshot): number {
  const fields = heap.snapshot.meta.node_fields
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const types = heap.snapshot.meta.node_types[typeAt]
  const code = Array.isArray(types) ? types.indexOf('code') : -1
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error('the heap snapshot has no node types')
  let bytes = 0
  for (let i = 0; i < heap.nodes.length; i += fields.length) if (heap.nodes[i + typeAt] === code) bytes += heap.nodes[i + sizeAt]
  return bytes
}

/**
 * Compiled code in the JS heap now, from a snapshot. The JIT compiles hot functions as a page is used, so code grows
 * from one sample to the next whatever the page keeps; this tells it apart from the data.
 */
export async function heapCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  return compiledCodeBytes(JSON.parse(chunks.join('')) as HeapSnapshot)
}
