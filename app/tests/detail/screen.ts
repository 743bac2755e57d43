// Detail screens against a real local HTTP server: answers by route, a signed-in or guest device, page mounting.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { memoryStorage, setFacilityDouble, type ShareOptions, type TransferResult, type UploadOptions, type UploadTask } from '@/platform'
import { fireHook, pageStack, type PageEntry } from '@/platform/navigation'
import { pageKey } from '@/platform/lifecycle'
import { recordFeedback, recordNavigation } from '@/platform/doubles'
import type { Services } from '@/services'
import type { Recorded, RecordingServer } from '../client/recordingServer'
import { allAnswered, startServices } from '../reading/doubles'

export const SIGNED_IN_USER = { id: 7, loginid: 'traveller01', nickname: '旅行者', avatar: 'avatar/7.jpg' }

/** A request's route, without the query of a GET. */
export const route = (req: Recorded) => req.path.split('?')[0].replace('/vandrel/', '').toLowerCase()
export const field = (req: Recorded, name: string) => req.fields.find(([k]) => k === name)?.[1]

/** Answers by lower-cased route; a route not given answers `[]`. A function answer sees the request. */
export type Routes = Record<string, unknown | ((req: Recorded) => unknown)>

export interface Device {
  services: Services
  toasts: ReturnType<typeof recordFeedback>['toasts']
  moves: string[]
  shared: ShareOptions[]
}

/** A device with or without a session (of `user`), talking to the server, with feedback, navigation and sharing recorded. */
export function device(server: RecordingServer, routes: Routes, signedIn: boolean, user: object = SIGNED_IN_USER): Device {
  server.clear()
  server.answer((req) => {
    const answer =
      route(req) === 'apilogin/tokenverifyapi' ? (signedIn ? { verify: true, userinfo: user } : { verify: false }) : routes[route(req)]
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

/** Upload credentials naming the test server's bucket. */
export const bucketCredentials = (server: RecordingServer) => ({
  accessId: 'id',
  policy: 'cG9saWN5',
  signature: 'c2ln',
  host: server.url + '/assets/',
  expire: 1,
})

/** A bucket that takes every upload (or refuses each), recording the keys it was sent. */
export function bucketDouble(takes = true): string[] {
  const keys: string[] = []
  setFacilityDouble('transfer', {
    uploadFile: (options: UploadOptions): UploadTask => {
      keys.push(String(options.formData?.key))
      const result = Promise.resolve<TransferResult>(takes ? { statusCode: 200, data: '' } : { statusCode: 403, data: { msg: '签名无效' } })
      return { onProgressUpdate: () => {}, abort() {}, then: (ok, fail) => result.then(ok, fail) }
    },
  })
  return keys
}
