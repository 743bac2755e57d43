// Opening one screen as the page on top, as the shell would, and waiting on a real server's answers.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageStack, fireHook, type PageEntry } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import type { Recorded } from '../client/recordingServer'

export interface OpenScreen {
  wrapper: VueWrapper
  entry: PageEntry
}

/** Relaunches the stack at `url`, draws `screen` as that page and fires its load with the page query. */
export function openScreen(screen: Component, url: string): OpenScreen {
  pageStack.relaunch(url)
  const entry = pageStack.top.value!
  const wrapper = mount(screen, { global: { provide: { [pageKey as symbol]: entry } } })
  fireHook(entry, 'load', entry.query)
  return { wrapper, entry }
}

export const route = (req: Recorded): string => req.path.replace('/vandrel/', '')
export const field = (req: Recorded, name: string): string | undefined => req.fields.find(([k]) => k === name)?.[1]
export const titles = (wrapper: VueWrapper, within = ''): string[] =>
  wrapper.findAll(`${within} .news-item__title`.trim()).map((t) => t.text())

/** A news item as the server lists it. */
export const newsItem = (id: number, title: string, more: Record<string, unknown> = {}) => ({
  id,
  title,
  pic: 1,
  coverpage: `news/${id}.jpg`,
  belong: '旅游Vandrel',
  createdate: '2021-05-01 10:00:00',
  author: -1,
  ...more,
})

/** `count` numbered items from `from` on, titled by `prefix`. */
export const numbered = (prefix: string, from: number, count: number, more: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => newsItem(from + i, `${prefix}${from + i}`, more))
