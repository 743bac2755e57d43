// Starts the reference server as a child process on free ports with its own data folder.
import { spawn } from 'node:child_process'
import { connect, createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Whether something listens on the local port (a connection is taken and closed at once). */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => resolve(true))
    socket.once('error', () => resolve(false))
    socket.once('close', () => resolve(false))
    socket.once('connect', () => socket.destroy())
  })
}

/**
 * Until the server answers at url and its socket listens on socketPort too: the socket (a thread of the primary) starts
 * once every HTTP process listens, so by then all of them do.
 */
async function waitFor(url, child, ms, socketPort) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.status < 500 && (await listening(socketPort))) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer at ${url}`)
}

/**
 * Returns {port, socketPort, baseUrl, pid, output(), stop()}; env adds to the child's environment (`SERVER_PROCESSES`
 * among it). `stop` resolves once the server's primary has stopped its HTTP processes and ended. A quiet server logs
 * warnings and faults only (unless LOG_LEVEL says otherwise), so a long run does not keep a line per request.
 */
export async function startLocalServer({ port, socketPort, dataDir, env = {}, quiet = true }) {
  port ??= await freePort()
  socketPort ??= await freePort()
  const args = ['server/src/main.ts', '--port', String(port), '--socket-port', String(socketPort), '--data-dir', dataDir]
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? (quiet ? 'warn' : 'info'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (chunk) => {
    out += chunk
    if (!quiet) process.stdout.write(chunk)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(`${baseUrl}/`, child, 60000, socketPort).catch((e) => {
    child.kill()
    throw new Error(`${e.message}\n${out}`)
  })
  return {
    port,
    socketPort,
    baseUrl,
    pid: child.pid,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
