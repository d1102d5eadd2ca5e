/*
 * Opens the traveller's order list against a fake backend that filters `orders` by the requested
 * status, then checks cards, buttons, requests and toasts. The first group covers what the list
 * shows: the starting tab, the time rule for cancelling, claims and the signed-out state. The
 * second walks the card actions through their modal or sheet to the request and the changed card.
 * Modals wait for the test to call `confirm` or `cancel`, with a `settle` on either side so the
 * pending action can move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserOrder } from '@/api/userOrder'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { beijingText, makeUserOrder, okAnswer, pagedAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const LIST = '/pages/my/order/index'
const BELOW = ['/pages/tab/user/index']
const MINUTE = 60_000
const NOTICE = '接单后取消将扣除部分费用，确定要取消订单吗？'

let fake: FakePlatform
let app: OpenedApp
/**
 * Replaced by each `serve` call and read by the responder when a query arrives.
 */
let orders: UserOrder[]

/** A backend holding `orders`, answering each list query by its status. */
function serve(list: UserOrder[]): void {
  orders = list
  fake.respond('GET', '/api/userOrder/lists', (req: HttpRequest) => {
    // A missing status becomes NaN, which equals no order's status, so such a query gets an empty
    // list. -1 skips the filter and returns every order.
    const status = Number(req.query?.status)
    const rows = orders.filter((o) => status === -1 || o.status === status)
    return pagedAnswer(rows)
  })
}

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  fake.store.set('admin-token', 'tok')
  fake.store.set('config', { user_order_cancel_notice: NOTICE })
  fake.respond('GET', '/api/user/info', okAnswer(null))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '联系达人须知', content: '<p>须知</p>' }))
})
// Unmounting comes before the real timers return, so the page's own cleanup still runs against the
// timers it was started with.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const cards = () => app.top().findAll('[data-testid="order-card"]')
/**
 * Searches again on every call, so a card that was removed or redrawn is seen in its present
 * state.
 */
const cardOf = (id: number) => app.top().find(`[data-testid="order-card"][data-order="${id}"]`)
const statusQueries = () => requestsTo(fake, '/userOrder/lists').map((r) => r.query?.status)
const activeTab = () => app.top().find('.van-tab--active').text()

describe('the order list', () => {
  // The last two rows show the fallback: neither an absent nor a non-numeric status selects a tab,
  // so the list opens on -1.
  it.each([
    ['0', '待接单', 0],
    ['3', '已完成', 3],
    ['-1', '全部', -1],
    ['', '全部', -1],
    ['abc', '全部', -1],
  ])('opened with status "%s" makes %s active and asks for status %i', async (status, tab, asked) => {
    serve([makeUserOrder({ status: 0 }), makeUserOrder({ status: 3, status_text: '已完成' })])
    // An empty status opens the bare path, which tests a missing parameter and not an empty one.
    app = await openApp(status ? `${LIST}?status=${status}` : LIST, BELOW)
    expect(activeTab()).toBe(tab)
    // Exactly one query: opening with a status must not first load the full list and then the
    // chosen tab.
    expect(statusQueries()).toEqual([asked])
    expect(requestsTo(fake, '/userOrder/lists')[0]!.query).toMatchObject({ page: 1, size: 10 })
  })

  it('shows a claim’s state on its card, which opens the claim rather than the order', async () => {
    // Both orders are finished and only 21 has an `after_sale_id`, so the claim is the only reason
    // for the tag to appear.
    serve([makeUserOrder({ id: 21, status: 3, status_text: '已完成', after_sale_id: 9, after_sale_text: '售后已处理' }), makeUserOrder({ id: 22, status: 3, status_text: '已完成' })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(22).find('[data-testid="order-after-sale"]').exists()).toBe(false)
    const tag = cardOf(21).find('[data-testid="order-after-sale"]')
    expect(tag.text()).toBe('售后已处理')
    await tag.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/afterSaleDeails/index')
  })

  it('reloads page 1 of the tapped tab; cancelled orders show under 全部 only', async () => {
    serve([makeUserOrder({ status: 4, status_text: '已取消' }), makeUserOrder({ status: 1, status_text: '待核销' })])
    app = await openApp(LIST, BELOW)
    expect(cards()).toHaveLength(2)
    // Tab index 2 is status 1. `chooseTab` sets the status before it calls `refresh`, and the
    // list's filter reads it at request time, so the second query asks for 1.
    await app.top().findAll('.van-tab')[2]!.trigger('click')
    await settle()
    expect(statusQueries()).toEqual([-1, 1])
    expect(cards().map((c) => c.find('[data-testid="order-status"]').text())).toEqual(['待核销'])
  })

  // The limit is 15 minutes: 14.9 lies just inside it and 16 past it.
  it.each([
    [10, false],
    [14.9, false],
    [16, true],
  ])('offers 取消订单 on a waiting order placed %s minutes ago: %s', async (minutes, offered) => {
    // The phone's clock stands still: a slow opening must not age the order past the rule.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['Date'] })
    // The date is frozen first, so the age the page works out is exactly `minutes`; for 16 the
    // order was placed 960,000 ms earlier.
    serve([makeUserOrder({ id: 7, status: 0, create_time: beijingText(Date.now() - minutes * MINUTE) })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).find('[data-testid="order-cancel"]').exists()).toBe(offered)
  })

  it('gains 取消订单 when the 15 minutes pass while the list is open', async () => {
    // `setInterval` is faked along with `Date`, so moving the clock also fires the page's periodic
    // check. `setTimeout` stays real.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval', 'Date'] })
    serve([makeUserOrder({ id: 7, status: 0, create_time: beijingText(Date.now() - 14 * MINUTE) })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).find('[data-testid="order-cancel"]').exists()).toBe(false)
    // The order is 14 minutes old at opening, and two more bring it to 16, past the limit, without
    // any reload.
    await vi.advanceTimersByTimeAsync(2 * MINUTE)
    expect(cardOf(7).find('[data-testid="order-cancel"]').exists()).toBe(true)
  })

  it('never offers cancelling an accepted order from the list, however old', async () => {
    // At 60 minutes the age alone would allow cancelling, so the missing button comes from status
    // 1. The call button shows that the card does offer its other actions.
    serve([makeUserOrder({ id: 7, status: 1, status_text: '待核销', is_call: 1, create_time: beijingText(Date.now() - 60 * MINUTE) })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).find('[data-testid="order-cancel"]').exists()).toBe(false)
    expect(cardOf(7).find('[data-testid="order-call"]').exists()).toBe(true)
  })

  // Each row is a state that would otherwise carry a button: finish in service, review once
  // finished, cancel after 20 minutes. `is_after: 1` has to hide all of them.
  it.each<[string, Partial<UserOrder>]>([
    ['in service', { status: 2, status_text: '服务中', is_call: 1 }],
    ['finished, not reviewed', { status: 3, status_text: '已完成' }],
    ['waiting for 20 minutes', { status: 0, create_time: beijingText(Date.now() - 20 * MINUTE) }],
  ])('shows no buttons on an order %s while an after-sale application is open', async (_name, fields) => {
    serve([makeUserOrder({ id: 7, is_after: 1, ...fields })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).findAll('.order-card__buttons button')).toHaveLength(0)
  })

  // Both 0 and -1 count as not yet reviewed; a positive score removes the review button.
  it.each([
    [4.5, false],
    [0, true],
    [-1, true],
  ])('a finished order with score %s offers 去评价: %s', async (score, offered) => {
    serve([makeUserOrder({ id: 7, status: 3, status_text: '已完成', score })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).find('[data-testid="order-evaluate"]').exists()).toBe(offered)
  })

  it('signed out shows a sign-in prompt and asks for nothing', async () => {
    // Takes away the token set in `beforeEach` before the page opens.
    fake.store.delete('admin-token')
    serve([makeUserOrder()])
    app = await openApp(LIST, BELOW)
    expect(app.top().find('[data-testid="orders-signed-out"]').exists()).toBe(true)
    // Tapping a tab is the second way to trigger a load. `chooseTab` returns early without a
    // token, so this must send nothing either.
    await app.top().findAll('.van-tab')[1]!.trigger('click')
    await settle()
    expect(requestsTo(fake, '/userOrder/lists')).toHaveLength(0)
    expect(cards()).toHaveLength(0)
  })

  it('shows the empty state when there are no orders', async () => {
    serve([])
    app = await openApp(LIST, BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
  })
})

describe('actions on a card', () => {
  // Finishes order 7 from the tab given and checks the modal, the request and the toast. What
  // becomes of the card depends on the tab, so that is left to the callers.
  async function finishUnder(tabStatus: string) {
    const order = makeUserOrder({ id: 7, status: 2, status_text: '服务中' })
    serve([order])
    fake.respond('POST', '/api/userOrder/finish', okAnswer())
    app = await openApp(`${LIST}?status=${tabStatus}`, BELOW)
    await cardOf(7).find('[data-testid="order-finish"]').trigger('click')
    await settle()
    expect(fake.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '是否确认完成当前订单' })
    // `confirmFinish` is still waiting on the modal here; the request goes out only after this.
    fake.modals.at(-1)!.confirm()
    await settle()
    expect(requestsTo(fake, '/userOrder/finish').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(toastTitles(fake)).toContain('订单已成功')
  }

  it('finishing under 服务中 removes the card', async () => {
    await finishUnder('2')
    // On a tab for one status, `moved` filters the order out of the list, since it no longer
    // belongs there.
    expect(cards()).toHaveLength(0)
  })

  it('finishing under 全部 keeps the card as 已完成, now offering 去评价', async () => {
    await finishUnder('-1')
    // On the full list `moved` writes the new status and its text into the same order object, and
    // the buttons follow from that.
    expect(cardOf(7).find('[data-testid="order-status"]').text()).toBe('已完成')
    expect(cardOf(7).find('[data-testid="order-finish"]').exists()).toBe(false)
    expect(cardOf(7).find('[data-testid="order-evaluate"]').exists()).toBe(true)
  })

  it('cancels with the configured notice and what it refunds; a refusal leaves the card as it was', async () => {
    // 20 minutes is past the 15-minute limit, so the cancel button is there to tap.
    serve([makeUserOrder({ id: 7, status: 0, pay_price: '300.00', create_time: beijingText(Date.now() - 20 * MINUTE) })])
    fake.respond('POST', '/api/userOrder/cancel', refusedAnswer('订单当前状态不可取消'))
    app = await openApp(`${LIST}?status=0`, BELOW)
    await cardOf(7).find('[data-testid="order-cancel"]').trigger('click')
    await settle()
    // The notice comes from the stored config, and the refund line prints the price `300.00` as
    // 300.
    expect(fake.modals.at(-1)!.options.content).toBe(`${NOTICE}\n本次取消将全额退款300元。`)
    fake.modals.at(-1)!.confirm()
    await settle()
    expect(toastTitles(fake)).toEqual(['订单当前状态不可取消'])
    // `moved` runs only when `confirmCancel` reports success, so after a refusal the card stays
    // and can be cancelled again.
    expect(cardOf(7).exists()).toBe(true)

    // Replaces the refusal for the same path, so the second attempt succeeds.
    fake.respond('POST', '/api/userOrder/cancel', okAnswer())
    await cardOf(7).find('[data-testid="order-cancel"]').trigger('click')
    await settle()
    fake.modals.at(-1)!.confirm()
    await settle()
    // `toContain` is used because the refusal's toast is still in the list.
    expect(toastTitles(fake)).toContain('取消成功')
    expect(cardOf(7).exists()).toBe(false)
  })

  it('a dismissed confirmation sends nothing', async () => {
    serve([makeUserOrder({ id: 7, status: 2, status_text: '服务中' })])
    app = await openApp(LIST, BELOW)
    await cardOf(7).find('[data-testid="order-finish"]').trigger('click')
    await settle()
    // Dismissing makes `confirmFinish` answer no, so neither the request nor the status change
    // follows.
    fake.modals.at(-1)!.cancel()
    await settle()
    expect(requestsTo(fake, '/userOrder/finish')).toHaveLength(0)
    expect(cardOf(7).find('[data-testid="order-status"]').text()).toBe('服务中')
  })

  it('calls the guide through the call sheet with the number the backend gives', async () => {
    serve([makeUserOrder({ id: 7, status: 1, status_text: '待核销', is_call: 1 })])
    fake.respond('GET', '/api/userOrder/contact', okAnswer({ mobile: '13800000002' }))
    app = await openApp(LIST, BELOW)
    await cardOf(7).find('[data-testid="order-call"]').trigger('click')
    // The sheet opens only once the number has arrived and is not empty, so this wait must come
    // before looking for its button. The button is then found through `document`, outside the
    // page's wrapper.
    await settle()
    expect(requestsTo(fake, '/userOrder/contact')[0]!.query).toEqual({ id: 7 })
    ;(document.querySelector('[data-testid="call-button"]') as HTMLElement).click()
    await settle()
    expect(fake.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args[0])).toEqual(['13800000002'])
  })

  it('reviews with half stars; the card drops 去评价 and the sheet starts empty next time', async () => {
    // Two unreviewed orders: the first is reviewed in full, and the second shows whether the sheet
    // kept anything from it.
    serve([makeUserOrder({ id: 7, status: 3, status_text: '已完成' }), makeUserOrder({ id: 8, status: 3, status_text: '已完成' })])
    fake.respond('POST', '/api/guideComment/add', okAnswer())
    app = await openApp(LIST, BELOW)
    await cardOf(7).find('[data-testid="order-evaluate"]').trigger('click')
    await settle()
    const sheet = () => app.top().find('[data-testid="evaluate-sheet"]')
    expect(sheet().isVisible()).toBe(true)
    // Vant's rate reads the half from where the star was hit; set the value the way a tap would.
    sheet().findComponent({ name: 'van-rate' }).vm.$emit('update:modelValue', 4.5)
    await settle()
    expect(sheet().find('[data-testid="evaluate-value"]').text()).toBe('4.5分')
    await sheet().find('textarea').setValue('讲解很好')
    await sheet().find('[data-testid="evaluate-submit"]').trigger('click')
    await settle()
    // The half star must reach the backend as the number 4.5, without rounding.
    expect(requestsTo(fake, '/guideComment/add').map((r) => r.body)).toEqual([{ order_id: 7, score: 4.5, content: '讲解很好' }])
    expect(toastTitles(fake)).toContain('提交成功')
    // `reviewed` puts 4.5 on the order object the card shows, which is enough to drop the button
    // without a reload.
    expect(cardOf(7).find('[data-testid="order-evaluate"]').exists()).toBe(false)

    await cardOf(8).find('[data-testid="order-evaluate"]').trigger('click')
    await settle()
    // The value text appears only once a star is chosen, so its absence means the earlier 4.5 is
    // gone.
    expect(sheet().find('[data-testid="evaluate-value"]').exists()).toBe(false)
    await sheet().find('[data-testid="evaluate-submit"]').trigger('click')
    await settle()
    // No star chosen: the score goes as null and the backend decides.
    expect(requestsTo(fake, '/guideComment/add')[1]!.body).toEqual({ order_id: 8, score: null, content: '' })
  })
})
