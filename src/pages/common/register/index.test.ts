/*
 * Drives the registration page from filled form to stored session, with the home tab beneath it.
 * Most tests script the backend's answers on the fake platform, then check the sent bodies, the
 * toasts, the storage and the route; the last one sends every request to a test server instead.
 * `fake` and `app` are shared by the helpers and replaced for each test, so `openApp` must run
 * before `fillForm` or the code lookups. Tests about delays install fake timers before opening the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { idCard, makeUser, okAnswer, refusedAnswer, requestsTo, serveHome, toastTitles } from '../../../../tests/helpers/fixtures'

const REGISTER = '/pages/common/register/index'
const BELOW = ['/pages/tab/home/index']
const USER = makeUser({ nickname: '新用户', mobile_text: '139****1234', truename: '张三' })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
})
// The optional call covers a test that fails before `openApp` has ever assigned `app`.
afterEach(() => app?.unmount())

/**
 * Leaves the SMS code out, because its input is not on the page until a code has been requested.
 */
async function fillForm(mobile = '13912341234'): Promise<void> {
  await app.fill('请输入姓名', '张三')
  await app.fill('请输入身份证号', '11010519491231002X')
  await app.fill('请输入手机号', mobile)
}

/**
 * Both lookups are functions because the input and the button take turns on the page; an element
 * found once would be stale after the countdown starts or ends.
 */
const codeInput = () => app.top().find<HTMLInputElement>('[data-testid="code-input"] input')
const codeButton = () => app.top().find('[data-testid="code-button"]')

describe('registration page', () => {
  it('shows the code input only during the countdown and still submits the code typed in it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/account/regSmsCode', okAnswer())
    // The refusal keeps the page in place; what matters in this test is the body that was sent.
    fake.respond('POST', '/api/account/reg', refusedAnswer('验证码已过期'))
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    expect(codeInput().exists()).toBe(false)
    expect(codeButton().text()).toBe('获取验证码')

    await app.tap('code-button')
    expect(requestsTo(fake, '/account/regSmsCode')[0]!.body).toEqual({ mobile: '13912341234' })
    // The first tick comes after one second and already shows 59, so the countdown needs 59 more
    // seconds to reach 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().exists()).toBe(false)
    expect(codeInput().attributes('placeholder')).toBe('59s后重新发送')
    await codeInput().setValue('246810')

    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeInput().attributes('placeholder')).toBe('0s后重新发送')
    // Zero is still shown for a full second. The button returns 61 seconds after the request: 1 to
    // show 59, 59 to reach 0, 1 to end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeInput().exists()).toBe(false)
    expect(codeButton().text()).toBe('获取验证码')

    await app.tap('register-button')
    // The code was typed into an input that has since disappeared, so the page must keep it apart
    // from that input for 246810 to be sent.
    expect(requestsTo(fake, '/account/reg')[0]!.body).toEqual({ truename: '张三', idcard_num: '11010519491231002X', mobile: '13912341234', sms_code: '246810' })
  })

  it('registers, stores the session and switches to the user tab a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // A session that happens to be stored travels with both calls.
    fake.store.set('admin-token', 'old')
    // The answer carries no `expire_time`, which is why none may be stored below.
    fake.respond('POST', '/api/account/reg', okAnswer({ token: 'tok-new' }))
    fake.respond('GET', '/api/user/info', okAnswer(USER))
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    // No code was requested or typed here: the page submits anyway and leaves the verdict to the
    // backend.
    await app.tap('register-button')

    expect(requestsTo(fake, '/account/reg')[0]!.headers?.Authorization).toBe('old')
    expect(toastTitles(fake)).toEqual(['注册成功'])
    expect(fake.store.get('admin-token')).toBe('tok-new')
    // The user record comes from the separate `/user/info` call, not from the registration answer.
    expect(fake.store.get('userInfo')).toEqual(USER)
    expect(fake.store.has('expire_time')).toBe(false)
    // 999 ms and then 1 ms pin the switch to exactly one second after success.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/common/register/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Comparing the whole stack shows that both the registration page and the home tab beneath it
    // are gone, so going back cannot reopen the form.
    expect(app.routes()).toEqual(['pages/tab/user/index'])
  })

  it('keeps the form and stores nothing when the backend refuses', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    fake.respond('POST', '/api/account/reg', refusedAnswer('请输入正确的身份证号'))
    app = await openApp(REGISTER, BELOW)
    await fillForm()
    await app.tap('register-button')
    // Waits twice as long as the success delay, so a page change scheduled despite the refusal
    // would show up in the route.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles(fake)).toEqual(['请输入正确的身份证号'])
    expect(fake.store.has('admin-token')).toBe(false)
    expect(app.route()).toBe('pages/common/register/index')
    for (const [placeholder, value] of [
      ['请输入姓名', '张三'],
      ['请输入身份证号', '11010519491231002X'],
      ['请输入手机号', '13912341234'],
    ]) {
      // Reads the live `value` of each element, which is what the user sees, rather than its HTML
      // attribute.
      expect(app.top().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`).element.value).toBe(value)
    }
  })

  it('registers a new traveller against the stand-in backend', async () => {
    const server = makeServer()
    // Hands each request to the test server's app, so form, code and session are checked together
    // instead of being scripted one by one.
    fake.useFetch((req) => server.app.fetch(req))
    app = await openApp(REGISTER, BELOW)
    await app.fill('请输入姓名', '王小明')
    await app.fill('请输入身份证号', idCard('61010219900101123'))
    await app.fill('请输入手机号', '13912340001')
    await app.tap('code-button')
    expect(toastTitles(fake)).toEqual(['验证码已发送'])
    // The countdown runs on real timers here; wait for its first tick to show the input.
    await vi.waitFor(() => expect(codeInput().exists()).toBe(true), { timeout: 2000 })
    // Takes the code the server holds for this number; the mobile must match the one filled in
    // above.
    await codeInput().setValue(server.codeFor('13912340001'))
    await app.tap('register-button')
    // Toasts accumulate over the whole test, so the earlier one for the code is still first in the
    // list.
    expect(toastTitles(fake)).toEqual(['验证码已发送', '注册成功'])
    expect(fake.store.get('userInfo')).toMatchObject({ truename: '王小明', user_type: 1 })
  })
})
