import { Hono } from 'hono'
import type { AppContext, Env } from '../context'

/** Guides as travellers find them: the guide list, and a guide's public page. */
export function darenRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  void ctx

  // The guide list (POST /daren/lists).

  // A guide's public page (GET /daren/detail) and its reviews.

  return app
}
