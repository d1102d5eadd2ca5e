import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paged, paging, readBody, readQuery, text } from '../http/input'
import { isMobile } from '../http/identity'
import { formatTime } from '../services/time'
import { FEEDBACK_TEXT_MAX } from '../../shared/rules'

export const FEEDBACK_TYPES: Record<number, string> = { 1: '咨询', 2: '建议', 3: '投诉' }
const STATUS_TEXT = ['待回复', '已回复']

interface FeedbackRow {
  id: number
  type_id: number
  content: string
  status: number
  reply: string
  create_time: number
}

export function userFeedbackRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx))

  const insert = db.prepare('INSERT INTO feedback (user_id, type_id, content, mobile, create_time) VALUES (?, ?, ?, ?, ?)')
  const count = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?')
  const page = db.prepare(
    'SELECT id, type_id, content, status, reply, create_time FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )

  app.post('/add', async (c) => {
    const body = await readBody(c)
    const typeId = integer(body, 'type_id', '意见类型') ?? 1
    if (!FEEDBACK_TYPES[typeId]) throw new ApiError('请选择意见类型')
    const content = text(body, 'content', '反馈内容', FEEDBACK_TEXT_MAX)
    if (!content) throw new ApiError('请输入反馈内容')
    const mobile = text(body, 'mobile', '联系方式', 20)
    if (!mobile) throw new ApiError('请输入联系方式')
    if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号')
    insert.run(c.get('user').id, typeId, content, mobile, ctx.now())
    return ok(c)
  })

  app.get('/lists', (c) => {
    const query = paging(readQuery(c))
    const userId = c.get('user').id
    const rows = page.all(userId, query.size, query.offset) as FeedbackRow[]
    const items = rows.map((r) => ({
      id: r.id,
      type_id: r.type_id,
      type_text: FEEDBACK_TYPES[r.type_id],
      status: r.status,
      status_text: STATUS_TEXT[r.status] ?? STATUS_TEXT[0],
      content: r.content,
      reply: r.reply,
      create_time: formatTime(r.create_time),
    }))
    return ok(c, paged(items, (count.get(userId) as { n: number }).n, query))
  })

  return app
}
