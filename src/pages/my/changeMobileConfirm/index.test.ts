/*
 * Tests the second step of changing a number: sending a code to the new number, submitting the
 * change and leaving the page afterwards. Each test passes through the first step to get here, so
 * the stack holds the three pages below plus this one. The tests about the delayed return use fake
 * time, and the stack shows how far the page went back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { fillMobileForm, openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const FIRST = '/pages/my/changeMobile/index'
const BELOW = ['/pages/tab/user/index', '/pages/my/setting/index', '/pages/my/accountSecurity/index']
const ACCOUNT_SECURITY = ['pages/tab/user/index', 'pages/my/setting/index', 'pages/my/accountSecurity/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake)
})
afterEach(() => app?.unmount())

describe('change of number, second step', () => {
  // Opens the first step and confirms it, so the page under test is reached by replacement, as in
  // the app. It fills the shared app variable that the tests go on to use.
  async function openSecond(): Promise<void> {
    fake.respond('POST', '/api/user/oldMobileCheck', okAnswer())
    app = await openApp(FIRST, BELOW)
    await fillMobileForm(app, '13800000001', '123456')
    await app.tap('submit')
    // The next step's screen loads on its own.
    await settle()
  }

  it('sends the code to the typed new number', async () => {
    fake.respond('POST', '/api/user/newMobileSmsCode', okAnswer())
    await openSecond()
    await fillMobileForm(app, '13900000009', '')
    await app.tap('code-button')
    expect(requestsTo(fake, '/user/newMobileSmsCode')[0]!.body).toEqual({ new_mobile: '13900000009' })
    expect(toastTitles(fake)).toEqual(['验证码已发送'])
  })

  it('changes the number, refreshes the stored record and a second later goes back past account security', async () => {
    // Time is faked before the page opens, so the delay it starts later falls under the test's
    // control.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openSecond()
    const fresh = makeUser({ mobile_text: '139****0009' })
    fake.respond('POST', '/api/user/mobileEdit', okAnswer())
    // This record differs from the seeded one in its number, so finding it in the store shows that
    // it was fetched after the change.
    fake.respond('GET', '/api/user/info', okAnswer(fresh))
    await fillMobileForm(app, '13900000009', '654321')
    await app.tap('submit')
    // The second tap comes during the success delay and must not send the change again.
    await app.tap('submit')
    expect(requestsTo(fake, '/user/mobileEdit').map((r) => r.body)).toEqual([{ new_mobile: '13900000009', sms_code: '654321' }])
    expect(toastTitles(fake)).toEqual(['修改成功'])
    expect(fake.store.get('userInfo')).toEqual(fresh)
    // Checks both sides of the limit: still here after 999 ms, gone after 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/my/changeMobileConfirm/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Account security would still show the number it read when it opened.
    expect(app.routes()).toEqual(ACCOUNT_SECURITY.slice(0, 2))
  })

  it('a refused change stays on the page for another try', async () => {
    await openSecond()
    fake.respond('POST', '/api/user/mobileEdit', refusedAnswer('该手机号已被其他账号使用'))
    await fillMobileForm(app, '13800000002', '654321')
    await app.tap('submit')
    expect(toastTitles(fake)).toEqual(['该手机号已被其他账号使用'])
    expect(app.route()).toBe('pages/my/changeMobileConfirm/index')
    // A second request has to go out here, so the guard against double submission must be released
    // after a refusal.
    fake.respond('POST', '/api/user/mobileEdit', okAnswer())
    await app.tap('submit')
    expect(requestsTo(fake, '/user/mobileEdit')).toHaveLength(2)
  })

  it('leaving during the success delay goes back only once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openSecond()
    fake.respond('POST', '/api/user/mobileEdit', okAnswer())
    await app.tap('submit')
    // The user leaves by hand before the delay is over, which takes the stack from four pages to
    // three.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The pending return must do nothing once the page is gone; otherwise account security would
    // be closed as well.
    expect(app.routes()).toEqual(ACCOUNT_SECURITY)
  })
})
