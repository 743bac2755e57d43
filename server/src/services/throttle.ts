import type { Db } from '../db/index.js'

/**
 * Password guessing: failures are counted per account and per client address. Past `free` failures each further
 * attempt must wait a delay that doubles with every failure; until it has passed, attempts are refused unchecked, so
 * waiting costs the guesser time and this server nothing. Counts are forgotten once the last failure is `forgetMs` (an hour) old.
 * They live in the store, so every server process counts the same failures.
 */
export interface ThrottleOptions {
  now?: () => number
  free?: number
  firstDelayMs?: number
  maxDelayMs?: number
  forgetMs?: number
}

interface Failures {
  failures: number
  last: number
}

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** Per account, and per client address with more room, since many people may share one address. */
export function createLoginThrottles(db: Db, now: () => number) {
  const account = createThrottle(db, 'account', { now })
  const address = createThrottle(db, 'address', { now, free: 20 })
  const keyOf = (loginid: string) => loginid.toLowerCase()
  return {
    /** Milliseconds until this login id may be tried from this address. */
    wait: (loginid: string, ip: string) => Math.max(account.wait(keyOf(loginid)), address.wait(ip)),
    failed(loginid: string, ip: string): void {
      account.failed(keyOf(loginid))
      address.failed(ip)
    },
    succeeded: (loginid: string) => account.succeeded(keyOf(loginid)),
  }
}

/** Failures counted under keys of one `scope` (an account, an address). */
export function createThrottle(db: Db, scope: string, options: ThrottleOptions = {}) {
  const now = options.now ?? Date.now
  const free = options.free ?? 5
  const firstDelay = options.firstDelayMs ?? 1000
  const maxDelay = options.maxDelayMs ?? 15 * 60_000
  const forget = options.forgetMs ?? 3_600_000

  const read = db.prepare<[scope: string, key: string, since: number], Failures>(
    'SELECT failures, last FROM sign_in_failures WHERE scope = ? AND key = ? AND last > ?',
  )
  // A count older than the forgetting time starts again at one; the read and the write are one statement, so failures
  // that two processes record at once are both counted.
  const fail = db.prepare<{ scope: string; key: string; at: number; since: number }>(
    `INSERT INTO sign_in_failures (scope, key, failures, last) VALUES (@scope, @key, 1, @at)
     ON CONFLICT (scope, key) DO UPDATE SET failures = CASE WHEN last > @since THEN failures + 1 ELSE 1 END, last = @at`,
  )
  // Old records go as new ones come, so the table holds only recent guessers.
  const dropOld = db.prepare<[scope: string, since: number]>('DELETE FROM sign_in_failures WHERE scope = ? AND last <= ?')
  const clear = db.prepare<[scope: string, key: string]>('DELETE FROM sign_in_failures WHERE scope = ? AND key = ?')

  const delayOf = (r: Failures) => (r.failures < free ? 0 : Math.min(maxDelay, firstDelay * 2 ** (r.failures - free)))

  return {
    /** Milliseconds until the next attempt under `key` may be checked; 0: now. */
    wait(key: string): number {
      const at = now()
      const r = read.get(scope, key, at - forget)
      return r ? Math.max(0, r.last + delayOf(r) - at) : 0
    },
    failed(key: string): void {
      const at = now()
      dropOld.run(scope, at - forget)
      fail.run({ scope, key, at, since: at - forget })
    },
    /** The right password clears its account's count; the address keeps its own. */
    succeeded(key: string): void {
      clear.run(scope, key)
    },
  }
}

export type Throttle = ReturnType<typeof createThrottle>
