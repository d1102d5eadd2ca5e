/*
 * Plays the exam page through the opened app in study and exam mode, with three fixed questions
 * whose right keys are A, B and C. The helpers read the page afresh on each call, and `openExam`
 * must run before them because it sets the shared `app`. Cases that finish an exam read the score
 * from the query of the page that replaced it, so they check the handover as well as the counting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const MENU = '/pages/guideExpert/studyForExams/index'
const EXAM = '/pages/guideExpert/onlineExam/index'
const BELOW = ['/pages/guideExpert/completeInfo/index', MENU]

/**
 * All questions share the same three options and differ in id, title and right key.
 */
const question = (id: number, answer: string) => ({ id, title: `第${id}题`, question_option: { A: '甲', B: '乙', C: '丙' }, answer })
const QUESTIONS = [question(1, 'A'), question(2, 'B'), question(3, 'C')]

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 0 }))
  fake.respond('GET', '/api/question/lists', okAnswer(QUESTIONS))
})
afterEach(() => app?.unmount())

const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()
const marked = () => app.top().findAll('.exam__option--marked').map((o) => o.text())
const choose = (key: string) => app.tap(`option-${key}`)
const next = () => app.tap('next')
const previous = () => app.tap('previous')
/**
 * The assignment is also the returned value: it stores the app for the helpers and the cleanup.
 */
const openExam = async (isType: 1 | 2) => (app = await openApp(`${EXAM}?is_type=${isType}`, BELOW))
/**
 * Reads the page now on top, so it works only once the exam has been replaced by the result page.
 */
const resultQuery = () => JSON.parse(currentTop.value!.query.result!) as { answerNum: number; errorNum: number; answers: Record<string, string> }

describe('study mode', () => {
  it('shows the right answer, ignores taps, and "再答一遍" at the end starts over at 1', async () => {
    await openExam(1)
    expect(text('progress')).toBe('1/3')
    expect(text('answer-line')).toBe('正确答案：A')
    expect(marked()).toEqual(['A 甲'])
    // In study mode the tap must not move the mark away from the right answer.
    await choose('B')
    expect(marked()).toEqual(['A 甲'])
    // Two steps go from question 1 to 3, the last, where the button changes its label.
    await next()
    await next()
    expect(text('next')).toBe('再答一遍')
    await next()
    expect(text('progress')).toBe('1/3')
    expect(text('title')).toBe('第1题')
  })

  it('"上一题" on question 1 does nothing', async () => {
    await openExam(1)
    await previous()
    expect(text('progress')).toBe('1/3')
    await next()
    await previous()
    expect(text('progress')).toBe('1/3')
  })
})

describe('exam mode', () => {
  it('"下一题" without a choice stays on the question; "上一题" on question 1 does nothing', async () => {
    await openExam(2)
    expect(text('answer-line')).toBe('已选答案：')
    // Nothing is chosen yet, so this step must not advance; the next one has no earlier question
    // to go to.
    await next()
    await previous()
    expect(text('progress')).toBe('1/3')
    await choose('C')
    expect(marked()).toEqual(['C 丙'])
    expect(text('answer-line')).toBe('已选答案：C')
    await next()
    expect(text('progress')).toBe('2/3')
  })

  it('"查询结果" counts every question and replaces the exam by the result, with the chosen keys', async () => {
    await openExam(2)
    await choose('A')
    await next()
    // The right key of question 2 is B, so this is the one wrong choice: A and C are right, giving
    // 2 and 1.
    await choose('A')
    await next()
    expect(text('next')).toBe('查询结果')
    // The last question has no choice yet, so this tap only shows the toast and the exam stays
    // open.
    await next()
    expect(toastTitles(fake)).toEqual(['请选择答案'])
    expect(app.route()).toBe('pages/guideExpert/onlineExam/index')
    await choose('C')
    fake.respond('GET', '/api/question/pass', okAnswer())
    await next()
    // The result takes the exam's place in the stack, so going back from it leads to the menu.
    expect(app.routes()).toEqual(['pages/guideExpert/completeInfo/index', 'pages/guideExpert/studyForExams/index', 'pages/guideExpert/examResult/index'])
    expect(resultQuery()).toEqual({ answerNum: 2, errorNum: 1, answers: { 1: 'A', 2: 'A', 3: 'C' } })
  })

  it('going back and changing an earlier choice changes the count', async () => {
    await openExam(2)
    // B is wrong for question 1 and right for question 2; the loop ends on question 3.
    for (const key of ['B', 'B']) {
      await choose(key)
      await next()
    }
    await choose('C')
    await previous()
    await previous()
    expect(marked()).toEqual(['B 乙'])
    // Replaces the wrong B on question 1 with A, which lifts the score from 2 to 3.
    await choose('A')
    // Questions 2 and 3 kept their choices, so these steps pass without choosing again.
    await next()
    await next()
    fake.respond('GET', '/api/question/pass', okAnswer())
    await next()
    expect(resultQuery()).toMatchObject({ answerNum: 3, errorNum: 0 })
  })

  it('a new show starts the run over at question 1 with no choices', async () => {
    await openExam(2)
    await choose('A')
    await next()
    // Covering the exam with another page and going back gives it a second show while it stays in
    // the stack.
    await navigateTo('/pages/guideExpert/certification/index')
    await settle()
    await navigateBack()
    await settle()
    expect(text('progress')).toBe('1/3')
    expect(marked()).toEqual([])
    // One request per show: the run is fetched again, not just reset.
    expect(requestsTo(fake, '/question/lists')).toHaveLength(2)
  })

  it('an empty or failed list shows the empty state, and the buttons do nothing', async () => {
    // Replaces the three questions, leaving the page with a count of zero.
    fake.respond('GET', '/api/question/lists', refusedAnswer('服务器繁忙，请稍后再试'))
    await openExam(2)
    expect(app.top().text()).toContain('暂无数据')
    await next()
    expect(app.route()).toBe('pages/guideExpert/onlineExam/index')
    // Only the refusal is reported; tapping the button on an empty list adds no toast of its own.
    expect(toastTitles(fake)).toEqual(['服务器繁忙，请稍后再试'])
  })
})
