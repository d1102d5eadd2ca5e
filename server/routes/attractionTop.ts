/*
 * Answers `/lists` with what `topCategories` finds in the database, taking no input or paging from
 * the request.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { topCategories } from '../services/contents'

/** The must-visit ranking categories. */
export function attractionTopRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.get('/lists', (c) => ok(c, topCategories(ctx.db)))
  return app
}
