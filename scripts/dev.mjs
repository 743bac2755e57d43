// npm run dev: the app from Vite with hot reload, in front of the reference server restarted on every change (tsx watch).
// The app's addresses all name the dev server, which hands the server's routes and the socket on (app/vite.config.ts).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { localAppSettings } from './app-build.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const require = createRequire(import.meta.url)
const port = Number(process.env.PORT || 8080)
const socketPort = Number(process.env.SOCKET_PORT || 8089)
const devPort = Number(process.env.DEV_PORT || 5173)

const appSettings = {
  ...localAppSettings({ port: devPort, socketPort }),
  TAVORI_SOCKET_URL: process.env.TAVORI_SOCKET_URL || `ws://127.0.0.1:${devPort}/socket`,
}
const env = { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort) }

/** Runs a child with its output lines marked by `name`; when one stops, everything stops. */
const children = []
function run(name, args, extraEnv = {}) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] })
  for (const stream of [child.stdout, child.stderr]) {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop()
      for (const line of lines) process.stdout.write(`[${name}] ${line}\n`)
    })
  }
  child.on('exit', (code) => stop(code ?? 0))
  children.push(child)
}

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))

run('server', [
  require.resolve('tsx/cli'),
  'watch',
  '--clear-screen=false',
  'server/src/main.ts',
  '--port',
  String(port),
  '--socket-port',
  String(socketPort),
])
run(
  'app',
  [
    join(dirname(require.resolve('vite/package.json')), 'bin/vite.js'),
    'app',
    '--host',
    '127.0.0.1',
    '--port',
    String(devPort),
    '--strictPort',
  ],
  appSettings,
)
console.log(`\nTavori攻略 (dev): open http://127.0.0.1:${devPort}/mobile/tavori/\n`)
