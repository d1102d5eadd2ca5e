import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { decimal, integer, paging, readBody, readQuery, text } from '../http/input'
import { REVIEW_TEXT_MAX } from '../../shared/rules'

/** Reviews of guides: travellers review their finished orders; anyone reads a guide's reviews. */
export function guideCommentRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  // ---- A traveller reviews a finished order ----

  app.post('/add', requireUser(ctx), async (c) => {
    const body = await readBody(c)
    const orderId = integer(body, 'order_id', '订单编号')
    if (!orderId || orderId < 1) throw new ApiError('缺少订单编号')
    const score = decimal(body, 'score', '评分') ?? null
    const content = text(body, 'content', '评价内容', REVIEW_TEXT_MAX)
    ctx.orders.review(orderId, c.get('user').id, { score, content })
    return ok(c)
  })

  // ---- `fetchGuideComments`: a guide's reviews, newest first ----

  app.get('/lists', (c) => {
    const input = readQuery(c)
    const query = paging(input)
    const guideId = integer(input, 'guide_id', '达人编号')
    if (!guideId || guideId < 1) throw new ApiError('缺少达人编号')
    return ok(c, ctx.orders.reviews(guideId, query))
  })

  return app
}
