// A list that grows by a page at each reach of the bottom, with one page request outstanding at a time. A long list
// drawn near the screen lets go of the pages far above the reader and asks for them again on the way back up.
import { computed, getCurrentInstance, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom, usePage } from '@/platform'

/**
 * `loading` while a page is on its way (a list starts so: it takes no reach of the bottom before its first page),
 * `idle` when the next page may be asked for, `done` after an empty page, `error` after a page that did not come.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T> {
  /**
   * Loads one page. A list of entries is appended, an empty list ends the list; anything else (no answer, an answer
   * that could not be read, a throw) fails the page, which may be tried again.
   */
  loadPage: (page: number) => Promise<readonly T[] | undefined | null>
  /** The number of the first page; 1 unless given. */
  firstPage?: number
  /** Load the next page when the page's scroll area reaches its bottom; on unless turned off. */
  loadOnReachBottom?: boolean
}

/**
 * The pages a list holds: its drawer tells which entries are near the screen (`near`); pages far above them are let
 * go, and the page just above the ones held is asked for again when the screen comes near it.
 */
export interface HeldPages {
  /** Entries of the pages let go before `list`; the index of an entry of `list` counts them. */
  skipped: Ref<number>
  /** The page asked for again: `loading`, `error` when it did not come, else `idle`. */
  earlier: Ref<PagedListState>
  /** The entries from `from` to `to` (indexes in the whole list, let-go pages counted) are near the screen. */
  near: (from: number, to: number) => void
  /** Asks again for the page above that did not come. */
  retryEarlier: () => Promise<void>
}

export interface PagedList<T> {
  /** The entries held, in page order: everything loaded, but for the pages let go (see `held`). */
  list: ShallowRef<readonly T[]>
  held: HeldPages
  /** The number of the page last requested. */
  page: Ref<number>
  state: Ref<PagedListState>
  /** Yes while no page load is running. */
  timeUp: ComputedRef<boolean>
  /** Loads the first page. */
  start: () => Promise<void>
  /** Loads the next page unless a load is running or the list has ended or failed. */
  loadMore: () => Promise<void>
  /** Asks again for the page that failed. */
  retry: () => Promise<void>
  /** Empties the list and loads the first page again; a load still running is not appended. */
  restart: () => Promise<void>
  /**
   * Puts `next` in the place of `entry` and redraws. Entries are not observed one by one (a long list would keep an
   * observer per entry), so a change to an entry is made by replacing it.
   */
  replace: (entry: T, next: T) => void
}

/** The state a page's answer leaves a list in: `error` when it did not come, `done` when empty, else `idle`. */
export function pageState(entries: readonly unknown[] | undefined | null): PagedListState {
  if (!Array.isArray(entries)) return 'error'
  return entries.length === 0 ? 'done' : 'idle'
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const list = shallowRef<readonly T[]>([])
  const page = ref(firstPage)
  const state = ref<PagedListState>('loading')
  const timeUp = computed(() => state.value !== 'loading')
  /** Loads of an earlier restart are dropped when they arrive. */
  let generation = 0
  /** Loads of pages asked for again, dropped when the list starts again. */
  let era = 0
  /** The entry count of each loaded page, from the first page on. */
  let counts: number[] = []
  /** The page `list` begins with. */
  let firstHeld = firstPage
  const skipped = ref(0)
  const earlier = ref<PagedListState>('idle')
  /** The entries last told near the screen. */
  let shown = { from: -1, to: -1 }

  /** One page's answer; a throw counts as no answer. */
  async function ask(number: number): Promise<readonly T[] | undefined | null> {
    try {
      return await options.loadPage(number)
    } catch (err) {
      console.error('page not loaded:', err)
      return undefined
    }
  }

  async function load(number: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    page.value = number
    const entries = await ask(number)
    if (mine !== generation) return
    const next = pageState(entries)
    if (next === 'idle') {
      counts[number - firstPage] = entries!.length
      list.value = [...list.value, ...entries!]
    }
    state.value = next
  }

  const start = () => load(firstPage)

  const loadMore = () => (state.value === 'idle' ? load(page.value + 1) : Promise.resolve())

  const retry = () => (state.value === 'error' ? load(page.value) : Promise.resolve())

  function restart(): Promise<void> {
    era++
    shown = { from: -1, to: -1 }
    counts = []
    firstHeld = firstPage
    skipped.value = 0
    earlier.value = 'idle'
    list.value = []
    return load(firstPage)
  }

  const countOf = (number: number) => counts[number - firstPage] ?? 0

  function near(from: number, to: number): void {
    shown = { from, to }
    if (from < 0 || to < from) return
    // a page ending two pages' worth of entries above the screen goes; the last page loaded always stays
    for (let n = countOf(firstHeld); firstHeld < page.value && skipped.value + 3 * n <= from; n = countOf(firstHeld)) {
      list.value = list.value.slice(n)
      skipped.value += n
      firstHeld++
    }
    // the screen within the first page held: the one above it comes again
    if (firstHeld > firstPage && earlier.value === 'idle' && from < skipped.value + countOf(firstHeld)) void loadEarlier()
  }

  async function loadEarlier(): Promise<void> {
    const mine = era
    const number = firstHeld - 1
    const n = countOf(number)
    earlier.value = 'loading'
    const entries = await ask(number)
    if (mine !== era) return
    // the page must fill the places it left; one that came shorter is tried again
    if (!Array.isArray(entries) || entries.length < n) {
      earlier.value = 'error'
      return
    }
    firstHeld = number
    skipped.value -= n
    list.value = [...entries.slice(0, n), ...list.value]
    earlier.value = 'idle'
    // the reader may have gone further up meanwhile
    near(shown.from, shown.to)
  }

  const retryEarlier = () => (earlier.value === 'error' ? loadEarlier() : Promise.resolve())

  function replace(entry: T, next: T): void {
    const at = list.value.indexOf(entry)
    if (at < 0) return
    const copy = [...list.value]
    copy[at] = next
    list.value = copy
  }

  if (options.loadOnReachBottom !== false && getCurrentInstance() && usePage()) onReachBottom(() => void loadMore())

  return { list, held: { skipped, earlier, near, retryEarlier }, page, state, timeUp, start, loadMore, retry, restart, replace }
}
