import type { ChosenKeys } from '@/api/question'

/** The accuracy, in whole percent, from which the exam is passed. */
export const PASS_ACCURACY = 60

export interface ParsedResult {
  answerNum: number
  errorNum: number
  answers: ChosenKeys
}

const count = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0)

/** The `result` query; anything unreadable counts as no answers at all. */
export function parseResult(raw: string | undefined): ParsedResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw ?? '')
  } catch {
    parsed = null
  }
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  const answers: ChosenKeys = {}
  if (typeof record.answers === 'object' && record.answers !== null) {
    for (const [id, key] of Object.entries(record.answers)) if (typeof key === 'string') answers[id] = key
  }
  return { answerNum: count(record.answerNum), errorNum: count(record.errorNum), answers }
}

/**
 * right ÷ (right + wrong), rounded half up to two decimals, as whole percent (7 of 9 → 78).
 * Worked in integers so that a half is never lost to binary fractions.
 */
export function accuracyOf(answerNum: number, errorNum: number): number {
  const total = answerNum + errorNum
  return total > 0 ? Math.floor((200 * answerNum + total) / (2 * total)) : 0
}
