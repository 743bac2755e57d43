// Draws only the entries of a long list that are near the screen: the others give way to a spacer of their measured
// (or, before they were drawn, guessed) height, so the page costs the same however long the list grows.
import { onBeforeUnmount, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { currentPage, getSystemInfo, onPageScroll, onPageShow, usePage } from '@/platform'

export type WindowPiece = { kind: 'entry'; index: number } | { kind: 'gap'; index: number; height: number }

export interface WindowedListOptions {
  /** How many entries the list has now. */
  count: () => number
  /** An entry's lasting name: its measured height follows it when entries are put before it. */
  keyOf: (index: number) => string | number
  /** The height of an entry not drawn yet, in px. */
  guess: (index: number) => number
}

export interface WindowedList {
  /** Holds the list: its offset in the page tells where the entries begin. */
  root: Ref<HTMLElement | null>
  pieces: ShallowRef<WindowPiece[]>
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
  /** Measured heights by entry key. */
  const heights = new Map<string | number, number>()
  const measured = ref(0)
  const pieces = shallowRef<WindowPiece[]>([])
  let shape = ''

  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
  const observer = Observer
    ? new Observer((entries) => {
        if (!onShow()) return
        let changed = false
        for (const entry of entries) {
          const el = entry.target as HTMLElement
          const key = el.dataset.windowKey ?? ''
          if (heights.get(key) === el.offsetHeight) continue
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
    let y = 0
    for (let index = 0; index < options.count(); index++) {
      // without a way to measure, every entry is drawn; the server draws what the browser's first arrangement does
      const h = observer || import.meta.env.SSR ? (heights.get(String(options.keyOf(index))) ?? options.guess(index)) : undefined
      if (h === undefined || (y + h >= from && y <= to)) next.push({ kind: 'entry', index })
      else {
        const last = next[next.length - 1]
        if (last?.kind === 'gap') last.height += h
        else next.push({ kind: 'gap', index, height: h })
      }
      y += h ?? 0
    }
    // redraw only when the arrangement changes, not on every scroll step
    const nextShape = next.map((p) => (p.kind === 'gap' ? `g${p.index}:${p.height}` : p.index)).join(',')
    if (nextShape === shape) return
    shape = nextShape
    pieces.value = next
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

  const watched = new Map<string, Element>()
  function track(key: string | number, el: Element | null): void {
    const name = String(key)
    const before = watched.get(name)
    if (before === el) return
    if (before) observer?.unobserve(before)
    if (el) {
      ;(el as HTMLElement).dataset.windowKey = name
      watched.set(name, el)
      observer?.observe(el)
    } else watched.delete(name)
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

  return { root, pieces, track, arrange }
}
