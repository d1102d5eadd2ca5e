import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readQuery } from '../http/input'
import { VOUCHER_STATUS } from '../../shared/states'

/** The user's vouchers by status: 0 not used yet, 1 used (or held by an order waiting for its payment). */
export function userCouponRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const status = integer(query, 'status', '代金券状态') ?? VOUCHER_STATUS.UNUSED
    if (status !== VOUCHER_STATUS.UNUSED && status !== VOUCHER_STATUS.USED) throw new ApiError('代金券状态错误')
    return ok(c, ctx.vouchers.page(c.get('user').id, status, q))
  })

  return app
}
