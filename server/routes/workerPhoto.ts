/*
 * Lets a signed-in guide list, add and delete pictures in an album; each handler takes the owner's
 * id from the session, never from the request, and hands the work to ctx.guidePhotos.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { readBody, text } from '../http/input'

/** The guide's photo album: pictures the guide uploaded, at most ten. */
export function workerPhotoRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  // Registered ahead of the routes, because Hono runs handlers in the order they were added.
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/lists', (c) => ok(c, ctx.guidePhotos.of(c.get('user').id)))

  app.post('/add', async (c) => {
    const pic = text(await readBody(c), 'pic', '照片地址', 500)
    if (!pic) throw new ApiError('请上传照片')
    ctx.guidePhotos.add(c.get('user').id, pic)
    return ok(c)
  })

  app.post('/del', async (c) => {
    const id = idField(await readBody(c), '照片编号')
    ctx.guidePhotos.remove(id, c.get('user').id)
    return ok(c)
  })

  return app
}
