/*
 * Drives the WeChat login page against a fake platform that supplies the OAuth result, answers
 * backend calls and records storage, requests and toasts. Each test arranges the fake, opens the
 * page on top of two others, usually taps the login button, and reads the outcome from the page
 * stack, the requests, the store or the toasts. Answers have to be in place before the tap,
 * because the page starts its requests from there. The fake is replaced before each test and the
 * app unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { fillMobileForm, openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, serveHome, toastTitles, withoutHome } from '../../../../tests/helpers/fixtures'

const WX_LOGIN = '/pages/common/wxLogin/index'
/**
 * The pages underneath, bottom first. With two of them the stack tells the outcomes apart: two
 * routes left means the login page went back, three with a new last one means it was replaced.
 */
const BELOW = ['/pages/tab/home/index', '/pages/my/setting/index']
const USER = makeUser({ nickname: '微信用户', mobile_text: '139****0000' })
const WX_FAILED = '微信登录失败，请通过其他方式登录'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'android' })
  serveHome(fake)
})
afterEach(() => app?.unmount())

describe('WeChat login page', () => {
  it('shows the reminder and the one-tap button', async () => {
    app = await openApp(WX_LOGIN, BELOW)
    const text = app.top().text()
    for (const line of ['微信登录操作提醒', '仅用于实现登录和创建账户', '不会获取头像，昵称等个人相关资料', '一键登录', '其他登录方式']) {
      expect(text).toContain(line)
    }
    // Two bullet lines, and no bar above the logo.
    expect(app.top().findAll('.wx-login__lines li').map((li) => li.text())).toEqual(['仅用于实现登录和创建账户', '不会获取头像，昵称等个人相关资料'])
    expect(app.top().find('.nav-bar').exists()).toBe(false)
  })

  it('a bound account goes back at once with token, expiry and user record stored', async () => {
    // The clock stands still unless a test moves it, so a page that waited before leaving would
    // still be on the stack when the routes are checked below.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // A leftover token gives two later checks their meaning: the exchange must go out without an
    // Authorization header although a token is stored, and the new token must overwrite this one.
    fake.store.set('admin-token', 'old')
    fake.setOAuthResult({ code: 'wx-code-1' })
    fake.respond('POST', '/api/wxLogin/auth', okAnswer({ token: 'tok-wx', expire_time: 1_900_000_000 }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('wx-login')

    expect(requestsTo(fake, '/wxLogin/auth')[0]).toMatchObject({ method: 'POST', body: { code: 'wx-code-1' } })
    expect(requestsTo(fake, '/wxLogin/auth')[0]!.headers?.Authorization).toBeUndefined()
    expect(fake.store.get('admin-token')).toBe('tok-wx')
    expect(fake.store.get('expire_time')).toBe(1_900_000_000)
    expect(fake.store.get('userInfo')).toEqual(USER)
    // No success delay on this page: it is already gone.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
  })

  it('an unbound account replaces the page with the binding page, and back from there skips it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // A unionid without a token is what makes the account unbound here. The slash and the space in
    // it show that the value survives being passed through the binding page's query.
    fake.respond('POST', '/api/wxLogin/auth', okAnswer({ unionid: 'u/1 2' }))
    fake.respond('POST', '/api/wxLogin/doLogin', okAnswer({ token: 'tok-bound' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('wx-login')

    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index', 'pages/my/tiedPhone/index'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ unionid: 'u/1 2' })
    // Nothing is signed in yet: the token arrives only with the binding request further down.
    expect(fake.store.has('admin-token')).toBe(false)

    await settle()
    await fillMobileForm(app, '13900000000', '654321')
    await app.tap('bind-button')
    expect(requestsTo(fake, '/wxLogin/doLogin')[0]!.body).toMatchObject({ unionid: 'u/1 2', mobile: '13900000000', sms_code: '654321' })
    // The binding page, unlike the login page, leaves after a delay, so the frozen clock has to be
    // moved on by hand before the stack is read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
    expect(fake.store.get('admin-token')).toBe('tok-bound')
    // The binding answer carried no expire_time, so no expiry may appear in the store.
    expect(fake.store.has('expire_time')).toBe(false)
  })

  // Two cases give the fake an error and one a code that is present but empty. All three must stop
  // before the exchange, so no request is left once the home tab's own are filtered out.
  it.each<[string, { code: string } | Error]>([
    ['declined', new CancelledError('login:fail auth deny')],
    ['unavailable', new Error('provider unavailable')],
    ['an empty code', { code: '' }],
  ])('WeChat answering %s ends in one toast and sends nothing', async (_name, result) => {
    fake.setOAuthResult(result)
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('wx-login')
    expect(toastTitles(fake)).toEqual([WX_FAILED])
    expect(withoutHome(fake.requests)).toHaveLength(0)
    expect(app.route()).toBe('pages/common/wxLogin/index')
  })

  it('an exchange answer with neither session nor identity counts as a WeChat failure', async () => {
    fake.respond('POST', '/api/wxLogin/auth', okAnswer({}))
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('wx-login')
    expect(toastTitles(fake)).toEqual([WX_FAILED])
    expect(app.route()).toBe('pages/common/wxLogin/index')
  })

  it('a refused exchange shows only the backend message and stores nothing', async () => {
    fake.respond('POST', '/api/wxLogin/auth', refusedAnswer('微信授权失败，请重试'))
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('wx-login')
    // Comparing the whole list also proves that the general WeChat failure text is not added to
    // the backend's message.
    expect(toastTitles(fake)).toEqual(['微信授权失败，请重试'])
    // Only what the home tab below keeps for itself (configuration, city, its answers for use offline) besides the bar height.
    expect([...fake.store.keys()].filter((k) => !['statusBar', 'config', 'cityInfo'].includes(k) && !k.startsWith('offline:'))).toEqual([])
    expect(app.route()).toBe('pages/common/wxLogin/index')
    // The button is usable again.
    expect(app.top().find('[data-testid="wx-login"]').classes()).not.toContain('van-button--loading')
  })

  it('the phone icon replaces the page with the mobile-number login', async () => {
    app = await openApp(WX_LOGIN, BELOW)
    await app.tap('mobile-entry')
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index', 'pages/common/login/index'])
  })
})
