// Detail screens against a real local HTTP server: answers by route, a signed-in or guest device, page mounting.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { memoryStorage, setFacilityDouble, type ShareOptions } from '@/platform'
import { fireHook, pageStack, type PageEntry } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import { recordFeedback, recordNavigation } from '@/platform/doubles'
import type { Services } from '@/services'
import type { Recorded, RecordingServer } from '../client/recordingServer'
import { allAnswered, startServices } from '../reading/doubles'

export const SIGNED_IN_USER = { id: 7, loginid: 'traveller01', nickname: '旅行者', avatar: 'avatar/7.jpg' }

export const route = (req: Recorded) => req.path.replace('/vandrel/', '').toLowerCase()
export const field = (req: Recorded, name: string) => req.fields.find(([k]) => k === name)?.[1]

/** Answers by lower-cased route; a route not given answers `[]`. A function answer sees the request. */
export type Routes = Record<string, unknown | ((req: Recorded) => unknown)>

export interface Device {
  services: Services
  toasts: ReturnType<typeof recordFeedback>['toasts']
  moves: string[]
  shared: ShareOptions[]
}

/** A device with or without a session, talking to the server, with feedback, navigation and sharing recorded. */
export function device(server: RecordingServer, routes: Routes, signedIn: boolean): Device {
  server.clear()
  server.answer((req) => {
    const answer =
      route(req) === 'apilogin/tokenverifyapi'
        ? signedIn
          ? { verify: true, userinfo: SIGNED_IN_USER }
          : { verify: false }
        : routes[route(req)]
    return { body: typeof answer === 'function' ? answer(req) : (answer ?? []) }
  })
  setFacilityDouble(
    'storage',
    memoryStorage(
      signedIn
        ? { vandrel_token: 'token-7', vandrel_loginid: SIGNED_IN_USER.loginid, vandrel_uuid: 'device-1' }
        : { vandrel_uuid: 'device-1' },
    ),
  )
  const shared: ShareOptions[] = []
  setFacilityDouble('share', { share: async (o: ShareOptions) => (shared.push(o), { errMsg: 'share:ok' }) })
  const { toasts } = recordFeedback()
  const moves = recordNavigation()
  const services = startServices({ apiUrl: server.url, baseUrl: server.url, assetsServer: server.url + '/assets/' })
  return { services, toasts, moves, shared }
}

/** Mounts a screen as the top page and fires its load with the query. */
export function openScreen(screen: Component, path: string, query: Record<string, string>): { wrapper: VueWrapper; entry: PageEntry } {
  pageStack.relaunch(`${path}?${new URLSearchParams(query)}`)
  const entry = pageStack.top.value!
  const wrapper = mount(screen, { global: { provide: { [pageKey as symbol]: entry } } })
  fireHook(entry, 'load', query)
  return { wrapper, entry }
}

export const requests = (server: RecordingServer, path: string) => server.requests.filter((r) => route(r) === path)

/** Closes the server once every request has its answer (start-up asks for the weather without anyone waiting). */
export async function closeWhenQuiet(server: RecordingServer): Promise<void> {
  await allAnswered()
  await server.close()
}
