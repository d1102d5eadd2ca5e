import { httpGet } from '@/utils/request'
import { dict, num, record, records, text } from '@/utils/shape'

export interface Question {
  id: number
  title: string
  /** Option key → option text, in the order to show. */
  question_option: Record<string, string>
  /** The key of the right option. */
  answer: string
  /** The key the guide chose; set on the phone. */
  select?: string
}

export const readQuestion = record<Question>({
  id: num,
  title: text,
  question_option: dict(text),
  answer: text,
  // The choice is the guide's own, made on the phone; the backend has none to give.
  select: () => undefined,
})

/** Chosen option keys by question id. */
export type ChosenKeys = Record<string, string>

export function fetchQuestions(): Promise<Question[] | null> {
  return httpGet<Question[]>('/question/lists', { params: {}, read: records(readQuestion) })
}

/** Sends the chosen keys; the backend grades them and records a pass (a failing set is refused). */
export function reportExamPassed(answers: ChosenKeys): Promise<null> {
  return httpGet<unknown>('/question/pass', { params: { answers: JSON.stringify(answers) } }).then(() => null)
}
