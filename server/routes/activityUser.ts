import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { paging, readQuery } from '../http/input'

/** The signed-in guide's own campaign fans; anyone else is answered 4003 and sent to guide registration. */
export function activityUserRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)
  app.get('/count', (c) => ok(c, ctx.campaigns.fanCount(c.get('user').id)))
  app.get('/lists', (c) => ok(c, ctx.campaigns.fans(c.get('user').id, paging(readQuery(c)))))
  return app
}
