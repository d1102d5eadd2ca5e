import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { paging, readQuery } from '../http/input'

/** What the wallet was credited: order income, referral commissions and rewards, newest first. */
export function userIncomeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))
  app.get('/lists', (c) => ok(c, ctx.wallet.incomes(c.get('user').id, paging(readQuery(c), 15))))
  return app
}
