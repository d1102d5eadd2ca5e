/*
 * Tests binding a phone number to the `unionid` passed in the page's address. The form is filled
 * and sent against a fake backend, then the request body, the stored session and the page stack
 * are checked. Tests with a delay or a countdown switch to fake timers before opening the page, so
 * its timers run only when the test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { fillMobileForm, openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, serveHome, toastTitles } from '../../../../tests/helpers/fixtures'

const TIED = '/pages/my/tiedPhone/index?unionid=wx-u1'
const BELOW = ['/pages/tab/home/index']
const USER = makeUser({ nickname: '微信用户', mobile_text: '139****0000' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'android' })
  serveHome(fake)
})
afterEach(() => app?.unmount())

describe('phone binding page', () => {
  it('sends "关联" even with empty fields and lets the backend say what is missing', async () => {
    fake.respond('POST', '/api/wxLogin/doLogin', refusedAnswer('请输入正确的手机号'))
    app = await openApp(TIED, BELOW)
    await app.tap('bind-button')
    const bind = requestsTo(fake, '/wxLogin/doLogin')
    expect(bind).toHaveLength(1)
    // With nothing stored and no referral link, the push id is an empty string and both referral
    // ids are the number 0. The `unionid` comes from the page's address.
    expect(bind[0]!.body).toEqual({ mobile: '', sms_code: '', cid: '', unionid: 'wx-u1', pid: 0, did: 0 })
    expect(bind[0]!.headers?.Authorization).toBeUndefined()
    expect(toastTitles(fake)).toEqual(['请输入正确的手机号'])
    // A refused binding must leave no session behind, and the page stays open for another try.
    expect(fake.store.has('admin-token')).toBe(false)
    expect(app.route()).toBe('pages/my/tiedPhone/index')
  })

  it('binds with the stored push and referral ids, stores the session and goes back a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.store.set('push_clientid', 'cid-9')
    fake.respond('POST', '/api/wxLogin/doLogin', okAnswer({ token: 'tok-b' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    // The referral link the home tab was opened with.
    app = await openApp(TIED, ['/pages/tab/home/index?did=12'])
    await fillMobileForm(app, '13900000000', '111111')
    await app.tap('bind-button')

    // `did` is the string `12`, as it came from the home tab's address, while `pid`, absent there,
    // keeps its numeric default 0.
    expect(requestsTo(fake, '/wxLogin/doLogin')[0]!.body).toEqual({ mobile: '13900000000', sms_code: '111111', cid: 'cid-9', unionid: 'wx-u1', pid: 0, did: '12' })
    expect(toastTitles(fake)).toEqual(['登录成功'])
    expect(fake.loading.titles).toEqual([])
    expect(fake.store.get('admin-token')).toBe('tok-b')
    expect(fake.store.get('userInfo')).toEqual(USER)
    // At 999 ms the page is still open, and one more millisecond closes it, which pins the delay
    // to 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/my/tiedPhone/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  it('sends the binding code and counts down', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/wxLogin/smsCode', okAnswer())
    app = await openApp(TIED, BELOW)
    await app.fill('请输入手机号', '13900000000')
    await app.tap('code-button')
    expect(requestsTo(fake, '/wxLogin/smsCode')[0]).toMatchObject({ body: { mobile: '13900000000' } })
    expect(requestsTo(fake, '/wxLogin/smsCode')[0]!.headers?.Authorization).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    // One second into the countdown, 59 remain.
    expect(app.top().find('[data-testid="code-button"]').text()).toBe('59s后重新发送')
    // A tap during the countdown only shows the second toast; the request count below stays at 1.
    await app.tap('code-button')
    expect(toastTitles(fake)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(requestsTo(fake, '/wxLogin/smsCode')).toHaveLength(1)
  })

  it('leaving during the success delay goes back only once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/wxLogin/doLogin', okAnswer({ token: 't' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    // Three pages deep on purpose: if the delayed step back also ran, it would close the settings
    // page too and leave only the home tab.
    app = await openApp(TIED, ['/pages/tab/home/index', '/pages/my/setting/index'])
    await app.tap('bind-button')
    // The selector names the page, so the tap lands on this page's own back button and not on that
    // of a page beneath it.
    await app.wrapper.find('section.orv-page[data-page="pages/my/tiedPhone/index"] .orv-bar__left').trigger('click')
    await settle()
    // Lets the full success delay pass after the user has already left.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
  })
})
