/** The guide's moves on an order that reach beyond its state machine: accepting under the deposit rule, the scan that starts the service, and where the guide was while it ran. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { DepositService } from './deposit'
import { ORDER_STATUS, type OrderService } from './orders'
import type { VerifyCodeService } from './verify-codes'

export interface Position {
  latitude: number
  longitude: number
}

export interface GuideOrderService {
  /** Accepts a waiting order; where the platform requires a deposit, a guide without it is refused with 4006. */
  accept(orderId: number, guideId: number): void
  /**
   * Starts the service of the order a scanned code opens, and records the scan's position as its
   * first report; spends the code. Answers the order's id.
   */
  begin(guideId: number, scan: { code: string; tradeNo: string }, at: Position): number
  /** The guide's latest order in service, or 0. */
  servingOrder(guideId: number): number
  /** A position report of the guide's order in service. */
  report(orderId: number, guideId: number, at: Position): void
}

export function createGuideOrderService(
  db: Db,
  deps: { now: () => number; orders: OrderService; deposits: DepositService; verifyCodes: VerifyCodeService },
): GuideOrderService {
  const { now, orders, deposits, verifyCodes } = deps
  const serving = db.prepare('SELECT id FROM orders WHERE guide_id = ? AND status = ? ORDER BY begin_time DESC, id DESC LIMIT 1')
  const own = db.prepare('SELECT status FROM orders WHERE id = ? AND guide_id = ?')
  const track = db.prepare('INSERT INTO guide_locations (order_id, guide_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?)')

  const accept = db.transaction((orderId: number, guideId: number) => {
    const actor = { role: 'guide' as const, id: guideId }
    const order = orders.find(orderId, actor)
    if (!order) throw new ApiError('订单不存在')
    if (order.status === ORDER_STATUS.WAITING) deposits.assertMayAccept(guideId)
    orders.move(orderId, 'accept', actor)
  })

  const begin = db.transaction((orderId: number, guideId: number, at: Position) => {
    const moved = orders.move(orderId, 'begin', { role: 'guide', id: guideId })
    verifyCodes.spend(moved.id)
    track.run(moved.id, guideId, at.latitude, at.longitude, now())
    return moved.id
  })

  return {
    accept: (orderId, guideId) => accept(orderId, guideId),
    // Another guide's code reads as unknown: the answer must not tell whose order it is.
    begin: (guideId, { code, tradeNo }, at) => begin(verifyCodes.orderFor(code, guideId, tradeNo), guideId, at),
    servingOrder: (guideId) => (serving.get(guideId, ORDER_STATUS.IN_SERVICE) as { id: number } | undefined)?.id ?? 0,
    report(orderId, guideId, at) {
      const order = own.get(orderId, guideId) as { status: number } | undefined
      if (!order) throw new ApiError('订单不存在')
      if (order.status !== ORDER_STATUS.IN_SERVICE) throw new ApiError('订单不在服务中')
      track.run(orderId, guideId, at.latitude, at.longitude, now())
    },
  }
}
