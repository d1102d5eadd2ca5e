/*
 * Puts guides in a state to take orders: it stores the deposit rule, gives each guide on duty
 * without a deposit a paid one, then books paid orders with the demo guide. Users, guides, their
 * time slots and meeting places must already be in the database, since everything is looked up
 * there. Each payment row points at what it pays for, and all times are counted from the `now`
 * passed in.
 */
import type Database from 'better-sqlite3'
import { DEPOSIT_SETTING_KEY } from '../../services/deposit'
import { yuan } from '../../services/money'
import { beijingDay, beijingMoment } from '../../services/time'
import { DEMO } from '../demo'

/** The platform requires this deposit before a guide may accept orders. */
export const DEPOSIT_CENTS = 50_000

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Paid orders of the demo guide that wait for acceptance, the day after tomorrow, in its first two slots. */
export const WAITING_ORDERS = [
  { out_trade_no: 'OV202403010004', truename: '赵一鸣', idcard_num: '610104199011230017', remark: '带老人出行，希望节奏慢一些', slot: 0 },
  { out_trade_no: 'OV202403010005', truename: '孙悦', idcard_num: '610112199604150024', remark: '', slot: 1 },
] as const
export const WAITING_ORDER = WAITING_ORDERS[0]

/**
 * Guides on duty already hold the deposit the platform now asks for, so nobody who was taking
 * orders is stopped by the new rule; a paid deposit is a confirmed payment and its ledger entry.
 */
function seedDeposits(db: Database.Database, now: number): void {
  const onDuty = db.prepare("SELECT g.user_id FROM guides g JOIN users u ON u.id = g.user_id WHERE g.is_server = 1 AND u.user_type = 2 AND u.deleted_at IS NULL ORDER BY g.user_id").all() as { user_id: number }[]
  const held = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS total FROM ledger WHERE user_id = ? AND account = 'deposit'")
  const payment = db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time, paid_time, provider_no)
     VALUES (?, 'deposit', ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
  )
  const entry = db.prepare(
    "INSERT INTO ledger (user_id, account, kind, amount_cents, ref_type, ref_id, note, create_time) VALUES (?, 'deposit', 'deposit', ?, 'payment', ?, '缴纳保障金', ?)",
  )
  for (const { user_id: id } of onDuty) {
    // The balance decides, not the existence of entries. The demo guide's history in money.ts is
    // +50,000, -50,000, +50,000, -50,000, which sums to 0, so with that history alone the guide
    // still gets a deposit here. A second run finds 50,000 and skips.
    if ((held.get(id) as { total: number }).total > 0) continue
    const paidAt = now - 30 * DAY
    const no = `OVDEP${String(id).padStart(9, '0')}`
    const info = payment.run(no, id, id, DEPOSIT_CENTS, paidAt, paidAt + 15 * MINUTE, paidAt + MINUTE, `SIM${no}`)
    // The entry refers to the payment by its new row id, so the payment has to be inserted first.
    entry.run(id, DEPOSIT_CENTS, Number(info.lastInsertRowid), paidAt + MINUTE)
  }
}

function seedWaitingOrders(db: Database.Database, now: number): void {
  const guide = db.prepare('SELECT price_cents FROM guides WHERE user_id = ?').get(DEMO.guide.id) as { price_cents: number } | undefined
  // The order makes slot 0 the earliest open slot of the guide; id settles equal begin times.
  const slots = db
    .prepare('SELECT id, begin_time, end_time FROM guide_times WHERE guide_id = ? AND deleted = 0 AND status = 1 ORDER BY begin_time, id')
    .all(DEMO.guide.id) as { id: number; begin_time: string; end_time: string }[]
  const meeting = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ? ORDER BY create_time, attraction_id LIMIT 1').get(DEMO.guide.id) as
    | { attraction_id: number }
    | undefined
  const taken = db.prepare('SELECT 1 FROM orders WHERE guide_id = ? AND day = ? AND time_id = ? AND holds_slot = 1')
  const order = db.prepare(
    `INSERT INTO orders (user_id, guide_id, status, out_trade_no, pay_price, pay_cents, truename, idcard_num, begin_time, end_time,
       create_time, attraction_id, time_id, day, remark, pay_id, paid_time, holds_slot)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 1)`,
  )
  const payment = db.prepare(
    `INSERT INTO payments (out_trade_no, purpose, user_id, ref_id, amount_cents, pay_id, status, create_time, expire_time, paid_time, provider_no)
     VALUES (?, 'booking', ?, ?, ?, 1, 1, ?, ?, ?, ?)`,
  )
  if (!guide) return
  const day = beijingDay(now, 2)
  for (const o of WAITING_ORDERS) {
    const slot = slots[o.slot]
    // With a single open slot the second order is skipped and the first still placed. A slot
    // already held on that day is left alone, so it isn't booked twice.
    if (!slot || taken.get(DEMO.guide.id, day, slot.id)) continue
    const begin = beijingMoment(day, slot.begin_time) ?? now + 2 * DAY
    const end = beijingMoment(day, slot.end_time) ?? begin + 2 * HOUR
    // Hourly price times the slot's length in hours: 12,000 cents over 09:00 to 11:00 gives
    // 24,000. Rounding keeps whole cents when the length is a fraction of an hour.
    const cents = Math.round((guide.price_cents * (end - begin)) / HOUR)
    const placed = now - 30 * MINUTE
    const info = order.run(
      DEMO.bookingTraveller.id, DEMO.guide.id, o.out_trade_no, yuan(cents), cents, o.truename, o.idcard_num, begin, end, placed,
      meeting?.attraction_id ?? null, slot.id, day, o.remark, placed + MINUTE,
    )
    payment.run(o.out_trade_no, DEMO.bookingTraveller.id, Number(info.lastInsertRowid), cents, placed, placed + 15 * MINUTE, placed + MINUTE, `SIM${o.out_trade_no}`)
  }
}

/** The deposit rule and the deposits of guides on duty, the deposit page's header, and orders for the demo guide to accept. */
export function seedGuidework(db: Database.Database, now: number): void {
  // An existing deposit setting stays as it is, even if its amount differs from DEPOSIT_CENTS.
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(DEPOSIT_SETTING_KEY, JSON.stringify({ required: true, amount_cents: DEPOSIT_CENTS }))
  db.prepare("INSERT OR IGNORE INTO posters (path, title, subtitle, style, width, height) VALUES ('statis/security_bg.png', '', '', 'backdrop', 750, 440)").run()
  seedDeposits(db, now)
  seedWaitingOrders(db, now)
}
