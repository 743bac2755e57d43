// The process-wide app event bus.

/**
 * Every app event and the values it carries, as a list. The app fills it in where its events are declared
 * (declaration merging), so that a misspelt event or a value of the wrong kind does not compile:
 *
 *   declare module '@/platform/events' { interface AppEvents { loginLoad: [] } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface AppEvents {}

export type AppEventName = keyof AppEvents

/** The values an event carries. */
export type EventArgs<K extends AppEventName> = AppEvents[K] extends unknown[] ? AppEvents[K] : never

export type Listener<K extends AppEventName> = (...args: EventArgs<K>) => void

type AnyListener = (...args: never) => void

const listeners = new Map<AppEventName, AnyListener[]>()

function list(name: AppEventName): AnyListener[] {
  let found = listeners.get(name)
  if (!found) listeners.set(name, (found = []))
  return found
}

export function on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  list(name).push(listener)
  return () => off(name, listener)
}

export function once<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
  const wrapper: Listener<K> & { original?: Listener<K> } = (...args) => {
    off(name, wrapper)
    listener(...args)
  }
  wrapper.original = listener
  list(name).push(wrapper)
  return () => off(name, wrapper)
}

/** Removes one listener (also one added with `once`), or every listener of the event when none is named. */
export function off<K extends AppEventName>(name?: K, listener?: Listener<K>): void {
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
  const i = found.findIndex((l) => l === listener || (l as { original?: AnyListener }).original === listener)
  if (i >= 0) found.splice(i, 1)
}

/** Calls every listener in order; a listener that throws is reported and the others still run. */
export function emit<K extends AppEventName>(name: K, ...args: EventArgs<K>): void {
  const found = listeners.get(name)
  if (!found) return
  for (const listener of [...found] as Listener<K>[]) {
    try {
      listener(...args)
    } catch (err) {
      console.error(`event "${String(name)}" listener failed:`, err)
    }
  }
}

export const events = { on, once, off, emit }
