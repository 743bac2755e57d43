// @vitest-environment node
// The whole upload against the reference server: sign up and in, get credentials from the credential route,
// post the file to its bucket and read the same bytes back from the bucket address plus the key.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Config } from '@/config'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble, type ModalOptions, type ToastOptions } from '@/platform'
import type { TransferFacility } from '@/platform/network/upload'
import { createDataMethods } from '@/library/dataMethods'
import { createLoginSubmit } from '@/library/tokenVerify/loginSubmit'
import { startLocalServer, type LocalServerHandle } from '../../../scripts/local-server.mjs'
import { nodeUpload } from './recordingServer'

let server: LocalServerHandle
let dataDir: string

beforeAll(async () => {
  // Holds both the server's data and the picture that the test picks, so removing this one folder
  // clears up after both.
  dataDir = mkdtempSync(join(tmpdir(), 'tavori-bucket-'))
  server = await startLocalServer({ dataDir })
}, 90000)
afterAll(async () => {
  resetPlatformDoubles()
  // The server may be undefined if it failed to start. It is stopped before its folder is removed,
  // so it is not writing there any more.
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

it('uploads a real picture through the credential route and serves back the same bytes', async () => {
  const toasts: ToastOptions[] = []
  const dialogs: ModalOptions[] = []
  // An empty storage has no token, so the first upload below is made signed out.
  setFacilityDouble('storage', memoryStorage())
  setFacilityDouble<TransferFacility>('transfer', { uploadFile: nodeUpload })
  setFacilityDouble('feedback', {
    showToast: (o: ToastOptions) => void toasts.push(o),
    // Keeps each dialog and answers it as confirmed, so the upload does not wait for a tap.
    showModal: async (o: ModalOptions) => (dialogs.push(o), { confirm: true, cancel: false }),
  })
  const base = server.baseUrl
  // Uploads and reads both go to the local server, so the key can be read back from the place it
  // was posted to.
  const config = { ...Config, baseUrl: base, apiUrl: base, assetsServer: base + '/assets/', aliOssUrl: base + '/assets/' }
  const login = createLoginSubmit({ config })
  const dm = createDataMethods({ config })

  // a picture on the phone: JPEG start bytes and 64 KiB of noise
  const original = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(65536)])
  const source = join(dataDir, 'picked.jpg')
  writeFileSync(source, original)

  // signed out, the credential route refuses and nothing is uploaded
  const refused = await dm.uploadAvatar(source)
  // A refused upload resolves with an object holding errMsg and does not reject. A successful one
  // resolves with the key as a string.
  expect(refused).toMatchObject({ errMsg: expect.stringContaining('获取上传凭证失败') })

  await expect(login.signUser('uploader01', 'secret-99', 'secret-99', 'up@example.com')).resolves.toMatchObject({
    kind: 'done',
    data: { status: true },
  })
  const signedIn = await login.loginVerify('uploader01', 'secret-99')
  expect(signedIn).toMatchObject({ kind: 'done', data: { status: true, loginid: 'uploader01' } })
  // The data can be read only after the kind is narrowed to done.
  const session = signedIn.kind === 'done' ? signedIn.data : undefined
  // Replaces the empty storage with one that holds the session just answered, under the keys for
  // the token and login id, so the second upload is made signed in.
  setFacilityDouble('storage', memoryStorage({ vandrel_token: String(session?.token), vandrel_loginid: String(session?.loginid) }))

  const key = await dm.uploadAvatar(source)
  // The dialogs are added to the failure text, since they may tell why no key came back.
  expect(key, JSON.stringify(dialogs)).toMatch(/^Public\/Vandrel\/Img\/Avatar\/\d{4}\/\d{4}\/avatar\d+[0-9a-z]*\.jpg$/)
  expect(toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success', duration: 1000 })

  // The assets address ends in a slash and the key starts without one, so the two can simply be
  // joined.
  const stored = await fetch(config.assetsServer + String(key))
  expect(stored.status).toBe(200)
  expect(Buffer.from(await stored.arrayBuffer()).equals(original)).toBe(true)
}, 60000)
