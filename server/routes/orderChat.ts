/*
 * Serves an order's conversation to a signed-in user. The requireUser middleware is registered
 * before the routes, so each handler can read the user it set. Handlers check the input first,
 * then hand the order id and the user's id to ctx.conversations, which does the work. Bad input
 * leaves as an ApiError.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { idField } from '../http/fields'
import { integer, paging, readBody, readQuery } from '../http/input'

/** The conversation of an order between its traveller and its guide. */
export function orderChatRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.get('/lists', (c) => ok(c, ctx.conversations.list(c.get('user').id, paging(readQuery(c)))))

  app.get('/messages', (c) => {
    const query = readQuery(c)
    const before = integer(query, 'before_id', '消息编号')
    // An undefined before skips the check and is passed on as it is; 0 or -3 is refused.
    if (before !== undefined && before < 1) throw new ApiError('消息编号格式错误')
    return ok(c, ctx.conversations.messages(idField(query, '订单编号', 'order_id'), c.get('user').id, before))
  })

  // What the order's "联系达人" / "联系游客" shows when the detail opens.
  app.get('/unread', (c) => ok(c, { unread: ctx.conversations.unread(idField(readQuery(c), '订单编号', 'order_id'), c.get('user').id) }))

  app.post('/send', async (c) => {
    const body = await readBody(c)
    const orderId = idField(body, '订单编号', 'order_id')
    if (typeof body.content !== 'string') throw new ApiError('请输入消息内容')
    const key = body.client_key
    if (key !== undefined && key !== null && typeof key !== 'string') throw new ApiError('消息编号格式错误')
    // A missing client_key and a null one both reach send as undefined.
    return ok(c, ctx.conversations.send(orderId, c.get('user').id, body.content, key ?? undefined))
  })

  app.post('/read', async (c) => {
    ctx.conversations.read(idField(await readBody(c), '订单编号', 'order_id'), c.get('user').id)
    return ok(c)
  })

  return app
}
