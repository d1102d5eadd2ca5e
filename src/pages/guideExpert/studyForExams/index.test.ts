/*
 * Checks that the exam menu shows the pass status from the guide profile and opens its exam and
 * study entries with the right is_type. The status is rendered only after the profile answers and
 * is fetched again when the menu returns to the top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, seedSession } from '../../../../tests/helpers/fixtures'

const MENU = '/pages/guideExpert/studyForExams/index'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/question/lists', okAnswer([]))
})
afterEach(() => app?.unmount())

/**
 * Looks the element up anew on each call, so it reflects the page on top at that moment.
 */
const state = () => app.top().find('[data-testid="exam-state"]')

describe('exam menu', () => {
  it('shows "未通过" for is_pass 0, "已通过" once passed, read again on every show', async () => {
    fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 0 }))
    app = await openApp(MENU, ['/pages/guideExpert/completeInfo/index'])
    expect(state().text()).toBe('未通过')
    await app.tap('exam')
    expect(currentTop.value?.query).toEqual({ is_type: '2' })
    // The answer changes while the menu lies under the exam page, so 已通过 can appear only if the
    // return fetches the profile again.
    fake.respond('GET', '/api/worker/info', okAnswer({ is_pass: 1 }))
    await navigateBack()
    await settle()
    expect(state().text()).toBe('已通过')
    await app.tap('study')
    expect(currentTop.value?.query).toEqual({ is_type: '1' })
  })

  it('shows no status until the profile has arrived', async () => {
    // A promise that never settles keeps the profile pending for the whole test.
    fake.respond('GET', '/api/worker/info', () => new Promise(() => {}))
    app = await openApp(MENU, ['/pages/guideExpert/completeInfo/index'])
    expect(state().exists()).toBe(false)
  })
})
