import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paged, paging, readQuery } from '../http/input'
import { yuan } from '../services/money'
import { formatTime } from '../services/time'
import { VOUCHER_STATUS } from '../../shared/states'

/** The user's vouchers by status: 0 not used yet, 1 used (or held by an order waiting for its payment). */
export function userCouponRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const count = db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND status = ?')
  const list = db.prepare(
    `SELECT id, amount_cents, status, create_time, used_time FROM coupons WHERE user_id = ? AND status = ?
     ORDER BY CASE WHEN status = ${VOUCHER_STATUS.USED} THEN used_time END DESC, amount_cents DESC, id DESC LIMIT ? OFFSET ?`,
  )

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const status = integer(query, 'status', '代金券状态') ?? VOUCHER_STATUS.UNUSED
    if (status !== VOUCHER_STATUS.UNUSED && status !== VOUCHER_STATUS.USED) throw new ApiError('代金券状态错误')
    // A voucher held by a booking whose payment has lapsed is free again before it is listed.
    ctx.payments.expireDue()
    const userId = c.get('user').id
    const rows = list.all(userId, status, q.size, q.offset) as { id: number; amount_cents: number; status: number; create_time: number; used_time: number | null }[]
    const data = rows.map((r) => ({
      id: r.id,
      price: yuan(r.amount_cents),
      status: r.status,
      create_time: formatTime(r.create_time),
      used_time: r.used_time ? formatTime(r.used_time) : '',
    }))
    return ok(c, paged(data, (count.get(userId, status) as { n: number }).n, q))
  })

  return app
}
