import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { type Input, integer, paging, readBody, readQuery } from '../http/input'

export { excerpt } from '../services/notice-box'

/** The signed-in user's notices: newest first, read once opened, deleted only by their owner. */
export function appNoticeRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  const noticeId = (input: Input): number => {
    const id = integer(input, 'id', '消息编号')
    if (!id || id < 1) throw new ApiError('消息不存在')
    return id
  }

  app.get('/lists', (c) => ok(c, ctx.noticeBox.page(c.get('user').id, paging(readQuery(c)))))

  app.get('/detail', (c) => ok(c, ctx.noticeBox.open(noticeId(readQuery(c)), c.get('user').id)))

  app.post('/read', async (c) => {
    ctx.noticeBox.markRead(noticeId(await readBody(c)), c.get('user').id)
    return ok(c)
  })

  app.get('/del', (c) => {
    ctx.noticeBox.remove(noticeId(readQuery(c)), c.get('user').id)
    return ok(c)
  })

  return app
}
