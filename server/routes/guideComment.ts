import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { decimal, integer, paged, paging, readBody, readQuery, text } from '../http/input'
import { formatTime } from '../services/time'
import { REVIEW_TEXT_MAX } from '../../shared/rules'

interface CommentRow {
  id: number
  score: number
  content: string
  create_time: number
  nickname: string
  headimgurl: string
}

/** Reviews of guides: travellers review their finished orders; anyone reads a guide's reviews. */
export function guideCommentRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx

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

  const count = db.prepare('SELECT COUNT(*) AS n FROM guide_comments WHERE guide_id = ?')
  const page = db.prepare(
    `SELECT c.id, c.score, c.content, c.create_time, u.nickname, u.headimgurl
     FROM guide_comments c JOIN users u ON u.id = c.user_id
     WHERE c.guide_id = ? ORDER BY c.create_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  )

  app.get('/lists', (c) => {
    const input = readQuery(c)
    const query = paging(input)
    const guideId = integer(input, 'guide_id', '达人编号')
    if (!guideId || guideId < 1) throw new ApiError('缺少达人编号')
    const total = (count.get(guideId) as { n: number }).n
    const rows = page.all(guideId, query.size, query.offset) as CommentRow[]
    const items = rows.map((r) => ({
      id: r.id,
      score: r.score,
      content: r.content,
      create_time: formatTime(r.create_time).slice(0, 16),
      user: { nickname: r.nickname, headimgurl: r.headimgurl },
    }))
    return ok(c, paged(items, total, query))
  })

  return app
}
