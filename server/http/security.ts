import type { IncomingMessage } from 'node:http'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import type { Context, MiddlewareHandler } from 'hono'
import { fail } from './envelope'
import { proxySet, viaTrustedProxy } from './limits'

export interface PolicyOptions {
  /** Further places pictures may come from (a map tile server, an image CDN): origins such as `https://tiles.example`. */
  imageSources?: string[]
  /** Origins whose pages the web page screen may show besides the app's own. */
  frameSources?: string[]
  /** Origins the app may fetch from besides its own (the host of update packages). */
  connectSources?: string[]
  /** Who may frame the answer: nobody for the app itself; the app for its own web pages (privacy policy, planning page). */
  framedBy?: 'none' | 'self'
  /** Inline scripts allowed by their hash (`'sha256-…'`): the app's document carries one of its own. */
  scriptHashes?: string[]
}

/**
 * The app's Content-Security-Policy. Scripts come from the app alone: no inline script other
 * than those named by their hash, and no `eval`. Vue and Vant write inline `style` attributes, so styles may be inline. The service
 * worker and the manifest are the app's own files; picked pictures are `blob:` and `data:`
 * addresses; the web page screen frames the app's own pages and those of the hosts on its list.
 */
export function appPolicy(opts: PolicyOptions = {}): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(opts.scriptHashes ?? [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(opts.imageSources ?? [])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', ...(opts.connectSources ?? [])],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...(opts.frameSources ?? [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [`'${opts.framedBy ?? 'none'}'`],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

// Answers that are data, not documents: nothing in them may load or run anything.
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Security headers on every answer; a route that sets its own policy (the image store) keeps it. */
export function securityHeaders(opts: PolicyOptions = {}): MiddlewareHandler {
  const policy = appPolicy(opts)
  const framedPolicy = appPolicy({ ...opts, framedBy: 'self' })
  return async (c, next) => {
    await next()
    // An answer written straight to the socket (the fault switch's cut connection) has no headers to add to.
    if (c.res === RESPONSE_ALREADY_SENT) return
    const headers = c.res.headers
    headers.set('X-Content-Type-Options', 'nosniff')
    headers.set('Referrer-Policy', 'same-origin')
    headers.set('Permissions-Policy', 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=()')
    if (!headers.has('Content-Security-Policy')) {
      const scripts = c.get('documentScripts')
      const documentPolicy = scripts?.length ? appPolicy({ ...opts, scriptHashes: scripts }) : policy
      headers.set('Content-Security-Policy', isData(c) ? DATA_POLICY : isAppDocument(c.req.path) ? documentPolicy : framedPolicy)
    }
  }
}

// The app's own document; every other page it serves may be shown inside the app's web page screen.
const isAppDocument = (path: string) => path === '/' || path === '/index.html'

function isData(c: Context): boolean {
  const type = c.res.headers.get('Content-Type') ?? ''
  return /^(application\/json|text\/event-stream)/.test(type)
}

/** A year: what browsers and preload lists expect of a site that means it. */
export const HSTS = 'max-age=31536000'

/**
 * `Strict-Transport-Security` on answers that reached the server through a trusted TLS front end
 * (unless that front end says the request came over plain http). Without one the server cannot
 * know the browser used https, and the header means nothing over http.
 */
export function strictTransport(trustedProxies: readonly string[]): MiddlewareHandler {
  const trusted = proxySet(trustedProxies)
  return async (c, next) => {
    await next()
    if (c.res === RESPONSE_ALREADY_SENT || !viaTrustedProxy(c, trusted)) return
    const proto = (c.req.header('X-Forwarded-Proto') ?? 'https').split(',').at(-1)!.trim().toLowerCase()
    if (proto === 'https') c.res.headers.set('Strict-Transport-Security', HSTS)
  }
}

/** The host names the server answers for, compared without the port. */
export function allowHosts(hosts: readonly string[]): MiddlewareHandler {
  const allowed = new Set(hosts.map((h) => h.toLowerCase()))
  return async (c, next) => {
    // A page on another name (a rebound DNS entry) must not get answers, nor its name into them.
    if (!allowed.has(new URL(c.req.url).hostname.toLowerCase())) {
      return c.text('Misdirected request', 421)
    }
    await next()
  }
}

const JSON_TYPE = /^application\/json\s*(;|$)/i

/**
 * JSON routes take JSON only. A form or `text/plain` post is what another site's page can send
 * without asking (other methods and JSON bodies need the browser's preflight, which fails).
 */
export function jsonOnly(opts: { except?: readonly string[]; refuse?: (c: Context) => Response } = {}): MiddlewareHandler {
  const refuse = opts.refuse ?? ((c: Context) => fail(c, '请求数据格式错误'))
  return async (c, next) => {
    if (c.req.method === 'POST' && !opts.except?.includes(c.req.path)) {
      if (!JSON_TYPE.test(c.req.header('Content-Type') ?? '')) return refuse(c)
    }
    await next()
  }
}

// Bodies up to this size are read to the end when a refusal left them unread, so the connection
// stays usable; a larger one is not worth reading and the connection closes after the answer.
const DRAIN_LIMIT = 1024 * 1024

function unreadBody(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
  // Only a real connection's request (tests hand in a bare socket address) has a body left to read.
  if (!incoming?.headers || incoming.readableEnded !== false || incoming.destroyed) return undefined
  const declared = incoming.headers['content-length']
  if (declared === '0' || (declared === undefined && !incoming.headers['transfer-encoding'])) return undefined
  return incoming
}

// Read through the request's own body stream: the server already feeds it from the socket, and a
// second reader on the socket would stall against that stream's back-pressure.
async function drain(body: ReadableStream<Uint8Array> | null, limit: number): Promise<boolean> {
  if (!body || body.locked) return false
  const reader = body.getReader()
  let read = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return true
      read += value.length
      if (read > limit) return false
    }
  } catch {
    return false
  } finally {
    reader.releaseLock()
  }
}

/**
 * A request refused before its body was read would otherwise leave that body in front of the
 * next request on the same keep-alive connection: read a small one to its end, and close the
 * connection after the answer for a large one.
 */
export const closeUnreadBodies: MiddlewareHandler = async (c, next) => {
  await next()
  const incoming = unreadBody(c)
  if (!incoming || c.res === RESPONSE_ALREADY_SENT) return
  const declared = Number(incoming.headers['content-length'])
  const drained = Number.isFinite(declared) && declared <= DRAIN_LIMIT ? await drain(c.req.raw.body, DRAIN_LIMIT) : false
  if (!drained) c.res.headers.set('Connection', 'close')
}
