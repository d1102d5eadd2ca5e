import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { detailHandler, listHandler } from '../services/contents'

/** A city's local specialities (lists) and dishes (eatList): both are "good" items, told apart by category. */
export function goodRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.get('/lists', listHandler(ctx.db, { kind: 'good', category: 'speciality' }))
  app.get('/eatList', listHandler(ctx.db, { kind: 'good', category: 'food' }))
  app.get('/detail', detailHandler(ctx.db, 'good'))
  return app
}
