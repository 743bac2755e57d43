/*
 * Checks what the app asks for around its start: registering an install, looking for an update and
 * signing a page address for WeChat. Setup writes a small resource package to a temporary folder
 * and puts the offer, the package path and the WeChat values into process.env before the server
 * starts. Most tests go through the routes; the offer reader, the version comparison and the
 * signature function are also called directly with fixed input.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions, readLaunchSettings, wechatSignature } from '../src/routes/launch.js'
import { startServer, type TestServer } from './helpers.js'

const packageDir = mkdtempSync(join(tmpdir(), 'tavori-wgt-'))
const packageFile = join(packageDir, 'tavori.wgt')
/**
 * Kept in memory as well as on disk, so the expected digest can be computed without reading the
 * file back.
 */
const packageBody = Buffer.from('resource package 9')
const TICKET = 'test-ticket'

let server: TestServer
const post = (path: string, form: object = {}) => server.post(path, form)

beforeAll(async () => {
  writeFileSync(packageFile, packageBody)
  // These go into process.env itself because startServer hands its settings reader an empty
  // environment unless `env` is given. They must be in place before the server is started below.
  process.env.UPDATE_OFFER = JSON.stringify({
    version: '1.2.5',
    note: '修复了已知问题',
    url: 'https://example.com/tavori.apk',
    mandatory: 124,
    isWgt: 1,
    wgtVersion: 9,
  })
  process.env.UPDATE_PACKAGE = packageFile
  process.env.WECHAT_APPID = 'wx-test-app'
  process.env.WECHAT_JSAPI_TICKET = TICKET
  server = await startServer()
})
afterAll(async () => {
  await server.close()
  rmSync(packageDir, { recursive: true, force: true })
})

describe('install registration', () => {
  // `dev-1` is sent twice with different platforms and accepted both times, which the next test
  // builds on. Platforms 0 to 2 are valid, the uuid is required, and 65 characters are too many.
  it.each([
    [{ uuid: 'dev-1', platfrom: 0, apptype: 'vandrel' }, 200],
    [{ uuid: 'dev-1', platfrom: 1, apptype: 'vandrel' }, 200],
    [{ uuid: 'dev-2', platfrom: 2, apptype: 'vandrel' }, 200],
    [{ uuid: 'dev-3', platfrom: 3, apptype: 'vandrel' }, 400],
    [{ uuid: 'dev-4', platfrom: 'android', apptype: 'vandrel' }, 400],
    [{ platfrom: 0, apptype: 'vandrel' }, 400],
    [{ uuid: 'x'.repeat(65), platfrom: 0, apptype: 'vandrel' }, 400],
  ])('%j → %i', async (form, status) => {
    const res = await post('/Home/Platform/installInfo', form)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ status: status === 200 })
  })

  // Relies on the rows above having run in order: the second `dev-1` request was answered with 200
  // but must neither add a row nor change platform 0 to 1.
  it('keeps the first record of a device', () => {
    expect(server.db.prepare("SELECT platfrom, apptype FROM installs WHERE uuid = 'dev-1'").all()).toEqual([
      { platfrom: 0, apptype: 'vandrel' },
    ])
  })
})

describe('update check', () => {
  const digest = createHash('sha256').update(packageBody).digest('hex')

  // The offer is version 1.2.5. An older app is sent to the full download, with isWgt 0 even
  // though the offer says 1. An app at 1.2.5 or above has no full update and is offered the
  // resource package from this server, with its digest.
  it.each([
    ['1.2.4', { isUpdate: true, note: '修复了已知问题', url: 'https://example.com/tavori.apk', mandatory: 124, isWgt: 0, wgtVersion: 9 }],
    ['1.0', { isUpdate: true, url: 'https://example.com/tavori.apk' }],
    [
      '1.2.5',
      {
        isUpdate: false,
        isWgt: 1,
        wgtVersion: 9,
        sha256: digest,
        url: expect.stringMatching(/\/cloudfunctions\/vandrel-check-update\/package$/),
      },
    ],
    ['2.0.0', { isUpdate: false, isWgt: 1, sha256: digest }],
  ])('version %s → %j', async (version, expected) => {
    const res = await post('/cloudfunctions/vandrel-check-update', { appid: 'tavori', version })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject(expected)
  })

  // Uses fetch directly because the shared poster sends forms only. It then follows the address in
  // the answer, so the digest is checked against the bytes really delivered.
  it('takes the JSON body the platform layer sends and offers a package whose digest matches', async () => {
    const res = await fetch(`${server.base}/cloudfunctions/vandrel-check-update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: 'tavori', version: '1.2.5' }),
    })
    const answer = (await res.json()) as { url: string; sha256: string }
    const download = await fetch(answer.url)
    const body = Buffer.from(await download.arrayBuffer())
    expect(createHash('sha256').update(body).digest('hex')).toBe(answer.sha256)
  })

  // Both fields are required, and a version must be numbers joined by single dots, so an empty
  // part as in '1..2' is refused.
  it.each([
    [{ version: '1.2.5' }],
    [{ appid: 'tavori' }],
    [{ appid: 'tavori', version: 'latest' }],
    [{ appid: 'tavori', version: '1..2' }],
  ])('refuses %j', async (form) => {
    const res = await post('/cloudfunctions/vandrel-check-update', form)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ status: false })
  })

  // Unusable values become empty ones and do not throw: broken JSON gives no version, the text "1"
  // does not count as isWgt 1, and a digest of the wrong length is dropped. A valid digest in
  // capitals is turned to lower case, so it can be compared with computed ones.
  it.each([
    [{}, { version: '', isWgt: 0 }],
    [{ UPDATE_OFFER: 'not json' }, { version: '' }],
    [{ UPDATE_OFFER: '{"version":"latest","isWgt":"1","sha256":"abc"}' }, { version: '', isWgt: 0, sha256: '' }],
    [
      { UPDATE_OFFER: `{"version":"2.0.1","isWgt":1,"wgtUrl":"https://cdn.example.com/p.wgt","sha256":"${'A'.repeat(64)}"}` },
      { version: '2.0.1', isWgt: 1, sha256: 'a'.repeat(64) },
    ],
  ])('reads the offer from %j', (env, expected) => {
    expect(readLaunchSettings(env).update).toMatchObject(expected)
  })

  // Parts are compared as numbers, so 1.10 is above 1.9, and a missing part counts as 0, which
  // makes 1.2 equal to 1.2.0.
  it.each([
    ['1.2.4', '1.2.5', -1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
  ])('compares %s with %s as %i', (a, b, order) => expect(compareVersions(a, b)).toBe(order))
})

describe('WeChat page signature', () => {
  it('matches the published example', () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg'
    expect(wechatSignature(ticket, 'http://mp.weixin.qq.com?params=value', 'Wm3WZYTPz0wzccnW', 1414587457)).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    )
  })

  it('signs the page address without its fragment', async () => {
    const res = await post('/station/Jweixin/getSignature', { url: 'https://example.com/mobile/tavori/#/pages/news/news?id=5' })
    expect(res.status).toBe(200)
    const sig = res.body as { appId: string; timestamp: number; nonceStr: string; signature: string }
    expect(sig.appId).toBe('wx-test-app')
    // The route picks its own nonce and time, so the expected signature is recomputed from the
    // ones it answered. The address stops before the `#`; signing the fragment too would give a
    // different result.
    expect(sig.signature).toBe(wechatSignature(TICKET, 'https://example.com/mobile/tavori/', sig.nonceStr, sig.timestamp))
  })

  // The second form parses as a URL, so it is the scheme that has to be refused there.
  it.each([[{}], [{ url: 'javascript:alert(1)' }], [{ url: 'not a url' }]])('refuses %j', async (form) => {
    expect((await post('/station/Jweixin/getSignature', form)).status).toBe(400)
  })
})
