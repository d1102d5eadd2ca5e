import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { readQuery } from '../http/input'
import { yuan } from '../services/money'
import { payMethodField } from '../services/pay-methods'

/** The guide's security deposit: its state, paying it through the payment store, asking for it back. */
export function workerSecurityRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  // `fetchSecurityInfo`.
  app.get('/info', (c) => ok(c, ctx.deposits.info(c.get('user').id)))

  app.get('/payData', (c) => ok(c, { pay_price: yuan(ctx.deposits.payable(c.get('user').id)) }))

  // The payment order for what is still missing; the result query (and the ledger) follow the provider's confirmation.
  app.get('/pay', (c) => {
    const payId = payMethodField(ctx.db, readQuery(c))
    return ok(c, ctx.deposits.pay(c.get('user').id, payId))
  })

  app.get('/draw', (c) => ok(c, ctx.deposits.draw(c.get('user').id)))

  return app
}
