// The page stack: a list of live page instances, each with its own id, so one route may stand twice.
import { computed, reactive, shallowReactive } from 'vue'
import { windowDefaults, type RouteDef } from '@/config/routes'
import { resolvePage, type PageQuery } from './url'

export type PageHookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'scroll'
type Hook = (arg?: unknown) => void

export interface PageBar {
  title: string
  frontColor: 'white' | 'black'
  backgroundColor: string
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: PageQuery
  readonly url: string
  /** Navigation bar state; a page may change it while it lives. */
  readonly bar: PageBar
  hooks: Map<PageHookName, Hook[]>
  /** The screen has been drawn and has had its load handlers. */
  mounted: boolean
  scrollTop: number
}

export function routeName(entry: PageEntry): string {
  return entry.route.path.slice(1)
}

export function fireHook(entry: PageEntry, name: PageHookName, arg?: unknown): void {
  for (const hook of [...(entry.hooks.get(name) ?? [])]) {
    try {
      hook(arg)
    } catch (err) {
      console.error(`page ${entry.route.path}: ${name} handler failed:`, err)
    }
  }
}

export function createPageStack() {
  let nextId = 1
  /** The navigation stack, bottom first. */
  const pages = shallowReactive<PageEntry[]>([])
  /** Tab pages stay alive from their first showing until a relaunch, also while another tab is shown. */
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const alive = computed(() => {
    const list = [...tabs.values()]
    for (const p of pages) if (!list.includes(p)) list.push(p)
    return list
  })
  const top = computed<PageEntry | undefined>(() => pages[pages.length - 1])

  function create(url: string): PageEntry | undefined {
    const target = resolvePage(url, top.value?.route.path)
    if (!target) {
      console.warn(`navigation refused: no page "${url}"`)
      return undefined
    }
    const { route } = target
    return {
      id: nextId++,
      route,
      query: target.query,
      url: target.url,
      bar: reactive({
        title: route.title ?? windowDefaults.navigationBarTitleText,
        frontColor: route.navigationBarTextStyle ?? windowDefaults.navigationBarTextStyle,
        backgroundColor: route.navigationBarBackgroundColor ?? windowDefaults.navigationBarBackgroundColor,
      }),
      hooks: new Map(),
      mounted: false,
      scrollTop: 0,
    }
  }

  /** Puts the stack in its new form and tells the pages that were hidden, shown or closed. */
  function settle(next: PageEntry[], keepTabs = true): void {
    const before = top.value
    const wasAlive = alive.value
    if (!keepTabs) tabs.clear()
    for (const p of next) if (p.route.tab) tabs.set(p.route.path, p)
    pages.splice(0, pages.length, ...next)
    const now = alive.value
    const after = top.value
    if (before && before !== after && now.includes(before) && before.mounted) fireHook(before, 'hide')
    for (const p of wasAlive) if (!now.includes(p) && p.mounted) fireHook(p, 'unload')
    if (after && after !== before && after.mounted) fireHook(after, 'show')
  }

  function tabEntry(url: string): PageEntry | undefined {
    const target = resolvePage(url, top.value?.route.path)
    const existing = target && tabs.get(target.route.path)
    return existing ?? create(url)
  }

  function switchTab(url: string): boolean {
    const entry = tabEntry(url)
    if (!entry) return false
    if (!entry.route.tab) {
      console.warn(`switchTab refused: "${url}" is not a tab page`)
      return false
    }
    settle([entry])
    return true
  }

  function push(url: string): boolean {
    const entry = create(url)
    if (!entry) return false
    // a tab page exists once, at the bottom
    if (entry.route.tab) return switchTab(url)
    settle([...pages, entry])
    return true
  }

  function replace(url: string): boolean {
    const entry = create(url)
    if (!entry) return false
    if (entry.route.tab) return switchTab(url)
    settle([...pages.slice(0, -1), entry])
    return true
  }

  function relaunch(url: string): boolean {
    const entry = create(url)
    if (!entry) return false
    settle([entry], false)
    return true
  }

  /** Closes `delta` pages, never the last one; answers how many were closed. */
  function back(delta = 1): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    if (n <= 0) return 0
    settle(pages.slice(0, pages.length - n))
    return n
  }

  return {
    pages,
    alive,
    top,
    push,
    replace,
    relaunch,
    switchTab,
    back,
    currentRoute: () => (top.value ? routeName(top.value) : ''),
    stackLength: () => pages.length,
  }
}

export type PageStack = ReturnType<typeof createPageStack>
