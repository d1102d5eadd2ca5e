/** The user's vouchers as their list shows them: 0 not used yet, 1 used (or held by an order waiting for its payment). */
import type { Db } from '../db'
import { paged, type Paged, type PageQuery } from '../http/input'
import { yuan } from './money'
import type { PaymentStore } from './payments'
import { formatTime } from './time'
import { VOUCHER_STATUS, type VoucherStatus } from '../../shared/states'

export interface VoucherItem {
  id: number
  price: string
  status: number
  create_time: string
  used_time: string
}

export interface VoucherService {
  page(userId: number, status: VoucherStatus, query: PageQuery): Paged<VoucherItem>
}

// An unused voucher past its expiry is listed no more; a used one stays in the used list.
const LIVE = `(status = ${VOUCHER_STATUS.USED} OR expire_time IS NULL OR expire_time > @now)`

export function createVoucherService(db: Db, deps: { payments: PaymentStore; now: () => number }): VoucherService {
  const count = db.prepare(`SELECT COUNT(*) AS n FROM coupons WHERE user_id = @user AND status = @status AND ${LIVE}`)
  const list = db.prepare(
    `SELECT id, amount_cents, status, create_time, used_time FROM coupons WHERE user_id = @user AND status = @status AND ${LIVE}
     ORDER BY CASE WHEN status = ${VOUCHER_STATUS.USED} THEN used_time END DESC, amount_cents DESC, id DESC LIMIT @size OFFSET @offset`,
  )
  return {
    page(userId, status, q) {
      // A voucher held by a booking whose payment has lapsed is free again before it is listed.
      deps.payments.expireDue()
      const rows = list.all({ user: userId, status, now: deps.now(), size: q.size, offset: q.offset }) as { id: number; amount_cents: number; status: number; create_time: number; used_time: number | null }[]
      const data = rows.map((r) => ({
        id: r.id,
        price: yuan(r.amount_cents),
        status: r.status,
        create_time: formatTime(r.create_time),
        used_time: r.used_time ? formatTime(r.used_time) : '',
      }))
      return paged(data, (count.get({ user: userId, status, now: deps.now() }) as { n: number }).n, q)
    },
  }
}
