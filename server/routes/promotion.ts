import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../auth'
import { ok } from '../http/envelope'
import { paging, readQuery } from '../http/input'
import { yuan } from '../services/money'

/** A user's referrals: the accounts signed up with their `pid` or `did`, and the commissions they earned. */
export function promotionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('/lists', requireUser(ctx))

  // Asked for on every show of the promotion page, by visitors too: nobody signed in has brought
  // anybody in, and a visitor's page must not be answered with a sign-out.
  app.get('/report', (c) => {
    const viewer = viewerOf(ctx, c)
    if (!viewer) return ok(c, { user_count: 0, total_income: yuan(0) })
    return ok(c, ctx.referrals.report(viewer.id))
  })

  app.get('/lists', (c) => ok(c, ctx.referrals.page(c.get('user').id, paging(readQuery(c)))))

  return app
}
