// A list that grows by a page at each reach of the bottom, with one page request outstanding at a time.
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

export interface PagedList<T> {
  /** Everything loaded so far, in page order. */
  list: ShallowRef<readonly T[]>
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

  async function load(number: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    page.value = number
    let entries: readonly T[] | undefined | null
    try {
      entries = await options.loadPage(number)
    } catch (err) {
      console.error('page not loaded:', err)
    }
    if (mine !== generation) return
    const next = pageState(entries)
    if (next === 'idle') list.value = [...list.value, ...entries!]
    state.value = next
  }

  const start = () => load(firstPage)

  const loadMore = () => (state.value === 'idle' ? load(page.value + 1) : Promise.resolve())

  const retry = () => (state.value === 'error' ? load(page.value) : Promise.resolve())

  function restart(): Promise<void> {
    list.value = []
    return load(firstPage)
  }

  function replace(entry: T, next: T): void {
    const at = list.value.indexOf(entry)
    if (at < 0) return
    const copy = [...list.value]
    copy[at] = next
    list.value = copy
  }

  if (options.loadOnReachBottom !== false && getCurrentInstance() && usePage()) onReachBottom(() => void loadMore())

  return { list, page, state, timeUp, start, loadMore, retry, restart, replace }
}
