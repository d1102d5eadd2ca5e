import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser, viewerOf } from '../auth'
import { ok } from '../http/envelope'
import { readQuery } from '../http/input'
import { payMethodField } from '../services/pay-methods'

/** The running campaign, and enrolment in it through the payment store. */
export function activityRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // Public: the app asks at launch whether a campaign runs (null when none does).
  app.get('/info', (c) => {
    const viewer = viewerOf(ctx, c)
    return ok(c, ctx.campaigns.view(viewer?.id ?? null))
  })

  app.get('/enroll', requireUser(ctx), (c) => {
    const payId = payMethodField(ctx.db, readQuery(c))
    return ok(c, ctx.campaigns.enroll(c.get('user').id, payId))
  })

  return app
}
