import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery } from '../http/input'

/** The guides a user follows: the favourites list and following or unfollowing a guide. */
export function userFavoriteRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  // The favourites list (GET /userFavorite/lists): entries carry the guide's id, which unfollowing takes.
  app.get('/lists', (c) => {
    return ok(c, ctx.follows.page(c.get('user').id, paging(readQuery(c))))
  })

  // `toggleGuideFollow`: answers the new state, 1 following, 0 not.
  app.post('/toggle', async (c) => {
    const guideId = integer(await readBody(c), 'guide_id', '达人编号')
    if (!guideId || guideId < 1) throw new ApiError('缺少达人编号')
    return ok(c, { is_favorite: ctx.follows.toggle(c.get('user').id, guideId) })
  })

  return app
}
