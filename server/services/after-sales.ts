/** After-sale applications of finished orders: the traveller's claim with its pictures, its withdrawal, and the operator's handling with its refund. */
import type { Db } from '../db'
import { textList } from '../db/json'
import { ApiError } from '../http/envelope'
import type { EventBus } from './events'
import { paged, type PageQuery, type Paged } from '../http/input'
import { detectImage } from './uploads'
import { yuan } from './money'
import { orderTimeText } from './order-views'
import { afterSaleProblem, type OrderService } from './orders'
import { type PaymentStore, REFUND_STATUS_TEXT, type RefundRow } from './payments'
import { formatTime } from './time'
import type { AfterSaleDetailAnswer, AfterSaleItemAnswer, AfterSaleOperatorAnswer, GuideAfterSaleAnswer } from '../../shared/answers'
import { MAX_AFTER_SALE_IMAGES } from '../../shared/rules'
import { AFTER_SALE_STATUS, AFTER_SALE_STATUS_TEXT, EVERY_STATUS } from '../../shared/states'

/** 0 being handled, 1 handled (refund fields filled), 2 withdrawn by the traveller. */
export const EMPTY_DESCRIPTION = '请填写售后描述'
/** Per picture, decoded; a compressed phone photo is a small fraction of it. */
export const MAX_AFTER_SALE_IMAGE_BYTES = 2 * 1024 * 1024
/** Pictures travel inline as Base64 (4 characters per 3 bytes), with room for the rest of the request. */
export const AFTER_SALE_BODY_LIMIT = MAX_AFTER_SALE_IMAGES * Math.ceil((MAX_AFTER_SALE_IMAGE_BYTES * 4) / 3) + 64 * 1024

/**
 * Accepts no extra parameters between the type and the base64 marker, and no spaces or line breaks
 * in the data. Only the second group, the data, is used.
 */
const DATA_ADDRESS = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i

/**
 * A picture sent as a data address, checked by its bytes rather than its declared type; answers
 * the address re-made from the detected type.
 */
export function imageFromDataAddress(value: unknown): string {
  if (typeof value !== 'string') throw new ApiError('图片格式错误')
  // The longest address a picture within the limit can take; longer text is not decoded at all.
  if (value.length > Math.ceil((MAX_AFTER_SALE_IMAGE_BYTES * 4) / 3) + 64) throw new ApiError('单张图片不能超过2MB')
  const m = DATA_ADDRESS.exec(value)
  if (!m) throw new ApiError('图片格式错误')
  const bytes = Buffer.from(m[2], 'base64')
  // The text check above is slightly loose, so the decoded size is checked too. With the
  // 22-character prefix data:image/png;base64, it lets 2796245 characters of data through, which
  // decode to 2097183 bytes, 31 over the limit.
  if (bytes.length > MAX_AFTER_SALE_IMAGE_BYTES) throw new ApiError('单张图片不能超过2MB')
  const kind = detectImage(bytes)
  if (!kind) throw new ApiError('仅支持PNG、JPG、GIF或WebP格式的图片')
  return `data:${kind.mime};base64,${bytes.toString('base64')}`
}

export type AfterSaleListItem = AfterSaleItemAnswer
export type AfterSaleDetail = AfterSaleDetailAnswer

export interface HandleRequest {
  /** 0 for none; never above what is left to refund of the order's payment. */
  refundCents: number
  /** The result's text when nothing is refunded ("无需退款" when not given). */
  remark?: string
}

export interface AfterSaleService {
  /** Opens an application for the traveller's own paid order; one open application per order. */
  apply(req: { userId: number; orderId: number; content: string; images: unknown }): number
  /** The traveller withdraws an application that is still being handled. */
  cancel(id: number, userId: number): void
  /** An operator closes an open application with its refund (0 for none), through the payment store's one refund path; answers the application as closed. */
  handle(id: number, req: HandleRequest): AfterSaleDetail
  list(userId: number, status: number, query: PageQuery): Paged<AfterSaleListItem>
  detail(id: number, userId: number): AfterSaleDetail | undefined
  /** The claim with the guide's statement beside it, as the operator weighs it. */
  forOperator(id: number): AfterSaleOperatorAnswer | undefined
  /** The latest claim on the guide's own order, or null. */
  forGuide(orderId: number, guideId: number): GuideAfterSaleAnswer | null
  /** The guide's one statement on the open claim of the guide's order. */
  state(orderId: number, guideId: number, statement: string): void
}

interface Row {
  id: number
  order_id: number
  user_id: number
  status: number
  content: string
  images: string
  refund_cents: number | null
  refund_time: number | null
  refund_status_text: string
  out_refund_no: string
  refund_id: number | null
  remark: string
  create_time: number
  guide_statement: string
  reason: string
  out_trade_no: string
  pay_cents: number
  begin_time: number
  end_time: number
  guide_headimgurl: string
  guide_truename: string
  guide_nickname: string
}

const COLUMNS = `s.*, o.out_trade_no, o.pay_cents, o.begin_time, o.end_time,
  g.headimgurl AS guide_headimgurl, g.truename AS guide_truename, g.nickname AS guide_nickname`
/**
 * Inner joins: an application whose order or guide row is gone is not found by any query built on
 * this.
 */
const FROM = 'FROM after_sales s JOIN orders o ON o.id = s.order_id JOIN users g ON g.id = o.guide_id'

/** What the list entry and the detail of an application share. */
function head(r: Row) {
  return {
    id: r.id,
    order_id: r.order_id,
    status: r.status,
    status_text: AFTER_SALE_STATUS_TEXT[r.status] ?? '',
    create_time: formatTime(r.create_time),
  }
}

export function createAfterSaleService(db: Db, deps: { now: () => number; orders: OrderService; payments: PaymentStore; events: EventBus }): AfterSaleService {
  const { now, orders, payments, events } = deps
  const open = db.prepare(`SELECT 1 FROM after_sales WHERE order_id = ? AND status = ${AFTER_SALE_STATUS.OPEN}`)
  const insert = db.prepare(`INSERT INTO after_sales (order_id, user_id, content, images, status, create_time) VALUES (?, ?, ?, ?, ${AFTER_SALE_STATUS.OPEN}, ?)`)
  const byId = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE s.id = ?`)
  const withdraw = db.prepare(`UPDATE after_sales SET status = ${AFTER_SALE_STATUS.WITHDRAWN} WHERE id = ? AND user_id = ? AND status = ${AFTER_SALE_STATUS.OPEN}`)
  const close = db.prepare(
    `UPDATE after_sales SET status = ${AFTER_SALE_STATUS.HANDLED}, refund_cents = ?, refund_time = ?, refund_status_text = ?, out_refund_no = ?, refund_id = ?, reason = ?
     WHERE id = ? AND status = ${AFTER_SALE_STATUS.OPEN}`,
  )
  const latestOfOrder = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE s.order_id = ? AND o.guide_id = ? ORDER BY s.id DESC LIMIT 1`)
  const addStatement = db.prepare(
    `UPDATE after_sales SET guide_statement = ?, guide_statement_time = ? WHERE id = ? AND status = ${AFTER_SALE_STATUS.OPEN} AND guide_statement = ''`,
  )
  const takenBack = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM ledger WHERE user_id = ? AND ref_type = 'refund' AND ref_id = ?")

  const apply = db.transaction((req: { userId: number; orderId: number; content: string; images: unknown }): number => {
    const images = req.images ?? []
    if (!Array.isArray(images)) throw new ApiError('图片格式错误')
    if (images.length > MAX_AFTER_SALE_IMAGES) throw new ApiError(`最多上传${MAX_AFTER_SALE_IMAGES}张图片`)
    const content = req.content.trim()
    if (!content) throw new ApiError(EMPTY_DESCRIPTION)
    const checked = images.map(imageFromDataAddress)
    const order = orders.find(req.orderId, { role: 'user', id: req.userId })
    if (!order) throw new ApiError('订单不存在')
    if (open.get(order.id)) throw new ApiError('该订单已有售后申请正在处理')
    const payment = orders.paymentOf(order)
    const problem = afterSaleProblem(order, payment ? payments.refunded(payment.id) : 0, now(), orders.rules)
    if (problem) throw new ApiError(problem)
    try {
      const id = Number(insert.run(order.id, req.userId, content, JSON.stringify(checked), now()).lastInsertRowid)
      events.publish({ type: 'afterSaleOpened', afterSaleId: id })
      return id
    } catch (err) {
      // The partial unique index settles two applications sent at once.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该订单已有售后申请正在处理')
      throw err
    }
  })

  function cancel(id: number, userId: number): void {
    if (withdraw.run(id, userId).changes === 1) return
    const row = byId.get(id) as Row | undefined
    if (!row || row.user_id !== userId) throw new ApiError('售后申请不存在')
    throw new ApiError('当前售后状态不可取消')
  }

  const orderOf = db.prepare('SELECT out_trade_no FROM orders WHERE id = ?')

  const handle = db.transaction((id: number, req: HandleRequest): AfterSaleDetail => {
    const row = byId.get(id) as Row | undefined
    if (!row) throw new ApiError('售后申请不存在')
    if (row.status !== AFTER_SALE_STATUS.OPEN) throw new ApiError('当前售后状态不可处理')
    if (!Number.isSafeInteger(req.refundCents) || req.refundCents < 0) throw new ApiError('退款金额格式错误')
    let refund: RefundRow | null = null
    if (req.refundCents > 0) {
      const payment = orders.paymentOf(orderOf.get(row.order_id) as { out_trade_no: string })
      if (!payment) throw new ApiError('该订单未支付，无需退款')
      refund = payments.refund({ paymentId: payment.id, amountCents: req.refundCents, requestNo: `after_sale:${id}`, reason: 'after_sale' })
    }
    close.run(req.refundCents, now(), refund ? '' : req.remark || '无需退款', refund?.out_refund_no ?? '', refund?.id ?? null, req.remark ?? '', id)
    events.publish({ type: 'afterSaleHandled', afterSaleId: id })
    return detail(id, row.user_id) as AfterSaleDetail
  })

  const listAll = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE s.user_id = ? ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ?')
  const listBy = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE s.user_id = ? AND s.status = ? ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
  const countBy = db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE user_id = ? AND status = ?')

  function list(userId: number, status: number, q: PageQuery): Paged<AfterSaleListItem> {
    const all = status === EVERY_STATUS
    const rows = (all ? listAll.all(userId, q.size, q.offset) : listBy.all(userId, status, q.size, q.offset)) as Row[]
    const total = ((all ? countAll.get(userId) : countBy.get(userId, status)) as { n: number }).n
    const items = rows.map((r) => ({
      ...head(r),
      guide: { headimgurl: r.guide_headimgurl, truename: r.guide_truename || r.guide_nickname },
      pay_price: yuan(r.pay_cents),
      time_text: orderTimeText(r.begin_time, r.end_time),
    }))
    return paged(items, total, q)
  }

  function detail(id: number, userId: number): AfterSaleDetail | undefined {
    const r = byId.get(id) as Row | undefined
    if (!r || r.user_id !== userId) return undefined
    const refund = r.refund_id === null ? undefined : payments.refundById(r.refund_id)
    return {
      ...head(r),
      order_info: { out_trade_no: r.out_trade_no, pay_price: yuan(r.pay_cents) },
      content: r.content,
      images: textList(r.images),
      refund_time: r.refund_time === null ? '' : formatTime(r.refund_time),
      refund_price: r.refund_cents === null ? '' : yuan(r.refund_cents),
      // A refund's state is the provider's latest word on it; a handled claim without one keeps its remark.
      refund_status_text: refund ? REFUND_STATUS_TEXT[refund.status] : r.refund_status_text,
      out_refund_no: refund?.out_refund_no ?? r.out_refund_no,
      reason: r.reason,
    }
  }

  function forOperator(id: number): AfterSaleOperatorAnswer | undefined {
    const r = byId.get(id) as Row | undefined
    return r && { ...(detail(id, r.user_id) as AfterSaleDetail), guide_statement: r.guide_statement }
  }

  const guideOf = db.prepare('SELECT guide_id FROM orders WHERE id = ?')

  function forGuide(orderId: number, guideId: number): GuideAfterSaleAnswer | null {
    const r = latestOfOrder.get(orderId, guideId) as Row | undefined
    if (!r) return null
    const back = r.refund_id === null ? 0 : -(takenBack.get(guideId, r.refund_id) as { n: number }).n
    return {
      ...head(r),
      content: r.content,
      images: textList(r.images),
      statement: r.guide_statement,
      can_state: r.status === AFTER_SALE_STATUS.OPEN && !r.guide_statement ? 1 : 0,
      refund_price: r.refund_cents === null ? '' : yuan(r.refund_cents),
      reason: r.reason,
      taken_back: back > 0 ? yuan(back) : '',
    }
  }

  function state(orderId: number, guideId: number, statement: string): void {
    const text = statement.trim()
    if (!text) throw new ApiError('请填写说明')
    const owner = guideOf.get(orderId) as { guide_id: number } | undefined
    if (!owner || owner.guide_id !== guideId) throw new ApiError('订单不存在')
    const claim = forGuide(orderId, guideId)
    if (!claim || claim.status !== AFTER_SALE_STATUS.OPEN) throw new ApiError('该订单没有处理中的售后')
    if (addStatement.run(text, now(), claim.id).changes !== 1) throw new ApiError('已提交过说明')
  }

  return { apply: (req) => apply(req), cancel, handle: (id, req) => handle(id, req), list, detail, forOperator, forGuide, state }
}
