/*
 * Drives the deposit page on a fake platform with canned backend answers, then reads the outcome
 * from toasts, the current route and the recorded requests. The hooks give each test a new fake
 * and a seeded session, while the test itself chooses the deposit state through `open`. `draw`
 * carries on from there, so it needs an opened page whose state offers the withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/securityDeposit/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  // Type 2 is the value the registration model stores for a guide.
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
})
afterEach(() => {
  // The optional call covers a failure before `app` was first assigned.
  app?.unmount()
  // Undoes the fake clock of the withdrawal test, which would otherwise stay installed for the
  // tests after it.
  vi.useRealTimers()
})

/**
 * Looks at the top page at the time of the call, so after a navigation it answers for the new
 * page.
 */
const has = (testid: string) => app.top().find(`[data-testid="${testid}"]`).exists()

async function open(info: object): Promise<void> {
  // Registered before opening, because the page asks for its figures as it opens.
  fake.respond('GET', '/api/workerSecurity/info', okAnswer(info))
  app = await openApp(PAGE, BELOW)
}

async function draw(): Promise<void> {
  await app.tap('draw')
  expect(fake.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '是否确认提现保障金', showCancel: true })
  // Confirming resolves the promise the model awaits; the withdrawal request is sent after that,
  // hence the settle.
  fake.modals.at(-1)!.confirm()
  await settle()
}

describe('the deposit overview', () => {
  it.each([
    [0, false, true],
    [1, true, false],
    [2, true, true],
    [3, false, false],
    [-1, false, false],
  ])('status %i offers 提现: %s, 缴纳保障金: %s', async (status, drawOffered, payOffered) => {
    await open({ security_status: status, security_price: '500.00', notice: '' })
    expect(has('draw')).toBe(drawOffered)
    expect(has('pay')).toBe(payOffered)
    // The backend's '500.00' is shown without its zero decimals.
    expect(app.top().find('[data-testid="amount"]').text()).toBe('￥500')
  })

  it('shows the platform’s notice only when there is one', async () => {
    await open({ security_status: 0, security_price: '0.00', notice: '接单前需缴纳保障金500.00元' })
    expect(app.top().find('[data-testid="notice"]').text()).toBe('接单前需缴纳保障金500.00元')
    // The answer is swapped while the page is still open, so the notice can vanish only if coming
    // back loads again.
    fake.respond('GET', '/api/workerSecurity/info', okAnswer({ security_status: 1, security_price: '500.00', notice: '' }))
    await app.tap('records')
    expect(app.route()).toBe('pages/my/walletRecord/index')
    await navigateBack()
    await settle()
    expect(has('notice')).toBe(false)
    expect(requestsTo(fake, '/workerSecurity/info')).toHaveLength(2)
  })

  it('a withdrawal shows the backend’s notice, then the confirmation one second later', async () => {
    // The clock stands still until advanced, so the toast can be checked before the page is left.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open({ security_status: 1, security_price: '500.00', notice: '' })
    fake.respond('GET', '/api/workerSecurity/draw', okAnswer({ notice: '提现申请已提交，预计24小时内到账' }))
    await draw()
    expect(toastTitles(fake)).toEqual(['提现申请已提交，预计24小时内到账'])
    // Equals DRAWN_DELAY, the wait before the model opens the status page.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/securityStatus/index')
    expect(app.top().text()).toContain('提现申请成功')
    await app.tap('back')
    expect(app.route()).toBe('pages/guideExpert/securityDeposit/index')
  })

  it('without a receiving account (4005): the backend’s message, then its settings page; back here the overview reloads', async () => {
    await open({ security_status: 1, security_price: '500.00', notice: '' })
    // The code decides the route here: the model's catch compares it and opens the settings page,
    // adding no toast of its own.
    fake.respond('GET', '/api/workerSecurity/draw', refusedAnswer('请先设置收款账户', 4005))
    fake.respond('GET', '/api/userDrawAccount/info', okAnswer({ alipay_account: '', alipay_truename: '' }))
    await draw()
    expect(toastTitles(fake)).toEqual(['请先设置收款账户'])
    expect(app.route()).toBe('pages/my/receivablesSettings/index')
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/workerSecurity/info')).toHaveLength(2)
  })

  it('another refusal only says why; a dismissed question sends nothing', async () => {
    await open({ security_status: 2, security_price: '300.00', notice: '' })
    await app.tap('draw')
    // A dismissal returns before `drawing` is set, so the second attempt below is not blocked.
    fake.modals.at(-1)!.cancel()
    await settle()
    expect(requestsTo(fake, '/workerSecurity/draw')).toHaveLength(0)
    fake.respond('GET', '/api/workerSecurity/draw', refusedAnswer('保障金提现申请审核中，请勿重复提交'))
    await draw()
    expect(toastTitles(fake)).toEqual(['保障金提现申请审核中，请勿重复提交'])
    expect(app.route()).toBe('pages/guideExpert/securityDeposit/index')
  })

  it('"缴纳保障金" opens the payment page', async () => {
    await open({ security_status: 0, security_price: '0.00', notice: '' })
    await app.tap('pay')
    expect(app.route()).toBe('pages/guideExpert/securityPayment/index')
  })
})
