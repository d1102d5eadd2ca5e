/*
 * Checks the guide's onboarding checklist: five task rows whose state comes from flags in the
 * worker info answer, and a button that asks the backend to start the service. The tests follow
 * the flags from the scripted answer to the row labels, the taps to the task pages and back, and
 * the start request to its refusal or to the guide home page. The info answer has to be scripted
 * before opening, and again before a return that should show something new.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const CHECKLIST = '/pages/guideExpert/completeInfo/index'
const BELOW = ['/pages/tab/user/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
})
afterEach(() => app?.unmount())

const statuses = () => app.top().findAll('[data-testid="task-status"]').map((s) => s.text())

describe('onboarding checklist', () => {
  it('shows "已完成" only for a flag of exactly 1; anything else, or nothing, is "未完善"', async () => {
    // The five rows get, in order, 1, 0, 2, the string '1' and no `is_pass` at all, so just the
    // first counts as done. The extra key `other` must not affect a row.
    fake.respond('GET', '/api/worker/info', okAnswer({ is_info: 1, is_like: 0, is_attraction: 2, is_time: '1', other: 1 }))
    app = await openApp(CHECKLIST, BELOW)
    expect(app.top().text()).toContain('您的服务信息还没有完善，完成以下任务，就可以在平台接单了')
    expect(statuses()).toEqual(['已完成', '未完善', '未完善', '未完善', '未完善'])
  })

  it.each([
    [1, '/pages/guideExpert/personalData/index', '1'],
    [3, '/pages/guideExpert/selectComponts/index', '3'],
    [5, '/pages/guideExpert/studyForExams/index', '5'],
  ])('row %i opens its task page with its type', async (row, page, type) => {
    fake.respond('GET', '/api/worker/info', okAnswer({}))
    app = await openApp(CHECKLIST, BELOW)
    await app.tap(`task-${row}`)
    // `app.route()` has no leading slash, while the page paths in the table do.
    expect(`/${app.route()}`).toBe(page)
    expect(currentTop.value?.query).toEqual({ type })
  })

  it('reads the flags again on return from a task page; a failed read keeps what was shown', async () => {
    fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 0 }))
    app = await openApp(CHECKLIST, BELOW)
    await app.tap('task-5')
    // Changed while the task page is on top, so the fifth row can turn to done only if returning
    // triggers a fresh read.
    fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 1 }))
    await navigateBack()
    await settle()
    expect(statuses()[4]).toBe('已完成')
    fake.respond('GET', '/api/worker/info', refusedAnswer('服务器繁忙，请稍后再试'))
    await app.tap('task-5')
    await navigateBack()
    await settle()
    // The refused read must not reset the row; it still shows the flag from the read before.
    expect(statuses()[4]).toBe('已完成')
  })

  it('"开启接单服务" asks the backend even with every row open, and shows its refusal', async () => {
    fake.respond('GET', '/api/worker/info', okAnswer({ is_info: 0, is_like: 0, is_attraction: 0, is_time: 0, is_pass: 0 }))
    fake.respond('GET', '/api/worker/workerStart', refusedAnswer('请先完成个人信息，再开启接单服务'))
    app = await openApp(CHECKLIST, BELOW)
    await app.tap('start')
    // All five flags are 0, yet one request goes out: the page leaves the decision to the backend
    // and does not judge its own rows.
    expect(requestsTo(fake, '/worker/workerStart')).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['请先完成个人信息，再开启接单服务'])
    expect(app.route()).toBe('pages/guideExpert/completeInfo/index')
  })

  it('once started, replaces itself by the guide home page', async () => {
    fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
    fake.respond('GET', '/api/worker/workerStart', okAnswer())
    app = await openApp(CHECKLIST, BELOW)
    await app.tap('start')
    // The stack is listed from the bottom up. The checklist is missing from it, so going back from
    // the home page leads to the user tab.
    expect(app.routes()).toEqual(['pages/tab/user/index', 'pages/guideExpert/personalHomePage/index'])
  })
})
