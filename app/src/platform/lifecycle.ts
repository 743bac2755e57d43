// Page life-cycle composables: a screen (or a component inside it) hooks into the page instance it belongs to.
import { inject, onUnmounted, type InjectionKey } from 'vue'
import { windowDefaults } from '@/config/routes'
import { pageStack, type PageEntry, type PageHookName, type PageQuery } from './navigation'

export const pageKey: InjectionKey<PageEntry> = Symbol('tavori-page')

/** Scroll areas of the live pages, by page id. */
export const scrollAreas = new Map<number, HTMLElement>()

function hook(name: PageHookName, fn: (arg?: unknown) => void): void {
  const entry = inject(pageKey, undefined)
  if (!entry) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  let list = entry.hooks.get(name)
  if (!list) entry.hooks.set(name, (list = []))
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onPageLoad = (fn: (query: PageQuery) => void) => hook('load', (q) => fn(q as PageQuery))
export const onPageShow = (fn: () => void) => hook('show', () => fn())
export const onPageReady = (fn: () => void) => hook('ready', () => fn())
export const onPageHide = (fn: () => void) => hook('hide', () => fn())
export const onPageUnload = (fn: () => void) => hook('unload', () => fn())
/** Fires once each time the page's scroll area comes within its route's distance of the bottom. */
export const onReachBottom = (fn: () => void) => hook('reachBottom', () => fn())
export const onPageScroll = (fn: (top: number) => void) => hook('scroll', (top) => fn(top as number))

/** The page instance a component belongs to. */
export function usePage(): PageEntry | undefined {
  return inject(pageKey, undefined)
}

export function reachBottomDistance(entry: PageEntry): number {
  return entry.route.reachBottom ?? windowDefaults.onReachBottomDistance
}

/** Scrolls the top page to `top` px, smoothly when a duration is given. */
export function pageScrollTo(top: number, duration = 300): void {
  const entry = pageStack.top.value
  const area = entry && scrollAreas.get(entry.id)
  if (!area) return
  area.scrollTo({ top: Math.max(0, top), behavior: duration > 0 ? 'smooth' : 'auto' })
}

export function setNavigationBarTitle(title: string): void {
  const entry = pageStack.top.value
  if (entry) entry.bar.title = String(title ?? '')
}

export function setNavigationBarColor(options: { frontColor?: string; backgroundColor?: string }): void {
  const entry = pageStack.top.value
  if (!entry) return
  // the bar's text is white or black, as on a phone
  if (options.frontColor)
    entry.bar.frontColor = /^#?(000|000000)$/i.test(options.frontColor) || options.frontColor === 'black' ? 'black' : 'white'
  if (options.backgroundColor) entry.bar.backgroundColor = options.backgroundColor
}
