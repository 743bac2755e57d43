// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { answerKey, keepEmbeddedAnswers, keepStartedAnswers, request, type RequestOptions } from '@/platform'
import { requestsInFlight } from '@/platform/network/request'

let server: Server
/**
 * Empty until the server is listening, so it must not be read while the test tables are being
 * built.
 */
let base = ''
/**
 * One record for each request that reached the server, in order of arrival. Tests either empty it
 * or filter it by body.
 */
let seen: { method: string; url: string; type: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Maps each byte to one character, so a multi-byte character split between two chunks is not
    // damaged. The form test turns the text back into bytes and decodes it as UTF-8.
    req.setEncoding('latin1')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'] ?? '', body })
      // Routes on the path alone, because GET requests carry their fields in the query.
      const path = (req.url ?? '').split('?')[0]
      if (path === '/json') {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'X-Tag': 'a' })
        res.end(JSON.stringify({ status: true, data: [{ id: 1, title: '西湖' }] }))
      } else if (path === '/text') {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end('只是文字')
      } else if (path === '/broken-json') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        // Cut off in the middle of a word, so parsing has to fail although the header promises
        // JSON.
        res.end('{"status": tru')
      } else if (path === '/fail') {
        res.writeHead(500, { 'Content-Type': 'application/json' })
        res.end('{"status":false,"msg":"服务器错误"}')
      } else if (path === '/slow') {
        // Two seconds is far beyond the 150 ms limit used in the time-out row.
        setTimeout(() => res.end('late'), 2000)
      } else {
        res.writeHead(404)
        res.end()
      }
    })
  })
  // Port 0 lets the system choose a free port, which is known only once listening has begun, so
  // the address is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // Drops connections that are still open, such as an unanswered /slow or an idle kept-alive one,
  // which could otherwise hold up `close`.
  server.closeAllConnections()
  server.close()
})

/** A port nothing listens on: bound, noted and released again. */
async function closedPort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  // Waits for the release; until then the port might still accept a connection.
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('request', () => {
  // `options` is a function because the table is built before `beforeAll` has set `base`. Called
  // inside the test, it sees the real address.
  const cases: { name: string; options: () => RequestOptions; expected: unknown }[] = [
    {
      name: 'a JSON body is parsed',
      options: () => ({ url: `${base}/json`, data: { id: 5 } }),
      expected: {
        statusCode: 200,
        data: { status: true, data: [{ id: 1, title: '西湖' }] },
        header: expect.objectContaining({ 'x-tag': 'a' }),
      },
    },
    {
      name: 'a text body stays text',
      options: () => ({ url: `${base}/text` }),
      expected: { statusCode: 200, data: '只是文字', header: expect.any(Object) },
    },
    {
      name: 'a body that only claims to be JSON arrives as its text',
      options: () => ({ url: `${base}/broken-json` }),
      expected: { statusCode: 200, data: '{"status": tru', header: expect.any(Object) },
    },
    {
      name: 'a 500 with JSON completes with its status and body',
      options: () => ({ url: `${base}/fail` }),
      expected: { statusCode: 500, data: { status: false, msg: '服务器错误' }, header: expect.any(Object) },
    },
    {
      name: 'a time-out completes with errMsg',
      options: () => ({ url: `${base}/slow`, timeout: 150 }),
      expected: { errMsg: 'request:fail timeout' },
    },
    {
      name: 'a malformed address completes with errMsg',
      options: () => ({ url: 'not a url' }),
      expected: { errMsg: expect.stringMatching(/^request:fail /) },
    },
  ]

  it.each(cases)('$name', async ({ options, expected }) => {
    // Server errors, time-outs and malformed addresses all resolve. Callers tell them apart by
    // `statusCode` or `errMsg`, not by catching.
    await expect(request(options())).resolves.toEqual(expected)
  })

  it('a refused connection completes with errMsg', async () => {
    const port = await closedPort()
    await expect(request({ url: `http://127.0.0.1:${port}/x` })).resolves.toEqual({ errMsg: expect.stringMatching(/^request:fail /) })
  })

  it('posts a form-encoded body, and GET carries the fields in the query', async () => {
    // Forgets the requests of earlier tests, so the first two entries are the ones made here.
    seen = []
    await request({ url: `${base}/json`, data: { token: 'a&b=c', n: 3, empty: null, list: [1, 2], word: '西湖' } })
    await request({ url: `${base}/json?x=1`, method: 'GET', data: { page: 2, word: '西 湖' } })
    const [post, get] = seen
    expect(post.method).toBe('POST')
    expect(post.type).toBe('application/x-www-form-urlencoded')
    // Rebuilds the bytes from the latin1 text, then reads them as UTF-8. The fields show the
    // encoding rules: null becomes an empty string, a list becomes JSON text, and the '&' and '='
    // inside the token do not split it.
    expect(Object.fromEntries(new URLSearchParams(Buffer.from(post.body, 'latin1').toString('utf8')))).toEqual({
      token: 'a&b=c',
      n: '3',
      empty: '',
      list: '[1,2]',
      word: '西湖',
    })
    expect(get.method).toBe('GET')
    // The fields from `data` are added to the query already in the address, so `x` survives beside
    // `page` and `word`.
    expect(Object.fromEntries(new URL(get.url, base).searchParams)).toEqual({ x: '1', page: '2', word: '西 湖' })
  })
})

describe('answers kept for the first requests', () => {
  const options = (n: number): RequestOptions => ({ url: `${base}/json`, method: 'POST', data: { id: n } })
  // Counts how many requests with this number really reached the server; a kept answer leaves the
  // count unchanged.
  const asked = (n: number) => seen.filter((s) => s.body === `id=${n}`).length
  // Files the answer under the key computed from the same options the test later requests with,
  // which is how the two find each other.
  const started = (n: number, answer: Promise<unknown>) => keepStartedAnswers([{ key: answerKey(options(n)), answer }])

  it.each([
    {
      name: "the drawing's answer stands for the first request only",
      keep: (n: number) => keepEmbeddedAnswers([{ key: answerKey(options(n)), statusCode: 200, data: { drawn: true } }]),
      first: { statusCode: 200, data: { drawn: true } },
    },
    {
      name: "the head's answer stands for the first request only, read as the request layer reads a body",
      // The raw text is parsed because its type says JSON, and the status 404 is passed on
      // unchanged.
      keep: (n: number) => started(n, Promise.resolve({ statusCode: 404, type: 'application/json', text: '{"msg":"无"}' })),
      first: { statusCode: 404, data: { msg: '无' } },
    },
  ])('$name', async ({ keep, first }) => {
    // A random number gives each row its own key and body, so kept answers and counts do not mix
    // between tests.
    const n = Math.random()
    keep(n)
    await expect(request(options(n))).resolves.toEqual(expect.objectContaining(first))
    expect(asked(n)).toBe(0)
    // The same request again: the kept answer is used up, so this one goes to the server and gets
    // its normal reply.
    await expect(request(options(n))).resolves.toEqual(
      expect.objectContaining({ statusCode: 200, data: expect.objectContaining({ status: true }) }),
    )
    expect(asked(n)).toBe(1)
  })

  it.each([
    ['brought no answer', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('a request the head started that %s is asked again', async (_name, answer) => {
    const n = Math.random()
    // Neither an undefined answer nor a rejected promise may reach the caller; both lead to one
    // ordinary request.
    started(n, answer())
    await expect(request(options(n))).resolves.toEqual(expect.objectContaining({ statusCode: 200 }))
    expect(asked(n)).toBe(1)
  })

  it('a request whose answer the head is still waiting for counts as in flight', async () => {
    const n = Math.random()
    // A placeholder until the promise is built on the next line. The promise runs its executor at
    // once, so `arrive` is the real resolver well before it is called.
    let arrive = (_: unknown) => {}
    started(n, new Promise((resolve) => (arrive = resolve)))
    const pending = request(options(n))
    // Read before anything is awaited, so the waiting request must be counted as soon as `request`
    // is called.
    expect(requestsInFlight()).toBe(1)
    arrive({ statusCode: 200, type: 'text/plain', text: 'da' })
    await expect(pending).resolves.toEqual(expect.objectContaining({ data: 'da' }))
    // The count has to fall again once the answer has been delivered, even though this request
    // never reached the server.
    expect(requestsInFlight()).toBe(0)
  })
})
