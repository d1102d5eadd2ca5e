/*
 * Rebuilds payment, refund and ledger rows from orders and after-sale claims that are already in
 * the database. Payments come first, because both refund queries join through them by
 * out_trade_no. Cancelled orders then get full refunds, while each handled claim gets its recorded
 * amount, a link to its refund and negative ledger entries. The order summaries are updated last,
 * once the refunds they draw on exist.
 */
import type Database from 'better-sqlite3'
import { refundSummary } from '../../services/refunds'

const MINUTE = 60_000

/**
 * Money the seed moved before refunds existed, made whole: every paid order has its payment, every
 * cancelled one its refund in full, and the handled after-sale claim its refund of record.
 */
export function seedRefunds(db: Database.Database): void {
  // NOT EXISTS leaves an order alone if its trade number already has a payment, so a repeated run
  // adds no second one.
  db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time, paid_time, provider_no)
     SELECT o.out_trade_no, 'booking', o.user_id, o.id, o.pay_cents, o.pay_id, 1, o.create_time, o.create_time + 15 * ${MINUTE}, o.paid_time, 'SIM' || o.out_trade_no
     FROM orders o WHERE o.paid_time IS NOT NULL AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = o.out_trade_no)`,
  ).run()

  const refund = db.prepare(
    `INSERT OR IGNORE INTO refunds (payment_id, request_no, out_refund_no, amount_cents, reason, status, create_time, finish_time)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  const cancelled = db
    .prepare(
      `SELECT o.id, o.pay_cents, o.cancel_time, p.id AS payment_id FROM orders o JOIN payments p ON p.out_trade_no = o.out_trade_no
       WHERE o.status = 4 AND o.paid_time IS NOT NULL AND o.pay_cents > 0`,
    )
    .all() as { id: number; pay_cents: number; cancel_time: number | null; payment_id: number }[]
  for (const o of cancelled) {
    // A cancelled order without a cancel time gets its refund dated at the epoch, 0.
    const at = o.cancel_time ?? 0
    refund.run(o.payment_id, `cancel:${o.id}`, `RFSEED${String(o.id).padStart(6, '0')}`, o.pay_cents, 'cancel', at, at + MINUTE)
  }

  // Claims that already have a refund_id are left out, so a linked claim is not reversed again on
  // a later run.
  const handled = db
    .prepare(
      `SELECT s.id, s.refund_cents, s.refund_time, s.out_refund_no, p.id AS payment_id FROM after_sales s
       JOIN orders o ON o.id = s.order_id JOIN payments p ON p.out_trade_no = o.out_trade_no
       WHERE s.status = 1 AND s.refund_cents > 0 AND s.refund_id IS NULL`,
    )
    .all() as { id: number; refund_cents: number; refund_time: number; out_refund_no: string; payment_id: number }[]
  const link = db.prepare('UPDATE after_sales SET refund_id = ? WHERE id = ?')
  for (const s of handled) {
    // An empty refund number also falls back to a generated one: claim 7 becomes RFSEEDAS0007.
    const no = s.out_refund_no || `RFSEEDAS${String(s.id).padStart(4, '0')}`
    refund.run(s.payment_id, `after_sale:${s.id}`, no, s.refund_cents, 'after_sale', s.refund_time, s.refund_time + MINUTE)
    // Looked up by key rather than taken from the insert, since an ignored insert yields no new
    // row id.
    const row = db.prepare('SELECT id FROM refunds WHERE payment_id = ? AND request_no = ?').get(s.payment_id, `after_sale:${s.id}`) as { id: number }
    link.run(row.id, s.id)
    reverseCredits(db, s.payment_id, row.id, s.refund_time)
  }

  // Each order's summary of its refunds, as the order service keeps it with every change.
  db.prepare(`UPDATE orders SET ${refundSummary('SELECT p.id FROM payments p WHERE p.out_trade_no = orders.out_trade_no')}`).run()
}

/** What a seeded refund takes back from the order's credits, as the order service writes it for a live one. */
function reverseCredits(db: Database.Database, paymentId: number, refundId: number, at: number): void {
  const p = db.prepare('SELECT ref_id AS order_id, amount_cents FROM payments WHERE id = ?').get(paymentId) as { order_id: number; amount_cents: number }
  // Includes the refund just written, so that row must be inserted before this call.
  const refunded = (db.prepare('SELECT SUM(amount_cents) AS n FROM refunds WHERE payment_id = ?').get(paymentId) as { n: number }).n
  const kept = p.amount_cents - refunded
  const credits = db
    .prepare("SELECT user_id, kind, SUM(amount_cents) AS cents FROM ledger WHERE order_id = ? AND kind IN ('income', 'commission') GROUP BY user_id, kind")
    .all(p.order_id) as { user_id: number; kind: 'income' | 'commission'; cents: number }[]
  const insert = db.prepare(
    `INSERT OR IGNORE INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, order_id, note, create_time)
     VALUES (?, 'wallet', ?, ?, 'refund', ?, ?, ?, ?)`,
  )
  for (const c of credits) {
    // A 9000 credit on a 10000 payment with 2500 refunded keeps floor(9000 * 7500 / 10000) = 6750,
    // so -2250 is written. Rounding down takes any fraction of a cent from the credited user.
    const target = Math.floor((c.cents * kept) / p.amount_cents)
    if (target < c.cents) insert.run(c.user_id, `${c.kind}_reversal`, target - c.cents, refundId, p.order_id, c.kind === 'income' ? '订单退款冲减' : '推广佣金冲减', at)
  }
}
