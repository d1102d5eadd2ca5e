/*
 * Tests the first step of changing a number, where the user proves the current one by a code. The
 * page is opened above the three pages a user would come through, because the result is judged by
 * the page stack as well as by requests and toasts. The setup seeds a session, and each test sets
 * the server's answer before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { fillMobileForm, openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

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

describe('change of number, first step', () => {
  it('sends the code to the current number with the session, then refuses to resend during the countdown', async () => {
    // With time standing still, the countdown moves just when the test advances it, which makes
    // the remaining seconds exact.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/user/oldMobileSmsCode', okAnswer())
    app = await openApp(FIRST, BELOW)
    expect(app.top().text()).toContain('验证原手机号')
    expect(app.top().text()).toContain('+86')
    await fillMobileForm(app, '13800000001', '')
    await app.tap('code-button')
    // The request carries the typed number and the session's token.
    expect(requestsTo(fake, '/user/oldMobileSmsCode').map((r) => [r.body, r.headers?.Authorization])).toEqual([[{ old_mobile: '13800000001' }, 'tok']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.top().find('[data-testid="code-button"]').text()).toBe('59s后重新发送')
    await app.tap('code-button')
    // The second tap, at 59 seconds left, is answered with a hint and sends no request.
    expect(toastTitles(fake)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(requestsTo(fake, '/user/oldMobileSmsCode')).toHaveLength(1)
  })

  it('a wrong code keeps the user on the first page with the inputs', async () => {
    fake.respond('POST', '/api/user/oldMobileCheck', refusedAnswer('验证码错误'))
    app = await openApp(FIRST, BELOW)
    await fillMobileForm(app, '13800000001', '000000')
    await app.tap('submit')
    expect(requestsTo(fake, '/user/oldMobileCheck')[0]!.body).toEqual({ old_mobile: '13800000001', sms_code: '000000' })
    expect(toastTitles(fake)).toEqual(['验证码错误'])
    // The first step is still on top, so a refusal does not move the user on.
    expect(app.routes()).toEqual([...ACCOUNT_SECURITY, 'pages/my/changeMobile/index'])
    expect((app.top().find('input[placeholder="请输入手机验证码"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('a confirmed number replaces the step, so back from the second lands on account security', async () => {
    fake.respond('POST', '/api/user/oldMobileCheck', okAnswer())
    app = await openApp(FIRST, BELOW)
    await fillMobileForm(app, '13800000001', '123456')
    await app.tap('submit')
    await settle()
    // Four pages and not five: the second step has taken the first one's place.
    expect(app.routes()).toEqual([...ACCOUNT_SECURITY, 'pages/my/changeMobileConfirm/index'])
    expect(app.top().text()).toContain('填写新手机号码')
    await navigateBack()
    await settle()
    // Going back once skips the finished step, which can't be reached again this way.
    expect(app.routes()).toEqual(ACCOUNT_SECURITY)
  })
})
