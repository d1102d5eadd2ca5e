/*
 * Takes feedback from signed-in users and lists what they sent. An entry is stored after its type,
 * text and contact number have passed, and the first failing field decides the message.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { integer, paging, readBody, readQuery, text } from '../http/input'
import { isMobile } from '../http/identity'
import { FEEDBACK_TYPES } from '../services/feedback'
import { FEEDBACK_TEXT_MAX } from '../../shared/rules'

export function userFeedbackRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx))

  app.post('/add', async (c) => {
    const body = await readBody(c)
    // ?? replaces a type left out with 1, but a 0 that was sent stays 0 and has to pass the lookup
    // below.
    const typeId = integer(body, 'type_id', '意见类型') ?? 1
    if (!FEEDBACK_TYPES[typeId]) throw new ApiError('请选择意见类型')
    const content = text(body, 'content', '反馈内容', FEEDBACK_TEXT_MAX)
    if (!content) throw new ApiError('请输入反馈内容')
    const mobile = text(body, 'mobile', '联系方式', 20)
    if (!mobile) throw new ApiError('请输入联系方式')
    if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号')
    ctx.feedback.add(c.get('user').id, { typeId, content, mobile })
    return ok(c)
  })

  app.get('/lists', (c) => ok(c, ctx.feedback.page(c.get('user').id, paging(readQuery(c)))))

  return app
}
