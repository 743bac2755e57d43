// Key-value text storage. An absent key reads as "".
import { defineFacility } from './facility'

export interface StorageFacility {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

function local(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    // storage disabled by the browser's privacy settings
    return undefined
  }
}

/** Storage kept in memory: the double, and the fallback where the browser denies local storage. */
export function memoryStorage(initial: Record<string, string> = {}): StorageFacility {
  const data = new Map(Object.entries(initial))
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  }
}

const fallback = memoryStorage()

const webStorage: StorageFacility = {
  get(key) {
    const store = local()
    if (!store) return fallback.get(key)
    try {
      return store.getItem(key)
    } catch {
      return fallback.get(key)
    }
  },
  set(key, value) {
    const store = local()
    try {
      if (!store) throw new Error('no local storage')
      store.setItem(key, value)
    } catch (err) {
      // full or denied: keep the value for this run so the caller still reads it back
      console.warn('setStorage: kept in memory only:', (err as Error).message)
      fallback.set(key, value)
    }
  },
  remove(key) {
    fallback.remove(key)
    try {
      local()?.removeItem(key)
    } catch {
      // nothing stored there
    }
  },
  clear() {
    fallback.clear()
    try {
      local()?.clear()
    } catch {
      // nothing stored there
    }
  },
}

export const storageFacility = defineFacility<StorageFacility>('storage', webStorage)

/** Told the key whose value changed; undefined when every key was cleared. */
export type StorageListener = (key: string | undefined) => void

const listeners = new Set<StorageListener>()
let watchingOtherTabs = false

function changed(key: string | undefined): void {
  for (const listener of [...listeners]) {
    try {
      listener(key)
    } catch (err) {
      console.error('storage listener failed:', err)
    }
  }
}

/**
 * Listens to every change of a stored value, whoever made it: this app's writes, and on the web another tab of it
 * (a sign-in there is this tab's too). Answers the function that stops listening.
 */
export function onStorageChange(listener: StorageListener): () => void {
  listeners.add(listener)
  if (!watchingOtherTabs && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    watchingOtherTabs = true
    window.addEventListener('storage', (e) => changed(e.key ?? undefined))
  }
  return () => void listeners.delete(listener)
}

export function getStorage(key: string): string {
  return storageFacility().get(key) ?? ''
}

export function setStorage(key: string, value: string): void {
  const text = String(value)
  const before = getStorage(key)
  storageFacility().set(key, text)
  if (text !== before) changed(key)
}

export function removeStorage(key: string): void {
  const before = getStorage(key)
  storageFacility().remove(key)
  if (before !== '') changed(key)
}

export function clearStorage(): void {
  storageFacility().clear()
  changed(undefined)
}
