// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { makeServer } from '../testing'
import { accuracyPercent } from './question'

interface Listed {
  id: number
  title: string
  question_option: Record<string, string>
  answer: string
}

/**
 * Logs in a guide who has not passed yet and loads the questions once, so `keys` can build answer
 * sets with a chosen number of right ones.
 */
async function apprentice() {
  const s = makeServer()
  const token = await s.login(DEMO.apprentice.mobile)
  const list = (await s.get<Listed[]>('/question/lists', { token })).data
  // With no argument the parameter is left out altogether. A string is sent as it stands, which
  // lets a test send broken JSON; other values are encoded first.
  const pass = (answers?: unknown) => s.get('/question/pass' + (answers === undefined ? '' : `?answers=${encodeURIComponent(typeof answers === 'string' ? answers : JSON.stringify(answers))}`), { token })
  // Reads the stored flag directly, so a refusal that recorded a pass all the same would be
  // caught.
  const isPass = () => (s.db.prepare('SELECT g.is_pass FROM guides g JOIN users u ON u.id = g.user_id WHERE u.mobile = ?').get(DEMO.apprentice.mobile) as { is_pass: number }).is_pass
  /** The right key for the first `right` questions, a wrong one for the rest. */
  const keys = (right: number) =>
    Object.fromEntries(list.map((q, i) => [String(q.id), i < right ? q.answer : Object.keys(q.question_option).find((k) => k !== q.answer)!]))
  return { s, token, list, pass, isPass, keys }
}

describe('the question bank', () => {
  it('lists at least ten single-choice questions, each with its options in order and the key of the right one', async () => {
    const { list } = await apprentice()
    expect(list.length).toBeGreaterThanOrEqual(10)
    for (const q of list) {
      // Comparing the key list as an array checks the order of the options as well as their
      // presence.
      expect(Object.keys(q.question_option)).toEqual(['A', 'B', 'C', 'D'])
      expect(Object.keys(q.question_option)).toContain(q.answer)
      expect(q.title).not.toBe('')
    }
    // The right answers are spread over the keys, not all the same letter.
    expect(new Set(list.map((q) => q.answer)).size).toBeGreaterThan(2)
  })

  it('is for guides only', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    expect((await s.get('/question/lists', { token })).code).toBe(CODE.NOT_GUIDE)
    expect((await s.get('/question/pass', { token })).code).toBe(CODE.NOT_GUIDE)
  })
})

describe('passing the exam is graded on the server', () => {
  // Six right answers giving 50% means the seeded bank holds twelve questions. In the last case
  // each key is an array holding all options; the grader keeps text keys alone, so none of them
  // counts and the score is 0%.
  it.each<[string, (a: Awaited<ReturnType<typeof apprentice>>) => unknown, string]>([
    ['a bare call', () => undefined, '请先完成考试'],
    ['no answers at all', () => ({}), '考试未通过，正确率0%'],
    ['half of them right', (a) => a.keys(6), '考试未通过，正确率50%'],
    ['unparsable answers', () => '{"1":', '答题数据格式错误'],
    ['a list instead of keys by id', () => ['A', 'B'], '答题数据格式错误'],
    ['every option of every question at once', (a) => Object.fromEntries(a.list.map((q) => [String(q.id), Object.keys(q.question_option)])), '考试未通过，正确率0%'],
  ])('records nothing for %s', async (_case, answers, msg) => {
    const a = await apprentice()
    expect(await a.pass(answers(a))).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(a.isPass()).toBe(0)
  })

  it('records the pass for keys at the pass mark, and answers the score', async () => {
    const a = await apprentice()
    // Eight of twelve is the fewest that pass: floor((1600 + 12) / 24) is 67, while seven would
    // give 58, below the mark of 60.
    expect(await a.pass(a.keys(8))).toMatchObject({ code: 0, data: { answerNum: 8, errorNum: 4, accuracy: 67 } })
    expect(a.isPass()).toBe(1)
    // The pass shows in the guide's own profile too, not just in the table.
    expect((await a.s.get<{ is_pass: number }>('/worker/info', { token: a.token })).data.is_pass).toBe(1)
  })

  // The pairs sit where rounding can go wrong. 57 of 200 is exactly 28.5 and must go up to 29, 29
  // of 100 must not slip to 28 through floating point, and 0 of 0 must give 0 instead of dividing
  // by zero.
  it.each([
    [7, 9, 78],
    [29, 100, 29],
    [3, 5, 60],
    [57, 200, 29],
    [5, 9, 56],
    [0, 0, 0],
  ])('%i right of %i is %i %%', (right, total, percent) => {
    expect(accuracyPercent(right, total)).toBe(percent)
  })
})
