/*
 * Serves the list and detail routes for one content kind, `folk`, by handing both to shared
 * handlers.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { detailHandler, listHandler } from '../services/contents'

/** A city's folk culture. */
export function folkRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.get('/lists', listHandler(ctx.db, { kind: 'folk' }))
  app.get('/detail', detailHandler(ctx.db, 'folk'))
  return app
}
