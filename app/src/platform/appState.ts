// The app coming to the foreground or going to the background (the tab shown or hidden).
type Listener = () => void

const shown: Listener[] = []
const hidden: Listener[] = []
let watching = false

function watch(): void {
  // One document listener serves both lists. Without a document the flag stays false, so a later
  // registration tries again.
  if (watching || typeof document === 'undefined') return
  watching = true
  document.addEventListener('visibilitychange', () => {
    // Runs over a copy, because a listener that removes itself would otherwise shift the list and
    // make the loop skip its neighbour.
    for (const l of [...(document.visibilityState === 'hidden' ? hidden : shown)]) {
      try {
        l()
      } catch (err) {
        console.error('app show/hide listener failed:', err)
      }
    }
  })
}

function add(list: Listener[], listener: Listener): () => void {
  watch()
  list.push(listener)
  return () => {
    const at = list.indexOf(listener)
    if (at >= 0) list.splice(at, 1)
  }
}

export const onAppShow = (listener: Listener): (() => void) => add(shown, listener)
export const onAppHide = (listener: Listener): (() => void) => add(hidden, listener)
