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
 * A server-wide window: past `max` only clients with nothing in the window yet get through (one
 * each), past `ceiling` nobody. A burst from many addresses slows to one action per address per
 * window, and the person asking for their first code is not shut out by it.
 */
export interface SharedWindow extends Window {
  ceiling: number
}

/**
 * Every flood limit of the server in one place. Per number and per user they are kept in the
 * database (they must survive a restart); per client address and overall in memory.
 */
export interface Limits {
  /** Codes sent to one client (see `clientKey`), and by the whole server (an SMS bill and a gateway quota). */
  sendsPerClient: Window[]
  sendsOverall: SharedWindow[]
  /** Code checks and sign-in exchanges from one client, and overall. */
  signInsPerClient: Window[]
  signInsOverall: SharedWindow[]
  /** Codes sent to one number in a day, whatever their purpose. */
  sendsPerNumberPerDay: number
  /**
   * Wrong codes for one number from one client in an hour, across every purpose and code, before
   * code sign-in to that number locks for that client. Other clients (the number's owner) are not
   * held by it.
   */
  missesPerNumberPerClientPerHour: number
  /** Wrong codes for one number from all clients together in an hour; past it each client has only `missesPerClientPastBudget`. */
  missesPerNumberPerHour: number
  missesPerClientPastBudget: number
  /** Pictures one user may store in a day, by count and by bytes. */
  uploadsPerUserPerDay: { count: number; bytes: number }
  /** Uploads one user may have under way at once (the post composer sends its three photos together). */
  uploadsInFlightPerUser: number
  /** Exam gradings one guide may ask for in an hour: each answers how many answers were right. */
  examAttemptsPerGuidePerHour: number
  /** Messages one person may write in one order's conversation: each is stored, pushed to the other side and counted unread. */
  messagesPerSenderPerConversation: Window[]
}

export const LIMITS: Limits = {
  sendsPerClient: [
    { max: 5, windowMs: MINUTE },
    { max: 30, windowMs: HOUR },
  ],
  sendsOverall: [{ max: 100, ceiling: 1000, windowMs: MINUTE }],
  signInsPerClient: [
    { max: 20, windowMs: MINUTE },
    { max: 100, windowMs: HOUR },
  ],
  signInsOverall: [{ max: 600, ceiling: 6000, windowMs: MINUTE }],
  sendsPerNumberPerDay: 10,
  missesPerNumberPerClientPerHour: 10,
  missesPerNumberPerHour: 100,
  missesPerClientPastBudget: 3,
  uploadsPerUserPerDay: { count: 100, bytes: 100 * 1024 * 1024 },
  uploadsInFlightPerUser: 4,
  examAttemptsPerGuidePerHour: 10,
  messagesPerSenderPerConversation: [
    { max: 20, windowMs: MINUTE },
    { max: 300, windowMs: DAY },
  ],
}

export const LIMIT_WINDOWS = { hour: HOUR, day: DAY }

/** The same limits with every count multiplied: browser runs sign the demo accounts in hundreds of times from one address. */
export function relaxedLimits(factor = 100): Limits {
  const scale = (windows: Window[]) => windows.map((w) => ({ ...w, max: w.max * factor }))
  const scaleShared = (windows: SharedWindow[]) => windows.map((w) => ({ ...w, max: w.max * factor, ceiling: w.ceiling * factor }))
  return {
    sendsPerClient: scale(LIMITS.sendsPerClient),
    sendsOverall: scaleShared(LIMITS.sendsOverall),
    signInsPerClient: scale(LIMITS.signInsPerClient),
    signInsOverall: scaleShared(LIMITS.signInsOverall),
    sendsPerNumberPerDay: LIMITS.sendsPerNumberPerDay * factor,
    missesPerNumberPerClientPerHour: LIMITS.missesPerNumberPerClientPerHour * factor,
    missesPerNumberPerHour: LIMITS.missesPerNumberPerHour * factor,
    missesPerClientPastBudget: LIMITS.missesPerClientPastBudget * factor,
    uploadsPerUserPerDay: { count: LIMITS.uploadsPerUserPerDay.count * factor, bytes: LIMITS.uploadsPerUserPerDay.bytes * factor },
    uploadsInFlightPerUser: LIMITS.uploadsInFlightPerUser,
    examAttemptsPerGuidePerHour: LIMITS.examAttemptsPerGuidePerHour * factor,
    messagesPerSenderPerConversation: scale(LIMITS.messagesPerSenderPerConversation),
  }
}

export const TOO_MANY_SENDS = '验证码发送过于频繁，请稍后再试'
export const TOO_MANY_SIGN_INS = '操作过于频繁，请稍后再试'
export const TOO_MANY_MESSAGES = '发送太频繁，请稍后再试'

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

  const countSince = (times: readonly number[], since: number) => {
    let recent = 0
    for (let i = times.length - 1; i >= 0 && times[i]! > since; i--) recent++
    return recent
  }

  function record(key: string, times: number[], at: number, keep: number, cap: number): void {
    const kept = times.filter((t) => t > at - keep)
    kept.push(at)
    if (kept.length > cap) kept.splice(0, kept.length - cap)
    seen.set(key, kept)
  }

  // Both keys are judged before either is counted, so a refusal leaves every counter as it was.
  function take(kind: string, own: Window[], shared: SharedWindow[], msg: string): void {
    const at = now()
    const clientKeyed = `${kind}:${clientKey(clientAddress())}`
    const everyone = `${kind}:*`
    const mine = seen.get(clientKeyed) ?? []
    const all = seen.get(everyone) ?? []
    for (const w of own) if (countSince(mine, at - w.windowMs) >= w.max) throw new ApiError(msg)
    for (const w of shared) {
      const recent = countSince(all, at - w.windowMs)
      if (recent >= w.ceiling || (recent >= w.max && countSince(mine, at - w.windowMs) > 0)) throw new ApiError(msg)
    }
    prune(at)
    record(clientKeyed, mine, at, longest(own), Math.max(...own.map((w) => w.max)))
    record(everyone, all, at, longest(shared), Math.max(...shared.map((w) => w.ceiling)))
  }

  return {
    limits,
    takeSend: () => take('send', limits.sendsPerClient, limits.sendsOverall, TOO_MANY_SENDS),
    takeSignIn: () => take('sign', limits.signInsPerClient, limits.signInsOverall, TOO_MANY_SIGN_INS),
  }
}

/**
 * The unit the flood limits count a client by: an IPv4 address, or the /64 network of an IPv6
 * one — what a single subscriber is handed, so a block of addresses counts once.
 */
export function clientKey(address: string): string {
  const bare = (address.replace(/^\[|\]$/g, '').split('%')[0] ?? '').toLowerCase()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(bare)
  if (mapped) return mapped[1]!
  if (!bare.includes(':')) return bare
  const [head = '', tail] = bare.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`
}

const requestClient = new AsyncLocalStorage<string>()

/**
 * The address the current request came from: the socket's peer, or, when that peer is a proxy
 * the server was told to trust, the address that proxy says it was connected from. Never a
 * forwarded-for header on its own (anyone can write one). In-process calls (tests) may hand the
 * peer in as `env.client`.
 */
export function clientAddress(): string {
  return requestClient.getStore() ?? 'local'
}

interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } }
  client?: string
}

/** The socket's peer address (IPv4-mapped IPv6 written as IPv4). */
export function peerAddress(c: Context): string {
  const env = c.env as NodeBindings | undefined
  return plainAddress(env?.client ?? env?.incoming?.socket?.remoteAddress ?? 'local')
}

const plainAddress = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase()

/** Trusted proxies' addresses, written the way `peerAddress` writes a peer. */
export const proxySet = (addresses: readonly string[]): ReadonlySet<string> => new Set(addresses.map(plainAddress).filter(Boolean))

/** Whether the request reached the server through one of the trusted proxies. */
export function viaTrustedProxy(c: Context, trusted: ReadonlySet<string>): boolean {
  return trusted.size > 0 && trusted.has(peerAddress(c))
}

/**
 * Makes the client's address known to everything the request runs, services included. Behind
 * trusted proxies it is the nearest address of `X-Forwarded-For` that is not one of them: each
 * proxy appends the address it was connected from, so entries further left are the client's word.
 */
export function withClientAddress(trustedProxies: readonly string[] = []): MiddlewareHandler {
  const trusted = proxySet(trustedProxies)
  return (c, next) => {
    let address = peerAddress(c)
    if (viaTrustedProxy(c, trusted)) {
      const hops = (c.req.header('X-Forwarded-For') ?? '').split(',').map(plainAddress).filter(Boolean)
      while (hops.length && trusted.has(hops.at(-1)!)) hops.pop()
      address = hops.at(-1) ?? address
    }
    return requestClient.run(address, next)
  }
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
