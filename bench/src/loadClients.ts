// A share of the server bench's clients, in a process of its own (`startLoadProcesses` forks it): each message names a
// run; the answer is every answer's time. One agent serves every run, so connection set-up is not counted as serving.
import type { Agent } from 'node:http'
import { clientConnections, feedSample, type FromLoadProcess, type ToLoadProcess } from './serverLoad'

let agent: Agent | undefined
process.on('message', (m: ToLoadProcess) => {
  agent ??= clientConnections(m.options.clients ?? 50, m.requests.length)
  feedSample(m.baseUrl, m.requests, agent, m.options).then(
    (sample) => process.send?.({ sample } satisfies FromLoadProcess),
    (err: unknown) => process.send?.({ error: String(err) } satisfies FromLoadProcess),
  )
})
process.on('disconnect', () => process.exit(0))
