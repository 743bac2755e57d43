// npm start: build the app for the local server, then run the server with seeded data.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildApp, localAppSettings } from './app-build.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT || 8080)
const socketPort = Number(process.env.SOCKET_PORT || 8089)

buildApp(localAppSettings({ port, socketPort }))

// The server runs as our direct child (not behind npm and a shell), so a stop signal reaches it.
const args = ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--socket-port', String(socketPort)]
const server = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort) },
})
console.log(`\nTavori攻略: open http://127.0.0.1:${port}/mobile/tavori/\n`)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
