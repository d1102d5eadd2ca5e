import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, readQuery, text } from '../http/input'
import { STATUS_TEXT } from '../services/orders'

/** Payments of every purpose: the result query, and the provider's confirmation of a signed order string. */
export function paymentRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // `queryPayResult`: succeeds only once the provider's confirmation is recorded for this user.
  app.get('/result', requireUser(ctx), (c) => {
    const outTradeNo = text(readQuery(c), 'out_trade_no', '订单号', 64)
    if (!outTradeNo) throw new ApiError('缺少订单号')
    const user = c.get('user')
    ctx.payments.expireDue()
    if (!ctx.payments.isPaid(outTradeNo, user.id)) throw new ApiError('未查询到支付结果')
    const payment = ctx.payments.find(outTradeNo)!
    const order = payment.purpose === 'booking' && payment.ref_id ? ctx.orders.find(payment.ref_id, { role: 'user', id: user.id }) : undefined
    return ok(c, {
      out_trade_no: outTradeNo,
      purpose: payment.purpose,
      ...(order ? { order_id: order.id, status: order.status, status_text: STATUS_TEXT[order.status] } : {}),
    })
  })

  // The simulated provider's notification: the signed order string it was paid with. The signature
  // is the proof, so no session is asked for; a replayed, altered or late string records nothing.
  // Anyone holding an order string could confirm it here without paying, so a production server,
  // which takes payments from a real provider, does not offer it.
  if (ctx.production) return app
  app.post('/notify', async (c) => {
    const payData = (await readBody(c)).payData
    if (typeof payData !== 'string' || !payData) throw new ApiError('支付信息无效')
    const paid = ctx.payments.confirm(payData)
    return ok(c, { out_trade_no: paid.out_trade_no })
  })

  return app
}
