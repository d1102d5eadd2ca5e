import { Hono } from 'hono'
import type { AppContext, Env } from '../context'

/** The guides a user follows: the favourites list and following or unfollowing a guide. */
export function userFavoriteRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  void ctx

  // The favourites list (GET /userFavorite/lists).

  // Follow or unfollow (POST /userFavorite/toggle, `toggleGuideFollow`).

  return app
}
