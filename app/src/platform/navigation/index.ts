// The app's one page stack, mirrored in the address hash so that links open a page and the back button pops.
import { defineFacility } from '../facility'
import { createPageStack, type PageEntry } from './stack'
import { resolvePage } from './url'
import { entryPage } from '@/config/routes'

export { resolvePage, parseQuery, type PageQuery, type PageTarget } from './url'
export { fireHook, routeName, type PageEntry, type PageHookName, type PageBar } from './stack'

export const pageStack = createPageStack()

const home = '/' + entryPage

/** The page address in the hash; the browser escapes what it cannot show, a malformed escape stays as written. */
function hashAddress(): string {
  const raw = location.hash.slice(1)
  try {
    return decodeURI(raw)
  } catch {
    return raw
  }
}

interface HistoryState {
  tavoriDepth: number
}

/** The stack depth written in the history entry we stand on. */
let historyDepth = 0
/** A history move of our own is under way; writes wait for it to land. */
let moving = false
const waiting: (() => void)[] = []

function write(mode: 'push' | 'replace'): void {
  if (typeof history === 'undefined') return
  const top = pageStack.top.value
  if (!top) return
  if (moving) {
    waiting.push(() => write(mode))
    return
  }
  const state: HistoryState = { tavoriDepth: pageStack.stackLength() }
  try {
    if (mode === 'push') history.pushState(state, '', '#' + top.url)
    else history.replaceState(state, '', '#' + top.url)
    historyDepth = state.tavoriDepth
  } catch (err) {
    console.warn('address not updated:', (err as Error).message)
  }
}

function landed(): void {
  moving = false
  for (const next of waiting.splice(0)) next()
}

function onPopState(event: PopStateEvent): void {
  const depth = (event.state as HistoryState | null)?.tavoriDepth
  if (moving) {
    historyDepth = depth ?? historyDepth
    landed()
    if (hashAddress() !== pageStack.top.value?.url) write('replace')
    return
  }
  if (depth === undefined) {
    // an address typed by hand: open the page it names above the current one
    const url = hashAddress()
    if (url && resolvePage(url, pageStack.top.value?.route.path)) {
      if (pageStack.push(url)) write('replace')
    } else write('replace')
    return
  }
  const top = pageStack.top.value
  // a page left alone (a restarted stack) has nothing below it: a step in history leads home
  if (pageStack.stackLength() === 1 && top && !top.route.tab) pageStack.relaunch(home)
  else if (depth < pageStack.stackLength()) pageStack.back(pageStack.stackLength() - depth)
  historyDepth = depth
  if (hashAddress() !== pageStack.top.value?.url || depth !== pageStack.stackLength()) write('replace')
}

export interface NavigationFacility {
  push(url: string): boolean
  replace(url: string): boolean
  relaunch(url: string): boolean
  switchTab(url: string): boolean
  back(delta?: number): number
}

const webNavigation: NavigationFacility = {
  push(url) {
    const before = pageStack.stackLength()
    const ok = pageStack.push(url)
    if (ok) write(pageStack.stackLength() > before ? 'push' : 'replace')
    return ok
  },
  replace(url) {
    const ok = pageStack.replace(url)
    if (ok) write('replace')
    return ok
  },
  relaunch(url) {
    const ok = pageStack.relaunch(url)
    if (ok) write('replace')
    return ok
  },
  switchTab(url) {
    const ok = pageStack.switchTab(url)
    if (ok) write('replace')
    return ok
  },
  back(delta = 1) {
    const before = pageStack.stackLength()
    const closed = pageStack.back(delta)
    if (!closed) return 0
    // step back through our own history entries when they are there, so the forward list stays true
    if (typeof history !== 'undefined' && historyDepth === before && !moving) {
      moving = true
      setTimeout(() => moving && landed(), 1000)
      history.go(-closed)
    } else write('replace')
    return closed
  },
}

export const navigationFacility = defineFacility<NavigationFacility>('navigation', webNavigation)

/** Opens a page above the current one; false when the address names no page. */
export const push = (url: string): boolean => navigationFacility().push(url)
/** Closes the current page and opens the address in its place. */
export const replace = (url: string): boolean => navigationFacility().replace(url)
/** Closes every page, tab pages too, and opens the address. */
export const relaunch = (url: string): boolean => navigationFacility().relaunch(url)
/** Closes every page that is no tab page and shows the tab. */
export const switchTab = (url: string): boolean => navigationFacility().switchTab(url)
export const back = (delta = 1): number => navigationFacility().back(delta)
/** The top page's route without its leading slash, e.g. "pages/news/news". */
export const currentRoute = (): string => pageStack.currentRoute()
export const stackLength = (): number => pageStack.stackLength()
export const currentPage = (): PageEntry | undefined => pageStack.top.value

let started = false

/** Shows the home tab, and above it the page the address hash names. */
export function startNavigation(): void {
  if (started) return
  started = true
  const asked = typeof location === 'undefined' ? '' : hashAddress()
  const target = asked ? resolvePage(asked, home) : undefined
  if (asked && !target) console.warn(`no page "${asked}": opening the home tab`)
  if (target?.route.tab) pageStack.switchTab(target.url)
  else pageStack.switchTab(home)
  write('replace')
  if (target && !target.route.tab) {
    pageStack.push(target.url)
    write('push')
  }
  if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)
}
