// Doubles for what a test machine lacks (where navigation and the browser would take the user), and the services.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Config, type AppConfig } from '@/config'
import { setFacilityDouble } from '@/platform'
import { onRequestsSettled, requestsInFlight } from '@/platform/network/request'
import { startUp, type Services } from '@/services'
import { useStore } from '@/store'

export interface Moves {
  pushed: string[]
  replaced: string[]
  switched: string[]
  opened: string[]
}

/** Records every push, redirect, tab switch and system-browser opening from now on. */
export function recordMoves(): Moves {
  const moves: Moves = { pushed: [], replaced: [], switched: [], opened: [] }
  setFacilityDouble('navigation', {
    push: vi.fn((url: string) => (moves.pushed.push(url), true)),
    replace: vi.fn((url: string) => (moves.replaced.push(url), true)),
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

/**
 * Resolves once every request the app has sent is answered and its answer handled, the requests those answers set off
 * included: the signal to wait for before checking that something did not happen. Never while an answer is held back.
 */
export async function allAnswered(): Promise<void> {
  do {
    if (requestsInFlight() > 0) await new Promise<void>((settled) => onRequestsSettled(settled))
    await flushPromises()
  } while (requestsInFlight() > 0)
}

/** Every request fails as without a network: for tests of components whose answers do not matter. */
export function offline(): void {
  setFacilityDouble('request', { request: async () => ({ errMsg: 'request:fail offline' }) })
}

/**
 * happy-dom has no layout: heights are given by hand. Stubs ResizeObserver and requestAnimationFrame (call in a
 * `beforeEach`; `vi.unstubAllGlobals` takes them back); `report` gives the elements their heights, tells the observer
 * and draws the frames asked for meanwhile.
 */
export function handLayout() {
  let observed: ((entries: { target: Element }[]) => void) | undefined
  const frames: (() => void)[] = []
  class FakeResizeObserver {
    constructor(callback: (entries: { target: Element }[]) => void) {
      observed = callback
    }
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw))
  return {
    report(elements: HTMLElement[], height: (el: HTMLElement) => number): void {
      for (const el of elements) Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height(el) })
      observed?.(elements.map((target) => ({ target })))
      frames.splice(0).forEach((draw) => draw())
    },
  }
}
