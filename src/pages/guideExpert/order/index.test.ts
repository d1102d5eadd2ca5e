/*
 * Exercises the guide's order list in the opened app: which tab and request a status leads to,
 * which buttons a row offers, and what accepting, cancelling, finishing and calling do to the row.
 * The backend is a fake whose list answer is computed from the shared `orders`, so switching tabs
 * filters as a server would. A typical action case taps a card button, answers the newest dialog,
 * settles, and then checks requests, toasts and the row. `serve` or `servePaged` must come before
 * `openApp`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GuideOrder } from '@/api/workerOrder'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack, navigateTo } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuideOrder, makeUser, okAnswer, pagedAnswer, refusedAnswer, requestsTo, seedSession, servePaged, toastTitles } from '../../../../tests/helpers/fixtures'

const LIST = '/pages/guideExpert/order/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']
const NOTICE = '接单后取消订单将影响您的服务评分，确定要取消订单吗？'

let fake: FakePlatform
let app: OpenedApp
let orders: GuideOrder[]

/**
 * Registers a function, not a fixed answer, so each request is filtered by the status it carries.
 * With orders of status 0 and 2, asking for 0 returns the first and asking for -1 returns both.
 */
function serve(list: GuideOrder[]): void {
  orders = list
  fake.respond('GET', '/api/workerOrder/lists', (req: HttpRequest) => {
    const status = Number(req.query?.status)
    return pagedAnswer(orders.filter((o) => status === -1 || o.status === status))
  })
}

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  seedSession(fake, makeUser({ user_type: 2 }))
  // The cancel dialog takes its text from this stored config, so it has to be there before a case
  // taps cancel.
  fake.store.set('config', { daren_order_cancel_notice: NOTICE })
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '联系游客须知', content: '<p>须知</p>' }))
})
afterEach(() => app?.unmount())

/**
 * Looks the card up by order id, so a case does not depend on the row's position.
 */
const cardOf = (id: number) => app.top().find(`[data-testid="order-card"][data-order="${id}"]`)
/**
 * Labels come in display order, so comparing the array checks the order of the buttons too.
 */
const buttonsOf = (id: number) => cardOf(id).findAll('.order-card__buttons button').map((b) => b.text())
/**
 * Dialogs pile up in `modals`; the last one is the one the page just opened. It must be read again
 * after each step that may open another.
 */
const lastModal = () => fake.modals[fake.modals.length - 1]!

/**
 * Settles after the tap, so a dialog, toast or page change it causes is there when the caller
 * looks.
 */
async function tapOn(id: number, testid: string): Promise<void> {
  await cardOf(id).find(`[data-testid="${testid}"]`).trigger('click')
  await settle()
}

describe('the guide’s order list', () => {
  // An absent status and the unknown 9 both fall back to the full list, which is asked for as -1.
  it.each([
    ['0', '待接单', 0],
    ['2', '服务中', 2],
    ['-1', '全部', -1],
    ['', '全部', -1],
    ['9', '全部', -1],
  ])('opened with status "%s" selects %s and asks for status %i, page 1 of 10', async (status, tab, asked) => {
    serve([])
    // The empty string is falsy, so that row opens the page with no query at all.
    app = await openApp(status ? `${LIST}?status=${status}` : LIST, BELOW)
    expect(app.top().find('.van-tab--active').text()).toBe(tab)
    expect(requestsTo(fake, '/workerOrder/lists').map((r) => r.query)).toEqual([{ page: 1, size: 10, status: asked }])
  })

  // The last two rows repeat a waiting and a callable in-service order with `is_after: 1`, which
  // takes away the buttons they would otherwise have.
  it.each<[string, Partial<GuideOrder>, string[]]>([
    ['waiting', { status: 0 }, ['取消订单', '接单']],
    ['to verify, callable', { status: 1, status_text: '待核销', is_call: 1 }, ['电话联系']],
    ['to verify, not callable', { status: 1, status_text: '待核销', is_call: 0 }, []],
    ['in service, callable', { status: 2, status_text: '服务中', is_call: 1 }, ['电话联系', '完成服务']],
    ['in service, not callable', { status: 2, status_text: '服务中', is_call: 0 }, ['完成服务']],
    ['finished', { status: 3, status_text: '已完成' }, []],
    ['cancelled', { status: 4, status_text: '已取消' }, []],
    ['waiting, with an open after-sale case', { status: 0, is_after: 1 }, []],
    ['in service, with an open after-sale case', { status: 2, status_text: '服务中', is_call: 1, is_after: 1 }, []],
  ])('a row %s offers %j', async (_case, fields, buttons) => {
    // Opened without a status, so the full list shows the row whatever its state.
    serve([makeGuideOrder({ id: 7, ...fields })])
    app = await openApp(LIST, BELOW)
    expect(buttonsOf(7)).toEqual(buttons)
  })

  it('shows the traveller, the logo for a missing portrait, the meeting point, the time and the price', async () => {
    // The empty portrait address is what makes the card fall back to the logo.
    serve([makeGuideOrder({ id: 7, user: { headimgurl: '', truename: '赵一鸣' }, pay_price: '300.00' })])
    app = await openApp(LIST, BELOW)
    expect(cardOf(7).text()).toContain('赵一鸣')
    expect(cardOf(7).find('img').attributes('src')).toBe('/static/images/logo.png')
    expect(cardOf(7).text()).toContain('钟楼')
    expect(cardOf(7).text()).toContain('2024-03-02 09:00-11:00')
    expect(cardOf(7).text()).toContain('￥300')
  })

  it('accepting under 待接单 removes the row; under 全部 it stays as 待核销, with 电话联系 where the traveller can be called', async () => {
    serve([makeGuideOrder({ id: 7, is_call: 1 }), makeGuideOrder({ id: 8 })])
    fake.respond('POST', '/api/workerOrder/accept', okAnswer())
    app = await openApp(`${LIST}?status=0`, BELOW)
    await tapOn(7, 'order-accept')
    expect(lastModal().options).toMatchObject({ title: '提示', content: '是否确认接单' })
    lastModal().confirm()
    await settle()
    expect(requestsTo(fake, '/workerOrder/accept')[0]!.body).toEqual({ id: 7 })
    expect(toastTitles(fake)).toEqual(['接单成功'])
    // The list holds waiting orders only, so an accepted one no longer belongs in it.
    expect(cardOf(7).exists()).toBe(false)

    // The fake accepts without changing `orders`, so the reload under 全部 brings order 7 back as
    // waiting and it can be accepted a second time.
    await app.top().findAll('.van-tab')[0]!.trigger('click')
    await settle()
    await tapOn(7, 'order-accept')
    lastModal().confirm()
    await settle()
    expect(cardOf(7).find('[data-testid="order-status"]').text()).toBe('待核销')
    // The button depends on `is_call: 1` from the fixture; the patched row keeps that flag while
    // its status changes.
    expect(buttonsOf(7)).toEqual(['电话联系'])
  })

  it('a refused accept for want of a deposit offers the deposit page and leaves the order waiting', async () => {
    serve([makeGuideOrder({ id: 7 })])
    // The third argument is the code that sets this refusal apart from an ordinary one, which
    // would end in a toast.
    fake.respond('POST', '/api/workerOrder/accept', refusedAnswer('您还未缴纳保障金，缴纳500.00元后才能接单', 4006))
    app = await openApp(`${LIST}?status=0`, BELOW)
    await tapOn(7, 'order-accept')
    lastModal().confirm()
    await settle()
    // The request client stays silent on this code; the page explains it in a dialog.
    expect(toastTitles(fake)).toEqual([])
    // This is a second dialog, opened after the accept question was confirmed, and it carries the
    // backend's own message.
    expect(lastModal().options).toMatchObject({ title: '提示', content: '您还未缴纳保障金，缴纳500.00元后才能接单', showCancel: true })
    // Both buttons are still there, so the refusal did not move the order on.
    expect(buttonsOf(7)).toEqual(['取消订单', '接单'])
    lastModal().confirm()
    await settle()
    expect(app.route()).toBe('pages/guideExpert/securityDeposit/index')
  })

  it('cancelling the 4006 dialog just closes it', async () => {
    serve([makeGuideOrder({ id: 7 })])
    fake.respond('POST', '/api/workerOrder/accept', refusedAnswer('保障金不足', 4006))
    app = await openApp(LIST, BELOW)
    await tapOn(7, 'order-accept')
    lastModal().confirm()
    await settle()
    // Dismisses the deposit dialog, not the accept question, which was already confirmed above.
    lastModal().cancel()
    await settle()
    expect(app.route()).toBe('pages/guideExpert/order/index')
  })

  it('cancels with the platform’s notice for guides, and finishes with its own question', async () => {
    // One order per move: 7 waits and can be cancelled, 8 is in service and can be finished.
    serve([makeGuideOrder({ id: 7 }), makeGuideOrder({ id: 8, status: 2, status_text: '服务中' })])
    fake.respond('POST', '/api/workerOrder/cancel', okAnswer())
    fake.respond('POST', '/api/workerOrder/finish', okAnswer())
    app = await openApp(LIST, BELOW)
    await tapOn(7, 'order-cancel')
    // The text comes from the config seeded in the setup, while the finish question below is
    // fixed.
    expect(lastModal().options.content).toBe(NOTICE)
    lastModal().confirm()
    await settle()
    await tapOn(8, 'order-finish')
    expect(lastModal().options.content).toBe('是否确认完成当前订单')
    lastModal().confirm()
    await settle()
    expect(toastTitles(fake)).toEqual(['取消成功', '订单已成功'])
    // Under 全部 both rows stay and take their new state, each with no buttons left.
    expect([7, 8].map((id) => cardOf(id).find('[data-testid="order-status"]').text())).toEqual(['已取消', '已完成'])
    expect([7, 8].map((id) => buttonsOf(id))).toEqual([[], []])
  })

  it('a refused or dismissed move leaves the row as it was', async () => {
    serve([makeGuideOrder({ id: 7 })])
    fake.respond('POST', '/api/workerOrder/cancel', refusedAnswer('订单当前状态不可取消'))
    app = await openApp(`${LIST}?status=0`, BELOW)
    await tapOn(7, 'order-cancel')
    // First round: the guide backs out of the dialog, so no request may go out.
    lastModal().cancel()
    await settle()
    expect(requestsTo(fake, '/workerOrder/cancel')).toHaveLength(0)
    await tapOn(7, 'order-cancel')
    // Second round: the guide confirms and the backend refuses, which is reported in a toast.
    lastModal().confirm()
    await settle()
    expect(toastTitles(fake)).toEqual(['订单当前状态不可取消'])
    // Under 待接单 a successful cancel would have removed this row, so its presence shows nothing was
    // applied.
    expect(cardOf(7).exists()).toBe(true)
  })

  it('calls the traveller through the call sheet, or says "暂无联系方式" when there is no number', async () => {
    serve([makeGuideOrder({ id: 7, status: 1, status_text: '待核销', is_call: 1 })])
    fake.respond('GET', '/api/workerOrder/contact', okAnswer({ mobile: '' }))
    app = await openApp(LIST, BELOW)
    await tapOn(7, 'order-call')
    expect(toastTitles(fake)).toEqual(['暂无联系方式'])
    // Searches the whole document, since the sheet need not be inside the page's own element.
    expect(document.body.textContent).not.toContain('拨打电话')
    fake.respond('GET', '/api/workerOrder/contact', okAnswer({ mobile: '13800000003' }))
    await tapOn(7, 'order-call')
    // Each tap asks the backend again, so the number that appeared after the first answer is
    // picked up.
    expect(requestsTo(fake, '/workerOrder/contact').map((r) => r.query)).toEqual([{ id: 7 }, { id: 7 }])
    expect(document.body.textContent).toContain('拨打电话')
  })

  it('opens the detail of a tapped card, but not from its buttons', async () => {
    serve([makeGuideOrder({ id: 7 })])
    app = await openApp(LIST, BELOW)
    await tapOn(7, 'order-cancel')
    // Closes the dialog first, so the route check tells whether the button tap also reached the
    // card underneath.
    lastModal().cancel()
    await settle()
    expect(app.route()).toBe('pages/guideExpert/order/index')
    await cardOf(7).trigger('click')
    await settle()
    expect(app.route()).toBe('pages/guideExpert/orderDeails/index')
  })

  it('loads the next page at the bottom, and nothing more on the last one', async () => {
    // Thirteen orders at 10 a page make a full first page and a second one of 3.
    servePaged(fake, 'GET', '/api/workerOrder/lists', 13, (n) => makeGuideOrder({ id: 100 + n }))
    app = await openApp(LIST, BELOW)
    expect(app.top().findAll('[data-testid="order-card"]')).toHaveLength(10)
    // The first event loads page 2 and completes the list; the second must not send a request.
    for (let i = 0; i < 2; i++) {
      emitPageEvent(currentTop.value!, 'reachBottom')
      await settle()
    }
    expect(requestsTo(fake, '/workerOrder/lists').map((r) => r.query?.page)).toEqual([1, 2])
    expect(app.top().findAll('[data-testid="order-card"]')).toHaveLength(13)
  })

  it('shows the empty state for no orders, and starts again from page 1 on every show', async () => {
    serve([])
    app = await openApp(LIST, BELOW)
    expect(app.top().text()).toContain('暂无数据')
    // Another page on top and the way back give the list its second show.
    await navigateTo('/pages/guideExpert/orderDeails/index?id=1')
    await settle()
    await navigateBack()
    await settle()
    // The second request is for page 1 again, even though the first answer was empty.
    expect(requestsTo(fake, '/workerOrder/lists').map((r) => r.query?.page)).toEqual([1, 1])
  })
})
