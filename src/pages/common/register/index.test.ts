import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'

const REGISTER = '/pages/common/register/index'
const BELOW = ['/pages/tab/home/index']
const USER = { user_type: 1, nickname: '新用户', headimgurl: '', mobile_text: '139****1234', truename: '张三', idcard_num: '', short_url: '' }
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'ok', data } })

/** An identity-card number with a correct check character for the given first 17 digits. */
function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

async function type(placeholder: string, value: string): Promise<void> {
  await app.top().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

async function tap(testid: string): Promise<void> {
  await app.top().find(`[data-testid="${testid}"]`).trigger('click')
  await settle()
}

async function fillForm(mobile = '13912341234'): Promise<void> {
  await type('请输入姓名', '张三')
  await type('请输入身份证号', '11010519491231002X')
  await type('请输入手机号', mobile)
}

const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path))
const codeInput = () => app.top().find<HTMLInputElement>('[data-testid="code-input"] input')
const codeButton = () => app.top().find('[data-testid="code-button"]')

describe('registration page', () => {
  it('shows the code input only during the countdown and still submits the code typed in it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/account/regSmsCode', ok())
    fake.respond('POST', '/api/account/reg', { body: { code: 1, msg: '验证码已过期' } })
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    expect(codeInput().exists()).toBe(false)
    expect(codeButton().text()).toBe('获取验证码')

    await tap('code-button')
    expect(sent('/account/regSmsCode')[0]!.body).toEqual({ mobile: '13912341234' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().exists()).toBe(false)
    expect(codeInput().attributes('placeholder')).toBe('59s后重新发送')
    await codeInput().setValue('246810')

    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeInput().attributes('placeholder')).toBe('0s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeInput().exists()).toBe(false)
    expect(codeButton().text()).toBe('获取验证码')

    await tap('register-button')
    expect(sent('/account/reg')[0]!.body).toEqual({ truename: '张三', idcard_num: '11010519491231002X', mobile: '13912341234', sms_code: '246810' })
  })

  it('registers, stores the session and switches to the user tab a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // A session that happens to be stored travels with both calls.
    fake.store.set('admin-token', 'old')
    fake.respond('POST', '/api/account/reg', ok({ token: 'tok-new' }))
    fake.respond('GET', '/api/user/info', ok(USER))
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    await tap('register-button')

    expect(sent('/account/reg')[0]!.headers?.Authorization).toBe('old')
    expect(fake.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(fake.store.get('admin-token')).toBe('tok-new')
    expect(fake.store.get('userInfo')).toEqual(USER)
    expect(fake.store.has('expire_time')).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/common/register/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.routes()).toEqual(['pages/tab/user/index'])
  })

  it('keeps the form and stores nothing when the backend refuses', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/account/reg', { body: { code: 1, msg: '请输入正确的身份证号' } })
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    await tap('register-button')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入正确的身份证号'])
    expect(fake.store.has('admin-token')).toBe(false)
    expect(app.route()).toBe('pages/common/register/index')
    for (const [placeholder, value] of [
      ['请输入姓名', '张三'],
      ['请输入身份证号', '11010519491231002X'],
      ['请输入手机号', '13912341234'],
    ]) {
      expect(app.top().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`).element.value).toBe(value)
    }
  })

  it('registers a new traveller against the stand-in backend', async () => {
    const server = makeServer()
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(REGISTER, BELOW)
    await type('请输入姓名', '王小明')
    await type('请输入身份证号', idCard('61010219900101123'))
    await type('请输入手机号', '13912340001')
    await tap('code-button')
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
    // The countdown runs on real timers here; wait for its first tick to show the input.
    await vi.waitFor(() => expect(codeInput().exists()).toBe(true), { timeout: 2000 })
    await codeInput().setValue(server.codeFor('13912340001'))
    await tap('register-button')
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码已发送', '注册成功'])
    expect(fake.store.get('userInfo')).toMatchObject({ truename: '王小明', user_type: 1 })
  })
})
