/*
 * Covers withdrawing in two parts: the amount rules as a plain function, then the page that
 * applies them. The page tests run on a clock that moves only when told to, because a successful
 * request goes back after a delay that has to be measured. Each starts with a balance of 88.50, a
 * receiving account and an accepting backend, and replaces the answer it wants to differ before
 * opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'
import { amountProblem, BAD_AMOUNT, NO_AMOUNT, TOO_MUCH } from './model'

const WITHDRAW = '/pages/my/withdraw/index'
const BELOW = ['/pages/my/wallet/index']

describe('the amount rules', () => {
  // The balance may be a string, a number or missing, hence `unknown`. Amounts are compared in
  // cents: 0.31 against 0.3 is 31 over 30 and too much, while 0.3 against 0.30 is 30 on both sides
  // and passes. "1e2" is a positive number to JavaScript, so it gets past the check for zero and
  // is refused only when it cannot be read as cents.
  it.each<[amount: string, money: unknown, problem: string | null]>([
    ['0.00', '100.00', NO_AMOUNT],
    ['', '100.00', NO_AMOUNT],
    ['  ', '100.00', NO_AMOUNT],
    ['0', '100.00', NO_AMOUNT],
    ['-5', '100.00', NO_AMOUNT],
    ['100.01', '100.00', TOO_MUCH],
    ['100.01', '100', TOO_MUCH],
    ['100.01', 100, TOO_MUCH],
    ['0.31', '0.3', TOO_MUCH],
    ['100', '100.00', null],
    ['100.00', '100', null],
    ['0.3', '0.30', null],
    ['0.30', '0.3', null],
    ['0.3', 0.3, null],
    ['1e2', '1000', BAD_AMOUNT],
    ['12.345', '1000', BAD_AMOUNT],
    ['abc', '1000', BAD_AMOUNT],
    // Without a balance to compare with, the backend decides.
    ['5000', undefined, null],
    ['5000', 'not a figure', null],
  ])('%j against a balance of %j: %s', (amount, money, problem) => {
    expect(amountProblem(amount, money)).toBe(problem)
  })
})

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  // Time stands still between explicit advances, so the moment of going back can be pinned to the
  // millisecond.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  seedSession(fake)
  fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '88.50', today_income: '1', last_day_income: '2', this_month_income: '3', last_month_income: '4' }))
  fake.respond('GET', '/api/userDrawAccount/info', okAnswer({ alipay_account: '13800000001', alipay_truename: '王小明' }))
  fake.respond('POST', '/api/userDraw/add', okAnswer(null))
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const amount = () => (find('amount').element as HTMLInputElement).value

/**
 * Clicks, lets the request finish, then moves the clock 500 ms. That is half the delay before the
 * page goes back, so after a success the withdraw page is still on top when this returns.
 */
async function apply(): Promise<void> {
  await find('apply').trigger('click')
  await settle()
  await vi.advanceTimersByTimeAsync(500)
}

describe('the withdraw page', () => {
  it('shows the balance and the account, and starts at "0.00", which asks for an amount', async () => {
    app = await openApp(WITHDRAW, BELOW)
    expect(find('available').text()).toBe('可提现金额：88.50元')
    expect(find('account').text()).toBe('13800000001')
    expect(amount()).toBe('0.00')
    await apply()
    expect(toastTitles(fake)).toEqual([NO_AMOUNT])
    expect(requestsTo(fake, '/userDraw/add')).toHaveLength(0)
  })

  it('sends the balance exactly as reported after "全部提现", then goes back 1000 ms after "申请成功"', async () => {
    app = await openApp(WITHDRAW, BELOW)
    await find('take-all').trigger('click')
    expect(amount()).toBe('88.50')
    await apply()
    // The price stays the string the backend reported; passing through a number would turn it into
    // 88.5.
    expect(requestsTo(fake, '/userDraw/add').map((r) => r.body)).toEqual([{ price: '88.50' }])
    expect(toastTitles(fake)).toEqual(['申请成功'])
    expect(amount()).toBe('')
    // One load each for the wallet page underneath, this page on opening, and the refresh after
    // the accepted request.
    expect(requestsTo(fake, '/userDraw/wallet')).toHaveLength(3)
    expect(app.route()).toBe('pages/my/withdraw/index')
    // Together with the 500 ms already spent in `apply`, this completes the 1000.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(app.route()).toBe('pages/my/wallet/index')
  })

  it('opens the receiving-account settings on 4005 and keeps the amount', async () => {
    fake.respond('POST', '/api/userDraw/add', refusedAnswer('请先设置收款账户', 4005))
    app = await openApp(WITHDRAW, BELOW)
    await find('amount').setValue('10')
    await apply()
    expect(toastTitles(fake)).toEqual(['请先设置收款账户'])
    expect(app.route()).toBe('pages/my/receivablesSettings/index')
    // The settings open on top instead of replacing this page, which holds the typed amount and so
    // must stay in the stack.
    expect(app.routes()).toContain('pages/my/withdraw/index')
  })

  it('shows any other refusal and stays, with the amount kept', async () => {
    fake.respond('POST', '/api/userDraw/add', refusedAnswer('今日提现次数已达上限'))
    app = await openApp(WITHDRAW, BELOW)
    await find('amount').setValue('10')
    await apply()
    // Exactly one toast: the request client shows the backend's message, and the page must not add
    // another.
    expect(toastTitles(fake)).toEqual(['今日提现次数已达上限'])
    expect(app.route()).toBe('pages/my/withdraw/index')
    expect(amount()).toBe('10')
  })

  it('lets any positive amount through when the balance could not be loaded', async () => {
    // Set before opening, so no balance ever arrives. With nothing to compare against, the upper
    // limit is skipped and 99999 is sent.
    fake.respond('GET', '/api/userDraw/wallet', { status: 500, body: '' })
    app = await openApp(WITHDRAW, BELOW)
    expect(find('available').text()).toBe('可提现金额：--元')
    await find('amount').setValue('99999')
    await apply()
    expect(requestsTo(fake, '/userDraw/add').map((r) => r.body)).toEqual([{ price: '99999' }])
  })
})
