// npm run live-server: runs Debian's nginx with the RTMP module on the configuration beside this file and, when
// ffmpeg is there, pushes a looping test stream into it that the seeded TV channels play.
//   LIVE_RTMP_PORT (1935), LIVE_HLS_PORT (88), LIVE_RELAY_PORT (1936, on 127.0.0.1 only: where HLS is cut),
//   PORT (8080: the content server that approves each publish), DATA_DIR (.data), FFMPEG_PATH (ffmpeg)
//   --check only tests the configuration.
import { spawn, spawnSync } from 'node:child_process'
import { connect } from 'node:net'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const env = process.env
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p))
const rtmpModule = env.LIVE_RTMP_MODULE || '/usr/lib/nginx/modules/ngx_rtmp_module.so'
if (!nginx || !existsSync(rtmpModule)) {
  console.error('The live server needs nginx with the RTMP module: apt-get install nginx libnginx-mod-rtmp')
  process.exit(1)
}

const workDir = resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR || '.data', 'live')
for (const dir of ['hls', 'tmp']) mkdirSync(resolve(workDir, dir), { recursive: true })
const values = {
  RTMP_MODULE: rtmpModule,
  WORK_DIR: workDir,
  RTMP_PORT: env.LIVE_RTMP_PORT || '1935',
  HLS_PORT: env.LIVE_HLS_PORT || '88',
  RELAY_PORT: env.LIVE_RELAY_PORT || '1936',
  API_URL: `http://127.0.0.1:${env.PORT || '8080'}`,
}
const config = readFileSync(resolve(here, 'nginx.conf'), 'utf8').replace(/@([A-Z_]+)@/g, (_, name) => {
  if (!(name in values)) throw new Error(`nginx.conf names an unknown value @${name}@`)
  return values[name]
})
const configFile = resolve(workDir, 'nginx.conf')
writeFileSync(configFile, config)

const check = process.argv.includes('--check')
const child = spawn(nginx, ['-p', workDir, '-c', configFile, ...(check ? ['-t'] : [])], { stdio: 'inherit' })
let stopping = false
/** The test stream's encoder while it runs. */
let encoder
if (!check) {
  console.log(
    `Live server: push rtmp://<ip>:${values.RTMP_PORT}/live/<push key>, play http://<ip>:${values.HLS_PORT}/live/<play name>.m3u8`,
  )
  startTestStream()
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopping = true
    encoder?.kill('SIGKILL')
    child.kill('SIGQUIT')
  })
child.on('exit', (code) => {
  stopping = true
  encoder?.kill('SIGKILL')
  process.exit(code ?? 0)
})

/**
 * The stream the seeded TV channels play (server/src/services/live.ts names it too): a test picture with a tone,
 * small and at a low bitrate, published straight into the local HLS application, as it needs no room's approval.
 */
function startTestStream() {
  const TEST_STREAM = 'tavori-tv'
  const ffmpeg = env.FFMPEG_PATH || 'ffmpeg'
  if (spawnSync(ffmpeg, ['-version'], { stdio: 'ignore' }).status !== 0) {
    console.warn(`No ffmpeg (${ffmpeg}): the TV channels will not play, as there is no test stream. apt-get install ffmpeg`)
    return
  }
  // keyframes every 2 s, as HLS is cut in 2 s fragments
  const args = ['-hide_banner', '-loglevel', 'error', '-re']
  args.push('-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100')
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '150k')
  args.push('-c:a', 'aac', '-b:a', '32k', '-f', 'flv', `rtmp://127.0.0.1:${values.RELAY_PORT}/hls/${TEST_STREAM}`)
  const run = async () => {
    // nginx takes a moment to listen; an encoder that stops (nginx reloaded) starts again
    while (!stopping && !(await listening(Number(values.RELAY_PORT)))) await new Promise((next) => setTimeout(next, 200))
    if (stopping) return
    encoder = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'inherit'] })
    encoder.on('exit', () => {
      encoder = undefined
      if (!stopping) setTimeout(run, 2000)
    })
  }
  console.log(`Test stream: the TV channels play http://<ip>:${values.HLS_PORT}/live/${TEST_STREAM}.m3u8`)
  void run()
}

function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}
