import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../src/app.js'
import type { Db } from '../src/db/index.js'
import { readSettings } from '../src/settings.js'

export interface Answer {
  status: number
  body: unknown
}

export interface TestServer {
  app: FastifyInstance
  base: string
  dataDir: string
  /** A connection of the test's own to the server's store, to look at or set up what the routes cannot. */
  db: Db
  demo: { loginid: string; password: string }
  post: Poster
  /** Signs up and signs in a fresh user; returns its session fields and id. */
  signUp(loginid: string): Promise<Session>
  close(): Promise<void>
}

export interface Session {
  id: number
  loginid: string
  token: string
}

/** Form-encoded POST to /vandrel/<path> (or to a path beginning with "/"), lower-cased like the app sends it. */
export type Poster = (path: string, form?: object) => Promise<Answer>

/** Posts to the server at `base`; `fresh`: each request on a connection of its own, closed after the answer. */
export function formPoster(base: string, { fresh = false } = {}): Poster {
  return async (path, form = {}) => {
    const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]))
    const res = await fetch(`${base}${path.startsWith('/') ? path : `/vandrel/${path}`}`.toLowerCase(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(fresh ? { connection: 'close' } : {}) },
      body,
    })
    const textBody = await res.text()
    let parsed: unknown = textBody
    try {
      parsed = JSON.parse(textBody)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed }
  }
}

/** Signs up and signs in a fresh user through `post`; returns its session fields and id. */
export async function signUp(post: Poster, loginid: string): Promise<Session> {
  await post('Apilogin/signUserApi', { loginid, password: 'secret123', repassword: 'secret123', email: `${loginid}@example.com` })
  const res = (await post('Apilogin/loginVerifyApi', { loginid, password: 'secret123' })).body as { token: string }
  const verify = (await post('Apilogin/tokenVerifyApi', { loginid, token: res.token })).body as { userinfo: { id: number } }
  return { id: verify.userinfo.id, loginid, token: res.token }
}

/** Listens on a free local port; answers the server's base address. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

/**
 * A server on a free port with a fresh, seeded data folder; it logs only where `options.log` says. `env` holds the
 * settings it reads from the environment (none by default).
 */
export async function startServer(options: ServerOptions & { env?: Record<string, string> } = {}): Promise<TestServer> {
  return serve(mkdtempSync(join(tmpdir(), 'tavori-test-')), options)
}

/**
 * A second server on the data folder of `first`, as another process of one server would be: its own connection to the
 * store and its own memory. Closing it leaves the folder to `first`.
 */
export async function startServerBeside(
  first: TestServer,
  options: ServerOptions & { env?: Record<string, string> } = {},
): Promise<TestServer> {
  return serve(first.dataDir, options, first.demo)
}

async function serve(
  dataDir: string,
  options: ServerOptions & { env?: Record<string, string> },
  seeded?: TestServer['demo'],
): Promise<TestServer> {
  const app = await buildServer(readSettings(['--data-dir', dataDir, '--socket-port', '0'], options.env ?? {}), options)
  const base = await listenLocally(app)
  const demo = seeded ?? app.firstStart?.demo
  if (!demo) throw new Error('not seeded')
  const db = new Database(join(dataDir, 'tavori.sqlite'))
  db.pragma('busy_timeout = 5000')
  const post = formPoster(base)
  return {
    app,
    base,
    dataDir,
    db,
    demo,
    post,
    signUp: (loginid) => signUp(post, loginid),
    async close() {
      db.close()
      await app.close()
      if (!seeded) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
