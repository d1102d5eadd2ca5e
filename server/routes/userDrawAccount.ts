import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { smsCodeField } from '../http/fields'
import { readBody, text } from '../http/input'

/** The receiving account of payouts; changing it takes a code sent to the user's own number. */
export function userDrawAccountRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  // `fetchDrawAccount`: null until one is set.
  app.get('/info', (c) => ok(c, ctx.wallet.account(c.get('user').id)))

  app.get('/smsCode', (c) => {
    const { mobile } = c.get('user')
    if (!mobile) throw new ApiError('账号未绑定手机号')
    ctx.sms.send(mobile, 'draw_account')
    return ok(c)
  })

  app.post('/edit', async (c) => {
    const body = await readBody(c)
    ctx.wallet.saveAccount(c.get('user'), {
      alipay_account: text(body, 'alipay_account', '收款账户', 64),
      alipay_truename: text(body, 'alipay_truename', '收款人姓名', 20),
      sms_code: smsCodeField(body),
    })
    return ok(c)
  })

  return app
}
