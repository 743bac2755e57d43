// Screens by route: "/pages/a/b" is the file src/pages/a/b.vue, each loaded on first use as its own chunk.
import type { Component } from 'vue'
import { pageStack, resolvePage } from '../navigation'

const files = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

/** The loader of a route's screen; undefined while the screen has not been written. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return files[`/src${path}.vue`]
}

/**
 * Starts fetching the code of the screen that `url` names, seen from the top page as `push` sees it, so that a tap
 * ending a moment later finds it arrived. An address of no screen does nothing.
 */
export function prefetchScreen(url: string): void {
  const target = resolvePage(url, pageStack.top.value?.route.path)
  void screenLoader(target?.route.path ?? '')?.().catch(() => undefined)
}
