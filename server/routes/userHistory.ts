/*
 * Lists and removes the signed-in user's footprints, both through ctx.footprints and behind
 * requireUser.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery } from '../http/input'

/** The guides whose pages the signed-in user looked at, latest visit first. */
export function userHistoryRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.get('/lists', (c) => ok(c, ctx.footprints.page(c.get('user').id, paging(readQuery(c)))))

  app.post('/del', async (c) => {
    const id = integer(await readBody(c), 'id', '足迹编号')
    // A missing id, 0 and -3 get the same answer, before anything is looked up.
    if (!id || id < 1) throw new ApiError('足迹不存在')
    ctx.footprints.remove(id, c.get('user').id)
    return ok(c)
  })

  return app
}
