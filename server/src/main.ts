import { buildServer } from './app.js'
import { createLog } from './services/log.js'
import { readSettings } from './settings.js'

const settings = readSettings()
// JSON lines for a log collector; readable lines when a person watches the terminal.
const log = createLog({ level: process.env.LOG_LEVEL || 'info', pretty: process.stdout.isTTY === true })
const app = await buildServer(settings, { log })
await app.listen({ port: settings.port, host: settings.host })
const socket = await app.socketReady
if (app.firstStart) {
  const { loginid, password } = app.firstStart.demo
  // Shown once, to the person who started the server, and never as a log record: only its scrypt hash is stored.
  process.stdout.write(`Demo account: ${loginid} / ${password}\n`)
}
app.log.info(`Tavori server on http://${settings.host}:${settings.port}/mobile/tavori/ (data in ${settings.dataDir})`)
app.log.info(`Socket on ws://${settings.host}:${socket.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
