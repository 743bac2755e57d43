// A real local HTTP server for client tests: records every request and answers from a handler.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFile } from 'node:fs/promises'
import type { UploadOptions, UploadTask } from '@/platform'

export interface Recorded {
  method: string
  /** The path with its query, exactly as it arrived. */
  path: string
  headers: IncomingMessage['headers']
  /** Form fields in the order they were sent (url-encoded bodies, or the query of a GET). */
  fields: [string, string][]
  /** Multipart parts by name (text fields as text, files as bytes). */
  parts: Map<string, string | { name: string; bytes: Uint8Array; type: string }>
  raw: Buffer
}

/** A text or byte body goes out as it is, anything else as JSON. */
export type Answer = { status?: number; body?: unknown; type?: string } | undefined

export interface RecordingServer {
  url: string
  requests: Recorded[]
  /** The handler decides the answer; without one every request gets `{}`. */
  answer(handler: (req: Recorded) => Answer | Promise<Answer>): void
  last(): Recorded | undefined
  clear(): void
  close(): Promise<void>
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

async function parseParts(raw: Buffer, type: string): Promise<Recorded['parts']> {
  const parts: Recorded['parts'] = new Map()
  const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData()
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.set(name, value)
    else parts.set(name, { name: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) })
  }
  return parts
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: Recorded[] = []
  let handler: (req: Recorded) => Answer | Promise<Answer> = () => undefined

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      // a test browser's preflight: allowed, and not one of the requests under test
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
      })
      res.end()
      return
    }
    void (async () => {
      const raw = await readBody(req)
      const path = req.url ?? ''
      const type = String(req.headers['content-type'] ?? '')
      const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : ''
      const fields = [...new URLSearchParams(type.includes('urlencoded') ? raw.toString('utf8') : query).entries()]
      const parts = type.startsWith('multipart/') ? await parseParts(raw, type) : new Map()
      const recorded: Recorded = { method: req.method ?? '', path, headers: req.headers, fields, parts, raw }
      requests.push(recorded)
      const answer = (await handler(recorded)) ?? {}
      const body = answer.body === undefined ? {} : answer.body
      const isText = typeof body === 'string' || body instanceof Uint8Array
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.type ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
        'access-control-allow-origin': '*',
      })
      res.end(isText ? body : JSON.stringify(body))
    })().catch((err: unknown) => {
      res.writeHead(500)
      res.end(String(err))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      handler = next
    },
    last: () => requests[requests.length - 1],
    clear: () => void requests.splice(0),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * The platform's multipart upload for tests under Node, which has no XMLHttpRequest: the same form
 * (fields, then the file part) sent with fetch. It reports no progress.
 */
export function nodeUpload(options: UploadOptions): UploadTask {
  const result = (async () => {
    try {
      const path = String(options.filePath)
      // a local path is read from disk, any other address fetched
      const file = options.file ?? (path.startsWith('/') ? new Blob([await readFile(path)]) : await (await fetch(path)).blob())
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
      form.append(options.name || 'file', file, String(options.filePath).split('/').pop() || 'file')
      const res = await fetch(options.url, { method: 'POST', body: form })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        // not JSON: kept as text
      }
      return { statusCode: res.status, data }
    } catch (err) {
      return { errMsg: `uploadFile:fail ${(err as Error).message}` }
    }
  })()
  return { onProgressUpdate() {}, abort() {}, then: (ok, fail) => result.then(ok, fail) }
}
