/** What a traveller books from: a guide's booking data, meeting points and open slots on the bookable days, and the best voucher to pay with. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { GUIDE_VISIBLE } from './guides'
import { yuan } from './money'
import { bookingDays, type OrderService } from './orders'
import { beijingMoment } from './time'
import { SLOT_STATUS, VOUCHER_STATUS } from '../../shared/states'

/**
 * A meeting point in both shapes the booking screens read: the sheet reads `id` and `title`,
 * the full-page form `attraction_id` and `attraction.title`.
 */
export interface MeetingPoint {
  id: number
  title: string
  attraction_id: number
  attraction: { id: number; title: string }
}

/** A slot of one day; `is_use` and `selected` say the same (1 = cannot be booked), for the same two readers. */
export interface BookableSlot {
  id: number
  begin_time: string
  end_time: string
  /** Yuan text of the whole slot. */
  price: string
  is_use: 0 | 1
  selected: 0 | 1
}

/**
 * The order of a guide's meeting points (the rows of `guide_attractions` under `alias`), the same on
 * the guide's pages and the traveller's: as the guide chose them, a selection saved at once in its
 * own order, the ones kept by a later selection in their place.
 */
export const meetingPointOrder = (alias: string) => `${alias}.create_time, ${alias}.rowid`

export function meetingPoints(db: Db, guideId: number): MeetingPoint[] {
  const rows = prepared(
    db,
    `SELECT c.id, c.title FROM guide_attractions a JOIN contents c ON c.id = a.attraction_id
     WHERE a.guide_id = ? ORDER BY ${meetingPointOrder('a')}`,
  ).all(guideId) as { id: number; title: string }[]
  return rows.map((r) => ({ id: r.id, title: r.title, attraction_id: r.id, attraction: { id: r.id, title: r.title } }))
}

/**
 * A guide's open slots on a day. A slot cannot be booked when an order holds it (but for the
 * viewer's own unpaid attempt, which booking it again replaces), when it has begun, or when the day
 * is not one of the bookable days.
 */
export function bookableSlots(db: Db, orders: OrderService, guideId: number, day: string, now: number, viewerId: number | null = null): BookableSlot[] {
  const rows = prepared(db, `SELECT id, begin_time, end_time FROM guide_times WHERE guide_id = ? AND deleted = 0 AND status = ${SLOT_STATUS.ON} ORDER BY begin_time, id`)
    .all(guideId) as { id: number; begin_time: string; end_time: string }[]
  const held = orders.heldSlots(guideId, day, viewerId)
  const open = bookingDays(now).includes(day)
  return rows.map((r) => {
    const begin = beijingMoment(day, r.begin_time)
    const taken = !open || held.has(r.id) || begin === null || begin <= now ? 1 : 0
    return {
      id: r.id,
      begin_time: r.begin_time,
      end_time: r.end_time,
      price: yuan(orders.slotPrice(guideId, r.id) ?? 0),
      is_use: taken,
      selected: taken,
    }
  })
}

export interface BookingInfo {
  info: { id: number; headimgurl: string; nickname: string; price: string; is_server: number; guide_attraction: MeetingPoint[] }
  user_coupon?: { id: number; price: string }
}

/** What the booking screens show of a live guide; the voucher only for a signed-in traveller (`viewerId`) who has one. */
export function bookingInfo(db: Db, guideId: number, viewerId: number | null, now: number): BookingInfo {
  const g = prepared(
    db,
    `SELECT g.user_id AS id, u.headimgurl, u.nickname, g.price_cents, g.is_server FROM guides g JOIN users u ON u.id = g.user_id
     WHERE g.user_id = ? AND ${GUIDE_VISIBLE}`,
  ).get(guideId) as { id: number; headimgurl: string; nickname: string; price_cents: number; is_server: number } | undefined
  if (!g) throw new ApiError('达人不存在')
  const voucher = viewerId !== null ? bestVoucher(db, viewerId, now) : null
  const info = {
    id: g.id,
    headimgurl: g.headimgurl,
    nickname: g.nickname,
    price: yuan(g.price_cents),
    is_server: g.is_server,
    guide_attraction: meetingPoints(db, guideId),
  }
  return voucher ? { info, user_coupon: voucher } : { info }
}

/** The user's voucher worth the most among the unused ones not lapsed at `now` (the oldest of equals), or null. */
export function bestVoucher(db: Db, userId: number, now: number): { id: number; price: string } | null {
  const row = prepared(db, `SELECT id, amount_cents FROM coupons WHERE user_id = ? AND status = ${VOUCHER_STATUS.UNUSED} AND (expire_time IS NULL OR expire_time > ?) ORDER BY amount_cents DESC, id LIMIT 1`)
    .get(userId, now) as { id: number; amount_cents: number } | undefined
  return row ? { id: row.id, price: yuan(row.amount_cents) } : null
}
