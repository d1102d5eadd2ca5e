/** The text message a guide gets for a new paid order when no push reaches the guide: once per order, at most a few a day. */
import type { Db } from '../db'
import type { SmsSender } from './sms-senders'

export const ORDER_TEXT = '您有新的订单待接单…'

/** How many such texts a guide gets a day by default (`ORDER_TEXTS_PER_DAY`; 0 sends none). */
export const ORDER_TEXTS_PER_DAY = 3

const DAY_MS = 24 * 3_600_000

export interface OrderTexts {
  /** Texts the order's guide unless the order was texted already or the guide's day is used up; true when one went out. */
  send(orderId: number): boolean
}

export function createOrderTexts(db: Db, deps: { now: () => number; sender: SmsSender; perDay?: number; log: (line: string) => void }): OrderTexts {
  const perDay = Math.max(0, Math.floor(deps.perDay ?? ORDER_TEXTS_PER_DAY))
  const guideOf = db.prepare('SELECT u.id, u.mobile FROM orders o JOIN users u ON u.id = o.guide_id WHERE o.id = ?')
  const sentSince = db.prepare('SELECT COUNT(*) AS n FROM order_texts WHERE user_id = ? AND sent_at > ?')
  const record = db.prepare('INSERT INTO order_texts (order_id, user_id, sent_at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO NOTHING')
  const forget = db.prepare('DELETE FROM order_texts WHERE order_id = ?')

  return {
    send(orderId) {
      if (perDay === 0) return false
      const guide = guideOf.get(orderId) as { id: number; mobile: string | null } | undefined
      if (!guide?.mobile) return false
      const now = deps.now()
      const taken = db.transaction(() => {
        if ((sentSince.get(guide.id, now - DAY_MS) as { n: number }).n >= perDay) return false
        return record.run(orderId, guide.id, now).changes === 1
      })()
      if (!taken) return false
      try {
        deps.sender.deliver({ mobile: guide.mobile, purpose: 'notice', code: '', text: ORDER_TEXT, sentAt: now })
        return true
      } catch {
        // Not sent (no gateway): it does not spend the guide's day.
        forget.run(orderId)
        deps.log(`[sms] no text for order ${orderId}: the SMS sender refused it`)
        return false
      }
    },
  }
}
