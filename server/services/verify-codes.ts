/** The traveller's scan codes: issued to the traveller, required and spent by the guide's scan. */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { ORDER_STATUS } from './orders'

/** What the traveller is asked for once the order no longer waits for the scan. */
export const NO_CODE_NEEDED = '订单当前状态无需核销'
/** The trade number alone (typed, pasted or read off the guide's own screen) starts nothing. */
export const SCAN_TRAVELLER_CODE = '请扫描游客出示的订单二维码'
export const CODE_INVALID = '订单二维码无效'
export const CODE_USED = '该二维码已使用，不能重复核销'

const CODE_SHAPE = /^[A-Za-z0-9_-]{20}$/

export interface VerifyCodeService {
  /**
   * The code of a traveller's order waiting for the scan, made on first ask and the same after.
   * Undefined when the order is not the traveller's.
   */
  forTraveller(orderId: number, userId: number): { out_trade_no: string; verify_code: string } | undefined
  /**
   * The guide's order a scanned code opens: checked against the trade number read with it (when
   * given), refused when unknown, another guide's, or already used.
   */
  orderFor(code: string, guideId: number, tradeNo: string): number
  /** Marks the code used; call inside the transaction that starts the service. */
  spend(orderId: number): void
}

/**
 * The proof that guide and traveller met: a random code the server gives the traveller's phone
 * alone, which the guide's phone can only have read from the traveller's screen.
 */
export function createVerifyCodeService(db: Db, now: () => number): VerifyCodeService {
  const order = db.prepare('SELECT status, out_trade_no FROM orders WHERE id = ? AND user_id = ?')
  const existing = db.prepare('SELECT code FROM order_codes WHERE order_id = ?')
  const insert = db.prepare('INSERT OR IGNORE INTO order_codes (order_id, user_id, code, create_time) VALUES (?, ?, ?, ?)')
  const byCode = db.prepare(
    'SELECT c.order_id, c.used_time, o.out_trade_no FROM order_codes c JOIN orders o ON o.id = c.order_id WHERE c.code = ? AND o.guide_id = ?',
  )
  const use = db.prepare('UPDATE order_codes SET used_time = ? WHERE order_id = ? AND used_time IS NULL')

  return {
    forTraveller(orderId, userId) {
      const row = order.get(orderId, userId) as { status: number; out_trade_no: string } | undefined
      if (!row) return undefined
      if (row.status !== ORDER_STATUS.TO_VERIFY) throw new ApiError(NO_CODE_NEEDED)
      insert.run(orderId, userId, randomBytes(15).toString('base64url'), now())
      return { out_trade_no: row.out_trade_no, verify_code: (existing.get(orderId) as { code: string }).code }
    },

    orderFor(code, guideId, tradeNo) {
      if (!code) throw new ApiError(SCAN_TRAVELLER_CODE)
      if (!CODE_SHAPE.test(code)) throw new ApiError(CODE_INVALID)
      // 120 random bits: nothing short of the traveller's screen gives one away.
      const row = byCode.get(code, guideId) as { order_id: number; used_time: number | null; out_trade_no: string } | undefined
      if (!row || (tradeNo && tradeNo !== row.out_trade_no)) throw new ApiError(CODE_INVALID)
      if (row.used_time !== null) throw new ApiError(CODE_USED)
      return row.order_id
    },

    spend(orderId) {
      if (use.run(now(), orderId).changes !== 1) throw new ApiError(CODE_USED)
    },
  }
}
