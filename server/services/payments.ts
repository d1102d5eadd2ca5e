import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { yuan } from './money'

export type Purpose = 'booking' | 'deposit' | 'enroll'

export interface PaymentRow {
  id: number
  out_trade_no: string
  purpose: Purpose
  user_id: number
  ref_id: number | null
  amount_cents: number
  pay_id: number
  status: 0 | 1 | 2
  create_time: number
  expire_time: number
  paid_time: number | null
}

/** What a caller of the payment store does when its payment is confirmed or lapses (run inside the same transaction). */
export interface PurposeHooks {
  onPaid?: (payment: PaymentRow) => void
  onExpired?: (payment: PaymentRow) => void
}

export interface NewPayment {
  purpose: Purpose
  userId: number
  refId?: number | null
  amountCents: number
  payId: number
}

export interface PaymentOrder {
  out_trade_no: string
  payData: string
}

export interface PaymentStore {
  on(purpose: Purpose, hooks: PurposeHooks): void
  create(p: NewPayment): PaymentOrder
  /** The provider's confirmation of a signed order string: verified, then recorded exactly once. */
  confirm(payData: string): PaymentRow
  /** True only when the payment of this trade number, made by this user, is recorded as paid. */
  isPaid(outTradeNo: string, userId: number): boolean
  find(outTradeNo: string): PaymentRow | undefined
  /** Lapses every unpaid payment whose time is up; callers run it before reading what payments hold. */
  expireDue(): void
}

export const PAYMENT_TTL_MS = 15 * 60_000

interface Claims {
  out_trade_no: string
  total_amount: string
  expire_time: number
}

function tradeNo(now: number): string {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `OV${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

/**
 * Payment orders for every caller. The order string handed to the payment service is signed
 * (HMAC-SHA256 over trade number, amount and expiry with a server-side secret), so only a string
 * this server made, unaltered and in time, can be confirmed.
 */
export function createPaymentStore(db: Db, opts: { now: () => number; secret: string; ttlMs?: number }): PaymentStore {
  const { now, secret } = opts
  const ttl = opts.ttlMs ?? PAYMENT_TTL_MS
  const hooks = new Map<Purpose, PurposeHooks>()
  const insert = db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  )
  const byNo = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?')
  const markPaid = db.prepare('UPDATE payments SET status = 1, paid_time = ?, provider_no = ? WHERE id = ? AND status = 0')
  const due = db.prepare('SELECT * FROM payments WHERE status = 0 AND expire_time <= ? ORDER BY id')
  const markExpired = db.prepare('UPDATE payments SET status = 2 WHERE id = ? AND status = 0')

  const sign = (body: string) => createHmac('sha256', secret).update(body).digest('base64url')

  function encode(claims: Claims): string {
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return `${body}.${sign(body)}`
  }

  function decode(payData: string): Claims | null {
    if (typeof payData !== 'string' || payData.length > 2000) return null
    const [body, mac, extra] = payData.split('.')
    if (!body || !mac || extra !== undefined) return null
    const expected = Buffer.from(sign(body))
    const given = Buffer.from(mac)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims
      return typeof claims.out_trade_no === 'string' && typeof claims.total_amount === 'string' && typeof claims.expire_time === 'number'
        ? claims
        : null
    } catch {
      return null
    }
  }

  const expireOne = (p: PaymentRow) => {
    if (markExpired.run(p.id).changes === 1) hooks.get(p.purpose)?.onExpired?.({ ...p, status: 2 })
  }

  const expireDue = db.transaction(() => {
    for (const p of due.all(now()) as PaymentRow[]) expireOne(p)
  })

  // A late string lapses its payment; that is answered after the transaction, since throwing
  // inside it would roll the lapse back and leave the order holding its slot.
  const record = db.transaction((payData: string): PaymentRow | 'late' => {
    const claims = decode(payData)
    if (!claims) throw new ApiError('支付信息无效')
    const p = byNo.get(claims.out_trade_no) as PaymentRow | undefined
    if (!p || yuan(p.amount_cents) !== claims.total_amount || p.expire_time !== claims.expire_time) throw new ApiError('支付信息无效')
    if (p.status === 1) throw new ApiError('该订单已支付')
    if (p.status === 2 || now() >= p.expire_time) {
      expireOne(p)
      return 'late'
    }
    markPaid.run(now(), `SIM${randomBytes(8).toString('hex').toUpperCase()}`, p.id)
    const paid = { ...p, status: 1 as const, paid_time: now() }
    hooks.get(p.purpose)?.onPaid?.(paid)
    return paid
  })

  const confirm = (payData: string): PaymentRow => {
    const outcome = record(payData)
    if (outcome === 'late') throw new ApiError('支付已超时，请重新下单')
    return outcome
  }

  return {
    on(purpose, h) {
      hooks.set(purpose, h)
    },
    create(p) {
      if (!Number.isSafeInteger(p.amountCents) || p.amountCents < 0) throw new Error(`bad payment amount ${p.amountCents}`)
      const t = now()
      const no = tradeNo(t)
      const expire = t + ttl
      insert.run(no, p.purpose, p.userId, p.refId ?? null, p.amountCents, p.payId, t, expire)
      return { out_trade_no: no, payData: encode({ out_trade_no: no, total_amount: yuan(p.amountCents), expire_time: expire }) }
    },
    confirm: (payData) => confirm(payData),
    isPaid(outTradeNo, userId) {
      const p = byNo.get(outTradeNo) as PaymentRow | undefined
      return !!p && p.user_id === userId && p.status === 1
    },
    find: (outTradeNo) => byNo.get(outTradeNo) as PaymentRow | undefined,
    expireDue: () => expireDue(),
  }
}
