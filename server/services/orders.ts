import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { type EventBus, MOVE_EVENTS } from './events'
import { isIdCardNumber, isLegalName } from './identity'
import type { Ledger } from './ledger'
import { yuan } from './money'
import type { PaymentOrder, PaymentRow, PaymentStore } from './payments'
import { beijingDay, beijingMoment } from './time'

/** One state machine for both sides of an order. */
export const ORDER_STATUS = { WAITING: 0, TO_VERIFY: 1, IN_SERVICE: 2, FINISHED: 3, CANCELLED: 4 } as const
export const STATUS_TEXT = ['待接单', '待核销', '服务中', '已完成', '已取消'] as const

/** Bookable days: today and the next four (Beijing calendar). */
export const BOOKING_DAYS = 5
/** The platform keeps this share of a finished order; the guide is credited the rest. */
export const PLATFORM_COMMISSION_PERCENT = 10
/** Each referrer of the traveller (the user and the guide who invited them) earns this share of a finished order, out of the platform's. */
export const REFERRAL_COMMISSION_PERCENT = 5

export type Role = 'user' | 'guide'
export type Move = 'accept' | 'begin' | 'finish' | 'cancel'

/** Who may make each move, from which states, and where it leads. */
const MOVES: Record<Move, { to: number; from: Record<Role, readonly number[]> }> = {
  accept: { to: ORDER_STATUS.TO_VERIFY, from: { user: [], guide: [ORDER_STATUS.WAITING] } },
  begin: { to: ORDER_STATUS.IN_SERVICE, from: { user: [], guide: [ORDER_STATUS.TO_VERIFY] } },
  finish: { to: ORDER_STATUS.FINISHED, from: { user: [ORDER_STATUS.IN_SERVICE], guide: [ORDER_STATUS.IN_SERVICE] } },
  cancel: {
    to: ORDER_STATUS.CANCELLED,
    from: { user: [ORDER_STATUS.WAITING, ORDER_STATUS.TO_VERIFY], guide: [ORDER_STATUS.WAITING] },
  },
}

const REFUSED: Record<Move, string> = {
  accept: '订单当前状态不可接单',
  begin: '订单当前状态不可核销',
  finish: '订单当前状态不可完成',
  cancel: '订单当前状态不可取消',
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

export interface OrderService {
  /** Prices and holds a slot for an order that waits for its payment; the payment order pays it. */
  book(req: BookingRequest): { order: OrderRow; payment: PaymentOrder }
  /** A checked move of the state machine; throws a clear refusal and changes nothing when it is not allowed. */
  move(orderId: number, move: Move, actor: { role: Role; id: number }): OrderRow
  /** An order of this user or guide that has been paid and not deleted on that side (unpaid orders are listed to nobody). */
  find(orderId: number, actor: { role: Role; id: number }): OrderRow | undefined
  /** Hides a finished or cancelled order from the actor's side only; the other side keeps it. */
  remove(orderId: number, actor: { role: Role; id: number }): void
  /** The traveller's one review of a finished order: a score of 0.5 to 5 in half steps. */
  review(orderId: number, userId: number, input: { score: number | null; content: string }): void
  /** The price of a slot of a guide: hourly price × slot length, in cents. */
  slotPrice(guideId: number, timeId: number): number | null
  /** Ids of a guide's slots that are held on that day by an order (paid, or waiting for its payment). */
  heldSlots(guideId: number, day: string): Set<number>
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

export function createOrderService(db: Db, deps: { now: () => number; payments: PaymentStore; ledger: Ledger; events: EventBus }): OrderService {
  const { now, payments, ledger, events } = deps

  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const slot = db.prepare('SELECT * FROM guide_times WHERE id = ?')
  const guide = db.prepare(
    `SELECT g.user_id, g.is_server, g.price_cents FROM guides g JOIN users u ON u.id = g.user_id
     WHERE g.user_id = ? AND u.user_type = 2 AND u.deleted_at IS NULL`,
  )
  const meets = db.prepare('SELECT 1 FROM guide_attractions WHERE guide_id = ? AND attraction_id = ?')
  const coupon = db.prepare('SELECT id, user_id, amount_cents, status FROM coupons WHERE id = ?')
  const holdCoupon = db.prepare('UPDATE coupons SET status = 1, order_id = ?, used_time = ? WHERE id = ? AND user_id = ? AND status = 0')
  const releaseCoupon = db.prepare('UPDATE coupons SET status = 0, order_id = NULL, used_time = NULL WHERE order_id = ?')
  const holder = db.prepare('SELECT * FROM orders WHERE guide_id = ? AND day = ? AND time_id = ? AND holds_slot = 1')
  const held = db.prepare('SELECT time_id FROM orders WHERE guide_id = ? AND day = ? AND holds_slot = 1')
  const insert = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time,
       create_time, attraction_id, time_id, day, remark, pay_id, holds_slot)
     VALUES (@user_id, @guide_id, 0, @out_trade_no, @pay_price, @pay_cents, @truename, @idcard_num, @begin_time, @end_time,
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
    "UPDATE orders SET status = 4, holds_slot = NULL, cancel_time = ?, cancelled_by = 'system' WHERE id = ? AND paid_time IS NULL",
  )

  const voidPayment = db.prepare("UPDATE payments SET status = 2 WHERE purpose = 'booking' AND ref_id = ? AND status = 0")

  function releaseOrder(orderId: number): void {
    releaseCoupon.run(orderId)
  }

  // A booking's payment lapses: the order never becomes visible, its slot and voucher are free again.
  payments.on('booking', {
    onPaid: (p: PaymentRow) => {
      if (!p.ref_id) return
      paid.run(p.paid_time ?? now(), p.ref_id)
      keepIdentity.run(p.ref_id)
      events.publish({ type: 'order', move: 'paid', orderId: p.ref_id, by: 'user' })
    },
    onExpired: (p: PaymentRow) => {
      if (!p.ref_id) return
      if (lapse.run(now(), p.ref_id).changes === 1) releaseOrder(p.ref_id)
    },
  })

  function slotPrice(guideId: number, timeId: number): number | null {
    const g = guide.get(guideId) as { price_cents: number } | undefined
    const s = slot.get(timeId) as SlotRow | undefined
    if (!g || !s || s.guide_id !== guideId) return null
    return Math.round((g.price_cents * (minutes(s.end_time) - minutes(s.begin_time))) / 60)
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
    if (s.status !== 1) throw new ApiError('该时段已停止接单')
    const days = Array.from({ length: BOOKING_DAYS }, (_, i) => beijingDay(t, i))
    if (!days.includes(req.day)) throw new ApiError(req.day < days[0] ? '不能预约已过去的日期' : `只能预约${BOOKING_DAYS}天内的时段`)
    const begin = beijingMoment(req.day, s.begin_time)
    const end = beijingMoment(req.day, s.end_time)
    if (begin === null || end === null) throw new ApiError('请选择游玩时间')
    if (begin <= t) throw new ApiError('该时段已过，请选择其他时段')

    const current = holder.get(req.guideId, req.day, req.timeId) as OrderRow | undefined
    if (current) {
      // The same traveller trying again after backing out of the cashier gives up the unpaid attempt.
      const mine = current.user_id === req.userId && current.paid_time === null
      if (!mine) throw new ApiError('该时段已被预约，请选择其他时段')
      if (lapse.run(t, current.id).changes === 1) releaseOrder(current.id)
      voidPayment.run(current.id)
    }

    let price = slotPrice(req.guideId, req.timeId) ?? 0
    let couponCents = 0
    if (req.couponId) {
      const c = coupon.get(req.couponId) as { id: number; user_id: number; amount_cents: number; status: number } | undefined
      if (!c || c.user_id !== req.userId) throw new ApiError('代金券不存在')
      if (c.status !== 0) throw new ApiError('代金券已使用')
      couponCents = c.amount_cents
    }
    price = Math.max(0, price - couponCents)

    let info: { lastInsertRowid: number | bigint }
    try {
      info = insert.run({
        user_id: req.userId,
        guide_id: req.guideId,
        // A placeholder until the payment order names it; unique like every trade number.
        out_trade_no: `PENDING-${t}-${Math.random().toString(36).slice(2)}`,
        pay_price: yuan(price),
        pay_cents: price,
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

  function find(orderId: number, actor: { role: Role; id: number }): OrderRow | undefined {
    const o = byId.get(orderId) as OrderRow | undefined
    if (!o || o.paid_time === null) return undefined
    const [owner, deleted] = actor.role === 'user' ? [o.user_id, o.user_deleted] : [o.guide_id, o.guide_deleted]
    return owner === actor.id && !deleted ? o : undefined
  }

  // Only final orders may go: an open one still holds a slot, a payment and the other side's plans.
  const DELETABLE = [ORDER_STATUS.FINISHED, ORDER_STATUS.CANCELLED]
  const hide = {
    user: db.prepare(`UPDATE orders SET user_deleted = 1 WHERE id = ? AND user_deleted = 0 AND status IN (${DELETABLE.join(',')})`),
    guide: db.prepare(`UPDATE orders SET guide_deleted = 1 WHERE id = ? AND guide_deleted = 0 AND status IN (${DELETABLE.join(',')})`),
  }

  const remove = db.transaction((orderId: number, actor: { role: Role; id: number }) => {
    const o = find(orderId, actor)
    if (!o) throw new ApiError('订单不存在')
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
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该订单已评价')
      throw err
    }
  })

  const referrersOf = db.prepare(
    `SELECT r.id FROM users t JOIN users r ON r.id IN (t.pid, t.did) AND r.deleted_at IS NULL WHERE t.id = ? AND r.id <> t.id`,
  )

  // Whoever invited the traveller earns a share of each finished order, credited once per order and referrer.
  function creditReferrers(o: OrderRow): void {
    const share = Math.round((o.pay_cents * REFERRAL_COMMISSION_PERCENT) / 100)
    if (share <= 0) return
    for (const { id } of referrersOf.all(o.user_id) as { id: number }[]) {
      ledger.record({ userId: id, account: 'wallet', kind: 'commission', amountCents: share, refType: 'order', refId: o.id, note: '推广佣金' })
    }
  }

  const effects: Record<Move, (o: OrderRow, actor: { role: Role; id: number }, t: number) => void> = {
    accept: (o, _a, t) => void db.prepare('UPDATE orders SET accept_time = ? WHERE id = ?').run(t, o.id),
    begin: (o, _a, t) => void db.prepare('UPDATE orders SET service_time = ? WHERE id = ?').run(t, o.id),
    finish: (o, _a, t) => {
      db.prepare('UPDATE orders SET finish_time = ? WHERE id = ?').run(t, o.id)
      const income = o.pay_cents - Math.round((o.pay_cents * PLATFORM_COMMISSION_PERCENT) / 100)
      if (income > 0) ledger.record({ userId: o.guide_id, account: 'wallet', kind: 'income', amountCents: income, refType: 'order', refId: o.id, note: '订单收入' })
      creditReferrers(o)
    },
    cancel: (o, a, t) => {
      db.prepare('UPDATE orders SET holds_slot = NULL, cancel_time = ?, cancelled_by = ? WHERE id = ?').run(t, a.role, o.id)
      releaseOrder(o.id)
      if (a.role === 'guide') db.prepare('UPDATE guides SET order_lose = order_lose + 1 WHERE user_id = ?').run(o.guide_id)
    },
  }

  const move = db.transaction((orderId: number, m: Move, actor: { role: Role; id: number }): OrderRow => {
    const o = find(orderId, actor)
    if (!o) throw new ApiError('订单不存在')
    const rule = MOVES[m]
    const from = rule.from[actor.role]
    // The status check is part of the update, so of two racing moves only the first applies.
    const changed = db
      .prepare(`UPDATE orders SET status = ? WHERE id = ? AND status IN (${from.map(() => '?').join(',') || 'NULL'})`)
      .run(rule.to, o.id, ...from).changes
    if (changed !== 1) throw new ApiError(REFUSED[m])
    effects[m](o, actor, now())
    events.publish({ type: 'order', move: MOVE_EVENTS[m], orderId: o.id, by: actor.role })
    return byId.get(o.id) as OrderRow
  })

  return {
    book: (req) => book(req),
    move: (id, m, actor) => move(id, m, actor),
    find,
    remove: (id, actor) => remove(id, actor),
    review: (id, userId, input) => review(id, userId, input),
    slotPrice,
    heldSlots(guideId, day) {
      payments.expireDue()
      return new Set((held.all(guideId, day) as { time_id: number }[]).map((r) => r.time_id))
    },
  }
}
