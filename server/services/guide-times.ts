/** A guide's daily slots: adding, editing and removing them, open slots never overlapping. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { PaymentStore } from './payments'
import { beijingDay } from './time'
import { HOLDS_SLOT } from './orders'
import { OPEN_ORDER_STATUSES, SLOT_STATUS, SLOT_STATUS_TEXT } from '../../shared/states'

/** A guide's daily slot as the guide's pages list it. */
export interface GuideTime {
  id: number
  begin_time: string
  end_time: string
  status: number
  status_text: string
}

export interface SlotInput {
  begin_time: string
  end_time: string
  status: number
}

/** More than this many slots a day cannot be told apart on the booking popup. */
export const MAX_SLOTS = 20
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

interface SlotRow {
  id: number
  guide_id: number
  begin_time: string
  end_time: string
  status: number
  deleted: number
}

const statusText = (status: number) => SLOT_STATUS_TEXT[status === SLOT_STATUS.ON ? SLOT_STATUS.ON : SLOT_STATUS.OFF]

/** Whether two daily ranges share any minute (one ending when the other begins does not). */
export function overlaps(a: { begin_time: string; end_time: string }, b: { begin_time: string; end_time: string }): boolean {
  return a.begin_time < b.end_time && b.begin_time < a.end_time
}

/** Checks a slot's fields: "HH:MM" times, begin before end, status 1 or 0. */
export function checkSlot(slot: SlotInput): void {
  if (!CLOCK.test(slot.begin_time)) throw new ApiError('请选择正确的开始时间')
  if (!CLOCK.test(slot.end_time)) throw new ApiError('请选择正确的结束时间')
  if (slot.begin_time >= slot.end_time) throw new ApiError('结束时间须晚于开始时间')
  if (slot.status !== SLOT_STATUS.OFF && slot.status !== SLOT_STATUS.ON) throw new ApiError('接单状态错误')
}

/**
 * A guide's slots. Open slots of one guide never overlap, and a slot that orders from today on
 * hold (paid, or waiting for their payment) keeps its times and stays: deleting only marks it,
 * so past orders still point at it.
 */
export function createGuideTimes(db: Db, deps: { now: () => number; payments: PaymentStore }) {
  const list = db.prepare('SELECT id, begin_time, end_time, status FROM guide_times WHERE guide_id = ? AND deleted = 0 ORDER BY begin_time, end_time, id')
  const byId = db.prepare('SELECT * FROM guide_times WHERE id = ? AND guide_id = ? AND deleted = 0')
  const count = db.prepare('SELECT COUNT(*) AS n FROM guide_times WHERE guide_id = ? AND deleted = 0')
  const openOthers = db.prepare(`SELECT begin_time, end_time FROM guide_times WHERE guide_id = ? AND deleted = 0 AND status = ${SLOT_STATUS.ON} AND id != ?`)
  const insert = db.prepare('INSERT INTO guide_times (guide_id, begin_time, end_time, status) VALUES (?, ?, ?, ?)')
  const update = db.prepare('UPDATE guide_times SET begin_time = ?, end_time = ?, status = ? WHERE id = ?')
  const remove = db.prepare('UPDATE guide_times SET deleted = 1 WHERE id = ?')
  const booked = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE time_id = ? AND ${HOLDS_SLOT} AND status IN (${OPEN_ORDER_STATUSES.join(', ')}) AND day >= ?`)

  function mine(guideId: number, id: number): SlotRow {
    const slot = byId.get(id, guideId) as SlotRow | undefined
    if (!slot) throw new ApiError('该时段不存在')
    return slot
  }

  function checkClash(guideId: number, slot: SlotInput, exceptId = 0): void {
    if (slot.status !== SLOT_STATUS.ON) return
    const clash = (openOthers.all(guideId, exceptId) as SlotInput[]).find((other) => overlaps(slot, other))
    if (clash) throw new ApiError(`与已开启的时段${clash.begin_time}-${clash.end_time}重叠，请调整时间`)
  }

  /** Orders from today on that hold the slot; lapsed payments are let go first. */
  function bookings(slotId: number): number {
    deps.payments.expireDue()
    return (booked.get(slotId, beijingDay(deps.now())) as { n: number }).n
  }

  return {
    list(guideId: number): GuideTime[] {
      return (list.all(guideId) as SlotRow[]).map((s) => ({ id: s.id, begin_time: s.begin_time, end_time: s.end_time, status: s.status, status_text: statusText(s.status) }))
    },

    add: db.transaction((guideId: number, slot: SlotInput): number => {
      checkSlot(slot)
      if ((count.get(guideId) as { n: number }).n >= MAX_SLOTS) throw new ApiError(`最多添加${MAX_SLOTS}个时段`)
      checkClash(guideId, slot)
      return Number(insert.run(guideId, slot.begin_time, slot.end_time, slot.status).lastInsertRowid)
    }),

    // Stopping a booked slot is allowed: its orders keep it, only new bookings stop.
    edit: db.transaction((guideId: number, id: number, slot: SlotInput): void => {
      checkSlot(slot)
      const current = mine(guideId, id)
      const moved = current.begin_time !== slot.begin_time || current.end_time !== slot.end_time
      if (moved && bookings(id) > 0) throw new ApiError('该时段已有未完成的预约订单，不能修改时间')
      checkClash(guideId, slot, id)
      update.run(slot.begin_time, slot.end_time, slot.status, id)
    }),

    remove: db.transaction((guideId: number, id: number): void => {
      mine(guideId, id)
      if (bookings(id) > 0) throw new ApiError('该时段已有未完成的预约订单，不能删除')
      remove.run(id)
    }),
  }
}

export type GuideTimes = ReturnType<typeof createGuideTimes>
