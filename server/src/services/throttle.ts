/**
 * Password guessing: failures are counted per account and per client address. Past `free` failures each further
 * attempt must wait a delay that doubles with every failure; until it has passed, attempts are refused unchecked, so
 * waiting costs the guesser time and this server nothing. Counts are forgotten once the last failure is `forgetMs` (an hour) old.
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
export function createLoginThrottles(now: () => number) {
  const account = createThrottle({ now })
  const address = createThrottle({ now, free: 20 })
  const keysOf = (loginid: string) => `account:${loginid.toLowerCase()}`
  return {
    /** Milliseconds until this login id may be tried from this address. */
    wait: (loginid: string, ip: string) => Math.max(account.wait(keysOf(loginid)), address.wait(ip)),
    failed(loginid: string, ip: string): void {
      account.failed(keysOf(loginid))
      address.failed(ip)
    },
    succeeded: (loginid: string) => account.succeeded(keysOf(loginid)),
  }
}

export function createThrottle(options: ThrottleOptions = {}) {
  const now = options.now ?? Date.now
  const free = options.free ?? 5
  const firstDelay = options.firstDelayMs ?? 1000
  const maxDelay = options.maxDelayMs ?? 15 * 60_000
  const forget = options.forgetMs ?? 3_600_000
  const records = new Map<string, Failures>()

  const delayOf = (r: Failures) => (r.failures < free ? 0 : Math.min(maxDelay, firstDelay * 2 ** (r.failures - free)))

  function current(key: string, at: number): Failures | undefined {
    const r = records.get(key)
    if (r && at - r.last >= forget) {
      records.delete(key)
      return undefined
    }
    return r
  }

  return {
    /** Milliseconds until the next attempt under `key` may be checked; 0: now. */
    wait(key: string): number {
      const at = now()
      const r = current(key, at)
      return r ? Math.max(0, r.last + delayOf(r) - at) : 0
    },
    failed(key: string): void {
      const at = now()
      // Old records go as new ones come, so the map holds only recent guessers.
      if (records.size > 100_000) for (const [k, r] of records) if (at - r.last >= forget) records.delete(k)
      const r = current(key, at)
      records.set(key, { failures: (r?.failures ?? 0) + 1, last: at })
    },
    /** The right password clears its account's count; the address keeps its own. */
    succeeded(key: string): void {
      records.delete(key)
    },
  }
}

export type Throttle = ReturnType<typeof createThrottle>
