import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ok } from '../http/envelope'
import { decimal, integer, type Input, paging, position, readQuery } from '../http/input'

export { distanceMetres, distanceText } from '../services/posts'

/** The caller's position when both coordinates came along; the followed feed may be asked without one. */
function optionalPosition(input: Input): { latitude: number; longitude: number } | null {
  // Null is returned only when both are absent. A single coordinate goes on to position, so it is
  // not silently treated as no position.
  if (decimal(input, 'latitude', '纬度') === undefined && decimal(input, 'longitude', '经度') === undefined) return null
  return position(input)
}

/** Guides' posts: the feed near the caller and the feed of the guides the caller follows. */
export function darenNewsRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // Signed out, the nearby feed is still shown; a session only adds whether the caller follows each author.
  app.get('/lists', (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const at = position(query)
    const city = integer(query, 'city_code', '城市编号') ?? null
    const token = c.req.header('Authorization')?.trim()
    const viewer = (token && ctx.sessions.resolve(token)?.id) || 0
    return ok(c, ctx.posts.near(viewer, at, city, q))
  })

  app.get('/favorite', requireUser(ctx), (c) => {
    const query = readQuery(c)
    const q = paging(query)
    const at = optionalPosition(query)
    return ok(c, ctx.posts.followed(c.get('user').id, at, q))
  })

  return app
}
