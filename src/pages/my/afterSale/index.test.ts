/*
 * Covers the after-sale list and the progress page opened from it, using generated applications
 * and a fake backend that filters and pages them as the request asks. Tests open a page, send it
 * scroll events or taps, settle, and then compare the cards and the recorded queries. The
 * signed-in state is put in place before each test, and list or detail answers must be registered
 * before the page that asks for them opens. The detail tests keep the list underneath, so they
 * serve it as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AfterSaleDetail, AfterSaleItem } from '@/api/orderAfter'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const LIST = '/pages/my/afterSale/index'
/**
 * The id reaches the page as the text "5", which is how the cancel request sends it on.
 */
const DETAIL = '/pages/my/afterSaleDeails/index?id=5'
const BELOW = ['/pages/tab/user/index']
/**
 * Indexed by status: 0, 1 and 2. The list request also uses -1, which means no filter and has no
 * text here.
 */
const TEXT = ['处理中', '已处理', '已取消']

let fake: FakePlatform
let app: OpenedApp

/**
 * The id is repeated in the guide's name, so a test can tell from a card's text which application
 * it shows.
 */
const item = (id: number, status: number): AfterSaleItem => ({
  id, order_id: 7, status, status_text: TEXT[status]!, create_time: '2024-03-01 10:00:00', guide: { headimgurl: '', truename: `达人${id}` }, pay_price: '160.00', time_text: '2024-03-02 09:00-11:00',
})

/**
 * Refund fields are filled only for status 1; for the others they are empty strings rather than
 * absent.
 */
const detail = (status: number): AfterSaleDetail => ({
  id: 5, order_id: 7, status, status_text: TEXT[status]!, create_time: '2024-03-01 10:00:00', order_info: { out_trade_no: 'OV5', pay_price: '160.00' }, content: '达人迟到', images: [],
  refund_time: status === 1 ? '2024-03-03 10:00:00' : '', refund_price: status === 1 ? '50.00' : '', refund_status_text: status === 1 ? '退款成功' : '', out_refund_no: status === 1 ? 'RF1' : '', reason: '',
})

/** `total` applications of mixed states, served 10 a page and filtered by status. */
function serveList(total: number): void {
  // States cycle 0, 1, 2 by index. Of 25 applications, 9 have status 0, 8 have status 1 and 8 have
  // status 2.
  const all = Array.from({ length: total }, (_, i) => item(i + 1, i % 3))
  fake.respond('GET', '/api/orderAfter/lists', (req: HttpRequest) => {
    const status = Number(req.query?.status)
    const page = Number(req.query?.page)
    // Filtering comes before slicing, so page numbers and last_page refer to the filtered rows: 25
    // applications under status 2 leave 8 rows and a single page.
    const rows = all.filter((a) => status === -1 || a.status === status)
    return okAnswer({ data: rows.slice((page - 1) * 10, page * 10), last_page: Math.max(1, Math.ceil(rows.length / 10)), total: rows.length })
  })
}

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  // The stored token is what makes the page count as signed in.
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/user/info', okAnswer(null))
})
afterEach(() => app?.unmount())

/**
 * Reduces the recorded requests to page and status, in the order sent, so that a whole sequence
 * can be compared at once.
 */
const queries = () => requestsTo(fake, '/orderAfter/lists').map((r) => ({ page: r.query?.page, status: r.query?.status }))
const cards = () => app.top().findAll('[data-testid="after-sale-card"]')

describe('the after-sale list', () => {
  it('lists every application with its state, guide, amount and time, paging at the bottom', async () => {
    serveList(14)
    app = await openApp(LIST, BELOW)
    expect(cards()).toHaveLength(10)
    expect(cards()[0]!.text()).toContain('达人1')
    expect(cards()[0]!.text()).toContain('￥160')
    expect(cards()[0]!.find('[data-testid="after-sale-status"]').text()).toBe('处理中')
    emitPageEvent(currentTop.value!, 'reachBottom')
    await settle()
    // Ten cards from page 1 and the remaining four from page 2 are appended, not swapped. As that
    // was the last page, the load-more line goes too.
    expect(cards()).toHaveLength(14)
    expect(app.top().find('.load-more').exists()).toBe(false)
  })

  it('switching to 已取消 and back to 全部 starts from page 1 each time', async () => {
    serveList(25)
    app = await openApp(LIST, BELOW)
    // Moves the list on to page 2 first; without this, a tab switch that forgot to reset the page
    // number would go unnoticed.
    emitPageEvent(currentTop.value!, 'reachBottom')
    await settle()
    // Tab 0 asks for status -1, so the tabs sit one place after their status and index 3 asks for
    // status 2.
    await app.top().findAll('.van-tab')[3]!.trigger('click')
    await settle()
    expect(cards().map((c) => c.find('[data-testid="after-sale-status"]').text())).toEqual(Array(8).fill('已取消'))
    await app.top().findAll('.van-tab')[0]!.trigger('click')
    await settle()
    expect(queries()).toEqual([
      { page: 1, status: -1 },
      { page: 2, status: -1 },
      { page: 1, status: 2 },
      { page: 1, status: -1 },
    ])
    expect(cards()).toHaveLength(10)
  })

  it('shows the empty picture without applications', async () => {
    serveList(0)
    app = await openApp(LIST, BELOW)
    expect(app.top().find('.empty-state img').attributes('src')).toBe('/static/images/noData.png')
  })

  it('opens the progress of an application and reloads when the user comes back', async () => {
    serveList(3)
    fake.respond('GET', '/api/orderAfter/detail', okAnswer(detail(0)))
    app = await openApp(LIST, BELOW)
    await cards()[1]!.find('[data-testid="after-sale-open"]').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/afterSaleDeails/index')
    // The second card has id 2, sent as text because it travels through the page's URL. The answer
    // itself describes application 5 whatever is asked, which does not matter to this test.
    expect(requestsTo(fake, '/orderAfter/detail')[0]!.query).toEqual({ id: '2' })
    await navigateBack()
    await settle()
    // One query from opening the list and one from returning to it.
    expect(queries()).toHaveLength(2)
  })
})

describe('the after-sale detail', () => {
  // Runs after the outer beforeEach, so the fake already exists when the list answer is
  // registered.
  beforeEach(() => serveList(1))

  it('shows the application and the refund fields as sent, and withdraws an open one', async () => {
    fake.respond('GET', '/api/orderAfter/detail', okAnswer(detail(0)))
    fake.respond('POST', '/api/orderAfter/cancel', okAnswer())
    app = await openApp(DETAIL, [LIST])
    expect(app.top().text()).toContain('OV5')
    expect(app.top().text()).toContain('160.00')
    expect(app.top().text()).toContain('达人迟到')
    // Must be in place before the tap, so that a detail request following the withdrawal reads
    // status 2 instead of the open application.
    fake.respond('GET', '/api/orderAfter/detail', okAnswer(detail(2)))
    await app.tap('after-detail-cancel')
    expect(requestsTo(fake, '/orderAfter/cancel').map((r) => r.body)).toEqual([{ id: '5' }])
    // No confirmation first: the withdrawal goes at once.
    expect(fake.modals).toHaveLength(0)
    expect(toastTitles(fake)).toContain('取消成功')
    expect(app.top().find('[data-testid="after-detail-status"]').text()).toBe('已取消')
    expect(app.top().find('[data-testid="after-detail-cancel"]').exists()).toBe(false)
  })

  it.each([1, 2])('offers no 取消售后 in status %i', async (status) => {
    fake.respond('GET', '/api/orderAfter/detail', okAnswer(detail(status)))
    app = await openApp(DETAIL, [LIST])
    expect(app.top().find('[data-testid="after-detail-status"]').text()).toBe(TEXT[status])
    expect(app.top().find('[data-testid="after-detail-cancel"]').exists()).toBe(false)
    // Only status 1 carries refund values in the sample, so there is nothing to look for with
    // status 2.
    if (status === 1) for (const field of ['2024-03-03 10:00:00', '50.00', '退款成功', 'RF1']) expect(app.top().text()).toContain(field)
  })

  it('keeps its button when the withdrawal is refused', async () => {
    fake.respond('GET', '/api/orderAfter/detail', okAnswer(detail(0)))
    fake.respond('POST', '/api/orderAfter/cancel', refusedAnswer('当前售后状态不可取消'))
    app = await openApp(DETAIL, [LIST])
    await app.tap('after-detail-cancel')
    // The exact list also proves that no success toast was shown next to the refusal.
    expect(toastTitles(fake)).toEqual(['当前售后状态不可取消'])
    expect(app.top().find('[data-testid="after-detail-cancel"]').exists()).toBe(true)
  })
})
