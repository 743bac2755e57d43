// The reference server under the home feed's traffic: clients that each load feed pages as the app does, five requests at once.
import { Agent, request } from 'node:http'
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

/**
 * `clients` readers loading pages 1..pages in turn for `durationMs`; every answer's time counts. Pass the same `agent`
 * to a warm-up and the runs, so connection set-up is not counted as serving.
 */
export async function feedLoad(
  baseUrl: string,
  requests: readonly FeedRequest[],
  agent: Agent,
  { clients = 50, durationMs = 5000, pages = 30 } = {},
): Promise<LoadRun> {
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
  const elapsed = (performance.now() - started) / 1000
  return { requestsPerSecond: latencies.length / elapsed, p99Ms: percentile(latencies, 99), refused }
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
