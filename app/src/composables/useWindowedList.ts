// Draws only the entries of a long list that are near the screen: the others give way to a spacer of their measured
// (or, before they were drawn, guessed) height, so the page costs the same however long the list grows.
import { onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { currentPage, getSystemInfo, onPageScroll, onPageShow, usePage } from '@/platform'

/** A gap of entries not here (`absent`) never takes in entries that are, so it ends where they begin. */
export type WindowPiece = { kind: 'entry'; index: number } | { kind: 'gap'; index: number; height: number; absent?: boolean }

export interface WindowedListOptions {
  /** How many entries the list has now. */
  count: () => number
  /** An entry's lasting name: its measured height follows it when entries are put before it. */
  keyOf: (index: number) => string | number
  /** The height of an entry not drawn yet, in px. */
  guess: (index: number) => number
  /** Whether the entry's record is here to draw; one that is not stands as a spacer of its known height. */
  present?: (index: number) => boolean
}

export interface WindowedList {
  /** Holds the list: its offset in the page tells where the entries begin. */
  root: Ref<HTMLElement | null>
  pieces: ShallowRef<WindowPiece[]>
  /** The first and the last entry within reach of the screen, drawn or not; -1 while there are none. */
  reach: ShallowRef<{ from: number; to: number }>
  /** Gives the element the entry of that key is drawn in (null when it goes), to be measured. */
  track: (key: string | number, el: Element | null) => void
  /** Arranges again now, as after the page scrolled. */
  arrange: () => void
}

/** One unit of a 750-wide screen in px, in the phone column. */
export function screenUnit(): number {
  return Math.min(getSystemInfo().windowWidth || 390, 480) / 750
}

export function useWindowedList(options: WindowedListOptions): WindowedList {
  const viewport = getSystemInfo().windowHeight || 800
  /** Entries within this distance of the screen stay drawn. */
  const margin = viewport
  const page = usePage()
  /** Only the top page is drawn; one below it measures nothing and keeps its entries' heights. */
  const onShow = () => !page || currentPage() === page

  const root = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  /** Heights by entry key: measured, else guessed once, so an entry whose record goes keeps its place. */
  const heights = new Map<string | number, number>()
  const measured = ref(0)
  const pieces = shallowRef<WindowPiece[]>([])
  const reach = shallowRef({ from: -1, to: -1 })
  /** The entry key of each measured element. */
  const keys = new Map<Element, string | number>()

  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
  const observer = Observer
    ? new Observer((entries) => {
        if (!onShow()) return
        let changed = false
        for (const entry of entries) {
          const el = entry.target as HTMLElement
          const key = keys.get(el)
          if (key === undefined || heights.get(key) === el.offsetHeight) continue
          heights.set(key, el.offsetHeight)
          changed = true
        }
        if (changed) nextFrame()
      })
    : undefined

  function arrange(): void {
    // a hidden page has no layout to go by: it keeps its arrangement until it shows again
    if (!onShow()) return
    const from = scrollTop.value - (root.value?.offsetTop ?? 0) - margin
    const to = from + viewport + 2 * margin
    const next: WindowPiece[] = []
    const near = { from: -1, to: -1 }
    let y = 0
    for (let index = 0; index < options.count(); index++) {
      const key = options.keyOf(index)
      // without a way to measure, every entry is drawn; the server draws what the browser's first arrangement does
      let h = heights.get(key)
      if (h === undefined && (observer || import.meta.env.SSR)) heights.set(key, (h = options.guess(index)))
      const within = h === undefined || (y + h >= from && y <= to)
      if (within) {
        if (near.from < 0) near.from = index
        near.to = index
      }
      const absent = options.present ? !options.present(index) : false
      if (within && !absent) next.push({ kind: 'entry', index })
      else {
        const last = next[next.length - 1]
        if (last?.kind === 'gap' && !last.absent === !absent) last.height += h ?? 0
        else next.push(absent ? { kind: 'gap', index, height: h ?? 0, absent } : { kind: 'gap', index, height: h ?? 0 })
      }
      y += h ?? 0
    }
    if (near.from !== reach.value.from || near.to !== reach.value.to) reach.value = near
    // redraw only when the arrangement changes, not on every scroll step
    if (!samePieces(next, pieces.value)) pieces.value = next
  }

  let framePending = false
  /** Redraws with the new heights in the next frame: changing the page inside the observer's own round would leave
   * the entries it adds unreported ("loop completed with undelivered notifications"). */
  function nextFrame(): void {
    if (framePending) return
    framePending = true
    const later = globalThis.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 16))
    later(() => {
      framePending = false
      measured.value++
    })
  }

  const watched = new Map<string | number, Element>()
  function track(key: string | number, el: Element | null): void {
    const before = watched.get(key)
    if (before === el) return
    if (before) {
      observer?.unobserve(before)
      keys.delete(before)
    }
    if (el) {
      keys.set(el, key)
      watched.set(key, el)
      observer?.observe(el)
    } else watched.delete(key)
  }

  if (page) {
    onPageScroll((top) => (scrollTop.value = top))
    // entries that arrived while another page stood on top
    onPageShow(arrange)
  }
  watch(options.count, (length, before) => {
    // a list that starts again is measured again
    if (before !== undefined && length < before) heights.clear()
  })
  watch([options.count, scrollTop, measured], arrange, { immediate: true })
  onBeforeUnmount(() => observer?.disconnect())

  return { root, pieces, reach, track, arrange }
}

function samePieces(a: readonly WindowPiece[], b: readonly WindowPiece[]): boolean {
  if (a.length !== b.length) return false
  return a.every((p, i) => {
    const q = b[i]
    return (
      p.kind === q.kind &&
      p.index === q.index &&
      (p.kind === 'entry' || (q.kind === 'gap' && p.height === q.height && p.absent === q.absent))
    )
  })
}
