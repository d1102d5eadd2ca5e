import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ok } from '../http/envelope'
import { idField, idListField } from '../http/fields'
import { paging, readBody, readQuery } from '../http/input'

/** More hobbies than the catalogue offers cannot be chosen anyway; this bounds the request. */
const MAX_LIKES = 50

/** The guide's hobbies, chosen from the platform's catalogue. */
export function workerLikeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  // `fetchMyLikes`.
  app.get('/lists', (c) => ok(c, ctx.guideLikes.of(c.get('user').id).map((l) => ({ like_id: l.id, like_info: { like_name: l.like_name } }))))

  // The catalogue is the platform's, the same in every city; `city_code` is accepted and not needed.
  app.get('/likeList', (c) => ok(c, ctx.guideLikes.catalogue(paging(readQuery(c)))))

  app.post('/add', async (c) => {
    const ids = idListField(await readBody(c), 'like_list', '爱好', MAX_LIKES)
    ctx.guideLikes.replace(c.get('user').id, ids)
    return ok(c)
  })

  app.post('/del', async (c) => {
    const likeId = idField(await readBody(c), '爱好', 'like_id')
    ctx.guideLikes.remove(c.get('user').id, likeId)
    return ok(c)
  })

  return app
}
