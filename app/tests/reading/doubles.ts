// Doubles for what a test machine lacks (where navigation and the browser would take the user), and the services.
import { expect, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Config, type AppConfig } from '@/config'
import { setFacilityDouble } from '@/platform'
import { startUp, type Services } from '@/services'
import { useStore } from '@/store'

export interface Moves {
  pushed: string[]
  switched: string[]
  opened: string[]
}

/** Records every push, tab switch and system-browser opening from now on. */
export function recordMoves(): Moves {
  const moves: Moves = { pushed: [], switched: [], opened: [] }
  setFacilityDouble('navigation', {
    push: vi.fn((url: string) => (moves.pushed.push(url), true)),
    switchTab: vi.fn((url: string) => (moves.switched.push(url), true)),
  })
  setFacilityDouble('browser', { open: vi.fn((url: string) => (moves.opened.push(url), true)) })
  return moves
}

/** The shared services of a running app, with the configuration given (by default the build's own). */
export function startServices(config: Partial<AppConfig> = {}): Services {
  const pinia = createPinia()
  setActivePinia(pinia)
  return startUp({ store: useStore(pinia), config: { ...Config, ...config } })
}

/** Every request fails as without a network: for tests of components whose answers do not matter. */
export function offline(): void {
  setFacilityDouble('request', { request: async () => ({ errMsg: 'request:fail offline' }) })
}

/** Waits for something the app does asynchronously (a request reaching the server, an answer drawn). */
export async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}
