import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { paging, readBody, readQuery } from '../http/input'

/** The wallet: its figures, payout requests and their list. */
export function userDrawRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  // `fetchWallet`: the balance and the earnings of today, yesterday, this and last month.
  app.get('/wallet', (c) => ok(c, ctx.wallet.summary(c.get('user').id)))

  app.post('/add', async (c) => {
    const { price } = await readBody(c)
    return ok(c, ctx.wallet.requestPayout(c.get('user').id, price))
  })

  app.get('/lists', (c) => ok(c, ctx.wallet.payouts(c.get('user').id, paging(readQuery(c), 15))))

  return app
}
