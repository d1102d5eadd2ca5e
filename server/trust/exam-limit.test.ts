// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { LIMITS } from '../http/limits'
import { TOO_MANY_EXAMS } from '../routes/question'
import { makeServer } from '../testing'

// Grading answers how many were right: a guide gets a few gradings an hour, not one per guess.

const figures: string[] = []
// Printed once after all tests; only the it.each cases add figures, each after its assertion has
// held.
afterAll(() => console.log(`exam grading: ${figures.join('; ')}`))

type Server = ReturnType<typeof makeServer>
/**
 * The answers travel as JSON inside the query string, so their quotes and braces have to be
 * percent-encoded.
 */
const grade = (s: Server, token: string, answers: Record<string, string>) =>
  s.get(`/question/pass?answers=${encodeURIComponent(JSON.stringify(answers))}`, { token })

describe('exam grading', () => {
  // At three minutes apart, 60 calls cover 180 minutes, hence three hourly quotas. That spacing
  // makes 20 calls an hour, so the expectation holds only while the limit is no higher than 20.
  const perHour = LIMITS.examAttemptsPerGuidePerHour
  it.each([
    ['60 calls in a row', 60, 0, perHour],
    ['60 calls over three hours', 60, 3 * 60_000, 3 * perHour],
  ])('%s: %i calls, %i ms apart, %i graded and the rest refused', async (name, calls, spacing, expected) => {
    const s = makeServer()
    const token = await s.login(DEMO.apprentice.mobile)
    const answers = []
    for (let i = 0; i < calls; i++) {
      answers.push(await grade(s, token, { 1: 'A' }))
      // Only the test clock moves; with a spacing of 0 all calls fall at the same instant.
      s.tick(spacing)
    }
    const refused = answers.filter((a) => a.msg === TOO_MANY_EXAMS).length
    expect(calls - refused).toBe(expected)
    figures.push(`${name}: ${calls - refused} graded, ${refused} refused`)
  })

  it('counts per guide: one guide’s attempts leave another’s alone', async () => {
    const s = makeServer()
    const first = await s.login(DEMO.apprentice.mobile)
    // Empty answers use up attempts as well.
    for (let i = 0; i < LIMITS.examAttemptsPerGuidePerHour; i++) await grade(s, first, {})
    expect((await grade(s, first, {})).msg).toBe(TOO_MANY_EXAMS)
    expect((await grade(s, await s.login(DEMO.guide.mobile), {})).msg).not.toBe(TOO_MANY_EXAMS)
    // An hour on, the first guide may try again.
    s.tick(60 * 60_000)
    // Asserts only that the limit no longer refuses, not that the grading succeeds.
    expect((await grade(s, first, {})).msg).not.toBe(TOO_MANY_EXAMS)
  })
})
