import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { readBody, text } from '../http/input'

/** What the album page shows travellers at most. */
export const MAX_PHOTOS = 10

/** The guide's photo album: pictures the guide uploaded, at most ten. */
export function workerPhotoRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const list = db.prepare('SELECT id, pic FROM guide_photos WHERE guide_id = ? ORDER BY id')
  const count = db.prepare('SELECT COUNT(*) AS n FROM guide_photos WHERE guide_id = ?')
  const insert = db.prepare('INSERT INTO guide_photos (guide_id, pic, create_time) VALUES (?, ?, ?)')
  const drop = db.prepare('DELETE FROM guide_photos WHERE id = ? AND guide_id = ?')

  app.get('/lists', (c) => ok(c, list.all(c.get('user').id)))

  app.post('/add', async (c) => {
    const pic = text(await readBody(c), 'pic', '照片地址', 500)
    if (!pic) throw new ApiError('请上传照片')
    const guideId = c.get('user').id
    if (!ctx.uploads.ownsPublic(pic, guideId)) throw new ApiError('照片无效，请重新上传')
    // Counted and added together, so two uploads at the ninth photo cannot make twelve.
    db.transaction(() => {
      if ((count.get(guideId) as { n: number }).n >= MAX_PHOTOS) throw new ApiError(`最多上传${MAX_PHOTOS}张照片`)
      insert.run(guideId, pic, ctx.now())
    })()
    return ok(c)
  })

  app.post('/del', async (c) => {
    const id = idField(await readBody(c), '照片编号')
    if (drop.run(id, c.get('user').id).changes !== 1) throw new ApiError('照片不存在')
    return ok(c)
  })

  return app
}
