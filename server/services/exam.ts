/** The guide's exam: the question bank, gradings limited per guide and hour, and the pass a passing grade records. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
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

export interface ExamService {
  /** The bank with its answers: study mode shows them. Passing is still graded here. */
  questions(): { id: number; title: string; question_option: Record<string, string>; answer: string }[]
  /**
   * Grades the chosen keys (by question id) and records a pass only for keys that pass: a bare
   * call or a failing set changes nothing. Each grading counts against the guide's hourly
   * attempts, so the score cannot be probed answer by answer.
   */
  grade(guideId: number, keys: Map<string, string>): { answerNum: number; errorNum: number; accuracy: number }
}

export function createExamService(db: Db, deps: { now: () => number; attemptsPerHour: number }): ExamService {
  const bank = db.prepare('SELECT id, title, options, answer FROM questions ORDER BY sort, id')
  const passed = db.prepare('UPDATE guides SET is_pass = 1 WHERE user_id = ?')
  const attemptsSince = db.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE user_id = ? AND create_time > ?')
  const attempt = db.prepare('INSERT INTO exam_attempts (user_id, create_time) VALUES (?, ?)')

  return {
    questions: () =>
      (bank.all() as QuestionRow[]).map((q) => ({ id: q.id, title: q.title, question_option: JSON.parse(q.options) as Record<string, string>, answer: q.answer })),
    grade(guideId, keys) {
      const questions = bank.all() as QuestionRow[]
      if (!questions.length) throw new ApiError('暂无考试题目')
      const now = deps.now()
      if ((attemptsSince.get(guideId, now - LIMIT_WINDOWS.hour) as { n: number }).n >= deps.attemptsPerHour) throw new ApiError(TOO_MANY_EXAMS)
      attempt.run(guideId, now)
      const answerNum = questions.filter((q) => keys.get(String(q.id)) === q.answer).length
      const accuracy = accuracyPercent(answerNum, questions.length)
      if (accuracy < PASS_PERCENT) throw new ApiError(`考试未通过，正确率${accuracy}%`)
      passed.run(guideId)
      return { answerNum, errorNum: questions.length - answerNum, accuracy }
    },
  }
}
