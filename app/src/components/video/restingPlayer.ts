// Which player of the video tab plays once the list has come to rest.

/** Where a list item lies against the window, in px: its top edge (0 is the window's top) and its height. */
export interface ItemBox {
  index: number
  top: number
  height: number
}

/** Quiet time after the last scroll event before the list counts as at rest. */
export const SETTLE_MS = 200

/**
 * The item to play: the first, in list order, whose top edge lies below the window's top and no further down than
 * half the window plus half its own height; undefined when none does. Items before it are to be paused.
 */
export function restingIndex(items: readonly ItemBox[], windowHeight: number): number | undefined {
  for (const item of items) {
    if (item.top > 0 && item.top <= windowHeight / 2 + item.height / 2) return item.index
  }
  return undefined
}

/** Folds a burst of pokes into one run, `delay` ms after the last poke. */
export function settleTimer(run: () => void, delay = SETTLE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    poke(): void {
      clearTimeout(timer)
      timer = setTimeout(run, delay)
    },
    cancel(): void {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
