import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CancelledError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const WX_LOGIN = '/pages/common/wxLogin/index'
const BELOW = ['/pages/tab/home/index', '/pages/my/setting/index']
const USER = { user_type: 1, nickname: '微信用户', headimgurl: '', mobile_text: '139****0000', truename: '', idcard_num: '', short_url: '' }
const WX_FAILED = '微信登录失败，请通过其他方式登录'
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'ok', data } })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'android' })
})
afterEach(() => app?.unmount())

async function tap(testid: string): Promise<void> {
  await app.top().find(`[data-testid="${testid}"]`).trigger('click')
  await settle()
}

const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))

describe('WeChat login page', () => {
  it('shows the reminder and the one-tap button', async () => {
    app = await openApp(WX_LOGIN, BELOW)
    const text = app.top().text()
    for (const line of ['微信登录操作提醒', '仅用于实现登录和创建账户', '不会获取头像，昵称等个人相关资料', '一键登录', '其他登录方式']) {
      expect(text).toContain(line)
    }
  })

  it('a bound account goes back at once with token, expiry and user record stored', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.store.set('admin-token', 'old')
    fake.setOAuthResult({ code: 'wx-code-1' })
    fake.respond('POST', '/api/wxLogin/auth', ok({ token: 'tok-wx', expire_time: 1_900_000_000 }))
    fake.respond('GET', '/api/user/info', ok(USER))
    app = await openApp(WX_LOGIN, BELOW)
    await tap('wx-login')

    expect(sent('/wxLogin/auth')[0]).toMatchObject({ method: 'POST', body: { code: 'wx-code-1' } })
    expect(sent('/wxLogin/auth')[0]!.headers?.Authorization).toBeUndefined()
    expect(fake.store.get('admin-token')).toBe('tok-wx')
    expect(fake.store.get('expire_time')).toBe(1_900_000_000)
    expect(fake.store.get('userInfo')).toEqual(USER)
    // No success delay on this page: it is already gone.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
  })

  it('an unbound account replaces the page with the binding page, and back from there skips it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/wxLogin/auth', ok({ unionid: 'u/1 2' }))
    fake.respond('POST', '/api/wxLogin/doLogin', ok({ token: 'tok-bound' }))
    fake.respond('GET', '/api/user/info', ok(USER))
    app = await openApp(WX_LOGIN, BELOW)
    await tap('wx-login')

    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index', 'pages/my/tiedPhone/index'])
    expect(getCurrentPages().at(-1)!.query).toEqual({ unionid: 'u/1 2' })
    expect(fake.store.has('admin-token')).toBe(false)

    await settle()
    await app.top().find('input[placeholder="请输入手机号"]').setValue('13900000000')
    await app.top().find('input[placeholder="请输入手机验证码"]').setValue('654321')
    await tap('bind-button')
    expect(sent('/wxLogin/doLogin')[0]!.body).toMatchObject({ unionid: 'u/1 2', mobile: '13900000000', sms_code: '654321' })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
    expect(fake.store.get('admin-token')).toBe('tok-bound')
    expect(fake.store.has('expire_time')).toBe(false)
  })

  it.each<[string, { code: string } | Error]>([
    ['declined', new CancelledError('login:fail auth deny')],
    ['unavailable', new Error('provider unavailable')],
    ['an empty code', { code: '' }],
  ])('WeChat answering %s ends in one toast and sends nothing', async (_name, result) => {
    fake.setOAuthResult(result)
    app = await openApp(WX_LOGIN, BELOW)
    await tap('wx-login')
    expect(fake.toasts.map((t) => t.title)).toEqual([WX_FAILED])
    expect(fake.requests).toHaveLength(0)
    expect(app.route()).toBe('pages/common/wxLogin/index')
  })

  it('an exchange answer with neither session nor identity counts as a WeChat failure', async () => {
    fake.respond('POST', '/api/wxLogin/auth', ok({}))
    app = await openApp(WX_LOGIN, BELOW)
    await tap('wx-login')
    expect(fake.toasts.map((t) => t.title)).toEqual([WX_FAILED])
    expect(app.route()).toBe('pages/common/wxLogin/index')
  })

  it('a refused exchange shows only the backend message and stores nothing', async () => {
    fake.respond('POST', '/api/wxLogin/auth', { body: { code: 1, msg: '微信授权失败，请重试' } })
    app = await openApp(WX_LOGIN, BELOW)
    await tap('wx-login')
    expect(fake.toasts.map((t) => t.title)).toEqual(['微信授权失败，请重试'])
    expect([...fake.store.keys()].filter((k) => k !== 'statusBar')).toEqual([])
    expect(app.route()).toBe('pages/common/wxLogin/index')
    // The button is usable again.
    expect(app.top().find('[data-testid="wx-login"]').classes()).not.toContain('van-button--loading')
  })

  it('the phone icon replaces the page with the mobile-number login', async () => {
    app = await openApp(WX_LOGIN, BELOW)
    await tap('mobile-entry')
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index', 'pages/common/login/index'])
  })
})
