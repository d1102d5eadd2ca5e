import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { decimal, integer, readBody, text } from '../http/input'

/** Reviews of guides: travellers review their finished orders. */
export function guideCommentRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // ---- A traveller reviews a finished order ----

  app.post('/add', requireUser(ctx), async (c) => {
    const body = await readBody(c)
    const orderId = integer(body, 'order_id', '订单编号')
    if (!orderId || orderId < 1) throw new ApiError('缺少订单编号')
    const score = decimal(body, 'score', '评分') ?? null
    const content = text(body, 'content', '评价内容', 500)
    ctx.orders.review(orderId, c.get('user').id, { score, content })
    return ok(c)
  })

  return app
}
