/*
 * Hands signed-in guides their exam questions and grades the answers they send back. The routes
 * check the caller and the shape of the input; ctx.exam does the rest.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readQuery, text } from '../http/input'

export { accuracyPercent, TOO_MANY_EXAMS } from '../services/exam'

/** The keys the guide chose, by question id, as sent in `answers` (JSON text of an object). */
function chosenKeys(raw: string): Map<string, string> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ApiError('答题数据格式错误')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ApiError('答题数据格式错误')
  const keys = new Map<string, string>()
  // An entry whose value is not a string is dropped, not refused: {"1":"A","2":3} leaves only
  // question 1 for grading.
  for (const [id, key] of Object.entries(parsed)) if (typeof key === 'string') keys.set(id, key)
  return keys
}

export function questionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  app.use('*', requireUser(ctx), requireGuide)

  app.get('/lists', (c) => ok(c, ctx.exam.questions()))

  app.get('/pass', (c) => {
    const raw = text(readQuery(c), 'answers', '答题数据', 10_000)
    if (!raw) throw new ApiError('请先完成考试')
    return ok(c, ctx.exam.grade(c.get('user').id, chosenKeys(raw)))
  })

  return app
}
