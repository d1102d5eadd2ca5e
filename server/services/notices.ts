/** What each event tells whom: the notices of order moves, refunds, payouts and after-sale decisions, and the entries it appends to the live log (services/live-log.ts) for the phones of the people concerned. */
import type { Db } from '../db'
import { type DomainEvent, type EventBus, eventKey, type OrderMoveEvent } from './events'
import type { LiveLog } from './live-log'
import { yuan } from './money'
import { orderTimeText } from './order-views'
import { STATUS_TEXT } from './orders'
import { formatTime } from './time'
import type { NoticeSummaryAnswer } from '../../shared/answers'
import { DRAW_STATUS, NOTICE_STATUS } from '../../shared/states'

export type NoticeSummary = NoticeSummaryAnswer

/**
 * Keyed by side, so the handlers can pick the page with ORDER_LINK[side]: the two sides open
 * different pages for the same order id.
 */
export const ORDER_LINK = {
  user: (id: number) => `/pages/order/orderDeails/index?id=${id}`,
  guide: (id: number) => `/pages/guideExpert/orderDeails/index?id=${id}`,
}

/**
 * One row of the orderFacts query below. The row is cast to this type without a check, so a field
 * added here must also be selected there under the same name.
 */
interface OrderFacts {
  id: number
  user_id: number
  guide_id: number
  status: number
  out_trade_no: string
  truename: string
  begin_time: number
  end_time: number
  pay_cents: number
  finish_time: number | null
  cancel_time: number | null
  cancel_fee_cents: number | null
  settle_time: number | null
  guide_name: string
}

type Side = 'user' | 'guide'

/**
 * One notice before it is stored. At most one per side takes effect for an event: onOrder picks
 * with find, so a second telling for the same side would be dropped.
 */
interface Telling {
  to: Side
  title: string
  content: string
  /** Where the notice opens, when not the order. */
  link?: string
}

/** The traveller's after-sale form for an order. */
const afterSaleApplyLink = (orderId: number) => `/pages/order/applyAfterSale/index?id=${orderId}`

/** Who is told of each move of an order, and what they read. */
function orderTellings(move: OrderMoveEvent, by: 'user' | 'guide' | 'system', o: OrderFacts, settleAfterMs: number): Telling[] {
  // An order closed without being finished has only cancel_time, so that stands in. The final 0
  // just satisfies the type for moves such as paid or accepted, whose texts use neither this value
  // nor settlesAt.
  const finishedAt = o.finish_time ?? o.cancel_time ?? 0
  // A stored settle_time wins; otherwise the date is worked out. With finishedAt 1,000,000 and
  // settleAfterMs 86,400,000, settlesAt is 87,400,000.
  const settlesAt = o.settle_time ?? finishedAt + settleAfterMs
  const time = orderTimeText(o.begin_time, o.end_time)
  const traveller = o.truename || '游客'
  const guide = o.guide_name || '达人'
  // There is no default branch: under strict null checks, a move added to OrderMoveEvent without a
  // case here stops the build instead of telling nobody.
  switch (move) {
    case 'paid':
      return [{ to: 'guide', title: '新订单待接单', content: `游客${traveller}预约了${time}的服务（订单号${o.out_trade_no}），请尽快接单。` }]
    case 'accepted':
      return [{ to: 'user', title: '达人已接单', content: `${guide}已接受您${time}的预约。服务开始时，请向达人出示订单二维码。` }]
    case 'started':
      return [{ to: 'user', title: '服务已开始', content: `${guide}已核销您的订单，${time}的服务已开始。` }]
    case 'finished': {
      // Built before the branch on who finished the order, because the guide's notice ends with it
      // in both.
      const pending = `本单收入已计入钱包待结算，${formatTime(settlesAt).slice(0, 16)}后无售后即可提现。`
      if (by === 'system')
        return [
          { to: 'user', title: '服务已完成', content: `您${time}的服务已超过结束时间，系统已自动完成订单。如有问题，可在订单详情申请售后。` },
          { to: 'guide', title: '订单已自动完成', content: `${time}的服务（订单号${o.out_trade_no}）已超过结束时间，系统已自动完成订单。${pending}` },
        ]
      // Finished before its booked end: the traveller may not have agreed, so the way to object comes with the news.
      const early = by === 'guide' && finishedAt < o.end_time
      // With a booked end of 18:00, a guide finishing at 17:40 gives the traveller the early
      // notice, which opens the after-sale form. Finishing at exactly 18:00, or the traveller
      // finishing at any time, gives the ordinary one.
      const told: Telling[] = [
        early
          ? { to: 'user', title: '达人已提前结束服务', content: `${guide}在预约结束时间前完成了您${time}的服务。如有异议，请点此申请售后。`, link: afterSaleApplyLink(o.id) }
          : { to: 'user', title: '服务已完成', content: `您${time}的服务已完成，欢迎评价${guide}的服务。` },
      ]
      // The guide is told even after finishing the order themselves, since this notice carries the
      // date from which the income can be withdrawn.
      told.push({ to: 'guide', title: '订单已完成', content: `${by === 'user' ? `游客${traveller}已确认完成` : '您已完成'}${time}的服务（订单号${o.out_trade_no}）。${pending}` })
      return told
    }
    case 'absent': {
      // A null fee counts as nothing kept. Paying 10000 cents with a fee of 3000 leaves a refund
      // of 7000, and the traveller reads both amounts; a fee of 10000 leaves 0 and the refund
      // clause drops out; a fee of 0 drops the compensation clause for both sides.
      const kept = o.cancel_fee_cents ?? 0
      const refund = o.pay_cents - kept
      return [
        {
          to: 'user',
          title: '订单已关闭（未到场）',
          content: `您${time}的预约（订单号${o.out_trade_no}）未在服务时间内核销，已按未到场关闭${kept > 0 ? `，${yuan(kept)}元作为达人误工补偿` : ''}${refund > 0 ? `，${yuan(refund)}元将原路退回` : ''}。如达人未到场，可在订单详情申请售后。`,
        },
        {
          to: 'guide',
          title: '游客未到场',
          content: `游客${traveller}未到场，${time}的订单（订单号${o.out_trade_no}）已关闭${kept > 0 ? `，误工补偿${yuan(kept)}元已计入钱包待结算，${formatTime(settlesAt).slice(0, 16)}后无售后即可提现` : ''}。`,
        },
      ]
    }
    // Only the side that did not cancel gets a notice, and a cancellation by the system is told to
    // the traveller alone.
    case 'cancelled':
      if (by === 'user') {
        // A fee of null and a fee of 0 both leave this sentence out, so the guide is never told of
        // a compensation of nothing.
        const kept = o.cancel_fee_cents ? `误工补偿${yuan(o.cancel_fee_cents)}元已计入钱包待结算，${formatTime(settlesAt).slice(0, 16)}后无售后即可提现。` : ''
        return [{ to: 'guide', title: '订单已取消', content: `游客${traveller}取消了${time}的预约（订单号${o.out_trade_no}）。${kept}` }]
      }
      if (by === 'guide') return [{ to: 'user', title: '订单已取消', content: `${guide}取消了您${time}的预约（订单号${o.out_trade_no}）。` }]
      return [{ to: 'user', title: '订单已取消', content: `您${time}的预约（订单号${o.out_trade_no}）已取消。` }]
  }
}

/**
 * Writes what each event tells: a notice for the side that must know, and an entry of the live log
 * for every phone that shows the records it changed. Keyed by the event's identity, so the same
 * event published twice (a retried request) writes nothing the second time.
 */
export function createNoticeWriter(db: Db, deps: { now: () => number; events: EventBus; liveLog: LiveLog; settleAfterMs: number }) {
  const { now, events, liveLog, settleAfterMs } = deps
  // NULLIF turns an empty truename into NULL so that COALESCE moves on to the nickname. The inner
  // join means an order whose guide has no users row yields nothing, and the event is then
  // skipped.
  const orderFacts = db.prepare(
    `SELECT o.id, o.user_id, o.guide_id, o.status, o.out_trade_no, o.truename, o.begin_time, o.end_time,
       o.pay_cents, o.finish_time, o.cancel_time, o.cancel_fee_cents, o.settle_time,
       COALESCE(NULLIF(g.truename, ''), g.nickname, '') AS guide_name
     FROM orders o JOIN users g ON g.id = o.guide_id WHERE o.id = ?`,
  )
  // The conflict target repeats the WHERE of a partial unique index, which SQLite needs to match
  // that index. Both sides of an order share one event_key; their rows stay apart because user_id
  // is part of the target.
  const addNotice = db.prepare(
    `INSERT INTO notices (user_id, title, content, status, create_time, event_key, order_id, link) VALUES (?, ?, ?, ${NOTICE_STATUS.UNREAD}, ?, ?, ?, ?)
     ON CONFLICT (user_id, event_key) WHERE event_key IS NOT NULL DO NOTHING`,
  )
  const draw = db.prepare('SELECT id, user_id, account, amount_cents, status, remark FROM draws WHERE id = ?')
  const message = db.prepare('SELECT id, order_id, user_id, guide_id, sender_id, content, create_time FROM order_messages WHERE id = ?')

  // Stores one notice and returns it in the form the phones show, or null when this user already
  // has one for the key. An orderId of 0 means no order: it is stored as NULL but returned as 0.
  function notice(userId: number, key: string, t: { title: string; content: string }, orderId: number, link: string): NoticeSummary | null {
    // Read once, so the stored time and the returned time are the same.
    const at = now()
    const info = addNotice.run(userId, t.title, t.content, at, key, orderId || null, link)
    if (info.changes !== 1) return null
    return { id: Number(info.lastInsertRowid), title: t.title, content_text: t.content, status: NOTICE_STATUS.UNREAD, create_time: formatTime(at), order_id: orderId, link }
  }

  // Detached from its object, so append is called without liveLog as its `this` and must not
  // depend on it.
  const live = liveLog.append

  const review = db.prepare('SELECT score FROM guide_comments WHERE order_id = ?')

  // Reads the order as it stands now; the event supplies only the id, the move, who made it and a
  // refund's amount. An order that is not found writes nothing.
  function onOrder(e: DomainEvent & { type: 'order' | 'refunded' | 'refundFailed' | 'reviewed' }, key: string): void {
    const o = orderFacts.get(e.orderId) as OrderFacts | undefined
    if (!o) return
    const score = e.type === 'reviewed' ? (review.get(o.id) as { score: number } | undefined)?.score : undefined
    const tellings: Telling[] =
      e.type === 'order'
        ? orderTellings(e.move, e.by, o, settleAfterMs)
        : e.type === 'reviewed'
          ? [{ to: 'guide', title: '收到新评价', content: `游客${o.truename || ''}为您${orderTimeText(o.begin_time, o.end_time)}的服务打了${score ?? ''}分（订单号${o.out_trade_no}），快去看看吧。` }]
          : e.type === 'refunded'
          ? [{ to: 'user', title: '订单已退款', content: `您的订单${o.out_trade_no}已退款${yuan(e.amountCents)}元，款项将原路退回。` }]
          : [{ to: 'user', title: '退款未成功', content: `退款未成功：${yuan(e.amountCents)}元退款暂未到账，我们将尽快处理` }]
    // Events that are not order moves use their own type as the move, with the traveller as the
    // doer of a review and the system as the doer of a refund.
    const move = e.type === 'order' ? e.move : e.type
    const by = e.type === 'order' ? e.by : e.type === 'reviewed' ? 'user' : 'system'
    for (const side of ['user', 'guide'] as const) {
      const userId = side === 'user' ? o.user_id : o.guide_id
      const telling = tellings.find((t) => t.to === side)
      const told = telling ? notice(userId, key, telling, o.id, telling.link ?? ORDER_LINK[side](o.id)) : null
      // Appended for both sides even when told is null, because a side without a notice still has
      // an order screen to refresh. After a cancellation by the traveller, their own entry carries
      // the new status and no notice.
      live(userId, 'order', key, { order_id: o.id, move, by, status: o.status, status_text: STATUS_TEXT[o.status] ?? '', side, notice: told })
    }
  }

  // Ledger lines that take money from the guide are negative, so the sum is negated: -3000 and
  // -500 give a taken_back of 3500. Without a refund_id nothing matches, SUM is NULL and the
  // result is 0.
  const claimFacts = db.prepare(
    `SELECT s.id, s.order_id, s.user_id, s.content, s.refund_cents, s.refund_status_text, s.refund_id, s.reason,
       o.guide_id, o.status, o.out_trade_no, o.truename,
       (SELECT COALESCE(-SUM(l.amount_cents), 0) FROM ledger l WHERE l.user_id = o.guide_id AND l.ref_type = 'refund' AND l.ref_id = s.refund_id) AS taken_back
     FROM after_sales s JOIN orders o ON o.id = s.order_id WHERE s.id = ?`,
  )

  /** A claim opened or decided: each side told what it must know, and both sides' order screens refreshed. */
  function onAfterSale(e: DomainEvent & { type: 'afterSaleOpened' | 'afterSaleHandled' }, key: string): void {
    const s = claimFacts.get(e.afterSaleId) as
      | {
          id: number; order_id: number; user_id: number; content: string; refund_cents: number | null; refund_status_text: string; refund_id: number | null
          reason: string; guide_id: number; status: number; out_trade_no: string; truename: string; taken_back: number
        }
      | undefined
    if (!s) return
    const reason = s.reason ? `，处理说明：${s.reason}` : ''
    // Opening a claim fills in only the guide's side; the traveller who opened it gets a live
    // entry without a notice.
    const tellings: Partial<Record<Side, Telling>> = {}
    if (e.type === 'afterSaleOpened') {
      tellings.guide = {
        to: 'guide',
        title: '游客申请售后',
        content: `游客${s.truename || ''}对订单${s.out_trade_no}申请了售后：${s.content}。请在订单详情中查看，并可提交您的说明。`,
      }
    } else {
      // Its outcome once: the refund, or else the operator's word (kept as the result's text).
      const outcome = s.refund_cents ? `退款${yuan(s.refund_cents)}元${reason}` : s.refund_status_text || '无需退款'
      // The traveller's notice opens the claim itself, while the guide's has no link and falls
      // back to the order page.
      tellings.user = { to: 'user', title: '售后已处理', content: `您对订单${s.out_trade_no}的售后申请已处理：${outcome}。`, link: `/pages/my/afterSaleDeails/index?id=${s.id}` }
      // Tells the guide how much of the refund came out of their own income, and is left out when
      // the ledger shows nothing taken.
      const taken = s.taken_back > 0 ? `，从您的本单收入中冲减${yuan(s.taken_back)}元` : ''
      const back = s.refund_cents ? `退款${yuan(s.refund_cents)}元${taken}` : '无需退款'
      tellings.guide = { to: 'guide', title: '售后已处理', content: `订单${s.out_trade_no}的售后申请已处理：${back}${reason}。` }
    }
    const move = e.type === 'afterSaleOpened' ? 'afterSaleOpened' : 'afterSaleHandled'
    for (const side of ['user', 'guide'] as const) {
      const userId = side === 'user' ? s.user_id : s.guide_id
      const telling = tellings[side]
      const told = telling ? notice(userId, key, telling, s.order_id, telling.link ?? ORDER_LINK[side](s.order_id)) : null
      live(userId, 'order', key, { order_id: s.order_id, move, by: e.type === 'afterSaleOpened' ? 'user' : 'system', status: s.status, status_text: STATUS_TEXT[s.status] ?? '', side, notice: told })
    }
  }

  function onDraw(e: DomainEvent & { type: 'payoutHandled' | 'depositDrawHandled' }, key: string): void {
    const d = draw.get(e.drawId) as { id: number; user_id: number; account: string; amount_cents: number; status: number; remark: string } | undefined
    // An undecided draw has no outcome to tell. Past this line, any status other than PAID is
    // worded as a refusal.
    if (!d || d.status === DRAW_STATUS.PENDING) return
    const amount = yuan(d.amount_cents)
    const reason = d.remark ? `，原因：${d.remark}` : ''
    const paid = d.status === DRAW_STATUS.PAID
    const t =
      e.type === 'payoutHandled'
        ? paid
          ? { title: '提现已到账', content: `您申请提现的${amount}元已转入您的支付宝收款账户。` }
          : { title: '提现未通过', content: `您申请提现的${amount}元未通过审核，已退回钱包${reason}。` }
        : paid
          ? { title: '保障金已退回', content: `您申请提现的保障金${amount}元已转入您的支付宝收款账户。` }
          : { title: '保障金提现未通过', content: `您申请提现的保障金${amount}元未通过审核${reason}。` }
    const link = e.type === 'payoutHandled' ? '/pages/my/walletRecord/index?type=2' : '/pages/my/walletRecord/index?type=3'
    const told = notice(d.user_id, key, t, 0, link)
    // Unlike an order event, a draw refreshes no order screen, so the entry exists just to deliver
    // the notice and is skipped when the notice was already stored.
    if (told) live(d.user_id, 'notice', key, { order_id: 0, notice: told })
  }

  // A chat message goes to the live log only; no row is added to notices.
  function onMessage(e: DomainEvent & { type: 'message' }, key: string): void {
    const m = message.get(e.messageId) as
      | { id: number; order_id: number; user_id: number; guide_id: number; sender_id: number; content: string; create_time: number }
      | undefined
    if (!m) return
    // Both sides: the receiver's phones, and the sender's other phones.
    for (const [userId, side] of [
      [m.user_id, 'user'],
      [m.guide_id, 'guide'],
    ] as const) {
      // is_mine is worked out for each recipient: with sender 7, traveller 7 and guide 9, the
      // traveller's entry says 1 and the guide's says 0.
      live(userId, 'message', key, {
        order_id: m.order_id,
        side,
        message: { id: m.id, order_id: m.order_id, is_mine: m.sender_id === userId ? 1 : 0, content: m.content, create_time: formatTime(m.create_time) },
      })
    }
  }

  // The handlers look up their rows by the ids in the event, so a change must be written before
  // its event is published, or the texts would describe the old state. One key serves all the
  // writes of an event.
  return events.onWrite((e) => {
    const key = eventKey(e)
    switch (e.type) {
      case 'order':
      case 'refunded':
      case 'refundFailed':
      case 'reviewed':
        return onOrder(e, key)
      case 'afterSaleOpened':
      case 'afterSaleHandled':
        return onAfterSale(e, key)
      case 'payoutHandled':
      case 'depositDrawHandled':
        return onDraw(e, key)
      case 'message':
        return onMessage(e, key)
    }
  })
}
