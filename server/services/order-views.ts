/** Orders as the two sides' lists and details show them, read-only. */
import type { Db } from '../db'
import { readRows } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { type Input, integer, type PageQuery } from '../http/input'
import { yuan } from './money'
import { afterSaleProblem, cancelOpensAt, type OrderRules, STATUS_TEXT } from './orders'
import { cancelFee, cancelFeeFrom } from './refunds'
import { formatTime } from './time'
import type { GuideOrderAnswer, GuideOrderMoneyAnswer, OrderAnswer, UserOrderAnswer } from '../../shared/answers'
import type { Ledger } from './ledger'
import { AFTER_SALE_STATUS, AFTER_SALE_STATUS_TEXT, CALLABLE_ORDER_STATUSES, EVERY_STATUS, ORDER_STATUS, REFUND_STATE_TEXT } from '../../shared/states'

/**
 * An order as either side's lists and detail pages show it. The shared part comes from one row of
 * `SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM}`; each side adds who is on the other end.
 */
export const ORDER_VIEW_COLUMNS = `
  o.id, o.user_id, o.guide_id, o.status, o.out_trade_no, o.pay_cents, o.begin_time, o.end_time, o.create_time, o.remark,
  o.pay_id, o.paid_time,
  o.truename AS order_truename,
  a.title AS attraction_title, a.latitude AS attraction_latitude, a.longitude AS attraction_longitude,
  gu.headimgurl AS guide_headimgurl, gu.truename AS guide_truename, gu.nickname AS guide_nickname, gu.mobile AS guide_mobile,
  uu.headimgurl AS user_headimgurl, uu.truename AS user_truename, uu.nickname AS user_nickname, uu.mobile AS user_mobile,
  o.finish_time, o.cancel_time, o.cancel_fee_cents,
  EXISTS (SELECT 1 FROM after_sales s WHERE s.order_id = o.id AND s.status = ${AFTER_SALE_STATUS.OPEN}) AS is_after,
  (SELECT c.score FROM guide_comments c WHERE c.order_id = o.id) AS score,
  o.refund_cents, o.refund_state,
  (SELECT s.id FROM after_sales s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1) AS after_sale_id,
  (SELECT s.status FROM after_sales s WHERE s.order_id = o.id ORDER BY s.id DESC LIMIT 1) AS after_sale_status`

export const ORDER_VIEW_FROM = `FROM orders o
  JOIN users gu ON gu.id = o.guide_id
  JOIN users uu ON uu.id = o.user_id
  LEFT JOIN contents a ON a.id = o.attraction_id`

export interface OrderViewRow {
  id: number
  user_id: number
  guide_id: number
  status: number
  out_trade_no: string
  pay_cents: number
  begin_time: number
  end_time: number
  create_time: number
  remark: string
  pay_id: number
  paid_time: number | null
  /** The name the traveller booked under. */
  order_truename: string
  attraction_title: string | null
  attraction_latitude: number | null
  attraction_longitude: number | null
  guide_headimgurl: string
  guide_truename: string
  guide_nickname: string
  guide_mobile: string | null
  user_headimgurl: string
  user_truename: string
  user_nickname: string
  user_mobile: string | null
  finish_time: number | null
  cancel_time: number | null
  cancel_fee_cents: number | null
  is_after: number
  score: number | null
  refund_cents: number
  /** One of REFUND_STATE; null without refunds. */
  refund_state: number | null
  after_sale_id: number | null
  after_sale_status: number | null
}

/** Each side's view is its answer, as the app reads it. */
export type { OrderAnswer as OrderView, UserOrderAnswer as UserOrderView, GuideOrderAnswer as GuideOrderView }

/** The booked service as one text: "2024-03-02 09:00-11:00" (the end's date added when it runs past midnight). */
export function orderTimeText(begin: number, end: number): string {
  const from = formatTime(begin)
  const to = formatTime(end)
  const endText = to.slice(0, 10) === from.slice(0, 10) ? to.slice(11, 16) : to.slice(0, 16)
  return `${from.slice(0, 16)}-${endText}`
}

/** Booked hours, to a tenth of an hour. */
export function orderHours(begin: number, end: number): number {
  return Math.max(0, Math.round((end - begin) / 360_000) / 10)
}

function orderView(row: OrderViewRow, counterpartMobile: string | null, role: 'user' | 'guide', rules: OrderRules): OrderAnswer {
  const cancelFrom = cancelOpensAt(row, role, rules)
  return {
    id: row.id,
    out_trade_no: row.out_trade_no,
    status: row.status,
    status_text: STATUS_TEXT[row.status] ?? '',
    create_time: formatTime(row.create_time),
    pay_price: yuan(row.pay_cents),
    is_after: row.is_after ? 1 : 0,
    is_call: canCall(row.status) && !!counterpartMobile ? 1 : 0,
    score: row.score ?? 0,
    time_text: orderTimeText(row.begin_time, row.end_time),
    time_length: orderHours(row.begin_time, row.end_time),
    remark: row.remark,
    pay_id: row.pay_id,
    paid_time: row.paid_time === null ? '' : formatTime(row.paid_time),
    attraction: {
      title: row.attraction_title ?? '',
      latitude: row.attraction_latitude ?? 0,
      longitude: row.attraction_longitude ?? 0,
    },
    cancel_from: cancelFrom === null ? '' : formatTime(cancelFrom),
    refund_price: row.refund_cents > 0 ? yuan(row.refund_cents) : '',
    refund_status_text: row.refund_state === null ? '' : (REFUND_STATE_TEXT[row.refund_state] ?? ''),
    after_sale_id: row.after_sale_id ?? 0,
    after_sale_text: row.after_sale_status === null ? '' : `售后${AFTER_SALE_STATUS_TEXT[row.after_sale_status] ?? ''}`,
  }
}

/** The traveller's view: the guide on the other end, by the name the guide registered with, and what the order's rules allow now. */
export function toUserOrderView(row: OrderViewRow, rules: OrderRules, now: number): UserOrderAnswer {
  const feeFrom = cancelFeeFrom(row, rules)
  // Added to the shared view in place: a spread into a new literal costs more than the rest of the row.
  return Object.assign(orderView(row, row.guide_mobile, 'user', rules), {
    guide_info: { headimgurl: row.guide_headimgurl, truename: row.guide_truename || row.guide_nickname },
    cancel_fee: yuan(feeFrom === null ? 0 : cancelFee(row, feeFrom, rules)),
    cancel_fee_from: feeFrom === null ? '' : formatTime(feeFrom),
    cancel_kept: row.cancel_fee_cents ? yuan(row.cancel_fee_cents) : '',
    can_after_sale: !row.is_after && afterSaleProblem(row, row.refund_cents, now, rules) === null ? 1 : 0,
    after_sale_days: Math.round(rules.afterSaleWindowMs / 86_400_000),
  })
}

/** The guide's view: the traveller on the other end, by the name the order was booked under. */
export function toGuideOrderView(row: OrderViewRow, rules: OrderRules): GuideOrderAnswer {
  return Object.assign(orderView(row, row.user_mobile, 'guide', rules), {
    user: { headimgurl: row.user_headimgurl, truename: row.order_truename || row.user_truename || row.user_nickname },
  })
}

/** The guide's own money of one order: what it credited, what refunds took back, and when it can be withdrawn. */
export function guideOrderMoney(ledger: Ledger, orderId: number, guideId: number): GuideOrderMoneyAnswer {
  const sum = (kinds: readonly string[]) =>
    ledger.orderEntries(orderId).reduce((n, e) => (e.user_id === guideId && kinds.includes(e.kind) ? n + e.amount_cents : n), 0)
  const income = sum(['income'])
  const compensation = sum(['compensation'])
  const reversal = -sum(['income_reversal', 'compensation_reversal'])
  const amount = (cents: number) => (cents > 0 ? yuan(cents) : '')
  const due = income + compensation > 0 ? ledger.settlesAt(orderId) : null
  const settled = due !== null && ledger.isSettled(orderId)
  return {
    income: amount(income),
    compensation: amount(compensation),
    reversal: amount(reversal),
    settle_text: due === null ? '' : settled ? '已结算' : '待结算',
    settle_time: due === null || settled ? '' : formatTime(due).slice(0, 16),
  }
}

/** Whether the two sides may phone each other about an order in this state. */
export function canCall(status: number): boolean {
  return CALLABLE_ORDER_STATUSES.includes(status)
}

/**
 * One side's paid orders, not deleted on that side; status -1 lists every state, cancelled
 * included. Newest first.
 */
export function orderLists(db: Db, side: 'user' | 'guide') {
  const [owner, hidden] = side === 'user' ? ['o.user_id', 'o.user_deleted'] : ['o.guide_id', 'o.guide_deleted']
  const MINE = `${owner} = @owner AND o.paid_time IS NOT NULL AND ${hidden} = 0 AND (@status = ${EVERY_STATUS} OR o.status = @status)`
  // The page size is written into the statement: with LIMIT bound as a parameter SQLite takes
  // about 80 µs longer over the same ten rows.
  const list = (size: number) => `SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM} WHERE ${MINE} ORDER BY o.create_time DESC, o.id DESC LIMIT ${Math.trunc(size)} OFFSET @offset`
  const count = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${MINE}`)
  const one = db.prepare(`SELECT ${ORDER_VIEW_COLUMNS} ${ORDER_VIEW_FROM} WHERE o.id = ?`)
  return {
    page(ownerId: number, status: number, q: PageQuery): { rows: OrderViewRow[]; total: number } {
      const rows = readRows<OrderViewRow>(db, list(q.size), { owner: ownerId, status, offset: q.offset })
      return { rows, total: (count.get({ owner: ownerId, status }) as { n: number }).n }
    },
    /** The view row of an order already found to be the caller's. */
    row: (orderId: number) => one.get(orderId) as OrderViewRow,
  }
}

/** The list filter of a query: an order status, or -1 (the default) for every state. */
export function statusFilter(input: Input): number {
  const status = integer(input, 'status', '订单状态') ?? EVERY_STATUS
  if (status < EVERY_STATUS || status > ORDER_STATUS.CANCELLED) throw new ApiError('订单状态错误')
  return status
}
