// The server's logger: JSON lines (pino), drawn as short readable lines when a person watches the terminal.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { pino, type DestinationStream } from 'pino'

/** The logger the server, its socket and the hotel command write through. */
export type Log = FastifyBaseLogger

export interface LogOptions {
  /** pino's level name; 'silent' writes nothing. */
  level?: string
  /** Where the lines go; standard output when absent. */
  stream?: DestinationStream
  /** Readable lines instead of JSON, for a person at a terminal (coloured when the stream is one). */
  pretty?: boolean
}

/**
 * Whatever might carry a secret is censored wherever a record holds it. The request serializer below already leaves out
 * headers, query and body; this catches the same fields when code logs them by mistake.
 */
const SECRETS = ['password', 'newpassword', 'renewpassword', 'repassword', 'token', 'authorization', 'cookie', 'body', 'query', 'form']
const REDACT = [...SECRETS, ...SECRETS.map((k) => `*.${k}`), 'req.headers', 'err.form']

/** A request as logged: the method, the path without its query (GET forms carry tokens there) and the client's address. */
export function requestRecord(req: FastifyRequest): Record<string, unknown> {
  const url = req.url ?? ''
  const q = url.indexOf('?')
  return { method: req.method, url: q < 0 ? url : url.slice(0, q), remoteAddress: req.ip }
}

export function createLog(options: LogOptions = {}): Log {
  const out = options.stream ?? process.stdout
  const stream = options.pretty ? prettyStream(out, 'isTTY' in out && out.isTTY === true) : options.stream
  return pino(
    {
      level: options.level ?? 'info',
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: { req: requestRecord },
    },
    stream,
  )
}

const LEVELS: Record<number, [string, number]> = {
  10: ['TRACE', 90],
  20: ['DEBUG', 90],
  30: ['INFO ', 32],
  40: ['WARN ', 33],
  50: ['ERROR', 31],
  60: ['FATAL', 35],
}

const clock = (time: unknown) => {
  const d = new Date(typeof time === 'number' ? time : Date.now())
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

const fieldsOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? Object.fromEntries(Object.entries(value)) : {}

/** One JSON record as a readable line: time, level, request id, message, then the request, answer and other fields. */
export function prettyLine(line: string, colour = false): string {
  let record: unknown
  try {
    record = JSON.parse(line)
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`
  }
  if (typeof record !== 'object' || record === null) return `${line}\n`
  const { level, time, msg, reqId, req, res, responseTime, err, pid: _pid, hostname: _host, ...rest } = fieldsOf(record)
  const [name, code] = LEVELS[Number(level)] ?? [String(level), 0]
  const parts = [clock(time), colour ? `\x1b[${code}m${name}\x1b[0m` : name]
  if (reqId !== undefined) parts.push(`[${String(reqId)}]`)
  if (msg !== undefined) parts.push(String(msg))
  if (req) parts.push(`${String(fieldsOf(req).method)} ${String(fieldsOf(req).url)}`)
  if (res) parts.push(`→ ${String(fieldsOf(res).statusCode)}`)
  if (typeof responseTime === 'number') parts.push(`${responseTime.toFixed(1)} ms`)
  for (const [k, v] of Object.entries(rest)) parts.push(`${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
  let out = parts.join(' ')
  if (err && typeof err === 'object') {
    const e = fieldsOf(err)
    out += `\n    ${String(e.stack ?? e.message ?? '')
      .split('\n')
      .join('\n    ')}`
  }
  return `${out}\n`
}

/** A destination that draws each record with `prettyLine`. */
export function prettyStream(out: { write(text: string): unknown }, colour = false): DestinationStream {
  return { write: (line: string) => void out.write(prettyLine(line, colour)) }
}

const LEVEL_NAMES: Record<number, 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal'> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
}

/** Writes one record (a JSON line) that another thread's logger made through `log`, at its level, with its fields. */
export function writeRecord(log: Log, line: string): void {
  let record: unknown
  try {
    record = JSON.parse(line)
  } catch {
    return
  }
  const { level, msg, time: _time, pid: _pid, hostname: _host, ...fields } = fieldsOf(record)
  const name = LEVEL_NAMES[Number(level)]
  if (name) log[name](fields, typeof msg === 'string' ? msg : undefined)
}
