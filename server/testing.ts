import { createApp, type AppOptions } from './app'
import { DEMO } from './db/seed'
import type { Envelope } from './http/envelope'
import { SMS_RESEND_MS } from './services/sms'

export interface CallOptions {
  body?: unknown
  /** Sent as is, bypassing JSON encoding (malformed bodies, multipart forms). */
  raw?: BodyInit
  token?: string
  headers?: Record<string, string>
}

/**
 * A fresh in-memory server with a hand-driven clock, and helpers that speak the envelope.
 * Paths are API paths without the /api prefix.
 */
export function makeServer(opts: AppOptions = {}) {
  let clock = Date.UTC(2024, 2, 1, 2, 0, 0)
  const server = createApp({ database: ':memory:', now: () => clock, log: () => {}, ...opts })

  async function call<T = unknown>(method: string, path: string, o: CallOptions = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.Authorization = o.token
    let body: BodyInit | undefined = o.raw
    if (o.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(o.body)
    }
    const res = await server.app.fetch(new Request(`http://local/api${path}`, { method, headers, body }))
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${path}`)
    return (await res.json()) as Envelope<T>
  }

  const get = <T = unknown>(path: string, o?: CallOptions) => call<T>('GET', path, o)
  const post = <T = unknown>(path: string, body?: unknown, o: CallOptions = {}) => call<T>('POST', path, { ...o, body })
  const tick = (ms: number) => {
    clock += ms
  }
  const codeFor = (mobile: string) => server.outbox.latest(mobile)?.code ?? ''

  /** Signs in by SMS and moves the clock past the resend wait, so the next send for the number is allowed. */
  async function login(mobile: string = DEMO.traveller.mobile): Promise<string> {
    await post('/mobileLogin/smsCode', { mobile })
    const res = await post<{ token: string }>('/mobileLogin/doLogin', { mobile, sms_code: codeFor(mobile), cid: '', pid: 0, did: 0 })
    if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
    tick(SMS_RESEND_MS)
    return res.data.token
  }

  return { ...server, call, get, post, tick, codeFor, login, now: () => clock }
}

/** The smallest well-formed PNG (1×1). */
export const PNG_1PX = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (ch) => ch.charCodeAt(0),
)
