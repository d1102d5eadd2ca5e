/*
 * Tests paying for campaign enrolment from the button tap to the return to the campaign page. The
 * fake platform supplies the stored campaign, the enrolment order, the cashier result and the
 * payment confirmation, and the tests follow the trade number and signed order data from one step
 * to the next. Failure cases replace one of these and expect the page to stay open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { PAY_LIST } from '../../../../tests/helpers/booking'
import { okAnswer, refusedAnswer, requestsTo, seedSession, serveHome, toastTitles } from '../../../../tests/helpers/fixtures'

const APPLY = '/pages/index/activityApply/index'
const BELOW = ['/pages/tab/home/index', '/pages/index/activityDetails/index']
/**
 * Copies the entry with id 2 and sets its status to 1, so the shared PAY_LIST stays unchanged for
 * its other users.
 */
const OPEN_LIST = PAY_LIST.map((m) => (m.id === 2 ? { ...m, status: 1 } : m))

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  serveHome(fake)
  seedSession(fake)
  // The home tab below stores the configuration it loads.
  fake.respond('GET', '/api/system/config', okAnswer({ banner_list: {}, like_list: [], pay_list: OPEN_LIST }))
  fake.store.set('activity', { id: 1, full_pic: '/img/x.png', price: '19.90' })
  fake.respond('GET', '/api/activity/info', okAnswer({ id: 1, full_pic: '/img/x.png', price: '19.90', is_enroll: 0 }))
  // The two values are traced separately: payData must reach the cashier as orderInfo, and
  // out_trade_no must reach the result query.
  fake.respond('GET', '/api/activity/enroll', okAnswer({ out_trade_no: 'OV9', payData: 'signed.enrol' }))
  fake.respond('GET', '/api/payment/result', okAnswer({ out_trade_no: 'OV9' }))
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)

async function tapEnrol(): Promise<void> {
  await find('enrol').trigger('click')
  await settle()
}

describe('campaign enrolment', () => {
  it('names the stored fee on its button', async () => {
    app = await openApp(APPLY, BELOW)
    // The stored price '19.90' is shown without its trailing zero.
    expect(find('enrol').text()).toBe('支付19.9元立即报名')
  })

  it('does nothing however often it is tapped while the agreement is unticked', async () => {
    app = await openApp(APPLY, BELOW)
    for (let i = 0; i < 3; i++) {
      await tapEnrol()
      // Moving the clock on makes these separate taps, unlike the immediate double tap tested
      // further down.
      await vi.advanceTimersByTimeAsync(600)
    }
    expect(requestsTo(fake, '/activity/enroll')).toHaveLength(0)
    expect(fake.calls.filter((c) => c.service === 'payment')).toHaveLength(0)
  })

  it('pays through the flow: "报名中...", the chosen method only in pay_id, the trade number alone in the query, then back', async () => {
    app = await openApp(APPLY, BELOW)
    // Index 1 is the second method offered, which is expected to give pay_id 2 and the alipay
    // provider.
    await app.top().findAll('[data-testid="pay-method"]')[1]!.trigger('click')
    await find('agreement-check').trigger('click')
    await tapEnrol()
    // The recorded title proves that the loading box was shown, and visible being false proves
    // that it was closed again.
    expect(fake.loading).toMatchObject({ visible: false, titles: ['报名中...'] })
    expect(requestsTo(fake, '/activity/enroll').map((r) => r.query)).toEqual([{ pay_id: 2 }])
    expect(fake.calls.filter((c) => c.service === 'payment').map((c) => c.args[0])).toEqual([{ provider: 'alipay', orderInfo: 'signed.enrol' }])
    // The whole query is compared, so an extra parameter beside the trade number would fail here.
    expect(requestsTo(fake, '/payment/result').map((r) => r.query)).toEqual([{ out_trade_no: 'OV9' }])
    expect(toastTitles(fake)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/index/activityDetails/index')
  })

  it('starts one enrolment on a double tap', async () => {
    app = await openApp(APPLY, BELOW)
    await find('agreement-check').trigger('click')
    await find('enrol').trigger('click')
    // There is no settle() between the taps, so the second comes before the first enrolment has
    // been given time to finish.
    await find('enrol').trigger('click')
    await settle()
    expect(requestsTo(fake, '/activity/enroll')).toHaveLength(1)
  })

  it.each<[string, () => void, string]>([
    ['the cashier is left', () => fake.setPaymentResult('cancel'), '支付失败'],
    ['the payment is not confirmed', () => fake.respond('GET', '/api/payment/result', refusedAnswer('未查询到支付结果')), '支付失败，请联系客服处理'],
  ])('stays on the page when %s', async (_case, arrange, text) => {
    arrange()
    app = await openApp(APPLY, BELOW)
    await find('agreement-check').trigger('click')
    await tapEnrol()
    expect(toastTitles(fake).at(-1)).toBe(text)
    // Twice the 1000 ms after which a successful payment leaves, so a wrongly scheduled step back
    // would have happened.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.route()).toBe('pages/index/activityApply/index')
  })
})
