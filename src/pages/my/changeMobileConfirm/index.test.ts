import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const FIRST = '/pages/my/changeMobile/index'
const BELOW = ['/pages/tab/user/index', '/pages/my/setting/index', '/pages/my/accountSecurity/index']
const ACCOUNT_SECURITY = ['pages/tab/user/index', 'pages/my/setting/index', 'pages/my/accountSecurity/index']
const makeUser = (overrides: Record<string, unknown> = {}) => ({
  user_type: 1,
  nickname: '旅行者小王',
  headimgurl: '',
  mobile_text: '138****0001',
  truename: '',
  idcard_num: '',
  short_url: '',
  ...overrides,
})
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'ok', data } })
const refused = (msg: string) => ({ body: { code: 1, msg } })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.store.set('admin-token', 'tok')
  fake.store.set('userInfo', makeUser())
  fake.respond('GET', '/api/user/info', ok(makeUser()))
})
afterEach(() => app?.unmount())

async function fill(mobile: string, code: string): Promise<void> {
  await app.top().find('input[placeholder="请输入手机号"]').setValue(mobile)
  await app.top().find('input[placeholder="请输入手机验证码"]').setValue(code)
}
async function tap(testid: string): Promise<void> {
  await app.top().find(`[data-testid="${testid}"]`).trigger('click')
  await settle()
}
const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))
const titles = () => fake.toasts.map((t) => t.title)

describe('change of number, second step', () => {
  async function openSecond(): Promise<void> {
    fake.respond('POST', '/api/user/oldMobileCheck', ok())
    app = await openApp(FIRST, BELOW)
    await fill('13800000001', '123456')
    await tap('submit')
    // The next step's screen loads on its own.
    await settle()
  }

  it('sends the code to the typed new number', async () => {
    fake.respond('POST', '/api/user/newMobileSmsCode', ok())
    await openSecond()
    await fill('13900000009', '')
    await tap('code-button')
    expect(sent('/user/newMobileSmsCode')[0]!.body).toEqual({ new_mobile: '13900000009' })
    expect(titles()).toEqual(['验证码已发送'])
  })

  it('changes the number, refreshes the stored record and a second later goes back past account security', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openSecond()
    const fresh = makeUser({ mobile_text: '139****0009' })
    fake.respond('POST', '/api/user/mobileEdit', ok())
    fake.respond('GET', '/api/user/info', ok(fresh))
    await fill('13900000009', '654321')
    await tap('submit')
    await tap('submit')
    expect(sent('/user/mobileEdit').map((r) => r.body)).toEqual([{ new_mobile: '13900000009', sms_code: '654321' }])
    expect(titles()).toEqual(['修改成功'])
    expect(fake.store.get('userInfo')).toEqual(fresh)
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/my/changeMobileConfirm/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Account security would still show the number it read when it opened.
    expect(app.routes()).toEqual(ACCOUNT_SECURITY.slice(0, 2))
  })

  it('a refused change stays on the page for another try', async () => {
    await openSecond()
    fake.respond('POST', '/api/user/mobileEdit', refused('该手机号已被其他账号使用'))
    await fill('13800000002', '654321')
    await tap('submit')
    expect(titles()).toEqual(['该手机号已被其他账号使用'])
    expect(app.route()).toBe('pages/my/changeMobileConfirm/index')
    fake.respond('POST', '/api/user/mobileEdit', ok())
    await tap('submit')
    expect(sent('/user/mobileEdit')).toHaveLength(2)
  })

  it('leaving during the success delay goes back only once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await openSecond()
    fake.respond('POST', '/api/user/mobileEdit', ok())
    await tap('submit')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(ACCOUNT_SECURITY)
  })
})
