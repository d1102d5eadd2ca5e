/*
 * Pushes scripted live events at an open order detail and checks how it reacts: status, QR block,
 * toasts, reloads and the unread count. The setup registers the answers, scripts the live channel
 * and then opens the page on order 7, which waits to be verified. An order event carries the news
 * but not the new page content, because the page fetches the order again; a test that expects a
 * new status therefore changes the detail answer before it sends the event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { navigateTo } from '@/platform/stack'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUserOrder, okAnswer, pagedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'
import { closeLive, orderEvent, scriptLive, type ScriptedLive } from '../../../../tests/helpers/live'

let fake: FakePlatform
let app: OpenedApp
let live: ScriptedLive

/**
 * The title is what the toast says, except for a `started` move, which has its own wording. An
 * event whose notice is null raises no toast.
 */
const notice = (title: string) => ({ id: 1, title, content_text: '', status: 0, create_time: '', order_id: 7, link: '' })

beforeEach(async () => {
  fake = useFakePlatform({ platform: 'ios' })
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/user/info', okAnswer(null))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '须知', content: '' }))
  fake.respond('GET', '/api/userOrder/lists', pagedAnswer([]))
  fake.respond('GET', '/api/orderChat/unread', okAnswer({ unread: 0 }))
  fake.respond('GET', '/api/appNotice/lists', pagedAnswer([]))
  fake.respond('GET', '/api/live/badges', okAnswer({ notices: 0, messages: 0, waiting: 0 }))
  fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 1, status_text: '待核销' })))
  fake.respond('GET', '/api/orderVerify/code', okAnswer({ out_trade_no: 'OV202403011000000007', verify_code: 'K7Q2M9X4P1R8T5W3Z6V0' }))
  // The channel is scripted before the app opens, so it is in place when the page starts
  // listening.
  live = scriptLive(fake)
  app = await openApp('/pages/order/orderDeails/index?id=7', ['/pages/my/order/index'])
})
afterEach(() => {
  app?.unmount()
  closeLive()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
// The list below reloads the orders it shows too; these are the detail's own.
const reloads = () => requestsTo(fake, '/userOrder/detail').filter((r) => String(r.query?.id) === '7' && r.headers?.Authorization).length

describe('the order detail, live', () => {
  it('shows the scan at once: the code goes, the status changes, a toast says so', async () => {
    expect(find('order-qr').exists()).toBe(true)
    fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 2, status_text: '服务中' })))
    await live.send('order', orderEvent({ move: 'started', status: 2, status_text: '服务中', notice: notice('服务已开始') }))
    expect(find('detail-status').text()).toBe('服务中')
    expect(find('qr-block').exists()).toBe(false)
    // The wording is the page's own, not the notice's title, and the tick comes from `started`
    // being among the `GOOD_NEWS` moves.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['核销成功，服务已开始', 'success']])
  })

  it('tells a cancellation by the guide plainly, without a tick', async () => {
    await live.send('order', orderEvent({ move: 'cancelled', status: 4, status_text: '已取消', notice: notice('订单已取消') }))
    // `cancelled` is not in `GOOD_NEWS`, so the icon is none and the notice's title is used as it
    // stands.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['订单已取消', 'none']])
  })

  it.each([
    ['another order', orderEvent({ order_id: 8, notice: notice('达人已接单') })],
    ['the guide side of the same order', orderEvent({ side: 'guide' })],
  ])('ignores an event of %s', async (_name, event) => {
    // Opening the page has loaded the order already, so the check is that this count does not
    // grow.
    const before = reloads()
    await live.send('order', event)
    expect(reloads()).toBe(before)
    expect(toastTitles(fake)).toEqual([])
  })

  it('reloads quietly without a toast for the traveller’s own move, or while another screen is on top', async () => {
    fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 4, status_text: '已取消' })))
    // The page still reloads for the traveller's own move, which the changed status proves; only
    // the toast is held back.
    await live.send('order', orderEvent({ move: 'cancelled', by: 'user', status: 4, status_text: '已取消', notice: null }))
    expect(find('detail-status').text()).toBe('已取消')
    void navigateTo('/pages/index/message/index')
    await settle()
    // This event has a notice that would be told on an open detail; the message page on top makes
    // `isShown()` false and keeps it silent.
    await live.send('order', orderEvent({ move: 'accepted', notice: notice('达人已接单') }))
    expect(toastTitles(fake)).toEqual([])
  })

  it('counts messages of its conversation on "联系达人" until it is opened', async () => {
    const message = (id: number, is_mine = 0) => ({ order_id: 7, side: 'user', message: { id, order_id: 7, is_mine, content: '到了', create_time: '' } })
    await live.send('message', message(1))
    await live.send('message', message(2))
    // The third message is the traveller's own (`is_mine` 1) and is not counted, so three messages
    // give 2.
    await live.send('message', message(3, 1))
    expect(find('order-chat-unread').text()).toBe('2')
    await find('order-chat').trigger('click')
    await settle()
    expect(app.route()).toBe('pages/index/orderChat/index')
  })
})
