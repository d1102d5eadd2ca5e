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

describe('change of number, first step', () => {
  it('sends the code to the current number with the session, then refuses to resend during the countdown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/user/oldMobileSmsCode', ok())
    app = await openApp(FIRST, BELOW)
    expect(app.top().text()).toContain('验证原手机号')
    expect(app.top().text()).toContain('+86')
    await fill('13800000001', '')
    await tap('code-button')
    expect(sent('/user/oldMobileSmsCode').map((r) => [r.body, r.headers?.Authorization])).toEqual([[{ old_mobile: '13800000001' }, 'tok']])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.top().find('[data-testid="code-button"]').text()).toBe('59s后重新发送')
    await tap('code-button')
    expect(titles()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(sent('/user/oldMobileSmsCode')).toHaveLength(1)
  })

  it('a wrong code keeps the user on the first page with the inputs', async () => {
    fake.respond('POST', '/api/user/oldMobileCheck', refused('验证码错误'))
    app = await openApp(FIRST, BELOW)
    await fill('13800000001', '000000')
    await tap('submit')
    expect(sent('/user/oldMobileCheck')[0]!.body).toEqual({ old_mobile: '13800000001', sms_code: '000000' })
    expect(titles()).toEqual(['验证码错误'])
    expect(app.routes()).toEqual([...ACCOUNT_SECURITY, 'pages/my/changeMobile/index'])
    expect((app.top().find('input[placeholder="请输入手机验证码"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('a confirmed number replaces the step, so back from the second lands on account security', async () => {
    fake.respond('POST', '/api/user/oldMobileCheck', ok())
    app = await openApp(FIRST, BELOW)
    await fill('13800000001', '123456')
    await tap('submit')
    await settle()
    expect(app.routes()).toEqual([...ACCOUNT_SECURITY, 'pages/my/changeMobileConfirm/index'])
    expect(app.top().text()).toContain('填写新手机号码')
    await navigateBack()
    await settle()
    expect(app.routes()).toEqual(ACCOUNT_SECURITY)
  })
})
