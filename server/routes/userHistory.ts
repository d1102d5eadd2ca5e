import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery } from '../http/input'
import { guideEntries } from '../services/guide-lists'

/** The guides whose pages the signed-in user looked at, latest visit first. */
export function userHistoryRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const remove = db.prepare('DELETE FROM footprints WHERE id = ? AND user_id = ?')

  app.get('/lists', (c) => {
    const query = paging(readQuery(c))
    return ok(c, guideEntries(db, 'SELECT id, guide_id, update_time AS at FROM footprints WHERE user_id = ?', c.get('user').id, query))
  })

  app.post('/del', async (c) => {
    const id = integer(await readBody(c), 'id', '足迹编号')
    if (!id || id < 1 || !remove.run(id, c.get('user').id).changes) throw new ApiError('足迹不存在')
    return ok(c)
  })

  return app
}
