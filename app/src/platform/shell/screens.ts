// Screens by route: "/pages/a/b" is the file src/pages/a/b.vue, each loaded on first use as its own chunk.
import type { Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

/** The loader of a route's screen; undefined while the screen has not been written. */
export function screenLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return files[`/src${path}.vue`]
}
