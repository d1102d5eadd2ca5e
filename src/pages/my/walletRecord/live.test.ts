/*
 * Checks that an open page redraws when a live event arrives, without being opened again. Each
 * test answers a list or a detail from a local variable, opens the page, changes the variable and
 * then sends an event, so the new value is there only for a request made afterwards. The live
 * connection is scripted on the fake platform before the app opens, and closed after the app is
 * unmounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, pagedAnswer, seedSession } from '../../../../tests/helpers/fixtures'
import { closeLive, orderEvent, scriptLive, type ScriptedLive } from '../../../../tests/helpers/live'

// The records and the claim's detail follow their events while they show, as the order screens do.
let fake: FakePlatform
let app: OpenedApp
let live: ScriptedLive

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  seedSession(fake, makeUser({ user_type: 2 }))
  // Counts for the badges, all zero, so that this request has an answer of the expected shape.
  fake.respond('GET', '/api/live/badges', okAnswer({ notices: 0, messages: 0, waiting: 0 }))
  live = scriptLive(fake)
})
afterEach(() => {
  app?.unmount()
  closeLive()
})

const noticeEvent = { order_id: 0, notice: { id: 1, title: '提现已到账', content_text: '', status: 0, create_time: '2024-03-01 10:00:00', order_id: 0, link: '' } }
/**
 * Gives the texts of all matches, so an element that is absent reads as an empty list instead of
 * failing the lookup.
 */
const text = (testid: string) => app.top().findAll(`[data-testid="${testid}"]`).map((n) => n.text())

describe('records that update in place', () => {
  it('shows a payout’s decision on the payout records as it is made', async () => {
    let status = 0
    // The answer is a function, so it reads `status` at each request; a fixed answer would keep
    // the value from before the event.
    fake.respond('GET', '/api/userDraw/lists', () =>
      pagedAnswer([{ create_time: '2024-03-01 10:00:00', status, status_text: ['审核中', '已到账'][status], price: '50.00', remark: '' }]),
    )
    app = await openApp('/pages/my/walletRecord/index?type=2', ['/pages/my/wallet/index'])
    expect(app.top().text()).toContain('审核中')
    status = 1
    await live.send('notice', noticeEvent)
    expect(app.top().text()).toContain('已到账')
    // The notice's title contains 已到账 as well, so the old status being gone is what ties the
    // change to the row itself.
    expect(app.top().text()).not.toContain('审核中')
  })

  it('shows an order’s new income on the income records and the wallet as it is credited', async () => {
    let rows: object[] = []
    fake.respond('GET', '/api/userIncome/lists', () => pagedAnswer(rows))
    app = await openApp('/pages/my/walletRecord/index?type=1', ['/pages/my/wallet/index'])
    expect(text('record')).toEqual([])
    // Assigns a new array, which the answer picks up because it reads the variable `rows` at
    // request time.
    rows = [{ create_time: '2024-03-01 13:00:00', type_text: '订单收入', price: '180.00', remark: '', status_text: '待结算', out_trade_no: 'OV1' }]
    await live.send('order', orderEvent({ side: 'guide', move: 'finished', by: 'user', status: 3 }))
    expect(text('amount')).toEqual(['+180.00'])
  })

  it('shows the operator’s decision on the claim’s detail as it is made', async () => {
    // Builds the claim in either state: 0 leaves the refund fields and the reason blank, 1 fills
    // them in, as a decided claim would have.
    const claim = (status: number) =>
      okAnswer({
        id: 5, order_id: 7, status, status_text: ['处理中', '已处理'][status], create_time: '2024-03-01 10:00:00', order_info: { out_trade_no: 'OV7', pay_price: '200.00' },
        content: '达人迟到', images: [], refund_time: status ? '2024-03-02 10:00:00' : '', refund_price: status ? '50.00' : '', refund_status_text: status ? '退款成功' : '', out_refund_no: '', reason: status ? '迟到属实' : '',
      })
    let status = 0
    fake.respond('GET', '/api/orderAfter/detail', () => claim(status))
    app = await openApp('/pages/my/afterSaleDeails/index?id=5', ['/pages/my/afterSale/index'])
    expect(text('after-detail-status')).toEqual(['处理中'])
    // Changed before the event for order 8 is sent. If that event caused a reload, the page would
    // already read 已处理, so still seeing 处理中 shows the event was ignored.
    status = 1
    // Another order's event changes nothing; this order's shows the decision.
    await live.send('order', orderEvent({ order_id: 8, move: 'afterSaleHandled', by: 'system', status: 3 }))
    expect(text('after-detail-status')).toEqual(['处理中'])
    await live.send('order', orderEvent({ order_id: 7, move: 'afterSaleHandled', by: 'system', status: 3 }))
    expect(text('after-detail-status')).toEqual(['已处理'])
    expect(text('after-detail-reason')).toEqual(['迟到属实'])
  })
})
