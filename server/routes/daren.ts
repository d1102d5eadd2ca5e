import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ok } from '../http/envelope'
import { paging, readBody } from '../http/input'
import { findGuides, readGuideFilter } from '../services/guide-lists'

/** Guides as travellers find them: the guide list, and a guide's public page. */
export function darenRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  void ctx

  // The guide list (POST /daren/lists).
  app.post('/lists', async (c) => {
    const body = await readBody(c)
    return ok(c, findGuides(ctx.db, readGuideFilter(body), paging(body), ctx.now()))
  })

  // A guide's public page (GET /daren/detail) and its reviews.

  return app
}
