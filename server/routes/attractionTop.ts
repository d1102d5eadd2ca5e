/*
 * Answers the ranking categories from one statement prepared when the routes are built, ordered by
 * sort and then id.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'

/** The must-visit ranking categories. */
export function attractionTopRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const all = ctx.db.prepare('SELECT id, top_name FROM attraction_tops ORDER BY sort, id')
  app.get('/lists', (c) => ok(c, all.all()))
  return app
}
