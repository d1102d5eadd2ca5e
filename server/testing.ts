import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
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
  /** The client address the call comes from (flood limits count per address); 'local' when not given. */
  from?: string
}

/**
 * A fresh in-memory server with a hand-driven clock, and helpers that speak the envelope.
 * Paths are API paths without the /api prefix.
 */
export function makeServer(opts: AppOptions = {}) {
  let clock = Date.UTC(2024, 2, 1, 2, 0, 0)
  const server = createApp({ database: ':memory:', now: () => clock, log: () => {}, allowedHosts: ['local'], ...opts })

  async function call<T = unknown>(method: string, path: string, o: CallOptions = {}): Promise<Envelope<T>> {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.Authorization = o.token
    let body: BodyInit | undefined = o.raw
    if (o.body !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(o.body)
    }
    const res = await server.app.fetch(new Request(`http://local/api${path}`, { method, headers, body }), { client: o.from })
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

  /** Stores a picture as the signed-in user; answers the envelope with `{ url }`. */
  const upload = (token: string, raw: BodyInit = pictureForm()) => call<{ url: string }>('POST', '/upload/image', { raw, token })

  return { ...server, call, get, post, tick, codeFor, login, upload, now: () => clock }
}

/**
 * `makeServer` listening on a free loopback port, for clients that speak real HTTP (the chat
 * service's client, a standard event-stream client). `close()` ends its live streams and its
 * connections first: an open stream would keep the server from closing.
 */
export async function listening(opts: AppOptions = {}) {
  const s = makeServer({ allowedHosts: ['local', '127.0.0.1'], ...opts })
  const server = await new Promise<Server>((resolve) => {
    const started = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started as Server))
  })
  const close = () =>
    new Promise<void>((resolve) => {
      s.ctx.live.close()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return { ...s, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, close }
}

/** A multipart form carrying one file in the field `file`, a 1×1 PNG unless told otherwise. */
export function pictureForm(bytes: Uint8Array = PNG_1PX, name = 'photo.png', type = 'image/png'): FormData {
  const data = new FormData()
  data.append('file', new File([bytes as Uint8Array<ArrayBuffer>], name, { type }))
  return data
}

/** The smallest well-formed PNG (1×1). */
export const PNG_1PX = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (ch) => ch.charCodeAt(0),
)

type Db = ReturnType<typeof makeServer>['db']
let fixtureSeq = 0

/** Test records straight into the database: a city attraction, a guide with a meeting point and slots, a voucher. */
export const fixtures = {
  attraction(db: Db, fields: { title?: string; city_code?: number } = {}): number {
    const info = db
      .prepare("INSERT INTO contents (kind, city_code, title, latitude, longitude) VALUES ('scenic', ?, ?, 34.25, 108.94)")
      .run(fields.city_code ?? 610100, fields.title ?? `测试景点${++fixtureSeq}`)
    return Number(info.lastInsertRowid)
  },

  /** A new account with a guide record: on duty, 100 yuan an hour, one meeting point; returns its ids. */
  guide(db: Db, fields: { price_cents?: number; is_server?: number; mobile?: string } = {}): { id: number; attractionId: number } {
    const mobile = fields.mobile ?? `139${String(++fixtureSeq).padStart(8, '0')}`
    const user = db
      .prepare("INSERT INTO users (user_type, nickname, mobile, create_time) VALUES (2, ?, ?, 0)")
      .run(`测试达人${fixtureSeq}`, mobile)
    const id = Number(user.lastInsertRowid)
    db.prepare('INSERT INTO guides (user_id, level_id, price_cents, city_code, is_server, is_info, is_pass, create_time) VALUES (?, 1, ?, 610100, ?, 1, 1, 0)').run(
      id,
      fields.price_cents ?? 10_000,
      fields.is_server ?? 1,
    )
    const attractionId = fixtures.attraction(db)
    db.prepare('INSERT INTO guide_attractions (guide_id, attraction_id, create_time) VALUES (?, ?, 0)').run(id, attractionId)
    return { id, attractionId }
  },

  slot(db: Db, guideId: number, begin = '09:00', end = '11:00', status = 1): number {
    return Number(db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, status) VALUES (?, ?, ?, ?)').run(guideId, begin, end, status).lastInsertRowid)
  },

  coupon(db: Db, userId: number, amountCents = 1_000): number {
    return Number(db.prepare('INSERT INTO coupons (user_id, amount_cents, create_time) VALUES (?, ?, 0)').run(userId, amountCents).lastInsertRowid)
  },
}

/** Uploads the 1×1 PNG as the token's user; `private` for identity cards and licences. Resolves with the answered address. */
export async function uploadPng(s: ReturnType<typeof makeServer>, token: string | undefined, purpose: 'public' | 'private' = 'private'): Promise<string> {
  const form = new FormData()
  form.append('file', new File([PNG_1PX as Uint8Array<ArrayBuffer>], 'photo.png', { type: 'image/png' }))
  form.append('purpose', purpose)
  const res = await s.call<{ url: string }>('POST', '/upload/image', { raw: form, token })
  if (res.code !== 0) throw new Error(`upload failed: ${res.msg}`)
  return res.data.url
}

export interface LiveFrame {
  event: string
  id?: string
  data: string
}

/**
 * A phone's live stream on an in-process server: `next()` resolves with the next frame (comments
 * as event ':'), `closed` once the server ended the answer, `close()` leaves as a phone would.
 */
export async function openLive(s: ReturnType<typeof makeServer>, token: string | undefined, lastEventId?: string, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra }
  if (token !== undefined) headers.Authorization = token
  if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId
  const res = await s.app.fetch(new Request('http://local/api/live/stream', { headers }))
  const frames: LiveFrame[] = []
  const waiting: ((frame: LiveFrame | null) => void)[] = []
  let ended = false
  const push = (frame: LiveFrame | null) => {
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else if (frame) frames.push(frame)
  }
  const { createParser } = await import('eventsource-parser')
  const parser = createParser({
    onEvent: (e) => push({ event: e.event ?? 'message', id: e.id, data: e.data }),
    onComment: (text) => push({ event: ':', data: text.trim() }),
  })
  const reader = res.body!.getReader()
  const closed = (async () => {
    const decoder = new TextDecoder()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
    } catch {
      // Left by the phone.
    }
    ended = true
    while (waiting.length) push(null)
  })()
  return {
    res,
    /** The next frame, skipping heartbeats unless asked for; null once the stream has ended. */
    async next(withComments = false): Promise<LiveFrame | null> {
      for (;;) {
        const frame = frames.shift() ?? (ended ? null : await new Promise<LiveFrame | null>((resolve) => waiting.push(resolve)))
        if (!frame || withComments || frame.event !== ':') return frame
      }
    },
    closed,
    close: () => void reader.cancel().catch(() => {}),
  }
}

/**
 * The text of an answer. An event stream stays open, so only its first frame is read before the
 * caller leaves; `stream` tells the suites it is not an envelope.
 */
export async function readAnswer(res: Response): Promise<{ text: string; stream: boolean }> {
  if (!/^text\/event-stream/i.test(res.headers.get('Content-Type') ?? '')) return { text: await res.text(), stream: false }
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  while (!text.includes('\n\n')) {
    const { done, value } = await reader.read()
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  await reader.cancel()
  return { text, stream: true }
}

/**
 * Books a slot of `guide` (made by `fixtures.guide`) for `userId` today from `begin` to `end`
 * (Beijing clock; the test clock reads 10:00) and, unless told otherwise, pays it as the provider
 * would. Answers the order's id and the payment string.
 */
export function bookToday(
  s: ReturnType<typeof makeServer>,
  userId: number,
  guide: { id: number; attractionId: number },
  { begin = '11:00', end = '12:00', paid = true }: { begin?: string; end?: string; paid?: boolean } = {},
): { id: number; payData: string } {
  const { order, payment } = s.ctx.orders.book({
    userId,
    guideId: guide.id,
    attractionId: guide.attractionId,
    day: new Date(s.now() + 8 * 3_600_000).toISOString().slice(0, 10),
    timeId: fixtures.slot(s.db, guide.id, begin, end),
    couponId: 0,
    remark: '',
    payId: 1,
    truename: '王小明',
    idcardNum: '110101199003074258',
  })
  if (paid) s.ctx.payments.confirm(payment.payData)
  return { id: order.id, payData: payment.payData }
}
