import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readBody, readQuery, text } from '../http/input'
import { STATUS_TEXT } from '../services/orders'
import type { AlipayProvider } from '../services/payment-providers'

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

  // The traveller backed out of the cashier (or the payment service failed): the attempt's hold ends now.
  app.post('/close', requireUser(ctx), async (c) => {
    const outTradeNo = text(await readBody(c), 'out_trade_no', '订单号', 64)
    if (!outTradeNo) throw new ApiError('缺少订单号')
    const payment = ctx.payments.find(outTradeNo)
    if (!payment || payment.user_id !== c.get('user').id) throw new ApiError('支付订单不存在')
    // A payment already made or already over has nothing to free: closing it again changes nothing.
    ctx.payments.close(outTradeNo, payment.user_id)
    return ok(c)
  })

  // The real provider's asynchronous notification: a form signed with its key. It is answered with
  // the plain words the provider expects; "success" also for a replay, so it stops sending.
  app.post('/providerNotify', async (c) => {
    const provider = ctx.payments.provider
    const answer = (word: 'success' | 'failure') => c.text(word)
    if (provider.name !== 'alipay' || !('settings' in provider)) return answer('failure')
    const alipay = provider as AlipayProvider
    let params: Record<string, string>
    try {
      params = Object.fromEntries(new URLSearchParams(await c.req.text()))
    } catch {
      return answer('failure')
    }
    if (!alipay.verifyNotification(params) || params.app_id !== alipay.settings.appId) {
      ctx.log('[payment] a notification failed its signature or app id check')
      return answer('failure')
    }
    if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return answer('success')
    try {
      ctx.payments.recordProviderPayment({ out_trade_no: params.out_trade_no ?? '', total_amount: params.total_amount ?? '', provider_no: (params.trade_no ?? '').slice(0, 64) })
    } catch (err) {
      if (err instanceof ApiError) {
        ctx.log(`[payment] notification for ${String(params.out_trade_no).slice(0, 64)} refused: ${err.message}`)
        return answer('failure')
      }
      throw err
    }
    await ctx.payments.sendRefunds()
    return answer('success')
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
