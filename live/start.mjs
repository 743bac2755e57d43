// npm run live-server: runs Debian's nginx with the RTMP module on the configuration beside this file.
//   LIVE_RTMP_PORT (1935), LIVE_HLS_PORT (88), LIVE_RELAY_PORT (1936, on 127.0.0.1 only: where HLS is cut),
//   PORT (8080: the content server that approves each publish), DATA_DIR (.data)
//   --check only tests the configuration.
import { spawn } from 'node:child_process'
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
if (!check) {
  console.log(
    `Live server: push rtmp://<ip>:${values.RTMP_PORT}/live/<push key>, play http://<ip>:${values.HLS_PORT}/live/<play name>.m3u8`,
  )
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill('SIGQUIT'))
child.on('exit', (code) => process.exit(code ?? 0))
