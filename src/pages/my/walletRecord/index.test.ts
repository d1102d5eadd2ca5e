/*
 * Checks the records page for each `type` in its address: the title, the list it reads, how a row
 * is drawn, and paging. The three lists are served with 3, 20 and 1 rows, so at 15 a page only the
 * wallet payouts reach a second page. Paging and refreshing are driven by emitting page events on
 * the top page, then letting the requests settle before the rows are read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { requestsTo, seedSession, servePaged } from '../../../../tests/helpers/fixtures'

const BELOW = ['/pages/my/wallet/index']
const url = (type: string) => `/pages/my/walletRecord/index?type=${type}`

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake)
  // `n` counts rows from 1, so the first row costs 100.50 and the third 300.50.
  servePaged(fake, 'GET', '/api/userIncome/lists', 3, (n) => ({ create_time: `2024-03-0${n} 10:00:00`, type_text: '订单收入', price: `${n}00.50` }))
  // The status cycles with the row number: row 1 is 1 (已到账), row 2 is 2 (已驳回), row 3 is 0 (审核中).
  // Twenty rows fill one page of 15 and leave 5 for the next.
  servePaged(fake, 'GET', '/api/userDraw/lists', 20, (n) => ({ create_time: '2024-03-01 10:00:00', status: n % 3, status_text: ['审核中', '已到账', '已驳回'][n % 3], price: `${n}.00`, remark: `备注${n}` }))
  // The two prices differ on purpose of the check: the page has to show `security_price`, 500.00,
  // and reading `price` would show 1.00.
  servePaged(fake, 'GET', '/api/workerSecurityDraw/lists', 1, () => ({ create_time: '2024-02-01 10:00:00', status: 1, status_text: '已到账', security_price: '500.00', price: '1.00', remark: '已退回' }))
})
afterEach(() => app?.unmount())

const rows = () => app.top().findAll('[data-testid="record"]')
const footer = () => app.top().find('.load-more').attributes('data-status')
const title = () => app.top().find('.orv-bar__title').text()

async function reachBottom(): Promise<void> {
  // The event goes to whichever page is on top, so the app must be open and the records page
  // uppermost.
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe('wallet records', () => {
  // The row for type 9 covers the fallback: any type other than 1 and 2 lists the deposit
  // withdrawals.
  it.each([
    ['1', '收入记录', '/userIncome/lists', '+100.50'],
    ['2', '提现记录', '/userDraw/lists', '申请提现1.00元'],
    ['3', '提现记录', '/workerSecurityDraw/lists', '申请提现500.00元'],
    ['9', '提现记录', '/workerSecurityDraw/lists', '申请提现500.00元'],
  ])('type %s is titled %s and lists %s, 15 a page', async (type, heading, path, amount) => {
    app = await openApp(url(type), BELOW)
    expect(title()).toBe(heading)
    // Comparing the whole list of requests also proves that opening the page asks for one page
    // only.
    expect(requestsTo(fake, path).map((r) => r.query)).toEqual([{ page: 1, size: 15 }])
    expect(rows()[0]!.find('[data-testid="amount"]').text()).toBe(amount)
  })

  it('shows income as time, kind and a plus amount', async () => {
    app = await openApp(url('1'), BELOW)
    expect(rows().map((r) => r.text())).toEqual([
      '2024-03-01 10:00:00订单收入+100.50',
      '2024-03-02 10:00:00订单收入+200.50',
      '2024-03-03 10:00:00订单收入+300.50',
    ])
  })

  it('shows what a refund took back as a minus amount, and marks amounts still waiting for their order to settle', async () => {
    // Replaces the income list from the shared setup, so it has to come before the page opens and
    // loads.
    servePaged(fake, 'GET', '/api/userIncome/lists', 2, (n) =>
      n === 1
        ? { create_time: '2024-03-02 10:00:00', type_text: '退款冲减', price: '-45.00', remark: '订单退款冲减', out_trade_no: 'OV1', status_text: '待结算' }
        : { create_time: '2024-03-01 10:00:00', type_text: '订单收入', price: '180.00', remark: '订单收入（订单金额200.00元，平台服务费20.00元）', out_trade_no: 'OV1', status_text: '' },
    )
    app = await openApp(url('1'), BELOW)
    const [refund, income] = rows()
    // A negative price keeps its own sign; putting the usual plus before it would give "+-45.00".
    expect(refund!.find('[data-testid="amount"]').text()).toBe('-45.00')
    expect(refund!.find('[data-testid="amount"]').classes()).toContain('records__income--out')
    expect(refund!.find('[data-testid="pending"]').text()).toBe('待结算')
    // An empty `status_text` means nothing is pending, so the mark is absent rather than drawn
    // empty.
    expect(income!.find('[data-testid="pending"]').exists()).toBe(false)
    expect(income!.text()).toContain('订单 OV1')
    expect(income!.text()).toContain('平台服务费20.00元')
  })

  it('highlights only payouts paid out, with the remark beside the amount', async () => {
    app = await openApp(url('2'), BELOW)
    const statuses = rows().map((r) => r.find('[data-testid="status"]'))
    // `classes` with a name answers true or false, so each pair ties a status text to its
    // highlight. Only status 1 may give true.
    expect(statuses.slice(0, 3).map((s) => [s.text(), s.classes('records__status--paid')])).toEqual([
      ['已到账', true],
      ['已驳回', false],
      ['审核中', false],
    ])
    expect(rows()[0]!.text()).toContain('备注1')
  })

  it('appends the next page at the bottom, then reads "nomore" and asks for nothing more', async () => {
    app = await openApp(url('2'), BELOW)
    expect(rows()).toHaveLength(15)
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(rows()).toHaveLength(20)
    expect(footer()).toBe('nomore')
    // All 20 rows are loaded by now, so this second arrival at the bottom must not ask for page 3.
    await reachBottom()
    expect(requestsTo(fake, '/userDraw/lists').map((r) => r.query?.page)).toEqual([1, 2])
  })

  it('shows only the empty state for an empty list, with no footer', async () => {
    servePaged(fake, 'GET', '/api/userDraw/lists', 0, () => ({}))
    app = await openApp(url('2'), BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
    expect(app.top().find('.load-more').exists()).toBe(false)
  })

  it('starts over from page 1 on pull-down', async () => {
    app = await openApp(url('2'), BELOW)
    // Loads page 2 first so the refresh has something to discard: the pages asked for become 1, 2,
    // 1, and the rows fall from 20 back to 15. Appending the refreshed page would give 35.
    await reachBottom()
    emitPageEvent(currentTop.value!, 'pullDownRefresh')
    await settle()
    expect(requestsTo(fake, '/userDraw/lists').map((r) => r.query?.page)).toEqual([1, 2, 1])
    expect(rows()).toHaveLength(15)
  })
})
