import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { paging, readQuery } from '../http/input'

/** The campaign's fan ranking of guides; public, like the campaign page that shows it. */
export function activityGuideRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.get('/lists', (c) => ok(c, ctx.campaigns.ranking(paging(readQuery(c)))))
  return app
}
