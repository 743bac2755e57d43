// The push gateway over a real WebSocket: who it refuses and why, and a push it starts for a room on air.
import { spawnSync } from 'node:child_process'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { installPushGateway, pushGatewayOptions } from '../src/live/pushGateway.js'
import { listenLocally, startServer, type TestServer } from './helpers.js'

/**
 * `spawnSync` does not throw when the program is missing: `status` is then null, and the
 * comparison gives false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
if (!hasFfmpeg) console.warn('push gateway: ffmpeg is not installed (apt-get install ffmpeg); the tests of a running push are skipped')

/**
 * The single key the first group's gateways take for a room on air; their key check is a plain
 * comparison with it.
 */
const KEY = 'c'.repeat(32)

/** A second of WebM, as a browser's recorder sends it. */
const recording = () =>
  spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=duration=1:size=160x120:rate=10',
      '-c:v',
      'libvpx',
      '-f',
      'webm',
      'pipe:1',
    ],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  ).stdout

/** Connects and collects what the gateway says until it closes. */
function talk(url: string, send?: Buffer): Promise<{ messages: string[]; code: number; reason: string }> {
  // Settles once: a normal close resolves with everything heard so far, while a failed connection
  // rejects, and the close event that follows it has no effect.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const messages: string[] = []
    ws.on('message', (data) => {
      messages.push(data.toString())
      // The recording goes out in answer to a message, so nothing is sent before the gateway has
      // said it is ready. Without `send` the client just listens.
      if (send) ws.send(send)
    })
    ws.on('close', (code, reason) => resolve({ messages, code, reason: reason.toString() }))
    ws.on('error', reject)
  })
}

describe('the push gateway', () => {
  let missing: Awaited<ReturnType<typeof gateway>>
  let present: Awaited<ReturnType<typeof gateway>>
  async function gateway(ffmpeg: string) {
    // Each gateway gets an app and port of its own, so the two differ in nothing but the ffmpeg
    // path they are given.
    const app = Fastify()
    // a port where no live server listens
    installPushGateway(app, { ...pushGatewayOptions({}, (key) => key === KEY), ffmpeg, rtmpPort: 9 })
    const base = (await listenLocally(app)).replace('http', 'ws')
    // Encoding keeps the whole push address, with its colons and slashes, in the one `target`
    // parameter.
    return { app, url: (target: string) => `${base}/live/push?target=${encodeURIComponent(target)}` }
  }
  beforeAll(async () => {
    // This path cannot be started, which stands in for a machine without ffmpeg; the other gateway
    // finds the program through PATH.
    missing = await gateway('/nonexistent/ffmpeg')
    present = await gateway('ffmpeg')
  })
  afterAll(async () => {
    await missing.app.close()
    await present.app.close()
  })

  // All cases run on the gateway without ffmpeg. The first four still close with 4400 rather than
  // 4503, which shows that the address is checked before ffmpeg matters. The key in the second and
  // fourth cases is the accepted one, so the scheme and the path alone cause those refusals.
  it.each([
    { name: 'no push address', target: '', code: 4400, reason: 'push address not valid' },
    { name: 'another scheme', target: `http://127.0.0.1:1935/live/${KEY}`, code: 4400, reason: 'push address not valid' },
    {
      name: 'a key of no room on air',
      target: `rtmp://127.0.0.1:1935/live/${'d'.repeat(32)}`,
      code: 4400,
      reason: 'push address not valid',
    },
    { name: 'a path that leaves /live/', target: `rtmp://127.0.0.1:1935/live/../${KEY}`, code: 4400, reason: 'push address not valid' },
    {
      name: 'a room on air, without ffmpeg',
      target: `rtmp://127.0.0.1:1935/live/${KEY}`,
      code: 4503,
      reason: 'ffmpeg is not installed on the server',
    },
  ])('refuses $name with a reason', async ({ target, code, reason }) => {
    // An empty message list means the refusal came before any `ready`.
    expect(await talk(missing.url(target))).toEqual({ messages: [], code, reason })
  })

  it.skipIf(!hasFfmpeg)('starts ffmpeg for a room on air and closes with a reason when the push cannot go on', async () => {
    // the app's host in the address does not matter: the gateway pushes to its own live server, here a closed port
    const answer = await talk(present.url(`rtmp://192.0.2.1:1935/live/${KEY}`), recording())
    expect(answer).toEqual({ messages: ['ready'], code: 4503, reason: 'the push to the live server ended' })
  })
})

describe('the push gateway on the reference server', () => {
  let server: TestServer
  beforeAll(async () => (server = await startServer()))
  afterAll(() => server.close())

  it.skipIf(!hasFfmpeg)('takes the push key a start gives and refuses it after the end', async () => {
    const me = await server.signUp('pusher01')
    const session = { userid: me.id, token: me.token, loginid: me.loginid }
    await server.post('Apivideo/SetLiveRoomInfo', { ...session, roomname: '推流测试' })
    // `hlsstr` in the answer is the key under which the room may be pushed while it is on air.
    const started = (await server.post('Apivideo/StartLiveVideo', session)).body as { msg: { hlsstr: string } }
    const url = `${server.base.replace('http', 'ws')}/live/push?target=${encodeURIComponent(`rtmp://127.0.0.1:1935/live/${started.msg.hlsstr}`)}`
    // no live server runs here: the push starts, then ends with its reason
    expect(await talk(url, recording())).toEqual({ messages: ['ready'], code: 4503, reason: 'the push to the live server ended' })
    // The same address is tried again after this, so the changed answer can come only from the
    // room having ended. No recording is passed then, as no `ready` is expected.
    await server.post('Apivideo/endLivevideo', session)
    expect(await talk(url)).toEqual({ messages: [], code: 4400, reason: 'push address not valid' })
  })
})
