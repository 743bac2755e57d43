import cluster from 'node:cluster'
import { buildServer } from './app.js'
import { runHttpProcess, runPrimary } from './processes.js'
import { createLog } from './services/log.js'
import { readSettings } from './settings.js'
import { prepareStore } from './store.js'

const settings = readSettings()
// JSON lines for a log collector; readable lines when a person watches the terminal.
const log = createLog({ level: process.env.LOG_LEVEL || 'info', pretty: process.stdout.isTTY === true })
// Shown once, to the person who started the server, and never as a log record: only its scrypt hash is stored.
const announce = ({ loginid, password }: { loginid: string; password: string }) =>
  process.stdout.write(`Demo account: ${loginid} / ${password}\n`)

if (cluster.isWorker) await runHttpProcess(settings, log)
else if (settings.processes > 1) await runPrimary(settings, log, announce)
else {
  const first = prepareStore(settings.dataDir)
  const app = await buildServer(settings, { log })
  await app.listen({ port: settings.port, host: settings.host })
  const socket = await app.socketReady
  if (first) announce(first.demo)
  app.log.info(`Tavori server on http://${settings.host}:${settings.port}/mobile/tavori/ (data in ${settings.dataDir})`)
  app.log.info(`Socket on ws://${settings.host}:${socket.port}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}
