/*
 * Serves the list and detail by giving the shared content handlers the kind `per`, which both
 * routes must name alike.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { detailHandler, listHandler } from '../services/contents'

/** A city's performances and events. */
export function performancesRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.get('/lists', listHandler(ctx.db, { kind: 'per' }))
  app.get('/detail', detailHandler(ctx.db, 'per'))
  return app
}
