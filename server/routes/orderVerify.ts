import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { readQuery } from '../http/input'

/** The traveller's side of the scan: what the order's QR code carries. */
export function orderVerifyRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  // `fetchOrderVerifyCode`: the traveller's own order only, while it waits for the scan; a guide never gets one.
  app.get('/code', (c) => {
    const shown = ctx.verifyCodes.forTraveller(idField(readQuery(c), '订单编号'), c.get('user').id)
    if (!shown) throw new ApiError('订单不存在')
    return ok(c, shown)
  })

  return app
}
