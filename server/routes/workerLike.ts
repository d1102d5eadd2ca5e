import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField, idListField } from '../http/fields'
import { paged, paging, readBody, readQuery } from '../http/input'
import { keepingDuty } from '../services/onboarding'

/** More hobbies than the catalogue offers cannot be chosen anyway; this bounds the request. */
const MAX_LIKES = 50

/** The guide's hobbies, chosen from the platform's catalogue. */
export function workerLikeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const mine = db.prepare(
    'SELECT gl.like_id, l.like_name FROM guide_likes gl JOIN likes l ON l.id = gl.like_id WHERE gl.guide_id = ? ORDER BY l.sort, l.id',
  )
  const catalogue = db.prepare('SELECT id, like_name FROM likes ORDER BY sort, id LIMIT ? OFFSET ?')
  const catalogueSize = db.prepare('SELECT COUNT(*) AS n FROM likes')
  const known = db.prepare('SELECT 1 FROM likes WHERE id = ?')
  const clear = db.prepare('DELETE FROM guide_likes WHERE guide_id = ?')
  const add = db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, ?)')
  const drop = db.prepare('DELETE FROM guide_likes WHERE guide_id = ? AND like_id = ?')

  // `fetchMyLikes`.
  app.get('/lists', (c) => {
    const rows = mine.all(c.get('user').id) as { like_id: number; like_name: string }[]
    return ok(c, rows.map((r) => ({ like_id: r.like_id, like_info: { like_name: r.like_name } })))
  })

  // The catalogue is the platform's, the same in every city; `city_code` is accepted and not needed.
  app.get('/likeList', (c) => {
    const q = paging(readQuery(c))
    return ok(c, paged(catalogue.all(q.size, q.offset), (catalogueSize.get() as { n: number }).n, q))
  })

  // The selection replaces the guide's hobbies whole.
  app.post('/add', async (c) => {
    const ids = idListField(await readBody(c), 'like_list', '爱好', MAX_LIKES)
    if (ids.some((id) => !known.get(id))) throw new ApiError('所选爱好不存在，请重新选择')
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_like', () => {
      clear.run(guideId)
      for (const id of ids) add.run(guideId, id)
    })
    return ok(c)
  })

  app.post('/del', async (c) => {
    const likeId = idField(await readBody(c), '爱好', 'like_id')
    const guideId = c.get('user').id
    keepingDuty(db, guideId, 'is_like', () => {
      if (drop.run(guideId, likeId).changes !== 1) throw new ApiError('该爱好已删除')
    })
    return ok(c)
  })

  return app
}
