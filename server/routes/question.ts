import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { requireGuide, requireUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { readQuery, text } from '../http/input'
import { LIMIT_WINDOWS } from '../http/limits'

export const TOO_MANY_EXAMS = '考试次数过多，请1小时后再试'

/** The share of right answers, in whole percent, from which the exam counts as passed (what the result page says). */
export const PASS_PERCENT = 60

interface QuestionRow {
  id: number
  title: string
  options: string
  answer: string
}

/** Right ÷ all in whole percent, rounded half up, in integers so that 57 of 200 gives 29, not 28. */
export function accuracyPercent(right: number, total: number): number {
  return total > 0 ? Math.floor((200 * right + total) / (2 * total)) : 0
}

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
  for (const [id, key] of Object.entries(parsed)) if (typeof key === 'string') keys.set(id, key)
  return keys
}

export function questionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const { db } = ctx
  app.use('*', requireUser(ctx), requireGuide)

  const bank = db.prepare('SELECT id, title, options, answer FROM questions ORDER BY sort, id')
  const passed = db.prepare('UPDATE guides SET is_pass = 1 WHERE user_id = ?')
  const attemptsSince = db.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE user_id = ? AND create_time > ?')
  const attempt = db.prepare('INSERT INTO exam_attempts (user_id, create_time) VALUES (?, ?)')

  // The answers travel with the list: study mode shows them. Passing is still graded here.
  app.get('/lists', (c) =>
    ok(
      c,
      (bank.all() as QuestionRow[]).map((q) => ({ id: q.id, title: q.title, question_option: JSON.parse(q.options) as Record<string, string>, answer: q.answer })),
    ),
  )

  // Records a pass only for keys that pass: a bare call or a failing set changes nothing. Each
  // grading counts against the guide's hourly attempts, so the score cannot be probed answer by answer.
  app.get('/pass', (c) => {
    const raw = text(readQuery(c), 'answers', '答题数据', 10_000)
    if (!raw) throw new ApiError('请先完成考试')
    const keys = chosenKeys(raw)
    const questions = bank.all() as QuestionRow[]
    if (!questions.length) throw new ApiError('暂无考试题目')
    const guideId = c.get('user').id
    const now = ctx.now()
    if ((attemptsSince.get(guideId, now - LIMIT_WINDOWS.hour) as { n: number }).n >= ctx.limiter.limits.examAttemptsPerGuidePerHour) {
      throw new ApiError(TOO_MANY_EXAMS)
    }
    attempt.run(guideId, now)
    const answerNum = questions.filter((q) => keys.get(String(q.id)) === q.answer).length
    const accuracy = accuracyPercent(answerNum, questions.length)
    if (accuracy < PASS_PERCENT) throw new ApiError(`考试未通过，正确率${accuracy}%`)
    passed.run(guideId)
    return ok(c, { answerNum, errorNum: questions.length - answerNum, accuracy })
  })

  return app
}
