import { buildServer } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const app = await buildServer(settings)
await app.listen({ port: settings.port, host: settings.host })
const socket = await app.socketReady
if (app.firstStart) {
  const { loginid, password } = app.firstStart.demo
  // Shown once: only its scrypt hash is stored.
  console.log(`Demo account: ${loginid} / ${password}`)
}
console.log(`Tavori server on http://${settings.host}:${settings.port}/mobile/tavori/ (data in ${settings.dataDir})`)
console.log(`Socket on ws://${settings.host}:${socket.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
