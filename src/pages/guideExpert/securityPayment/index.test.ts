/*
 * Checks paying the deposit, from the amount shown to the return to the deposit page, with
 * platform and backend faked. `beforeEach` registers the answers of a successful payment: price,
 * payment order and confirmation. A failure test replaces one answer or the payment result, then
 * checks where the flow stops and what the user is told. Tests that pay call `agree` first, since
 * the pay button does nothing until the box is ticked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { resetPaymentFlow } from '@/hooks/payment-flow'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/securityPayment/index'
/**
 * Bottom first: the deposit page lies directly under the payment page, so going back lands there.
 */
const BELOW = ['/pages/guideExpert/personalHomePage/index', '/pages/guideExpert/securityDeposit/index']
const ORDER = { out_trade_no: 'OV20240301100000AB12', payData: 'signed.order' }

let fake: FakePlatform
let app: OpenedApp

// The pay methods come from the stored configuration, so it is written before a page opens. Method
// 2 has status 0; method 3 has status 1, yet this page leaves it out.
beforeEach(() => {
  fake = useFakePlatform()
  resetPaymentFlow()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.store.set('config', { pay_list: [{ id: 1, name: '支付宝', icon: 'alipay', status: 1 }, { id: 2, name: '微信支付', icon: 'wechat-pay', status: 0 }, { id: 3, name: '余额', icon: 'balance-pay', status: 1 }] })
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/workerSecurity/info', okAnswer({ security_status: 0, security_price: '0.00', notice: '' }))
  fake.respond('GET', '/api/workerSecurity/payData', okAnswer({ pay_price: '500.00' }))
  fake.respond('GET', '/api/workerSecurity/pay', okAnswer(ORDER))
  fake.respond('GET', '/api/payment/result', okAnswer({ out_trade_no: ORDER.out_trade_no }))
})
// One test installs fake timers; restoring real ones here keeps them out of the tests after it.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const agree = async () => {
  await app.top().find('[data-testid="agreement"] .van-checkbox').trigger('click')
  await settle()
}

describe('paying the deposit', () => {
  // The backend's `500.00` is shown as ￥500. A method with status 0 stays in the list, marked
  // 暂未开通.
  it('shows the amount due and the open pay methods, the one never offered left out', async () => {
    app = await openApp(PAGE, BELOW)
    expect(app.top().find('[data-testid="pay-price"]').text()).toBe('￥500')
    expect(app.top().findAll('[data-testid="pay-method"]').map((r) => r.text())).toEqual(['支付宝', '微信支付暂未开通'])
  })

  it('"支付" without the agreement does nothing at all', async () => {
    app = await openApp(PAGE, BELOW)
    await app.tap('pay')
    expect(requestsTo(fake, '/workerSecurity/pay')).toHaveLength(0)
    expect(fake.loading.titles).toEqual([])
    expect(toastTitles(fake)).toEqual([])
  })

  // `button` is a function so that the element is looked up again after the tap. A present
  // `disabled` may be an empty string, so the test asks whether it is defined, not whether it is
  // truthy.
  it('marks "支付" disabled until the agreement is ticked, so screen readers hear it too', async () => {
    app = await openApp(PAGE, BELOW)
    const button = () => app.top().find('[data-testid="pay"]')
    expect(button().attributes('disabled')).toBeDefined()
    await app.tap('agreement')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('the agreement link opens the deposit agreement without ticking the box', async () => {
    app = await openApp(PAGE, BELOW)
    await app.tap('agreement-link')
    expect(app.route()).toBe('pages/common/agreementDetail/index')
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: '1', tag: 'jnbzj' })
    await navigateBack()
    await settle()
    expect(app.top().find('[data-testid="agreement"] .van-checkbox__icon--checked').exists()).toBe(false)
  })

  // One trade number and pay method 1 run through the steps: the order request, the Alipay call
  // with `payData` as its `orderInfo`, then the confirmation. The page leaves 1000 ms after that,
  // on the fake clock.
  it('pays through the payment flow, confirms with the trade number and pay method, and goes back after "缴纳成功"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    app = await openApp(PAGE, BELOW)
    await agree()
    await app.tap('pay')
    expect(fake.loading.titles[0]).toBe('支付中...')
    expect(requestsTo(fake, '/workerSecurity/pay')[0]!.query).toEqual({ pay_id: 1 })
    expect(fake.calls.find((c) => c.method === 'pay')?.args[0]).toEqual({ provider: 'alipay', orderInfo: ORDER.payData })
    expect(requestsTo(fake, '/payment/result')[0]!.query).toEqual({ out_trade_no: ORDER.out_trade_no, pay_id: 1 })
    expect(toastTitles(fake)).toEqual(['缴纳成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/securityDeposit/index')
    expect(requestsTo(fake, '/workerSecurity/info').length).toBeGreaterThanOrEqual(2)
  })

  it('a cancelled payment closes the mask, says "支付失败" and asks the server nothing more', async () => {
    app = await openApp(PAGE, BELOW)
    fake.setPaymentResult('cancel')
    await agree()
    await app.tap('pay')
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).toEqual(['支付失败'])
    expect(requestsTo(fake, '/payment/result')).toHaveLength(0)
    expect(app.route()).toBe('pages/guideExpert/securityPayment/index')
  })

  // The payment itself goes through and only its confirmation is refused. The backend's reason is
  // shown first, then the page's own advice to contact customer service.
  it('a payment the server does not confirm says "缴纳失败，请联系客服处理" and stays', async () => {
    app = await openApp(PAGE, BELOW)
    fake.respond('GET', '/api/payment/result', refusedAnswer('未查询到支付结果'))
    await agree()
    await app.tap('pay')
    expect(toastTitles(fake)).toEqual(['未查询到支付结果', '缴纳失败，请联系客服处理'])
    expect(fake.loading.visible).toBe(false)
    expect(app.route()).toBe('pages/guideExpert/securityPayment/index')
  })

  // The refusal comes before the platform's pay call, and the page adds no 支付失败 to the backend's
  // reason.
  it('a refused payment order shows the backend’s reason and starts no payment', async () => {
    app = await openApp(PAGE, BELOW)
    fake.respond('GET', '/api/workerSecurity/pay', refusedAnswer('保障金已足额缴纳'))
    await agree()
    await app.tap('pay')
    expect(toastTitles(fake)).toEqual(['保障金已足额缴纳'])
    expect(fake.calls.find((c) => c.method === 'pay')).toBeUndefined()
    expect(fake.loading.visible).toBe(false)
  })
})
