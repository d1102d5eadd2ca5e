/** The order and its state machine: booking and pricing, every move with its money, deletion from one side, reviews, and what the clock decides. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import { type EventBus, MOVE_EVENTS } from './events'
import { isIdCardNumber, isLegalName } from '../http/identity'
import { type Ledger, ORDER_CREDITS, type OrderCredit } from './ledger'
import { yuan } from './money'
import { type PaymentOrder, type PaymentRow, type PaymentStore, REFUND_STATUS, type RefundRow } from './payments'
import { cancelFee, keptShare, listPrice, noShowKeep, orderShares, PLATFORM_COMMISSION_PERCENT, refundSummary } from './refunds'
import { beijingDay, beijingMoment, formatTime } from './time'
import { BOOKING_DAYS } from '../../shared/rules'
import { AFTER_SALE_STATUS, ORDER_STATUS, SLOT_STATUS, USER_TYPE, VOUCHER_STATUS } from '../../shared/states'

/** One state machine for both sides of an order; its states are the app's too. */
export { ORDER_STATUS, ORDER_STATUS_TEXT as STATUS_TEXT } from '../../shared/states'

/** The bookable days, "YYYY-MM-DD": today and the next ones, Beijing calendar. */
export function bookingDays(now: number): string[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => beijingDay(now, i))
}

/**
 * An order holds its slot on its day from booking until it is cancelled or its payment lapses
 * (`holds_slot` goes NULL then); one holder per slot and day (the index orders_slot).
 */
export const HOLDS_SLOT = 'holds_slot = 1'

export type Role = 'user' | 'guide' | 'system'
export type Move = 'accept' | 'begin' | 'finish' | 'cancel' | 'absent'
export type Actor = { role: Role; id: number }

/** The time rules of an order; each is a setting (`ORDER_*`), with these defaults. */
export interface OrderRules {
  /** A traveller may cancel only this long after placing the order. */
  cancelLockMs: number
  /** A traveller cancelling an accepted order this close to its start (or later) leaves a share with the guide. */
  cancelFeeWindowMs: number
  cancelFeePercent: number
  /** The scan may start service from this long before the booked start until the booked end. */
  serviceLeadMs: number
  /** After-sale claims are taken for this long after an order ends; its credits settle once it has passed without an open claim. */
  afterSaleWindowMs: number
  /** An accepted order not scanned by its booked end plus this long is closed as the traveller's absence. */
  noShowMs: number
  /** The share of the price an absent traveller's order keeps for the guide's lost time; the rest is refunded. */
  noShowKeepPercent: number
  /** An order still in service this long after its booked end is finished by the system. */
  autoFinishMs: number
}

export const DEFAULT_ORDER_RULES: OrderRules = {
  cancelLockMs: 15 * 60_000,
  cancelFeeWindowMs: 2 * 3_600_000,
  cancelFeePercent: 20,
  serviceLeadMs: 2 * 3_600_000,
  afterSaleWindowMs: 7 * 24 * 3_600_000,
  noShowMs: 2 * 3_600_000,
  noShowKeepPercent: 100,
  autoFinishMs: 2 * 3_600_000,
}

/** Who may make each move, from which states, and where it leads. */
const MOVES: Record<Move, { to: number; from: Record<Role, readonly number[]> }> = {
  accept: { to: ORDER_STATUS.TO_VERIFY, from: { user: [], guide: [ORDER_STATUS.WAITING], system: [] } },
  begin: { to: ORDER_STATUS.IN_SERVICE, from: { user: [], guide: [ORDER_STATUS.TO_VERIFY], system: [] } },
  finish: { to: ORDER_STATUS.FINISHED, from: { user: [ORDER_STATUS.IN_SERVICE], guide: [ORDER_STATUS.IN_SERVICE], system: [ORDER_STATUS.IN_SERVICE] } },
  cancel: {
    to: ORDER_STATUS.CANCELLED,
    // The system cancels an order nobody accepted before its start.
    from: { user: [ORDER_STATUS.WAITING, ORDER_STATUS.TO_VERIFY], guide: [ORDER_STATUS.WAITING], system: [ORDER_STATUS.WAITING] },
  },
  // The traveller never came to an accepted order: only the clock closes it.
  absent: { to: ORDER_STATUS.CANCELLED, from: { user: [], guide: [], system: [ORDER_STATUS.TO_VERIFY] } },
}

const REFUSED: Record<Move, string> = {
  accept: '订单当前状态不可接单',
  begin: '订单当前状态不可核销',
  finish: '订单当前状态不可完成',
  cancel: '订单当前状态不可取消',
  absent: '订单当前状态不可关闭',
}

type Timed = Pick<OrderRow, 'status' | 'create_time' | 'begin_time' | 'end_time' | 'pay_cents'>

const minutesText = (ms: number) => `${Math.round(ms / 60_000)}分钟`
const hoursText = (ms: number) => (ms % 3_600_000 === 0 ? `${ms / 3_600_000}小时` : minutesText(ms))

/** After which moment this side may cancel the order (ms), or null when it cannot cancel it in its state. */
export function cancelOpensAt(o: Pick<OrderRow, 'status' | 'create_time'>, role: Role, rules: OrderRules): number | null {
  if (!MOVES.cancel.from[role].includes(o.status)) return null
  return role === 'user' ? o.create_time + rules.cancelLockMs : o.create_time
}

/** Who the clock closes an order for, stored in `cancelled_by`: the traveller never came. */
export const ABSENT = 'absent'

/** Why a move may not be made now, beyond who may make it from which state; null when it may. */
function timeProblem(m: Move, o: Timed, actor: Actor, at: number, rules: OrderRules): string | null {
  if (m === 'cancel' && actor.role === 'user' && at <= o.create_time + rules.cancelLockMs) return `下单${minutesText(rules.cancelLockMs)}后才能取消订单`
  if (m === 'accept' && at >= o.begin_time) return '服务时间已过，无法接单'
  if (m === 'begin' && at < o.begin_time - rules.serviceLeadMs) return `未到服务时间，服务开始前${hoursText(rules.serviceLeadMs)}内可核销`
  if (m === 'begin' && at > o.end_time) return '服务时间已过，无法核销'
  if (m === 'finish' && at < o.begin_time) return '服务开始后才能完成订单'
  if (m === 'absent' && at < o.end_time + rules.noShowMs) return '订单当前状态不可关闭'
  if (m === 'finish' && actor.role === 'system' && at < o.end_time + rules.autoFinishMs) return REFUSED.finish
  return null
}

/** Why a traveller may not apply for after-sale on this order now (an open claim aside); null when they may. */
export function afterSaleProblem(
  o: Pick<OrderRow, 'status' | 'pay_cents' | 'finish_time' | 'cancel_time'>,
  refundedCents: number,
  at: number,
  rules: OrderRules,
): string | null {
  if (o.status === ORDER_STATUS.WAITING || o.status === ORDER_STATUS.TO_VERIFY) return '服务开始后才能申请售后，未开始的订单可直接取消'
  if (o.pay_cents - refundedCents <= 0) return o.pay_cents > 0 ? '该订单已全额退款' : '该订单无可退款金额'
  const ended = o.finish_time ?? o.cancel_time
  if (ended !== null && at > ended + rules.afterSaleWindowMs) return `订单结束已超过${Math.round(rules.afterSaleWindowMs / 86_400_000)}天，无法申请售后`
  return null
}

export interface OrderRow {
  id: number
  user_id: number
  guide_id: number
  status: number
  out_trade_no: string
  pay_price: string
  pay_cents: number
  truename: string
  idcard_num: string
  begin_time: number
  end_time: number
  create_time: number
  attraction_id: number | null
  time_id: number | null
  day: string
  remark: string
  coupon_id: number | null
  pay_id: number
  paid_time: number | null
  holds_slot: number | null
  accept_time: number | null
  service_time: number | null
  finish_time: number | null
  cancel_time: number | null
  cancelled_by: string | null
  cancel_fee_cents: number | null
  /** From when its credits are withdrawable (no claim open), written as it ends. */
  settle_time: number | null
  /** The price before the voucher (null on rows from before it was kept). */
  price_cents: number | null
  user_deleted: number
  guide_deleted: number
}

export interface BookingRequest {
  userId: number
  guideId: number
  attractionId: number
  day: string
  timeId: number
  couponId: number
  remark: string
  truename: string
  idcardNum: string
  payId: number
}

/** A review as a guide's page lists it. */
export interface GuideReview {
  id: number
  score: number
  content: string
  create_time: string
  user: { nickname: string; headimgurl: string }
}

export interface OrderService {
  readonly rules: OrderRules
  /** Prices and holds a slot for an order that waits for its payment; the payment order pays it. */
  book(req: BookingRequest): { order: OrderRow; payment: PaymentOrder }
  /** A checked move of the state machine; throws a clear refusal and changes nothing when it is not allowed. */
  move(orderId: number, move: Move, actor: Actor): OrderRow
  /** An order of this user or guide that has been paid and not deleted on that side (unpaid orders are listed to nobody). */
  find(orderId: number, actor: Actor): OrderRow | undefined
  /** Hides a finished or cancelled order from the actor's side only; the other side keeps it. */
  remove(orderId: number, actor: Actor): void
  /** The traveller's one review of a finished order: a score of 0.5 to 5 in half steps. */
  review(orderId: number, userId: number, input: { score: number | null; content: string }): void
  /** A guide's reviews, newest first, with who wrote each. */
  reviews(guideId: number, query: PageQuery): Paged<GuideReview>
  /** The price of a slot of a guide: hourly price × slot length, in cents. */
  slotPrice(guideId: number, timeId: number): number | null
  /** Ids of a guide's slots that are held on that day by an order (paid, or waiting for its payment), leaving out the viewer's own unpaid attempts. */
  heldSlots(guideId: number, day: string, viewerId?: number | null): Set<number>
  /** The payment that paid an order. */
  paymentOf(order: Pick<OrderRow, 'out_trade_no'>): PaymentRow | undefined
  /** What the clock decides when nobody asks: unpaid holds lapse, orders nobody accepted before their start are cancelled and refunded. */
  sweep(): void
}

interface SlotRow {
  id: number
  guide_id: number
  begin_time: string
  end_time: string
  status: number
  deleted: number
}

/** Review scores run from half a star to five stars in half steps. */
export function isReviewScore(score: number): boolean {
  return Number.isFinite(score) && Number.isInteger(score * 2) && score >= 0.5 && score <= 5
}

function minutes(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))
}

export function createOrderService(
  db: Db,
  deps: { now: () => number; payments: PaymentStore; ledger: Ledger; events: EventBus; rules?: Partial<OrderRules> },
): OrderService {
  const { now, payments, ledger, events } = deps
  const rules: OrderRules = { ...DEFAULT_ORDER_RULES, ...deps.rules }

  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const slot = db.prepare('SELECT * FROM guide_times WHERE id = ?')
  const guide = db.prepare(
    `SELECT g.user_id, g.is_server, g.price_cents FROM guides g JOIN users u ON u.id = g.user_id
     WHERE g.user_id = ? AND u.user_type = ${USER_TYPE.GUIDE} AND u.deleted_at IS NULL`,
  )
  const meets = db.prepare('SELECT 1 FROM guide_attractions WHERE guide_id = ? AND attraction_id = ?')
  const coupon = db.prepare('SELECT id, user_id, amount_cents, status, order_id, expire_time FROM coupons WHERE id = ?')
  const holdCoupon = db.prepare(`UPDATE coupons SET status = ${VOUCHER_STATUS.USED}, order_id = ?, used_time = ? WHERE id = ? AND user_id = ? AND status = ${VOUCHER_STATUS.UNUSED}`)
  const releaseCoupon = db.prepare(`UPDATE coupons SET status = ${VOUCHER_STATUS.UNUSED}, order_id = NULL, used_time = NULL WHERE order_id = ?`)
  const holder = db.prepare(`SELECT * FROM orders WHERE guide_id = ? AND day = ? AND time_id = ? AND ${HOLDS_SLOT}`)
  const held = db.prepare(`SELECT time_id, user_id, paid_time FROM orders WHERE guide_id = ? AND day = ? AND ${HOLDS_SLOT}`)
  const unpaidWith = db.prepare(`SELECT * FROM orders WHERE user_id = ? AND guide_id = ? AND paid_time IS NULL AND ${HOLDS_SLOT}`)
  const insert = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, price_cents, truename, idcard_num, begin_time, end_time,
       create_time, attraction_id, time_id, day, remark, pay_id, holds_slot)
     VALUES (@user_id, @guide_id, ${ORDER_STATUS.WAITING}, @out_trade_no, @pay_price, @pay_cents, @price_cents, @truename, @idcard_num, @begin_time, @end_time,
       @create_time, @attraction_id, @time_id, @day, @remark, @pay_id, 1)`,
  )
  const setCoupon = db.prepare('UPDATE orders SET coupon_id = ? WHERE id = ?')
  const setTradeNo = db.prepare('UPDATE orders SET out_trade_no = ? WHERE id = ?')
  const paid = db.prepare('UPDATE orders SET paid_time = ? WHERE id = ? AND paid_time IS NULL')
  // The first paid booking puts the traveller's legal name on file; later bookings take it from there.
  const keepIdentity = db.prepare(
    "UPDATE users SET truename = o.truename, idcard_num = o.idcard_num FROM orders o WHERE o.id = ? AND users.id = o.user_id AND users.truename = ''",
  )
  const lapse = db.prepare(
    `UPDATE orders SET status = ${ORDER_STATUS.CANCELLED}, holds_slot = NULL, cancel_time = ?, cancelled_by = 'system' WHERE id = ? AND paid_time IS NULL`,
  )
  // The order's summary of its payment's refunds, which its lists read.
  const syncRefunds = db.prepare(`UPDATE orders SET ${refundSummary('?')} WHERE id = ?`)
  const unscanned = db.prepare(`SELECT id FROM orders WHERE status = ${ORDER_STATUS.TO_VERIFY} AND end_time <= ? ORDER BY id`)
  const unfinished = db.prepare(`SELECT id FROM orders WHERE status = ${ORDER_STATUS.IN_SERVICE} AND end_time <= ? ORDER BY id`)
  const unaccepted = db.prepare(`SELECT id FROM orders WHERE status = ${ORDER_STATUS.WAITING} AND paid_time IS NOT NULL AND begin_time <= ? ORDER BY id`)

  const paymentOf = (o: Pick<OrderRow, 'out_trade_no'>) => payments.find(o.out_trade_no)

  // ---- What each order's money comes to ----

  const referrersOf = db.prepare(
    `SELECT r.id FROM users t JOIN users r ON r.id IN (t.pid, t.did) AND r.deleted_at IS NULL WHERE t.id = ? AND r.id <> t.id`,
  )

  /**
   * Who holds what of an order's money once refunds are taken out. A finished order: the guide's
   * and each referrer's shares of its price before the voucher, scaled down to what was kept and
   * rounded down; the platform keeps the rest, and carries the voucher (below zero, its cost, when
   * the voucher is larger than its share). A cancelled order: the guide keeps what the cancellation kept back.
   * An open order: nothing yet.
   */
  function targets(o: OrderRow): Map<string, { userId: number; credit: OrderCredit; cents: number }> {
    const out = new Map<string, { userId: number; credit: OrderCredit; cents: number }>()
    const add = (userId: number, credit: OrderCredit, cents: number) => out.set(`${userId}:${credit}`, { userId, credit, cents })
    const p = paymentOf(o)
    const kept = o.pay_cents - (p ? payments.refunded(p.id) : 0)
    if (o.status === ORDER_STATUS.FINISHED) {
      const shares = orderShares(listPrice(o))
      add(o.guide_id, 'income', keptShare(shares.income, kept, o.pay_cents))
      // Referrers are fixed when the order is first credited; later changes of who invited whom do not move its money.
      const credited = ledger.orderEntries(o.id)
      const referrers = credited.length
        ? [...new Set(credited.filter((e) => e.kind === 'commission').map((e) => e.user_id))]
        : (referrersOf.all(o.user_id) as { id: number }[]).map((r) => r.id)
      for (const id of referrers) add(id, 'commission', keptShare(shares.commission, kept, o.pay_cents))
    } else if (o.status === ORDER_STATUS.CANCELLED) {
      add(o.guide_id, 'compensation', Math.max(0, kept))
    }
    return out
  }

  const NOTES: Record<OrderCredit, [credit: string, reversal: string]> = {
    income: ['订单收入', '订单退款冲减'],
    commission: ['推广佣金', '推广佣金冲减'],
    compensation: ['取消订单误工补偿', '误工补偿退款冲减'],
  }

  /** Brings the ledger in line with what the order's money comes to, by entries named after their cause. */
  function reallocate(o: OrderRow, cause: { refType: 'order' | 'refund'; refId: number }): void {
    const want = targets(o)
    const have = new Map<string, { userId: number; credit: OrderCredit; cents: number }>()
    for (const e of ledger.orderEntries(o.id)) {
      const credit = (Object.keys(ORDER_CREDITS) as OrderCredit[]).find((c) => e.kind === c || e.kind === ORDER_CREDITS[c])
      if (!credit) continue
      const key = `${e.user_id}:${credit}`
      const sum = have.get(key) ?? { userId: e.user_id, credit, cents: 0 }
      sum.cents += e.amount_cents
      have.set(key, sum)
    }
    const fee = Math.round((listPrice(o) * PLATFORM_COMMISSION_PERCENT) / 100)
    for (const key of new Set([...want.keys(), ...have.keys()])) {
      const target = want.get(key) ?? { ...have.get(key)!, cents: 0 }
      const delta = target.cents - (have.get(key)?.cents ?? 0)
      if (delta === 0) continue
      const [creditNote, reversalNote] = target.credit === 'compensation' && o.cancelled_by === ABSENT ? ['游客未到场误工补偿', NOTES.compensation[1]] : NOTES[target.credit]
      const note = delta > 0 && target.credit === 'income' ? `${creditNote}（订单金额${yuan(listPrice(o))}元，平台服务费${yuan(fee)}元）` : delta > 0 ? creditNote : reversalNote
      ledger.record({
        userId: target.userId,
        account: 'wallet',
        kind: delta > 0 ? target.credit : ORDER_CREDITS[target.credit],
        amountCents: delta,
        refType: cause.refType,
        refId: cause.refId,
        orderId: o.id,
        note,
      })
    }
  }

  function releaseOrder(orderId: number): void {
    releaseCoupon.run(orderId)
  }

  payments.on('booking', {
    onPaid: (p: PaymentRow) => {
      if (!p.ref_id) return
      paid.run(p.paid_time ?? now(), p.ref_id)
      keepIdentity.run(p.ref_id)
      events.publish({ type: 'order', move: 'paid', orderId: p.ref_id, by: 'user' })
    },
    // A booking's payment lapses or is closed: the order never becomes visible, its slot and voucher are free again.
    onExpired: (p: PaymentRow) => {
      if (!p.ref_id) return
      if (lapse.run(now(), p.ref_id).changes === 1) releaseOrder(p.ref_id)
    },
    onRefund: (p: PaymentRow, r: RefundRow) => {
      const o = p.ref_id ? (byId.get(p.ref_id) as OrderRow | undefined) : undefined
      if (o && o.paid_time !== null) reallocate(o, { refType: 'refund', refId: r.id })
    },
    // A cancellation's money is back with the traveller. An after-sale refund is told by the
    // claim's own notice, and a payment that came after it lapsed has no order to open.
    onRefundChange: (p: PaymentRow) => {
      if (p.ref_id) syncRefunds.run(p.id, p.id, p.ref_id)
    },
    onRefundDone: (p: PaymentRow, r: RefundRow) => {
      if (p.ref_id && r.reason === 'cancel') events.publish({ type: 'refunded', orderId: p.ref_id, refundNo: r.out_refund_no, amountCents: r.amount_cents })
    },
    // Money still owed is told on whatever the refund was for; a payment that came after it lapsed has no order to open.
    onRefundRefused: (p: PaymentRow, r: RefundRow) => {
      const o = p.ref_id ? (byId.get(p.ref_id) as OrderRow | undefined) : undefined
      if (o && o.paid_time !== null) events.publish({ type: 'refundFailed', orderId: o.id, refundNo: r.out_refund_no, amountCents: r.amount_cents })
    },
  })

  function slotPrice(guideId: number, timeId: number): number | null {
    const g = guide.get(guideId) as { price_cents: number } | undefined
    const s = slot.get(timeId) as SlotRow | undefined
    if (!g || !s || s.guide_id !== guideId) return null
    return Math.round((g.price_cents * (minutes(s.end_time) - minutes(s.begin_time))) / 60)
  }

  /** Gives up one of the traveller's unpaid attempts: its payment closes, its slot and voucher are free. */
  function giveUp(o: OrderRow): void {
    if (!payments.close(o.out_trade_no, o.user_id) && lapse.run(now(), o.id).changes === 1) releaseOrder(o.id)
  }

  const book = db.transaction((req: BookingRequest) => {
    payments.expireDue()
    const t = now()
    if (!isLegalName(req.truename)) throw new ApiError(req.truename ? '请输入正确的真实姓名' : '请输入真实姓名')
    if (!isIdCardNumber(req.idcardNum)) throw new ApiError(req.idcardNum ? '请输入正确的身份证号' : '请输入身份证号')
    const g = guide.get(req.guideId) as { user_id: number; is_server: number; price_cents: number } | undefined
    if (!g) throw new ApiError('达人不存在')
    if (g.user_id === req.userId) throw new ApiError('不能预约自己')
    if (g.is_server !== 1) throw new ApiError('该达人休息中，暂不可预约')
    if (!meets.get(req.guideId, req.attractionId)) throw new ApiError('请选择集合地点')
    const s = slot.get(req.timeId) as SlotRow | undefined
    if (!s || s.guide_id !== req.guideId || s.deleted) throw new ApiError('请选择游玩时间')
    if (s.status !== SLOT_STATUS.ON) throw new ApiError('该时段已停止接单')
    const days = bookingDays(t)
    if (!days.includes(req.day)) throw new ApiError(req.day < days[0] ? '不能预约已过去的日期' : `只能预约${BOOKING_DAYS}天内的时段`)
    const begin = beijingMoment(req.day, s.begin_time)
    const end = beijingMoment(req.day, s.end_time)
    if (begin === null || end === null) throw new ApiError('请选择游玩时间')
    if (begin <= t) throw new ApiError('该时段已过，请选择其他时段')

    // One unpaid attempt per traveller and guide: a new one replaces the old (backing out of the
    // cashier, then choosing again), and so does one that wants the voucher an old attempt holds.
    for (const old of unpaidWith.all(req.userId, req.guideId) as OrderRow[]) giveUp(old)
    let couponRow = req.couponId ? (coupon.get(req.couponId) as { id: number; user_id: number; amount_cents: number; status: number; order_id: number | null; expire_time: number | null } | undefined) : undefined
    if (couponRow && couponRow.user_id === req.userId && couponRow.status === VOUCHER_STATUS.USED && couponRow.order_id !== null) {
      const holding = byId.get(couponRow.order_id) as OrderRow | undefined
      if (holding && holding.user_id === req.userId && holding.paid_time === null && holding.holds_slot === 1) {
        giveUp(holding)
        couponRow = coupon.get(req.couponId) as typeof couponRow
      }
    }

    if (holder.get(req.guideId, req.day, req.timeId)) throw new ApiError('该时段已被预约，请选择其他时段')

    const listCents = slotPrice(req.guideId, req.timeId) ?? 0
    let couponCents = 0
    if (req.couponId) {
      if (!couponRow || couponRow.user_id !== req.userId) throw new ApiError('代金券不存在')
      if (couponRow.status !== VOUCHER_STATUS.UNUSED) throw new ApiError('代金券已使用')
      if (couponRow.expire_time !== null && couponRow.expire_time <= now()) throw new ApiError('代金券已过期')
      couponCents = couponRow.amount_cents
    }
    const price = Math.max(0, listCents - couponCents)

    let info: { lastInsertRowid: number | bigint }
    try {
      info = insert.run({
        user_id: req.userId,
        guide_id: req.guideId,
        // A placeholder until the payment order names it; unique like every trade number.
        out_trade_no: `PENDING-${t}-${Math.random().toString(36).slice(2)}`,
        pay_price: yuan(price),
        pay_cents: price,
        price_cents: listCents,
        truename: req.truename,
        idcard_num: req.idcardNum,
        begin_time: begin,
        end_time: end,
        create_time: t,
        attraction_id: req.attractionId,
        time_id: req.timeId,
        day: req.day,
        remark: req.remark,
        pay_id: req.payId,
      })
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该时段已被预约，请选择其他时段')
      throw err
    }
    const orderId = Number(info.lastInsertRowid)
    if (req.couponId) {
      if (holdCoupon.run(orderId, t, req.couponId, req.userId).changes !== 1) throw new ApiError('代金券已使用')
      setCoupon.run(req.couponId, orderId)
    }
    const payment = payments.create({ purpose: 'booking', userId: req.userId, refId: orderId, amountCents: price, payId: req.payId })
    setTradeNo.run(payment.out_trade_no, orderId)
    return { order: byId.get(orderId) as OrderRow, payment }
  })

  function find(orderId: number, actor: Actor): OrderRow | undefined {
    const o = byId.get(orderId) as OrderRow | undefined
    if (!o || o.paid_time === null) return undefined
    if (actor.role === 'system') return o
    const [owner, deleted] = actor.role === 'user' ? [o.user_id, o.user_deleted] : [o.guide_id, o.guide_deleted]
    return owner === actor.id && !deleted ? o : undefined
  }

  // Only final orders may go: an open one still holds a slot, a payment and the other side's plans.
  const DELETABLE = [ORDER_STATUS.FINISHED, ORDER_STATUS.CANCELLED]
  const hide = {
    user: db.prepare(`UPDATE orders SET user_deleted = 1 WHERE id = ? AND user_deleted = 0 AND status IN (${DELETABLE.join(',')})`),
    guide: db.prepare(`UPDATE orders SET guide_deleted = 1 WHERE id = ? AND guide_deleted = 0 AND status IN (${DELETABLE.join(',')})`),
  }

  // Money still owed to the traveller, or a claim still open, must stay where the traveller sees it.
  const unsettled = db.prepare(
    `SELECT 1 FROM orders o WHERE o.id = ? AND (
       EXISTS (SELECT 1 FROM payments p JOIN refunds r ON r.payment_id = p.id WHERE p.out_trade_no = o.out_trade_no AND r.status <> ${REFUND_STATUS.DONE})
       OR EXISTS (SELECT 1 FROM after_sales s WHERE s.order_id = o.id AND s.status = ${AFTER_SALE_STATUS.OPEN}))`,
  )

  const claimOpen = db.prepare(`SELECT 1 FROM after_sales WHERE order_id = ? AND status = ${AFTER_SALE_STATUS.OPEN}`)

  const remove = db.transaction((orderId: number, actor: Actor) => {
    const o = find(orderId, actor)
    if (!o || actor.role === 'system') throw new ApiError('订单不存在')
    if (actor.role === 'user' && unsettled.get(o.id)) throw new ApiError('该订单有未完成的退款或售后，暂不能删除')
    // The guide answers an open claim from the order, so it stays on that side too.
    if (actor.role === 'guide' && claimOpen.get(o.id)) throw new ApiError('该订单有处理中的售后，暂不能删除')
    if (hide[actor.role].run(o.id).changes !== 1) throw new ApiError('订单当前状态不可删除')
  })

  const reviewed = db.prepare('SELECT 1 FROM guide_comments WHERE order_id = ?')
  const addReview = db.prepare('INSERT INTO guide_comments (order_id, user_id, guide_id, score, content, create_time) VALUES (?, ?, ?, ?, ?, ?)')

  const review = db.transaction((orderId: number, userId: number, input: { score: number | null; content: string }) => {
    const { score } = input
    if (score === null || score === 0) throw new ApiError('请为服务打分')
    if (!isReviewScore(score)) throw new ApiError('评分须为0.5到5分')
    const o = find(orderId, { role: 'user', id: userId })
    if (!o) throw new ApiError('订单不存在')
    if (o.status !== ORDER_STATUS.FINISHED) throw new ApiError('订单完成后才能评价')
    if (reviewed.get(o.id)) throw new ApiError('该订单已评价')
    try {
      addReview.run(o.id, userId, o.guide_id, score, input.content, now())
      events.publish({ type: 'reviewed', orderId: o.id })
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该订单已评价')
      throw err
    }
  })

  const reviewCount = db.prepare('SELECT COUNT(*) AS n FROM guide_comments WHERE guide_id = ?')
  const reviewPage = db.prepare(
    `SELECT c.id, c.score, c.content, c.create_time, u.nickname, u.headimgurl
     FROM guide_comments c JOIN users u ON u.id = c.user_id
     WHERE c.guide_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  )

  function reviews(guideId: number, query: PageQuery): Paged<GuideReview> {
    const total = (reviewCount.get(guideId) as { n: number }).n
    const rows = reviewPage.all(guideId, query.size, query.offset) as { id: number; score: number; content: string; create_time: number; nickname: string; headimgurl: string }[]
    const items = rows.map((r) => ({
      id: r.id,
      score: r.score,
      content: r.content,
      create_time: formatTime(r.create_time).slice(0, 16),
      user: { nickname: r.nickname, headimgurl: r.headimgurl },
    }))
    return paged(items, total, query)
  }

  const stamp = {
    accept: db.prepare('UPDATE orders SET accept_time = ? WHERE id = ?'),
    begin: db.prepare('UPDATE orders SET service_time = ? WHERE id = ?'),
    finish: db.prepare('UPDATE orders SET finish_time = @t, settle_time = @t + @window WHERE id = @id'),
    cancel: db.prepare('UPDATE orders SET holds_slot = NULL, cancel_time = @t, settle_time = @t + @window, cancelled_by = @by, cancel_fee_cents = @fee WHERE id = @id'),
  }
  const countLoss = db.prepare('UPDATE guides SET order_lose = order_lose + 1 WHERE user_id = ?')

  const effects: Record<Move, (o: OrderRow, actor: Actor, t: number) => void> = {
    accept: (o, _a, t) => void stamp.accept.run(t, o.id),
    begin: (o, _a, t) => void stamp.begin.run(t, o.id),
    finish: (o, _a, t) => {
      stamp.finish.run({ t, window: rules.afterSaleWindowMs, id: o.id })
      reallocate(byId.get(o.id) as OrderRow, { refType: 'order', refId: o.id })
    },
    // Cancelling refunds what was paid: in full, except when the traveller cancels an accepted order
    // close to its start, which keeps a share for the guide's lost time.
    cancel: (o, a, t) => {
      const fee = a.role === 'user' ? Math.min(o.pay_cents, cancelFee(o, t, rules)) : 0
      if (a.role === 'guide') countLoss.run(o.guide_id)
      close(o, t, a.role, fee)
    },
    // The voucher stays spent: the slot was kept for the traveller, who did not come.
    absent: (o, _a, t) => close(o, t, ABSENT, noShowKeep(o, rules)),
  }

  /** Ends an order without service: what it keeps stays with the guide, the rest goes back to the traveller. */
  function close(o: OrderRow, t: number, by: string, kept: number): void {
    stamp.cancel.run({ t, window: rules.afterSaleWindowMs, by, fee: kept > 0 ? kept : null, id: o.id })
    if (by !== ABSENT) releaseOrder(o.id)
    const p = paymentOf(o)
    if (p && o.pay_cents - kept > 0) payments.refund({ paymentId: p.id, amountCents: o.pay_cents - kept, requestNo: `cancel:${o.id}`, reason: 'cancel' })
    reallocate(byId.get(o.id) as OrderRow, { refType: 'order', refId: o.id })
  }

  const move = db.transaction((orderId: number, m: Move, actor: Actor): OrderRow => {
    const o = find(orderId, actor)
    if (!o) throw new ApiError('订单不存在')
    const rule = MOVES[m]
    const from = rule.from[actor.role]
    if (!from.includes(o.status)) throw new ApiError(REFUSED[m])
    const t = now()
    const problem = timeProblem(m, o, actor, t, rules)
    if (problem) throw new ApiError(problem)
    // The status check is part of the update, so of two racing moves only the first applies.
    const changed = prepared(db, `UPDATE orders SET status = ? WHERE id = ? AND status IN (${from.map(() => '?').join(',') || 'NULL'})`).run(rule.to, o.id, ...from)
      .changes
    if (changed !== 1) throw new ApiError(REFUSED[m])
    effects[m](o, actor, t)
    events.publish({ type: 'order', move: MOVE_EVENTS[m], orderId: o.id, by: actor.role })
    return byId.get(o.id) as OrderRow
  })

  function sweep(): void {
    payments.expireDue()
    const t = now()
    const due: [Move, { id: number }[]][] = [
      ['cancel', unaccepted.all(t) as { id: number }[]],
      ['absent', unscanned.all(t - rules.noShowMs) as { id: number }[]],
      ['finish', unfinished.all(t - rules.autoFinishMs) as { id: number }[]],
    ]
    for (const [m, rows] of due) {
      for (const { id } of rows) {
        try {
          move(id, m, { role: 'system', id: 0 })
        } catch (err) {
          // Someone moved it a moment ago: nothing to do.
          if (!(err instanceof ApiError)) throw err
        }
      }
    }
  }

  return {
    rules,
    book: (req) => book(req),
    move: (id, m, actor) => move(id, m, actor),
    find,
    remove: (id, actor) => remove(id, actor),
    review: (id, userId, input) => review(id, userId, input),
    reviews,
    slotPrice,
    heldSlots(guideId, day, viewerId) {
      payments.expireDue()
      const rows = held.all(guideId, day) as { time_id: number; user_id: number; paid_time: number | null }[]
      // The viewer's own unpaid attempt is theirs to take again: booking it replaces the attempt.
      return new Set(rows.filter((r) => !(viewerId && r.user_id === viewerId && r.paid_time === null)).map((r) => r.time_id))
    },
    paymentOf,
    sweep,
  }
}
