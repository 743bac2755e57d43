// A list that grows by a page at each reach of the bottom, with one page request outstanding at a time.
import { getCurrentInstance, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onReachBottom, usePage } from '@/platform'

export interface PagedListOptions<T> {
  /** Loads one page; the entries it completes with are appended (anything but a list appends nothing). */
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
  /** Yes while no page load is running; until the first page has arrived it is no. */
  timeUp: Ref<boolean>
  /** The loading row at the end of the list. */
  showReload: Ref<boolean>
  /** Loads the first page. */
  start: () => Promise<void>
  /** Loads the next page unless a load is running. */
  loadMore: () => Promise<void>
  /** Empties the list and loads the first page again; a load still running is not appended. */
  restart: () => Promise<void>
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const list = shallowRef<readonly T[]>([])
  const page = ref(firstPage)
  const timeUp = ref(false)
  const showReload = ref(true)
  /** Loads of an earlier restart are dropped when they arrive. */
  let generation = 0

  async function load(number: number): Promise<void> {
    const mine = ++generation
    timeUp.value = false
    showReload.value = true
    page.value = number
    let entries: readonly T[] | undefined | null
    try {
      entries = await options.loadPage(number)
    } catch (err) {
      console.error('page not loaded:', err)
    }
    if (mine !== generation) return
    if (Array.isArray(entries) && entries.length) list.value = [...list.value, ...entries]
    showReload.value = false
    timeUp.value = true
  }

  const start = () => load(firstPage)

  function loadMore(): Promise<void> {
    if (!timeUp.value) return Promise.resolve()
    return load(page.value + 1)
  }

  function restart(): Promise<void> {
    list.value = []
    return load(firstPage)
  }

  if (options.loadOnReachBottom !== false && getCurrentInstance() && usePage()) onReachBottom(() => void loadMore())

  return { list, page, timeUp, showReload, start, loadMore, restart }
}
