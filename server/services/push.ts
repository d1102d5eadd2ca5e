/**
 * Web Push: each signed-in device's subscription, and the pushes the events send to the people
 * concerned (the notices an event wrote; a message to a side not watching the app), VAPID-signed
 * and encrypted for each device alone. A guide no push reaches for a new paid order gets a text.
 */
import webpush from 'web-push'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { type DomainEvent, type EventBus, eventKey } from './events'
import { ENQUIRY_LINK } from './enquiries'
import type { OrderTexts } from './order-texts'
import { ORDER_LINK } from './notices'
import { hashToken } from './sessions'

/** The server's VAPID key pair (base64url, as `web-push` makes them) and the contact it signs with. */
export interface PushKeys {
  publicKey: string
  privateKey: string
  /** A `mailto:` or `https:` address the push services may reach the sender at. */
  subject: string
}

export interface PushSubscriptionInput {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushService {
  /** The key browsers subscribe with; empty when push is off. */
  readonly publicKey: string
  /** Registers this device's subscription for the session that sends it. */
  subscribe(token: string, userId: number, input: PushSubscriptionInput): void
  /** Removes one of the caller's own subscriptions. */
  unsubscribe(userId: number, endpoint: string): void
  /** Removes the account's subscriptions whose session has ended. */
  forgetEnded(userId: number): void
  /** Pushes delivered, pushes that failed both tries, subscriptions the push service said are gone. */
  readonly counts: { sent: number; failed: number; removed: number }
  /** Resolves once every push under way has settled (tests, shutdown). */
  settled(): Promise<void>
}

export const PUSH_ENDPOINT_INVALID = '推送地址无效'
export const PUSH_ENDPOINT_TAKEN = '该推送地址已被其他账号使用'
export const PUSH_NOT_FOUND = '推送订阅不存在'

/** A device's subscriptions an account keeps at most; the oldest give way. */
export const SUBSCRIPTIONS_PER_USER = 10
const PUSH_TIMEOUT_MS = 10_000
const DEFAULT_TTL_S = 24 * 3600
const SHORT_TEXT = 80
const CLAIM_KEPT_MS = 3 * 24 * 3_600_000

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * What a production server never sends to, whoever registered it: an address given as a bare IP
 * (the push services are named hosts) or a name only this network knows. Otherwise a user could
 * make the server post to machines behind it.
 */
function internalHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '')
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.startsWith('[')) return true
  return !name.includes('.') || /\.(local|localhost|internal|lan|home|corp|intranet)$/.test(name)
}

/** A device's address at its push service: https; outside production also plain http on loopback, where tests stand in for the push service. */
export function pushEndpointAllowed(endpoint: string, production: boolean): boolean {
  if (endpoint.length > 1024) return false
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return !production || !(LOOPBACK.has(url.hostname) || internalHost(url.hostname))
  return !production && url.protocol === 'http:' && LOOPBACK.has(url.hostname)
}

function keyBytes(value: string, length: number): boolean {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false
  const bytes = Buffer.from(value, 'base64url')
  return bytes.length === length && (length !== 65 || bytes[0] === 4)
}

interface Subscription {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

interface Push {
  title: string
  body: string
  /** Where a tap opens; also the notification's tag, so a newer one of the same order replaces it. */
  url: string
  tag: string
  urgency?: webpush.Urgency
  ttlSeconds?: number
}

type Outcome = 'sent' | 'gone' | 'failed'

const short = (text: string) => (text.length > SHORT_TEXT ? `${text.slice(0, SHORT_TEXT - 1)}…` : text)

export function createPushService(
  db: Db,
  deps: {
    now: () => number
    events: EventBus
    /** None: push is off (production without keys); subscriptions are still kept. */
    keys: PushKeys | null
    production: boolean
    orderTexts: OrderTexts
    /** Is any window of the account's app shown (an open live stream): then it sees its messages there. */
    watching: (userId: number) => boolean
    /** Who an enquiry's message goes to. */
    enquiryRecipient?: (messageId: number) => { enquiryId: number; userId: number; side: 'user' | 'guide' } | undefined
    log: (line: string) => void
    fetch?: typeof fetch
    /** The pause before the one retry of a failed push. */
    retryMs?: number
  },
): PushService {
  const { now, keys, production } = deps
  const send = deps.fetch ?? fetch
  const retryMs = deps.retryMs ?? 2000
  const counts = { sent: 0, failed: 0, removed: 0 }
  const underWay = new Set<Promise<unknown>>()

  const lineOf = db.prepare('SELECT COALESCE(line, token_hash) AS line FROM sessions WHERE token_hash = ? AND retired_at IS NULL AND expires_at > ?')
  const byEndpoint = db.prepare('SELECT id, user_id, p256dh, auth FROM push_subscriptions WHERE endpoint = ?')
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (user_id, line, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, line = excluded.line, p256dh = excluded.p256dh, auth = excluded.auth, failures = 0`,
  )
  const trim = db.prepare(
    `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY id DESC LIMIT ${SUBSCRIPTIONS_PER_USER})`,
  )
  const removeOwn = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?')
  const LIVE_LINE = 'SELECT 1 FROM sessions x WHERE x.user_id = s.user_id AND COALESCE(x.line, x.token_hash) = s.line AND x.retired_at IS NULL AND x.expires_at > ?'
  const removeEnded = db.prepare(`DELETE FROM push_subscriptions AS s WHERE s.user_id = ? AND NOT EXISTS (${LIVE_LINE})`)
  const live = db.prepare(`SELECT s.id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s WHERE s.user_id = ? AND EXISTS (${LIVE_LINE}) ORDER BY s.id`)
  const removeById = db.prepare('DELETE FROM push_subscriptions WHERE id = ?')
  const failed = db.prepare('UPDATE push_subscriptions SET failures = failures + 1 WHERE id = ?')
  const succeeded = db.prepare('UPDATE push_subscriptions SET failures = 0 WHERE id = ? AND failures <> 0')
  const claimRow = db.prepare('INSERT INTO push_sent (event_key, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const pruneClaims = db.prepare('DELETE FROM push_sent WHERE created_at < ?')
  let prunedAt = 0
  /** This process pushes the event to the user, unless another one already did. */
  const claim = {
    run(key: string, userId: number) {
      const at = now()
      if (at - prunedAt > 3_600_000) {
        prunedAt = at
        pruneClaims.run(at - CLAIM_KEPT_MS)
      }
      return claimRow.run(key, userId, at)
    },
  }
  const noticesOf = db.prepare('SELECT user_id, title, content, order_id, link FROM notices WHERE event_key = ? ORDER BY id')
  const orderStart = db.prepare('SELECT begin_time FROM orders WHERE id = ?')
  const message = db.prepare('SELECT order_id, user_id, guide_id, sender_id FROM order_messages WHERE id = ?')

  async function attempt(sub: Subscription, push: Push): Promise<Outcome> {
    const payload = JSON.stringify({ title: push.title, body: push.body, url: push.url, tag: push.tag })
    try {
      const request = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
        vapidDetails: { subject: keys!.subject, publicKey: keys!.publicKey, privateKey: keys!.privateKey },
        TTL: push.ttlSeconds ?? DEFAULT_TTL_S,
        urgency: push.urgency ?? 'normal',
        contentEncoding: 'aes128gcm',
      })
      const res = await send(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body as Uint8Array<ArrayBuffer>,
        redirect: 'manual',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      })
      await res.body?.cancel()
      if (res.status === 404 || res.status === 410) return 'gone'
      return res.status >= 200 && res.status < 300 ? 'sent' : 'failed'
    } catch {
      return 'failed'
    }
  }

  async function deliver(sub: Subscription, push: Push): Promise<Outcome> {
    let outcome = await attempt(sub, push)
    if (outcome === 'failed') {
      await new Promise((resolve) => setTimeout(resolve, retryMs))
      outcome = await attempt(sub, push)
    }
    if (outcome === 'gone') {
      removeById.run(sub.id)
      counts.removed++
    } else if (outcome === 'failed') {
      failed.run(sub.id)
      counts.failed++
      // Only where it goes, never what it carries or whose it is.
      deps.log(`[push] not delivered to ${new URL(sub.endpoint).host} after a retry`)
    } else {
      succeeded.run(sub.id)
      counts.sent++
    }
    return outcome
  }

  /** Pushes to every live device of the account; answers how many took it. */
  async function pushTo(userId: number, push: Push): Promise<number> {
    if (!keys) return 0
    const subs = live.all(userId, now()) as Subscription[]
    const outcomes = await Promise.all(subs.map((sub) => deliver(sub, push)))
    return outcomes.filter((o) => o === 'sent').length
  }

  /** Which pushes an event sends, and what happens when the guide's new order reaches no device. */
  async function onEvent(e: DomainEvent): Promise<void> {
    const key = eventKey(e)
    const jobs: Promise<unknown>[] = []
    if (e.type === 'message') {
      const m = message.get(e.messageId) as { order_id: number; user_id: number; guide_id: number; sender_id: number } | undefined
      if (!m) return
      const side = m.sender_id === m.user_id ? 'guide' : 'user'
      const to = side === 'guide' ? m.guide_id : m.user_id
      if (deps.watching(to) || claim.run(key, to).changes !== 1) return
      const url = ORDER_LINK[side](m.order_id)
      await pushTo(to, { title: '新消息', body: side === 'guide' ? '游客给您发来一条新消息' : '达人给您发来一条新消息', url, tag: `order-${m.order_id}` })
      return
    }
    if (e.type === 'enquiryMessage') {
      const to = deps.enquiryRecipient?.(e.messageId)
      if (!to || deps.watching(to.userId) || claim.run(key, to.userId).changes !== 1) return
      const body = to.side === 'guide' ? '游客向您发来一条咨询' : '达人回复了您的咨询'
      await pushTo(to.userId, { title: '新咨询消息', body, url: ENQUIRY_LINK(to.enquiryId), tag: `enquiry-${to.enquiryId}` })
      return
    }
    const paid = e.type === 'order' && e.move === 'paid'
    for (const n of noticesOf.all(key) as { user_id: number; title: string; content: string; order_id: number | null; link: string }[]) {
      if (claim.run(key, n.user_id).changes !== 1) continue
      const push: Push = { title: n.title, body: short(n.content), url: n.link, tag: n.order_id ? `order-${n.order_id}` : n.link }
      if (paid && n.order_id) {
        const start = (orderStart.get(n.order_id) as { begin_time: number } | undefined)?.begin_time ?? now()
        push.urgency = 'high'
        push.ttlSeconds = Math.max(60, Math.ceil((start - now()) / 1000))
        const orderId = n.order_id
        jobs.push(pushTo(n.user_id, push).then((reached) => reached > 0 || deps.orderTexts.send(orderId)))
      } else {
        jobs.push(pushTo(n.user_id, push))
      }
    }
    await Promise.all(jobs)
  }

  function track(job: Promise<unknown>): void {
    const settled = job.catch((err: unknown) => console.error('[push] event failed', err)).finally(() => underWay.delete(settled))
    underWay.add(settled)
  }

  // After the commit, never inside the event's transaction: a push may take seconds, or fail.
  deps.events.onCommitted((e) => track(onEvent(e)))

  return {
    publicKey: keys?.publicKey ?? '',
    counts,
    subscribe(token, userId, input) {
      const endpoint = input.endpoint.trim()
      if (!pushEndpointAllowed(endpoint, production) || !keyBytes(input.p256dh, 65) || !keyBytes(input.auth, 16)) throw new ApiError(PUSH_ENDPOINT_INVALID)
      const session = lineOf.get(hashToken(token), now()) as { line: string } | undefined
      if (!session) throw new ApiError(PUSH_ENDPOINT_INVALID)
      db.transaction(() => {
        const held = byEndpoint.get(endpoint) as { user_id: number; p256dh: string; auth: string } | undefined
        // The same device signed in to another account keeps its keys; someone else's address with other keys is refused.
        if (held && held.user_id !== userId && (held.p256dh !== input.p256dh || held.auth !== input.auth)) throw new ApiError(PUSH_ENDPOINT_TAKEN)
        upsert.run(userId, session.line, endpoint, input.p256dh, input.auth, now())
        trim.run(userId, userId)
      })()
    },
    unsubscribe(userId, endpoint) {
      if (removeOwn.run(userId, endpoint.trim()).changes === 0) throw new ApiError(PUSH_NOT_FOUND)
    },
    forgetEnded(userId) {
      removeEnded.run(userId, now())
    },
    async settled() {
      // Committed handlers run on the next turn; then whatever they started.
      await new Promise((resolve) => setImmediate(resolve))
      while (underWay.size) await Promise.all([...underWay])
    },
  }
}


/** A fresh VAPID key pair. */
export function generatePushKeys(subject: string): PushKeys {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys()
  return { publicKey, privateKey, subject }
}
