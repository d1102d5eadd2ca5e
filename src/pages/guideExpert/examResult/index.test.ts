/*
 * Checks the exam result page together with the accuracy arithmetic behind its percentage. Page
 * tests pass a result through the query, then read the counts, title and picture and look for a
 * pass request among those recorded. The hook before each test seeds a session and a worker info
 * answer, which the opened pages share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'
import { accuracyOf } from './model'

const RESULT = '/pages/guideExpert/examResult/index'
const BELOW = ['/pages/guideExpert/completeInfo/index', '/pages/guideExpert/studyForExams/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 0 }))
})
afterEach(() => app?.unmount())

const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()
/**
 * A string goes into the query untouched, which lets a test send broken JSON; other values are
 * serialised first.
 */
const openResult = async (result: unknown) =>
  (app = await openApp(`${RESULT}?result=${encodeURIComponent(typeof result === 'string' ? result : JSON.stringify(result))}`, BELOW))

describe('exam result', () => {
  // 57 of 200 is exactly 28.5 % and must round up: (200 * 57 + 200) / 400 = 29. 29 of 100 guards
  // against floating point, where 0.29 * 100 falls just below 29. The last row has a total of zero
  // and must not divide.
  it.each([
    [7, 2, 78],
    [29, 71, 29],
    [3, 2, 60],
    [57, 143, 29],
    [0, 0, 0],
  ])('%i right and %i wrong is %i %%', (right, wrong, percent) => {
    expect(accuracyOf(right, wrong)).toBe(percent)
  })

  it('6 of 10 passes: the pass screen, and the chosen keys go to the backend to be graded', async () => {
    // Set before opening, because the page reports a pass without any tap.
    fake.respond('GET', '/api/question/pass', okAnswer())
    await openResult({ answerNum: 6, errorNum: 4, answers: { 1: 'A', 2: 'C' } })
    expect(text('title')).toBe('恭喜您，通过考试！')
    expect(app.top().find('img').attributes('src')).toBe('/static/images/guideExpert/pass.png')
    // The title heads the card, the picture under it.
    const order = app.top().findAll('[data-testid="title"], [data-testid="picture"]').map((el) => el.attributes('data-testid'))
    expect(order).toEqual(['title', 'picture'])
    expect([text('right'), text('wrong'), text('accuracy')]).toEqual(['6道', '4道', '60%'])
    expect(requestsTo(fake, '/question/pass').map((r) => r.query)).toEqual([{ answers: '{"1":"A","2":"C"}' }])
  })

  // (200 * 5 + 9) / 18 is 56.05, floored to 56, which is below the pass mark of 60.
  it('5 of 9 fails (56 %) and tells the backend nothing', async () => {
    await openResult({ answerNum: 5, errorNum: 4, answers: { 1: 'A' } })
    expect(text('title')).toBe('很遗憾，未通过考试~')
    expect(app.top().find('img').attributes('src')).toBe('/static/images/guideExpert/fail.png')
    expect(text('accuracy')).toBe('56%')
    expect(requestsTo(fake, '/question/pass')).toHaveLength(0)
  })

  it('a refused pass is shown by the request client and the screen stays', async () => {
    fake.respond('GET', '/api/question/pass', refusedAnswer('考试未通过，正确率50%'))
    await openResult({ answerNum: 9, errorNum: 1, answers: {} })
    expect(toastTitles(fake)).toEqual(['考试未通过，正确率50%'])
    expect(text('title')).toBe('恭喜您，通过考试！')
  })

  // Neither -3 nor 'x' is a valid count, so both become 0, and a total of zero gives 0 %, too low
  // to report a pass.
  it.each([['not JSON', '{"answerNum":'], ['negative counts', { answerNum: -3, errorNum: 'x' }]])('a broken result (%s) reads as nothing answered', async (_case, result) => {
    await openResult(result)
    expect([text('right'), text('wrong'), text('accuracy')]).toEqual(['0道', '0道', '0%'])
    expect(requestsTo(fake, '/question/pass')).toHaveLength(0)
  })

  it('"返回" goes back past the menu to where the exam was started', async () => {
    await openResult({ answerNum: 1, errorNum: 1 })
    // Two pages leave the stack at once, the result and the menu directly beneath it.
    await app.tap('back')
    expect(app.routes()).toEqual(['pages/guideExpert/completeInfo/index'])
  })
})
