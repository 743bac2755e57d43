// Screens by route: "/pages/a/b" is the file src/pages/a/b.vue, each loaded on first use as its own chunk.
import type { Component } from 'vue'
import { pageStack, resolvePage } from '../navigation'

const files = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

/** Loads a route's screen; once it has arrived, `arrived` holds it, so a page of it is drawn at once, not a tick later. */
export type ScreenLoader = (() => Promise<{ default: Component }>) & { arrived?: Component }

const loaders = new Map<string, ScreenLoader>()

/** The loader of a route's screen; undefined while the screen has not been written. */
export function screenLoader(path: string): ScreenLoader | undefined {
  const load = files[`/src${path}.vue`]
  if (!load) return undefined
  let loader = loaders.get(path)
  if (!loader) {
    const made: ScreenLoader = () =>
      load().then((module) => {
        made.arrived = module.default
        return module
      })
    loaders.set(path, (loader = made))
  }
  return loader
}

/** A screen the start-up script carries itself (the entry screen): its pages draw it at once. */
export function includeScreen(path: string, screen: Component): void {
  const loader = screenLoader(path)
  if (loader) loader.arrived = screen
  else console.warn(`no screen at ${path} to include`)
}

/**
 * Starts fetching the code of the screen that `url` names, seen from the top page as `push` sees it, so that a tap
 * ending a moment later finds it arrived. An address of no screen does nothing.
 */
export function prefetchScreen(url: string): void {
  const target = resolvePage(url, pageStack.top.value?.route.path)
  void screenLoader(target?.route.path ?? '')?.().catch(() => undefined)
}
