// The process-wide app event bus.
type Listener = (...args: unknown[]) => void

const listeners = new Map<string, Listener[]>()

function list(name: string): Listener[] {
  let found = listeners.get(name)
  if (!found) listeners.set(name, (found = []))
  return found
}

export function on(name: string, listener: Listener): () => void {
  list(name).push(listener)
  return () => off(name, listener)
}

export function once(name: string, listener: Listener): () => void {
  const wrapper: Listener & { original?: Listener } = (...args) => {
    off(name, wrapper)
    listener(...args)
  }
  wrapper.original = listener
  list(name).push(wrapper)
  return () => off(name, wrapper)
}

/** Removes one listener (also one added with `once`), or every listener of the event when none is named. */
export function off(name?: string, listener?: Listener): void {
  if (name === undefined) {
    listeners.clear()
    return
  }
  if (!listener) {
    listeners.delete(name)
    return
  }
  const found = listeners.get(name)
  if (!found) return
  const i = found.findIndex((l) => l === listener || (l as { original?: Listener }).original === listener)
  if (i >= 0) found.splice(i, 1)
}

/** Calls every listener in order; a listener that throws is reported and the others still run. */
export function emit(name: string, ...args: unknown[]): void {
  const found = listeners.get(name)
  if (!found) return
  for (const listener of [...found]) {
    try {
      listener(...args)
    } catch (err) {
      console.error(`event "${name}" listener failed:`, err)
    }
  }
}

export const events = { on, once, off, emit }
