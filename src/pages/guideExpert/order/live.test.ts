/*
 * Opens the guide's order list on a fake platform and pushes scripted live events at it, checking
 * which of them change the cards, the "有新订单" line or the tab badge. `server` holds what the detail
 * endpoint answers: a test puts an order there before sending the event, because the page then
 * fetches the order by the event's id. `open` fills that map and starts the app, so it has to run
 * before `live.send`; the hooks build a new platform and live script for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GuideOrder } from '@/api/workerOrder'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../../tests/helpers/app'
import { makeGuideOrder, makeUser, okAnswer, pagedAnswer, seedSession } from '../../../../tests/helpers/fixtures'
import { closeLive, orderEvent, scriptLive, type ScriptedLive } from '../../../../tests/helpers/live'

let fake: FakePlatform
let app: OpenedApp
let live: ScriptedLive
let server: Map<number, GuideOrder>

const guideEvent = (order_id: number, over: Record<string, unknown> = {}) => orderEvent({ order_id, side: 'guide', move: 'paid', by: 'user', status: 0, ...over })

async function open(status: number, shown: GuideOrder[]): Promise<void> {
  // The list answers from `shown` and the detail from this map, so an order added to the map later
  // can reach the page through an event but not through a list fetch.
  server = new Map(shown.map((o) => [o.id, o]))
  // A status of -1 asks for every state; with 0, an order of status 1 is filtered out.
  fake.respond('GET', '/api/workerOrder/lists', (req: HttpRequest) => pagedAnswer(shown.filter((o) => Number(req.query?.status) === -1 || o.status === Number(req.query?.status))))
  fake.respond('GET', '/api/workerOrder/detail', (req: HttpRequest) => okAnswer(server.get(Number(req.query?.id)) ?? null))
  app = await openApp(`/pages/guideExpert/order/index?status=${status}`, ['/pages/guideExpert/personalHomePage/index'])
}

beforeEach(() => {
  fake = useFakePlatform({ platform: 'ios' })
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/live/badges', okAnswer({ notices: 0, messages: 0, waiting: 3 }))
  live = scriptLive(fake)
})
afterEach(() => {
  app?.unmount()
  closeLive()
})

const ids = () => app.top().findAll('[data-testid="order-card"]').map((c) => Number(c.attributes('data-order')))
const line = () => app.top().find('[data-testid="new-items"]')

describe('the guide’s open order list, live', () => {
  it('holds a new paid order in the "有新订单" line, then shows it at the top', async () => {
    await open(0, [makeGuideOrder({ id: 1, status: 0 }), makeGuideOrder({ id: 2, status: 0 })])
    server.set(9, makeGuideOrder({ id: 9, status: 0 }))
    await live.send('order', guideEvent(9))
    expect(ids()).toEqual([1, 2])
    expect(line().text()).toBe('有新订单')
    await line().trigger('click')
    expect(ids()).toEqual([9, 1, 2])
    expect(line().exists()).toBe(false)
  })

  it('shows the waiting count on the "待接单" tab', async () => {
    await open(0, [makeGuideOrder({ id: 1, status: 0 })])
    expect(app.top().find('.van-tab .van-badge').text()).toBe('3')
    // The first count is the badges answer set in `beforeEach`; this push takes the tab from 3 to
    // 4 with the page left open.
    await live.send('badges', { notices: 0, messages: 0, waiting: 4 })
    expect(app.top().find('.van-tab .van-badge').text()).toBe('4')
  })

  it('replaces a card the traveller changed where it stands', async () => {
    await open(-1, [makeGuideOrder({ id: 1, status: 0 }), makeGuideOrder({ id: 2, status: 1, status_text: '待核销' })])
    server.set(2, makeGuideOrder({ id: 2, status: 4, status_text: '已取消' }))
    await live.send('order', guideEvent(2, { move: 'cancelled', status: 4 }))
    expect(ids()).toEqual([1, 2])
    expect(app.top().find('[data-order="2"] [data-testid="order-status"]').text()).toBe('已取消')
  })

  it('leaves out what the list does not show: an order of another state, the traveller side', async () => {
    await open(0, [makeGuideOrder({ id: 1, status: 0 })])
    server.set(5, makeGuideOrder({ id: 5, status: 3 }))
    server.set(6, makeGuideOrder({ id: 6, status: 0 }))
    await live.send('order', guideEvent(5, { move: 'finished', status: 3 }))
    // Order 6 has status 0 and would fit this tab, so only its side keeps it out; order 5 has the
    // right side but status 3.
    await live.send('order', guideEvent(6, { side: 'user' }))
    expect([ids(), line().exists()]).toEqual([[1], false])
  })
})
