import { buildServer } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const app = await buildServer(settings)
await app.listen({ port: settings.port, host: settings.host })
console.log(`Tavori server on http://${settings.host}:${settings.port}/mobile/tavori/ (data in ${settings.dataDir})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
