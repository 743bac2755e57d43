// HTTP while the socket carries a comment flood: a probe of one feed request, first with the socket quiet, then while a
// crowd of guests in one room comments as fast as the server lets each of them, most of them no longer reading.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { post, type FeedRequest } from './serverLoad'
import { percentile } from './stats'

export interface FloodRun {
  quietP99Ms: number
  floodP50Ms: number
  floodP99Ms: number
  /** Growth of the server's resident memory over the second half of the flood, once its buffers are full; null where it cannot be read. */
  rssGrowthMb: number | null
  commentsPerSecond: number
}

export interface FloodOptions {
  baseUrl: string
  socketUrl: string
  probe: FeedRequest
  guests: number
  /** Guests that keep reading; the others stop. */
  readers: number
  durationMs: number
  /** The server's process, for its memory. */
  serverPid?: number
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const crowdScript = fileURLToPath(new URL('./floodClients.ts', import.meta.url))

function residentMb(pid: number | undefined): number | null {
  if (!pid) return null
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) / 1024 : null
  } catch {
    return null
  }
}

/** One request after another (a short pause between them) for `ms`; each answer's time counts. */
async function probe(agent: Agent, baseUrl: string, { path, form }: FeedRequest, ms: number): Promise<number[]> {
  const base = new URL(baseUrl)
  const body = new URLSearchParams(form).toString()
  const latencies: number[] = []
  const until = performance.now() + ms
  while (performance.now() < until) {
    const t0 = performance.now()
    const status = await post(agent, base, path, body)
    if (status !== 200) throw new Error(`${path} answered ${status}`)
    latencies.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 5))
  }
  return latencies
}

export async function measureHttpUnderFlood(o: FloodOptions): Promise<FloodRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const quiet = await probe(agent, o.baseUrl, o.probe, 2000).catch((err: unknown) => (agent.destroy(), Promise.reject(err)))
  const room = `flood-${Date.now()}`
  const crowd = spawn(
    process.execPath,
    ['--import', 'tsx', crowdScript, o.socketUrl, room, String(o.guests), String(o.readers), String(o.durationMs)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const lines = createInterface({ input: crowd.stdout })[Symbol.asyncIterator]()
  const next = async (): Promise<Record<string, unknown>> => {
    const line = await lines.next()
    if (line.done) throw new Error('the flood crowd stopped early')
    return JSON.parse(line.value) as Record<string, unknown>
  }
  try {
    await next()
    let middle: number | null = null
    const half = setTimeout(() => (middle = residentMb(o.serverPid)), o.durationMs / 2)
    const flood = await probe(agent, o.baseUrl, o.probe, o.durationMs).finally(() => clearTimeout(half))
    const end = residentMb(o.serverPid)
    const { sent } = (await next()) as { sent: number }
    return {
      quietP99Ms: percentile(quiet, 99),
      floodP50Ms: percentile(flood, 50),
      floodP99Ms: percentile(flood, 99),
      rssGrowthMb: middle === null || end === null ? null : end - middle,
      commentsPerSecond: sent / (o.durationMs / 1000),
    }
  } finally {
    agent.destroy()
    crowd.kill()
  }
}
