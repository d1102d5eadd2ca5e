import { AsyncLocalStorage } from 'node:async_hooks'
import type { Context, MiddlewareHandler } from 'hono'
import { bodyLimit as streamedBodyLimit } from 'hono/body-limit'
import { ApiError } from './envelope'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** At most `max` actions in any `windowMs`. */
export interface Window {
  max: number
  windowMs: number
}

/**
 * Every flood limit of the server in one place. Per number and per user they are kept in the
 * database (they must survive a restart); per client address and overall in memory.
 */
export interface Limits {
  /** Codes sent to one client address, and by the whole server (an SMS bill and a gateway quota). */
  sendsPerClient: Window[]
  sendsOverall: Window[]
  /** Code checks and sign-in exchanges from one client address, and overall. */
  signInsPerClient: Window[]
  signInsOverall: Window[]
  /** Codes sent to one number in a day, whatever their purpose. */
  sendsPerNumberPerDay: number
  /** Wrong codes for one number in an hour, across every purpose and code, before code sign-in locks. */
  missesPerNumberPerHour: number
  /** Pictures one user may store in a day, by count and by bytes. */
  uploadsPerUserPerDay: { count: number; bytes: number }
  /** Uploads one user may have under way at once (the post composer sends its three photos together). */
  uploadsInFlightPerUser: number
}

export const LIMITS: Limits = {
  sendsPerClient: [
    { max: 5, windowMs: MINUTE },
    { max: 30, windowMs: HOUR },
  ],
  sendsOverall: [{ max: 100, windowMs: MINUTE }],
  signInsPerClient: [
    { max: 20, windowMs: MINUTE },
    { max: 100, windowMs: HOUR },
  ],
  signInsOverall: [{ max: 600, windowMs: MINUTE }],
  sendsPerNumberPerDay: 10,
  missesPerNumberPerHour: 10,
  uploadsPerUserPerDay: { count: 100, bytes: 100 * 1024 * 1024 },
  uploadsInFlightPerUser: 4,
}

export const LIMIT_WINDOWS = { hour: HOUR, day: DAY }

/** The same limits with every count multiplied: browser runs sign the demo accounts in hundreds of times from one address. */
export function relaxedLimits(factor = 100): Limits {
  const scale = (windows: Window[]) => windows.map((w) => ({ ...w, max: w.max * factor }))
  return {
    sendsPerClient: scale(LIMITS.sendsPerClient),
    sendsOverall: scale(LIMITS.sendsOverall),
    signInsPerClient: scale(LIMITS.signInsPerClient),
    signInsOverall: scale(LIMITS.signInsOverall),
    sendsPerNumberPerDay: LIMITS.sendsPerNumberPerDay * factor,
    missesPerNumberPerHour: LIMITS.missesPerNumberPerHour * factor,
    uploadsPerUserPerDay: { count: LIMITS.uploadsPerUserPerDay.count * factor, bytes: LIMITS.uploadsPerUserPerDay.bytes * factor },
    uploadsInFlightPerUser: LIMITS.uploadsInFlightPerUser,
  }
}

export const TOO_MANY_SENDS = '验证码发送过于频繁，请稍后再试'
export const TOO_MANY_SIGN_INS = '操作过于频繁，请稍后再试'

export interface RateLimiter {
  readonly limits: Limits
  /** Counts one code sent for the current client; refuses (nothing counted) when over a limit. */
  takeSend(): void
  /** Counts one code check or sign-in exchange for the current client; refuses when over a limit. */
  takeSignIn(): void
}

const KEY_CAP = 20_000

/** Sliding windows in memory: one list of recent times per key, no longer than its largest limit. */
export function createRateLimiter(now: () => number, limits: Limits = LIMITS): RateLimiter {
  const seen = new Map<string, number[]>()
  const longest = (windows: Window[]) => Math.max(...windows.map((w) => w.windowMs))

  function prune(at: number): void {
    if (seen.size < KEY_CAP) return
    const horizon = at - DAY
    for (const [key, times] of seen) if ((times.at(-1) ?? 0) < horizon) seen.delete(key)
  }

  // Every key is judged before any is counted, so a refusal leaves all counters as they were.
  function take(entries: [key: string, windows: Window[]][], msg: string): void {
    const at = now()
    for (const [key, windows] of entries) {
      const times = seen.get(key) ?? []
      for (const w of windows) {
        let recent = 0
        for (let i = times.length - 1; i >= 0 && times[i]! > at - w.windowMs; i--) recent++
        if (recent >= w.max) throw new ApiError(msg)
      }
    }
    prune(at)
    for (const [key, windows] of entries) {
      const keep = longest(windows)
      const cap = Math.max(...windows.map((w) => w.max))
      const times = (seen.get(key) ?? []).filter((t) => t > at - keep)
      times.push(at)
      if (times.length > cap) times.splice(0, times.length - cap)
      seen.set(key, times)
    }
  }

  return {
    limits,
    takeSend: () =>
      take(
        [
          [`send:${clientAddress()}`, limits.sendsPerClient],
          ['send:*', limits.sendsOverall],
        ],
        TOO_MANY_SENDS,
      ),
    takeSignIn: () =>
      take(
        [
          [`sign:${clientAddress()}`, limits.signInsPerClient],
          ['sign:*', limits.signInsOverall],
        ],
        TOO_MANY_SIGN_INS,
      ),
  }
}

const requestClient = new AsyncLocalStorage<string>()

/**
 * The address the current request came from: the socket's peer, never a forwarded-for header
 * (anyone can write one). In-process calls (tests) may hand one in as `env.client`.
 */
export function clientAddress(): string {
  return requestClient.getStore() ?? 'local'
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } }
  client?: string
}

/** Makes the client's address known to everything the request runs, services included. */
export const withClientAddress: MiddlewareHandler = (c, next) => {
  const env = c.env as NodeBindings | undefined
  const address = env?.client ?? env?.incoming?.socket?.remoteAddress ?? 'local'
  return requestClient.run(address, next)
}

/**
 * Hono's body limit, without its cost where it need not be paid: a GET or HEAD has no body, and a
 * declared length is checked from the header (Node reads exactly that many bytes). Asking for the
 * body there would build a full Request per call and lose the server's direct read of it.
 */
export function bodyLimit(opts: { maxSize: number; onError: (c: Context) => Response | Promise<Response> }): MiddlewareHandler {
  const streamed = streamedBodyLimit(opts)
  return (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const declared = c.req.header('Content-Length')
    if (declared !== undefined && c.req.header('Transfer-Encoding') === undefined) {
      return Number.parseInt(declared, 10) > opts.maxSize ? Promise.resolve(opts.onError(c)) : next()
    }
    return streamed(c, next)
  }
}
