/*
 * Runs the order detail page inside the opened app against a fake platform, and checks what it
 * shows, what it requests and where its buttons lead. The hooks install the platform and its
 * standing answers; `openDetail` then adds the order's own answer and opens the page above the
 * order list. From there a test taps, settles, and reads the top page, the recorded requests, the
 * modals or the toasts. An answer has to be registered before the step that asks for it, and a
 * later one for the same address takes the earlier one's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserOrder } from '@/api/userOrder'
import type { OrderPlace } from '@shared/answers'
import QrCode from '@/components/qr-code/index.vue'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { beijingText, makeUserOrder, okAnswer, pagedAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

/**
 * Addresses handed to `openApp` start with a slash; `app.route()` and `app.routes()` report them
 * without it.
 */
const LIST = '/pages/my/order/index'
const MINUTE = 60_000
const VERIFY_CODE = 'Zx8-Qm2_Lp4Rt6Wy9Bc1'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/user/info', okAnswer(null))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '须知', content: '<p>请准时到达集合地点</p>' }))
  fake.respond('GET', '/api/userOrder/lists', pagedAnswer([]))
  // Builds the trade number from the requested id, so id 7 is padded to 0007 and gives
  // OV202403011000000007, the number the QR text is compared with.
  fake.respond('GET', '/api/orderVerify/code', (req) => okAnswer({ out_trade_no: `OV20240301100000${String(req.query?.id).padStart(4, '0')}`, verify_code: VERIFY_CODE }))
})
afterEach(() => {
  app?.unmount()
  // Timers left on a fake clock are dropped before the real clock returns, so a pending
  // leave-after-toast cannot reach into the next test.
  vi.clearAllTimers()
  vi.useRealTimers()
})

/**
 * The fields given override the fixture's, but the page address stays at id 7. The answer is
 * registered first because the page fetches the order while it opens, and the list lies beneath so
 * that going back has somewhere to land.
 */
async function openDetail(order: Partial<UserOrder>) {
  const shown = makeUserOrder({ id: 7, ...order })
  fake.respond('GET', '/api/userOrder/detail', okAnswer(shown))
  app = await openApp('/pages/order/orderDeails/index?id=7', [LIST])
  return shown
}

/**
 * Asks for the top page on every call, so the same helper works after a navigation or after the
 * app was opened anew.
 */
const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
const qrShown = () => find('order-qr').exists()

describe('the order detail', () => {
  it('says how and when it was paid, by the configuration’s name of the method', async () => {
    fake.store.set('config', { pay_list: [{ id: 1, name: '支付宝', icon: 'alipay', status: 1 }] })
    await openDetail({ status: 1, status_text: '待核销', pay_id: 1, paid_time: '2024-03-01 10:05:00' })
    expect(find('detail-pay-method').text()).toContain('支付宝')
    expect(find('detail-paid-time').text()).toContain('2024-03-01 10:05:00')
    // `openDetail` overwrites `app`, and `afterEach` unmounts just the last one, so the earlier
    // app has to be unmounted here.
    app.unmount()
    // Not paid yet, or paid with a method the configuration no longer lists.
    await openDetail({ status: 0, paid_time: '' })
    expect(find('detail-pay-method').exists()).toBe(false)
    app.unmount()
    // Status 0 is the same as in the case before, yet the line now appears: a filled `paid_time`
    // brings it up, not the status. No entry in `pay_list` has id 9, hence the general wording.
    await openDetail({ status: 0, pay_id: 9, paid_time: '2024-03-01 10:05:00' })
    expect(find('detail-pay-method').text()).toContain('在线支付')
  })

  it('shows the claim’s state on the order and opens the claim', async () => {
    await openDetail({ status: 3, status_text: '已完成', is_after: 1, after_sale_id: 12, after_sale_text: '售后处理中' })
    expect(find('detail-after-sale-state').text()).toContain('售后处理中')
    await app.tap('detail-after-sale-state')
    expect(app.route()).toBe('pages/my/afterSaleDeails/index')
    app.unmount()
    await openDetail({ status: 3, status_text: '已完成' })
    expect(find('detail-after-sale-state').exists()).toBe(false)
  })

  it('shows the order, its notes and, while it waits to be verified, its QR code', async () => {
    await openDetail({ status: 1, status_text: '待核销', remark: '两位老人', time_length: 2 })
    // The id is text here because it comes from the page address; the verify code is requested
    // with the numeric id of the loaded order.
    expect(requestsTo(fake, '/userOrder/detail')[0]!.query).toEqual({ id: '7' })
    expect(requestsTo(fake, '/system/instruction').map((r) => r.query)).toContainEqual({ tag: 'user_order_detail' })
    expect(find('trade-no').text()).toMatch(/^OV/)
    expect(qrShown()).toBe(true)
    // The code the server gave this phone travels in the QR code, beside the trade number.
    expect(requestsTo(fake, '/orderVerify/code').map((r) => r.query)).toEqual([{ id: 7 }])
    expect(app.top().findComponent(QrCode).props('text')).toBe(`OV202403011000000007:${VERIFY_CODE}`)
    // The code reaches the QR component as a prop and must not be readable as text anywhere on the
    // page.
    expect(app.top().text()).not.toContain(VERIFY_CODE)
    expect(app.top().text()).toContain('请向（导游/达人）出示您的订单二维码')
    expect(app.top().text()).toContain('2小时')
    expect(app.top().text()).toContain('请准时到达集合地点')
  })

  // Status 1 is the one that waits to be verified. `loadQr` returns before its request for the
  // others, so counting requests catches a page that merely hides the block but still fetches the
  // code.
  it.each([0, 2, 3, 4])('draws no QR code in status %i, nor asks for its code', async (status) => {
    await openDetail({ status })
    expect(find('qr-block').exists()).toBe(false)
    expect(requestsTo(fake, '/orderVerify/code')).toHaveLength(0)
  })

  it('offers to load the QR code again when its code could not be had', async () => {
    // Replaces the standing answer before the page opens, so the first `loadQr` fails: it leaves
    // the QR text empty and sets `qrFailed`, which brings up the retry box.
    fake.respond('GET', '/api/orderVerify/code', refusedAnswer('服务器繁忙，请稍后再试'))
    await openDetail({ status: 1, status_text: '待核销' })
    expect(qrShown()).toBe(false)
    expect(find('qr-retry').text()).toContain('二维码加载失败')
    fake.respond('GET', '/api/orderVerify/code', okAnswer({ out_trade_no: 'OV202403011000000007', verify_code: VERIFY_CODE }))
    await find('qr-retry').trigger('click')
    await settle()
    expect(qrShown()).toBe(true)
    expect(find('qr-retry').exists()).toBe(false)
  })

  it('hides the QR code while a confirmation is up and shows it again when it is dismissed', async () => {
    // The age matters for the cancel button: in the button table below, a waiting order has none
    // at 10 minutes and has one at 16.
    await openDetail({ status: 1, status_text: '待核销', create_time: beijingText(Date.now() - 20 * MINUTE) })
    await find('detail-cancel').trigger('click')
    await settle()
    // The modal stays unanswered until the test answers it, which holds `dialogOpen` true and lets
    // the hidden state be observed.
    expect(fake.modals).toHaveLength(1)
    expect(qrShown()).toBe(false)
    fake.modals[0]!.cancel()
    await settle()
    expect(qrShown()).toBe(true)
    expect(requestsTo(fake, '/userOrder/cancel')).toHaveLength(0)
  })

  it('hides the QR code while the call sheet is up', async () => {
    await openDetail({ status: 1, status_text: '待核销' })
    // `call` fetches the number first and opens no sheet without one, so this answer must be in
    // place before the tap.
    fake.respond('GET', '/api/userOrder/contact', okAnswer({ mobile: '13800000002' }))
    await find('detail-call').trigger('click')
    await settle()
    expect(qrShown()).toBe(false)
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle()
    expect(qrShown()).toBe(true)
  })

  // Each row lists the expected buttons in page order, and the comparison is exact, so an extra or
  // a moved button fails too. The ages are computed when the table is built, not when the row
  // runs, so an order can only be slightly older than its name says. Compare neighbouring rows for
  // the rules: an open after-sale takes away `detail-after-sale`, and a score takes away
  // `detail-evaluate`.
  it.each<[string, Partial<UserOrder>, string[]]>([
    ['waiting, placed 10 minutes ago', { status: 0, create_time: beijingText(Date.now() - 10 * MINUTE) }, ['detail-route']],
    ['waiting, placed 16 minutes ago', { status: 0, create_time: beijingText(Date.now() - 16 * MINUTE) }, ['detail-cancel', 'detail-route']],
    ['accepted an hour ago', { status: 1 }, ['detail-cancel', 'detail-call', 'detail-route']],
    ['in service', { status: 2, can_after_sale: 1 }, ['detail-call', 'detail-route', 'detail-after-sale', 'detail-finish']],
    ['in service with an open after-sale', { status: 2, is_after: 1 }, ['detail-call', 'detail-route', 'detail-finish']],
    ['finished, not reviewed', { status: 3, can_after_sale: 1 }, ['detail-after-sale', 'detail-evaluate', 'detail-remove']],
    ['finished and reviewed', { status: 3, score: 4.5, can_after_sale: 1 }, ['detail-after-sale', 'detail-remove']],
    ['finished longer ago than the after-sale window', { status: 3, score: 4.5 }, ['detail-remove']],
    ['cancelled', { status: 4 }, ['detail-remove']],
    ['cancelled late, a share kept for the guide', { status: 4, can_after_sale: 1, cancel_kept: '40.00' }, ['detail-after-sale', 'detail-remove']],
  ])('offers the buttons of an order %s', async (_name, fields, buttons) => {
    await openDetail(fields)
    expect(find('detail-buttons').findAll('button').map((b) => b.attributes('data-testid'))).toEqual(buttons)
  })

  it('highlights the route only while the order waits or waits to be verified', async () => {
    await openDetail({ status: 1 })
    // The highlighted button is the one without Vant's plain style.
    expect(find('detail-route').classes()).not.toContain('van-button--plain')
    app.unmount()
    await openDetail({ status: 2 })
    expect(find('detail-route').classes()).toContain('van-button--plain')
  })

  // The last column is the share kept, null when that line must be absent. Amounts lose their
  // empty decimals: of 300, a refund of 240.00 shows as ￥240 and the 60.00 kept as ￥60.
  it.each<[string, Partial<UserOrder>, string, string | null]>([
    ['refunded in full', { status: 4, refund_price: '300.00', refund_status_text: '退款成功' }, '￥300 退款成功', null],
    ['refunded less the share a late cancellation kept', { status: 4, refund_price: '240.00', refund_status_text: '退款中', cancel_kept: '60.00' }, '￥240 退款中', '￥60'],
    ['with a refund the provider refused', { status: 4, refund_price: '300.00', refund_status_text: '退款失败' }, '￥300 退款失败', null],
  ])('shows what was refunded and its state: %s', async (_case, order, refund, kept) => {
    await openDetail(order)
    expect(find('detail-refund').text().replace(/\s+/g, ' ')).toBe(refund)
    // Reading the text of an element that was not found throws, so its existence is checked first
    // and absence becomes null.
    expect(find('detail-kept').exists() ? find('detail-kept').text() : null).toBe(kept)
  })

  it('shows no refund line for an order nothing was refunded of', async () => {
    await openDetail({ status: 3 })
    expect(find('detail-refund').exists()).toBe(false)
  })

  it('shows the status in red while an after-sale application is open', async () => {
    await openDetail({ status: 3, status_text: '已完成', is_after: 1 })
    expect(find('detail-status').classes()).toContain('order-detail__status--after')
  })

  it('cancels, says so and loads the order again', async () => {
    await openDetail({ status: 1, create_time: beijingText(Date.now() - 20 * MINUTE) })
    fake.respond('POST', '/api/userOrder/cancel', okAnswer())
    await find('detail-cancel').trigger('click')
    await settle()
    fake.modals[0]!.confirm()
    await settle()
    expect(requestsTo(fake, '/userOrder/cancel').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(toastTitles(fake)).toContain('取消成功')
    // One request comes from opening the page, the second from the `load` that `cancel` runs once
    // the cancellation went through.
    expect(requestsTo(fake, '/userOrder/detail')).toHaveLength(2)
  })

  it('deletes after asking, then goes back to the list, which loads again', async () => {
    // Installed before the page opens, so that the delay before leaving runs on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, so waits inside the app still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await openDetail({ status: 4, status_text: '已取消' })
    fake.respond('POST', '/api/userOrder/del', okAnswer())
    // The list beneath may have loaded already, so the reload is measured against this count.
    const listLoads = requestsTo(fake, '/userOrder/lists').length
    await find('detail-remove').trigger('click')
    await settle()
    expect(fake.modals[0]!.options.content).toBe('是否删除当前订单')
    fake.modals[0]!.confirm()
    await settle()
    expect(toastTitles(fake)).toContain('订单已删除')
    // The toast is up but the page has not left yet; the return to the list happens within the
    // next 1000 ms.
    expect(app.route()).toBe('pages/order/orderDeails/index')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/my/order/index')
    expect(requestsTo(fake, '/userOrder/lists').length).toBe(listLoads + 1)
  })

  it('stays on the page when the deletion is refused', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await openDetail({ status: 3 })
    fake.respond('POST', '/api/userOrder/del', refusedAnswer('订单当前状态不可删除'))
    await find('detail-remove').trigger('click')
    await settle()
    fake.modals[0]!.confirm()
    await settle()
    // Waits longer than the 1000 ms that suffice after a successful deletion, so a leave that was
    // wrongly scheduled would show. `remove` returns from its catch before it gets to
    // `leaveAfterToast`.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastTitles(fake)).toEqual(['订单当前状态不可删除'])
    expect(app.route()).toBe('pages/order/orderDeails/index')
  })

  it('routes to the meeting point in the built-in location view when no map app is installed', async () => {
    // Coordinates may arrive as text.
    await openDetail({ status: 0, attraction: { title: '钟楼', latitude: '34.261', longitude: '108.9426' } as unknown as OrderPlace })
    await find('detail-route').trigger('click')
    await settle()
    // The text '34.261' must arrive as the number 34.261; `toEqual` tells the two apart.
    expect(fake.calls.find((c) => c.method === 'openLocation')?.args[0]).toEqual({ latitude: 34.261, longitude: 108.9426, name: '钟楼' })
  })

  it('opens the after-sale form for the order', async () => {
    await openDetail({ status: 3, can_after_sale: 1 })
    fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 3, can_after_sale: 1 })))
    await find('detail-after-sale').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/order/applyAfterSale/index')
    // The stack reads from bottom to top: the form is pushed above the detail, which stays there
    // to return to.
    expect(app.routes()).toEqual(['pages/my/order/index', 'pages/order/orderDeails/index', 'pages/order/applyAfterSale/index'])
  })

  it('offers a retry when the order cannot be loaded', async () => {
    fake.respond('GET', '/api/userOrder/detail', refusedAnswer('订单不存在'))
    // Opened without `openDetail`, which would register a successful answer over the refusal. With
    // no order loaded yet, a failed `load` sets `failed`.
    app = await openApp('/pages/order/orderDeails/index?id=7', [LIST])
    expect(app.top().text()).toContain('订单加载失败')
    fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7 })))
    await app.click('.load-failed__retry')
    expect(find('trade-no').exists()).toBe(true)
  })
})
