/*
 * Serves a signed-in guide one page of their own deposit draws. Both guards run before the
 * handler, which turns the query into a size and offset and wraps the rows with their total.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { paged, paging, readQuery } from '../http/input'

/** The guide's requests to have the deposit back, newest first. */
export function workerSecurityDrawRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/lists', (c) => {
    const q = paging(readQuery(c), 15)
    const { rows, total } = ctx.deposits.draws(c.get('user').id, q.size, q.offset)
    return ok(c, paged(rows, total, q))
  })

  return app
}
