/*
 * Drives the payout account form against a small fake backend that remembers the saved account.
 * Saving changes that shared account, so the withdraw page underneath can show the new value after
 * the form goes back. The delayed return and the resend countdown run on a fake clock, which moves
 * when a test advances it, and settle lets requests and navigation finish in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const SETTINGS = '/pages/my/receivablesSettings/index'
const BELOW = ['/pages/my/wallet/index', '/pages/my/withdraw/index']

let fake: FakePlatform
let app: OpenedApp
/**
 * Stands for the backend's stored record: the info route reads it and the edit route writes it.
 */
let account = { alipay_account: '13800000001', alipay_truename: '王小明' }

beforeEach(() => {
  // The fake clock is installed before any page opens, so timers started by the page land on it.
  // It does not follow real time, which keeps the countdown texts exact.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  seedSession(fake)
  // The first test saves another account, so the record is put back here; otherwise the next test
  // would start with the changed one.
  account = { alipay_account: '13800000001', alipay_truename: '王小明' }
  fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '10.00' }))
  // A function is passed instead of a fixed answer, so a read after a save returns the account as
  // it is then.
  fake.respond('GET', '/api/userDrawAccount/info', () => okAnswer(account))
  fake.respond('GET', '/api/userDrawAccount/smsCode', okAnswer(null))
  fake.respond('POST', '/api/userDrawAccount/edit', (req) => {
    // Takes the account from the request but keeps the name fixed, so a test that needs a changed
    // name to come back must extend this handler.
    account = { alipay_account: String((req.body as Record<string, unknown>).alipay_account), alipay_truename: '王小明' }
    return okAnswer(null)
  })
})
afterEach(() => {
  app?.unmount()
  // Restored after the unmount, so later tests do not inherit a clock that stands still.
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const input = (placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement

describe('receivables settings', () => {
  it('fills the current account once, and sends what was typed with the code', async () => {
    app = await openApp(SETTINGS, BELOW)
    expect(input('请填写收款账户').value).toBe('13800000001')
    expect(input('请填写收款人姓名').value).toBe('王小明')
    await app.fill('请填写收款账户', 'wang@example.com')
    await app.fill('请输入手机验证码', '123456')
    await find('submit').trigger('click')
    await settle()
    // The name was not typed here, yet it is sent: the form submits the value it was filled with
    // together with the new account and code.
    expect(requestsTo(fake, '/userDrawAccount/edit').map((r) => r.body)).toEqual([
      { alipay_account: 'wang@example.com', alipay_truename: '王小明', sms_code: '123456' },
    ])
    expect(toastTitles(fake)).toEqual(['绑定成功'])
    // Back 1000 ms later, where the withdraw page shows the new account.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/my/withdraw/index')
    expect(find('account').text()).toBe('wang@example.com')
    // Counts the reads of all pages in this test, the withdraw page underneath included, and not
    // just those of the form.
    expect(requestsTo(fake, '/userDrawAccount/info')).toHaveLength(3)
  })

  it('sends empty fields as they are and keeps the inputs when the backend refuses', async () => {
    fake.respond('POST', '/api/userDrawAccount/edit', refusedAnswer('验证码错误'))
    app = await openApp(SETTINGS, BELOW)
    await app.fill('请填写收款人姓名', '')
    await find('submit').trigger('click')
    await settle()
    expect(requestsTo(fake, '/userDrawAccount/edit')[0]!.body).toEqual({ alipay_account: '13800000001', alipay_truename: '', sms_code: '' })
    expect(toastTitles(fake)).toEqual(['验证码错误'])
    // Passes the full delay after which a successful save would go back, so staying on the form
    // shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.route()).toBe('pages/my/receivablesSettings/index')
    expect(input('请填写收款账户').value).toBe('13800000001')
  })

  it('counts down from 59 after sending a code, refuses a second send meanwhile, and is ready again after 0', async () => {
    app = await openApp(SETTINGS, BELOW)
    await find('code-button').trigger('click')
    await settle()
    expect(toastTitles(fake)).toEqual(['验证码已发送'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(find('code-button').text()).toBe('59s后重新发送')
    await find('code-button').trigger('click')
    await settle()
    expect(toastTitles(fake)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(requestsTo(fake, '/userDrawAccount/smsCode')).toHaveLength(1)
    // The display read 59 after the first second, so 59 more seconds bring it to 0, which is still
    // a waiting text. The button is ready one second later, 61 seconds after the send.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(find('code-button').text()).toBe('0s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(find('code-button').text()).toBe('获取验证码')
  })

  it('starts no countdown when the code cannot be sent, and starts empty when the account cannot be read', async () => {
    fake.respond('GET', '/api/userDrawAccount/smsCode', refusedAnswer('发送过于频繁，请稍后再试'))
    fake.respond('GET', '/api/userDrawAccount/info', { status: 500, body: '' })
    app = await openApp(SETTINGS, BELOW)
    expect(input('请填写收款账户').value).toBe('')
    await find('code-button').trigger('click')
    await settle()
    // After a successful send this second would change the button to 59s, so the unchanged label
    // proves that no countdown began.
    await vi.advanceTimersByTimeAsync(1000)
    expect(find('code-button').text()).toBe('获取验证码')
  })
})
