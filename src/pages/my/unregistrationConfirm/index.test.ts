/*
 * Checks the last step of deleting an account: requesting a code, submitting it, and what happens
 * to the session afterwards. Each test starts signed in, four pages deep, with two stored values
 * that do not belong to the session. A refusal must leave everything in place, while a success
 * clears the session after a delay and returns to the user tab. The fake clock makes both the
 * countdown and that delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const CONFIRM = '/pages/my/unregistrationConfirm/index'
const BELOW = ['/pages/tab/user/index', '/pages/my/setting/index', '/pages/my/accountSecurity/index', '/pages/my/unsubscribe/index']
const USER = makeUser({ nickname: '小王' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, USER)
  // This and the city below are there to survive: the deletion test expects them to remain when
  // the token and user details are removed.
  fake.store.set('config', { QQ: 1 })
  fake.store.set('cityInfo', { city_code: 610100, city_name: '西安' })
})
afterEach(() => app?.unmount())

describe('account deletion, confirmation', () => {
  it('names the masked number and sends the deletion code without parameters', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('GET', '/api/account/delSmsCode', okAnswer())
    app = await openApp(CONFIRM, BELOW)
    expect(app.top().text()).toContain('安全验证')
    expect(app.top().find('.unregister__text').text()).toBe('请输入138****0001收到的短信验证码，以完成安全验证')
    await app.tap('code-button')
    // The empty query shows that no phone number is sent; the token in the header is what the
    // request carries to identify the account.
    expect(requestsTo(fake, '/account/delSmsCode').map((r) => [r.method, r.query, r.headers?.Authorization])).toEqual([['GET', {}, 'tok']])
    await vi.advanceTimersByTimeAsync(1000)
    await app.tap('code-button')
    expect(toastTitles(fake)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(requestsTo(fake, '/account/delSmsCode')).toHaveLength(1)
  })

  it('a wrong code keeps the user here with the countdown running and the session intact', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('GET', '/api/account/delSmsCode', okAnswer())
    fake.respond('POST', '/api/account/del', refusedAnswer('验证码错误'))
    app = await openApp(CONFIRM, BELOW)
    await app.tap('code-button')
    await vi.advanceTimersByTimeAsync(3000)
    await app.fill('请输入手机验证码', '000000')
    await app.tap('confirm')
    expect(requestsTo(fake, '/account/del')[0]!.body).toEqual({ sms_code: '000000' })
    expect(toastTitles(fake)).toEqual(['验证码已发送', '验证码错误'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe('pages/my/unregistrationConfirm/index')
    // Four seconds have passed since the code was sent, 3000 ms before the submit and 1000 ms
    // after. The first second shows 59, so the fourth shows 56, and the refused submit has neither
    // stopped nor restarted the countdown.
    expect(app.top().find('[data-testid="code-button"]').text()).toBe('56s后重新发送')
    expect(fake.store.get('admin-token')).toBe('tok')
    expect(fake.store.get('userInfo')).toEqual(USER)
  })

  it('deletes, toasts, and a second later drops the session and shows the user tab signed out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/account/del', okAnswer())
    app = await openApp(CONFIRM, BELOW)
    await app.fill('请输入手机验证码', '123456')
    await app.tap('confirm')
    // A second tap right after the first must not submit again, which the single request and
    // single toast below confirm.
    await app.tap('confirm')
    expect(requestsTo(fake, '/account/del')).toHaveLength(1)
    expect(toastTitles(fake)).toEqual(['注销成功'])
    await vi.advanceTimersByTimeAsync(999)
    // The token is still stored 1 ms before the delay ends, so the session is dropped together
    // with the move to the user tab and not on success itself.
    expect(fake.store.get('admin-token')).toBe('tok')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The four other pages are gone from the stack, so going back cannot reach the settings of the
    // deleted account.
    expect(app.routes()).toEqual(['pages/tab/user/index'])
    expect(fake.store.has('admin-token')).toBe(false)
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.store.has('config')).toBe(true)
    expect(fake.store.has('cityInfo')).toBe(true)
    expect(app.top().find('[data-testid="name"]').text()).toBe('登录/注册')
    expect(app.top().find('[data-testid="logout"]').exists()).toBe(false)
  })
})
