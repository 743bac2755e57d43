// The reference server under the home feed's traffic: clients that each load feed pages as the app does, five requests at once.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import { percentile } from './stats'

export interface FeedRequest {
  /** Lower-cased path, as the app sends it. */
  path: string
  /** The form as the app sends it; `pickPage` is set per page. */
  form: Record<string, string>
}

export interface LoadRun {
  requestsPerSecond: number
  p99Ms: number
  refused: number
}

/** The five page requests of the home feed, as its screen sends them for a signed-out reader. */
export const FEED_REQUESTS: readonly FeedRequest[] = [
  { path: '/vandrel/apinews/pushnewslist', form: { userid: '', pagesize: '35' } },
  { path: '/vandrel/apiarticle/getarticlebyuserpage', form: { pickPage: '1', pageSize: '15', author: '-1', type: '2', isShowHide: '0' } },
  { path: '/vandrel/apiarticle/getarticlebyuserpage', form: { pickPage: '1', pageSize: '5', author: '-1', type: '1', isShowHide: '0' } },
  { path: '/vandrel/apiarticle/getarticlebyuserpage', form: { pickPage: '1', pageSize: '5', author: '-1', type: '5', isShowHide: '0' } },
  { path: '/vandrel/apinews/gettodaynews', form: {} },
]

/** One form POST on `agent`; completes with the answer's status once its body is read. */
export function post(agent: Agent, base: URL, path: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Kept-alive connections for `clients` clients sending `perClient` requests at once; one set serves every run. */
export const clientConnections = (clients: number, perClient: number) => new Agent({ keepAlive: true, maxSockets: clients * perClient })

export interface LoadOptions {
  clients?: number
  durationMs?: number
  pages?: number
}

/** What one load run saw: every answer's time, the answers refused or failed, and how long it ran. */
export interface LoadSample {
  latencies: number[]
  refused: number
  seconds: number
}

/**
 * `clients` readers loading pages 1..pages in turn for `durationMs`; every answer's time counts. Pass the same `agent`
 * to a warm-up and the runs, so connection set-up is not counted as serving.
 */
export async function feedSample(
  baseUrl: string,
  requests: readonly FeedRequest[],
  agent: Agent,
  { clients = 50, durationMs = 5000, pages = 30 }: LoadOptions = {},
): Promise<LoadSample> {
  const base = new URL(baseUrl)
  const latencies: number[] = []
  let refused = 0
  const until = performance.now() + durationMs
  const started = performance.now()
  const client = async (offset: number) => {
    for (let n = offset; performance.now() < until; n++) {
      const pickPage = String((n % pages) + 1)
      await Promise.all(
        requests.map(async ({ path, form }) => {
          const body = new URLSearchParams('pickPage' in form ? { ...form, pickPage } : form).toString()
          const t0 = performance.now()
          const status = await post(agent, base, path, body).catch(() => 0)
          latencies.push(performance.now() - t0)
          if (status < 200 || status >= 300) refused++
        }),
      )
    }
  }
  await Promise.all(Array.from({ length: clients }, (_v, i) => client(i)))
  return { latencies, refused, seconds: (performance.now() - started) / 1000 }
}

/** Requests per second, p99 and refusals of samples taken at the same time (each its own share of the clients). */
export function combineSamples(samples: readonly LoadSample[]): LoadRun {
  const latencies = samples.flatMap((s) => s.latencies)
  return {
    requestsPerSecond: samples.reduce((sum, s) => sum + s.latencies.length / s.seconds, 0),
    p99Ms: percentile(latencies, 99),
    refused: samples.reduce((sum, s) => sum + s.refused, 0),
  }
}

/** What the parent asks of a load process, and what it answers. */
export type ToLoadProcess = { baseUrl: string; requests: readonly FeedRequest[]; options: LoadOptions }
export type FromLoadProcess = { sample: LoadSample } | { error: string }

export interface LoadProcesses {
  /** One run: the clients shared out among the processes, all starting at once; their counts added. */
  run(baseUrl: string, requests: readonly FeedRequest[], options?: LoadOptions): Promise<LoadRun>
  close(): void
}

const root = fileURLToPath(new URL('../..', import.meta.url))
const loadScript = fileURLToPath(new URL('./loadClients.ts', import.meta.url))

/**
 * The clients in `count` processes of their own: at tens of thousands of requests a second one process sending
 * them is the limit, not the server. Each keeps its connections from run to run, as one agent would.
 */
export function startLoadProcesses(count: number): LoadProcesses {
  const children: ChildProcess[] = Array.from({ length: Math.max(1, count) }, () =>
    fork(loadScript, [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  const ask = (child: ChildProcess, m: ToLoadProcess) =>
    new Promise<LoadSample>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`a load process stopped (${code})`))
      child.once('exit', exited)
      child.once('message', (answer: FromLoadProcess) => {
        child.off('exit', exited)
        if ('error' in answer) reject(new Error(answer.error))
        else resolve(answer.sample)
      })
      child.send(m)
    })
  return {
    async run(baseUrl, requests, { clients = 50, ...rest } = {}) {
      const share = (i: number) => Math.floor(clients / children.length) + (i < clients % children.length ? 1 : 0)
      const samples = await Promise.all(
        children.map((child, i) => ask(child, { baseUrl, requests, options: { ...rest, clients: share(i) } })),
      )
      return combineSamples(samples)
    },
    close() {
      for (const child of children) child.kill()
    },
  }
}

/** Size in bytes of each request's answer to its first page, as the server sends it uncompressed. */
export async function answerSizes(baseUrl: string, requests: readonly FeedRequest[]): Promise<number[]> {
  return Promise.all(
    requests.map(async ({ path, form }) => {
      const res = await fetch(baseUrl + path, {
        method: 'POST',
        body: new URLSearchParams(form),
        headers: { 'accept-encoding': 'identity' },
      })
      return (await res.arrayBuffer()).byteLength
    }),
  )
}

/** The same requests sent to the server's constant-body route instead, each for a body of its feed answer's size. */
export const ceilingRequests = (sizes: readonly number[]): FeedRequest[] =>
  sizes.map((bytes) => ({ path: `/bench/constant?bytes=${bytes}`, form: {} }))

/** How many processes serve HTTP for the server started as `pid`: its node children, or the process itself. */
export function serverProcesses(pid: number | undefined): number {
  if (!pid) return NaN
  try {
    const children = execFileSync('ps', ['--ppid', String(pid), '-o', 'comm='], { encoding: 'utf8' })
    return children.split('\n').filter((name) => name.trim() === 'node').length || 1
  } catch {
    // ps answers 1 when there are no children
    return 1
  }
}
