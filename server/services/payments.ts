/** Payment orders and their refunds for every purpose (bookings, deposits, campaign fees), confirmed, lapsed and refunded through the provider. */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { yuan } from './money'
import type { PaymentProvider, SimulatedProvider } from './payment-providers'
import { REFUND_TEXT } from '../../shared/states'

export type Purpose = 'booking' | 'deposit' | 'enroll'
/** Waiting, paid, lapsed or closed unpaid. */
export const PAYMENT_STATUS = { WAITING: 0, PAID: 1, LAPSED: 2 } as const
export type PaymentStatus = (typeof PAYMENT_STATUS)[keyof typeof PAYMENT_STATUS]

export interface PaymentRow {
  id: number
  out_trade_no: string
  purpose: Purpose
  user_id: number
  ref_id: number | null
  amount_cents: number
  pay_id: number
  /** Lapsed with paid_time set: the money came anyway, and went back. */
  status: PaymentStatus
  create_time: number
  expire_time: number
  paid_time: number | null
  provider_no: string | null
}

export type RefundReason = 'cancel' | 'after_sale' | 'late'
export const REFUND_STATUS = { SENT: 0, DONE: 1, REFUSED: 2 } as const
export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS]
export const REFUND_STATUS_TEXT = [REFUND_TEXT.PENDING, REFUND_TEXT.DONE, REFUND_TEXT.REFUSED] as const

export interface RefundRow {
  id: number
  payment_id: number
  request_no: string
  out_refund_no: string
  amount_cents: number
  reason: RefundReason
  status: RefundStatus
  provider_msg: string
  create_time: number
  finish_time: number | null
  /** Sends the provider has not answered. */
  tries: number
  /** When an unanswered refund goes again (ms; 0: at once). */
  next_try_time: number
}

/** How often a refund is sent without an answer before it waits for an operator, and the first pause (each next one doubles). */
export const REFUND_TRIES = 8
export const REFUND_FIRST_PAUSE_MS = 30_000

/** What a caller of the payment store does when its payment is confirmed, lapses or is refunded (run inside the same transaction). */
export interface PurposeHooks {
  onPaid?: (payment: PaymentRow) => void
  onExpired?: (payment: PaymentRow) => void
  onRefund?: (payment: PaymentRow, refund: RefundRow) => void
  /** The provider has carried the refund out. */
  onRefundDone?: (payment: PaymentRow, refund: RefundRow) => void
  /** The provider refused the refund (an operator may send it again). */
  onRefundRefused?: (payment: PaymentRow, refund: RefundRow) => void
  /** A refund of the payment was recorded, answered by the provider or sent again. */
  onRefundChange?: (payment: PaymentRow) => void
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

export interface RefundRequest {
  paymentId: number
  amountCents: number
  /** The asker's identity for this refund of the payment: a repeat with the same one answers the first refund and records nothing. */
  requestNo: string
  reason: RefundReason
}

/** A payment the provider reports as made, after its notification was verified. */
export interface ProviderPayment {
  out_trade_no: string
  total_amount: string
  provider_no: string
}

export interface PaymentStore {
  readonly provider: PaymentProvider
  on(purpose: Purpose, hooks: PurposeHooks): void
  create(p: NewPayment): PaymentOrder
  /** The simulated provider's confirmation of its order string: verified, then recorded exactly once. */
  confirm(payData: string): PaymentRow
  /**
   * The real provider's word that a payment was made. Recorded once; a payment that had lapsed or
   * was closed is not applied but refunded in full, since the money was taken all the same.
   */
  recordProviderPayment(n: ProviderPayment): 'paid' | 'replay' | 'refunded'
  /** The traveller backed out: an unpaid payment of theirs is closed now and what it held is freed. */
  close(outTradeNo: string, userId: number): boolean
  /** True only when the payment of this trade number, made by this user, is recorded as paid. */
  isPaid(outTradeNo: string, userId: number): boolean
  find(outTradeNo: string): PaymentRow | undefined
  /** Lapses every unpaid payment whose time is up; callers run it before reading what payments hold. */
  expireDue(): void
  /**
   * Records a refund of a collected payment, once per request, never above what is left of it,
   * in the caller's transaction; the provider carries it out afterwards (`sendRefunds`).
   */
  refund(req: RefundRequest): RefundRow
  /** What has been refunded (or is being refunded) of a payment, in cents. */
  refunded(paymentId: number): number
  refundsOf(paymentId: number): RefundRow[]
  refundById(id: number): RefundRow | undefined
  /**
   * Hands the provider every refund it has not answered whose time has come, and records its answer.
   * One left unanswered goes again after a pause that doubles, `REFUND_TRIES` sends in all.
   */
  sendRefunds(): Promise<void>
  /** What waits for an operator: refunds the provider refused, and those it left unanswered past the last try. */
  refundsForOperator(): RefundRow[]
  /** An operator sends a refused or given-up refund again, with its tries counted afresh. */
  retryRefund(id: number): Promise<RefundRow>
}

export const PAYMENT_TTL_MS = 15 * 60_000

const SUBJECTS: Record<Purpose, string> = { booking: '达人服务预约', deposit: '达人服务保障金', enroll: '活动报名费' }

function tradeNo(now: number): string {
  const stamp = new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `OV${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

function refundNo(now: number): string {
  return `RF${tradeNo(now).slice(2)}`
}

/** Payment orders and their refunds for every caller; the provider behind them is one adapter. */
export function createPaymentStore(db: Db, opts: { now: () => number; provider: PaymentProvider; ttlMs?: number; log?: (line: string) => void }): PaymentStore {
  const { now, provider } = opts
  const log = opts.log ?? (() => {})
  const ttl = opts.ttlMs ?? PAYMENT_TTL_MS
  const hooks = new Map<Purpose, PurposeHooks>()
  const insert = db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time)
     VALUES (?, ?, ?, ?, ?, ?, ${PAYMENT_STATUS.WAITING}, ?, ?)`,
  )
  const byNo = db.prepare('SELECT * FROM payments WHERE out_trade_no = ?')
  const byId = db.prepare('SELECT * FROM payments WHERE id = ?')
  const markPaid = db.prepare(`UPDATE payments SET status = ${PAYMENT_STATUS.PAID}, paid_time = ?, provider_no = ? WHERE id = ? AND status = ${PAYMENT_STATUS.WAITING}`)
  const markCollectedLate = db.prepare(`UPDATE payments SET paid_time = ?, provider_no = ? WHERE id = ? AND status = ${PAYMENT_STATUS.LAPSED} AND paid_time IS NULL`)
  const due = db.prepare(`SELECT * FROM payments WHERE status = ${PAYMENT_STATUS.WAITING} AND expire_time <= ? ORDER BY id`)
  const markExpired = db.prepare(`UPDATE payments SET status = ${PAYMENT_STATUS.LAPSED} WHERE id = ? AND status = ${PAYMENT_STATUS.WAITING}`)

  const refundByRequest = db.prepare('SELECT * FROM refunds WHERE payment_id = ? AND request_no = ?')
  const refundOne = db.prepare('SELECT * FROM refunds WHERE id = ?')
  const refundsOfPayment = db.prepare('SELECT * FROM refunds WHERE payment_id = ? ORDER BY id')
  const refundedSum = db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM refunds WHERE payment_id = ?')
  const insertRefund = db.prepare(
    `INSERT INTO refunds (payment_id, request_no, out_refund_no, amount_cents, reason, status, create_time)
     VALUES (?, ?, ?, ?, ?, ${REFUND_STATUS.SENT}, ?)`,
  )
  const dueRefunds = db.prepare(`SELECT * FROM refunds WHERE status = ${REFUND_STATUS.SENT} AND tries < ? AND next_try_time <= ? ORDER BY id`)
  const operatorRefunds = db.prepare(`SELECT * FROM refunds WHERE status = ${REFUND_STATUS.REFUSED} OR (status = ${REFUND_STATUS.SENT} AND tries >= ?) ORDER BY id`)
  const answerRefund = db.prepare(`UPDATE refunds SET status = ?, provider_msg = ?, finish_time = ? WHERE id = ? AND status = ${REFUND_STATUS.SENT}`)
  // The pause doubles with each send the provider left unanswered (the SET reads the tries before this one).
  const unanswered = db.prepare(`UPDATE refunds SET tries = tries + 1, next_try_time = ? + ? * (1 << tries) WHERE id = ? AND status = ${REFUND_STATUS.SENT}`)
  const resend = db.prepare(
    `UPDATE refunds SET status = ${REFUND_STATUS.SENT}, provider_msg = '', tries = 0, next_try_time = 0 WHERE id = ? AND status IN (${REFUND_STATUS.SENT}, ${REFUND_STATUS.REFUSED})`,
  )

  const expireOne = (p: PaymentRow) => {
    if (markExpired.run(p.id).changes === 1) hooks.get(p.purpose)?.onExpired?.({ ...p, status: PAYMENT_STATUS.LAPSED })
  }

  const expireDue = db.transaction(() => {
    for (const p of due.all(now()) as PaymentRow[]) expireOne(p)
  })

  const refunded = (paymentId: number) => (refundedSum.get(paymentId) as { n: number }).n

  // The cap is checked and the refund written in one transaction: two refunds asked at once
  // cannot both fit into what is left.
  const refund = db.transaction((req: RefundRequest): RefundRow => {
    const earlier = refundByRequest.get(req.paymentId, req.requestNo) as RefundRow | undefined
    if (earlier) return earlier
    if (!Number.isSafeInteger(req.amountCents) || req.amountCents <= 0) throw new ApiError('退款金额格式错误')
    const p = byId.get(req.paymentId) as PaymentRow | undefined
    if (!p || p.paid_time === null) throw new ApiError('该订单未支付，无需退款')
    const left = p.amount_cents - refunded(p.id)
    if (req.amountCents > left) throw new ApiError(left > 0 ? `退款金额不能超过可退金额${yuan(left)}元` : '该订单已全额退款')
    const id = Number(insertRefund.run(p.id, req.requestNo, refundNo(now()), req.amountCents, req.reason, now()).lastInsertRowid)
    const row = refundOne.get(id) as RefundRow
    hooks.get(p.purpose)?.onRefund?.(p, row)
    hooks.get(p.purpose)?.onRefundChange?.(p)
    return row
  })

  // A late confirmation lapses its payment; that is answered after the transaction, since throwing
  // inside it would roll the lapse back and leave the order holding its slot.
  const recordSimulated = db.transaction((payData: string): PaymentRow | 'late' => {
    const claims = provider.name === 'simulated' ? (provider as SimulatedProvider).verify(payData) : null
    if (!claims) throw new ApiError('支付信息无效')
    const p = byNo.get(claims.out_trade_no) as PaymentRow | undefined
    if (!p || yuan(p.amount_cents) !== claims.total_amount || p.expire_time !== claims.expire_time) throw new ApiError('支付信息无效')
    if (p.status === PAYMENT_STATUS.PAID) throw new ApiError('该订单已支付')
    if (p.status === PAYMENT_STATUS.LAPSED || now() >= p.expire_time) {
      expireOne(p)
      return 'late'
    }
    return apply(p, `SIM${randomBytes(8).toString('hex').toUpperCase()}`)
  })

  function apply(p: PaymentRow, providerNo: string): PaymentRow {
    markPaid.run(now(), providerNo, p.id)
    const paid = { ...p, status: PAYMENT_STATUS.PAID, paid_time: now(), provider_no: providerNo }
    hooks.get(p.purpose)?.onPaid?.(paid)
    return paid
  }

  const recordProviderPayment = db.transaction((n: ProviderPayment): 'paid' | 'replay' | 'refunded' => {
    const p = byNo.get(n.out_trade_no) as PaymentRow | undefined
    if (!p) throw new ApiError('支付订单不存在')
    if (yuan(p.amount_cents) !== n.total_amount) throw new ApiError('支付金额不符')
    if (p.status === PAYMENT_STATUS.PAID || p.paid_time !== null) return 'replay'
    if (p.status === PAYMENT_STATUS.WAITING && now() < p.expire_time) {
      apply(p, n.provider_no)
      return 'paid'
    }
    // Paid after it lapsed or was closed: its slot and voucher may be someone else's by now.
    expireOne(p)
    markCollectedLate.run(now(), n.provider_no, p.id)
    if (p.amount_cents > 0) refund({ paymentId: p.id, amountCents: p.amount_cents, requestNo: `late:${p.id}`, reason: 'late' })
    return 'refunded'
  })

  const close = db.transaction((outTradeNo: string, userId: number): boolean => {
    const p = byNo.get(outTradeNo) as PaymentRow | undefined
    if (!p || p.user_id !== userId || p.status !== PAYMENT_STATUS.WAITING) return false
    expireOne(p)
    return true
  })

  const inFlight = new Set<number>()

  async function sendOne(r: RefundRow): Promise<void> {
    if (inFlight.has(r.id)) return
    inFlight.add(r.id)
    const p = byId.get(r.payment_id) as PaymentRow
    try {
      const outcome = await provider.refund({ out_trade_no: p.out_trade_no, out_refund_no: r.out_refund_no, amountCents: r.amount_cents, reason: '订单退款' })
      const msg = outcome.ok ? '' : outcome.msg.slice(0, 200)
      db.transaction(() => {
        if (!answerRefund.run(outcome.ok ? REFUND_STATUS.DONE : REFUND_STATUS.REFUSED, msg, now(), r.id).changes) return
        const h = hooks.get(p.purpose)
        h?.onRefundChange?.(p)
        if (outcome.ok) h?.onRefundDone?.(p, { ...r, status: REFUND_STATUS.DONE })
        else h?.onRefundRefused?.(p, { ...r, status: REFUND_STATUS.REFUSED, provider_msg: msg })
      })()
      if (!outcome.ok) log(`[refund] ${r.out_refund_no} refused by the provider`)
    } catch (err) {
      // No answer: the refund stays with the provider and goes again after a pause that doubles each time.
      unanswered.run(now(), REFUND_FIRST_PAUSE_MS, r.id)
      const tries = (refundOne.get(r.id) as RefundRow).tries
      const next = tries >= REFUND_TRIES ? `given up after ${tries} tries, waiting for an operator` : `try ${tries}, sent again later`
      log(`[refund] ${r.out_refund_no} not answered (${err instanceof Error ? err.message : 'error'}): ${next}`)
    } finally {
      inFlight.delete(r.id)
    }
  }

  return {
    provider,
    on(purpose, h) {
      hooks.set(purpose, h)
    },
    create(p) {
      if (!Number.isSafeInteger(p.amountCents) || p.amountCents < 0) throw new Error(`bad payment amount ${p.amountCents}`)
      const t = now()
      const no = tradeNo(t)
      const expire = t + ttl
      insert.run(no, p.purpose, p.userId, p.refId ?? null, p.amountCents, p.payId, t, expire)
      return { out_trade_no: no, payData: provider.orderString({ out_trade_no: no, amountCents: p.amountCents, subject: SUBJECTS[p.purpose], expireTime: expire }) }
    },
    confirm(payData) {
      const outcome = recordSimulated(payData)
      if (outcome === 'late') throw new ApiError('支付已超时，请重新下单')
      return outcome
    },
    recordProviderPayment: (n) => recordProviderPayment(n),
    close(outTradeNo, userId) {
      const closed = close(outTradeNo, userId)
      if (closed) provider.close(outTradeNo).catch(() => log(`[payment] ${outTradeNo} could not be closed at the provider`))
      return closed
    },
    isPaid(outTradeNo, userId) {
      const p = byNo.get(outTradeNo) as PaymentRow | undefined
      return !!p && p.user_id === userId && p.status === PAYMENT_STATUS.PAID
    },
    find: (outTradeNo) => byNo.get(outTradeNo) as PaymentRow | undefined,
    expireDue: () => expireDue(),
    refund: (req) => refund(req),
    refunded,
    refundsOf: (paymentId) => refundsOfPayment.all(paymentId) as RefundRow[],
    refundById: (id) => refundOne.get(id) as RefundRow | undefined,
    async sendRefunds() {
      await Promise.all((dueRefunds.all(REFUND_TRIES, now()) as RefundRow[]).map(sendOne))
    },
    refundsForOperator: () => operatorRefunds.all(REFUND_TRIES) as RefundRow[],
    async retryRefund(id) {
      const r = refundOne.get(id) as RefundRow | undefined
      if (!r) throw new ApiError('退款记录不存在')
      if (r.status === REFUND_STATUS.DONE) throw new ApiError('该退款已完成')
      if (resend.run(id).changes) {
        const p = byId.get(r.payment_id) as PaymentRow
        hooks.get(p.purpose)?.onRefundChange?.(p)
      }
      await sendOne(refundOne.get(id) as RefundRow)
      return refundOne.get(id) as RefundRow
    },
  }
}
