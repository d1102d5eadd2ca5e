/*
 * Tests the messages page as a mounted app, with scripted server answers and a scripted live
 * channel. The setup signs in and registers the shared answers; a test then adds its own notices,
 * opens the page over the home tab and pushes events or taps. The answers must be in place before
 * the app opens, since the page loads its notices at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, pagedAnswer, requestsTo, serveHome } from '../../../../tests/helpers/fixtures'
import { closeLive, orderEvent, scriptLive, type ScriptedLive } from '../../../../tests/helpers/live'

const LIST = '/pages/index/message/index'

let fake: FakePlatform
let app: OpenedApp
let live: ScriptedLive

/**
 * An unread notice without order or link; `over` replaces single fields, so a test states just
 * what it is about.
 */
const notice = (id: number, over: Record<string, unknown> = {}) => ({ id, title: `通知${id}`, content_text: '', create_time: '2024-03-01 10:00:00', status: 0, order_id: 0, link: '', ...over })
/**
 * Starts with 2 unread, the number the live message below raises to 3.
 */
const conversation = { order_id: 7, side: 'user', peer: { name: '李建国', headimgurl: '' }, status: 1, status_text: '待核销', time_text: '2024-03-02 09:00-11:00', last_message: { content: '明天见', create_time: '2024-03-01 10:00:00', is_mine: 0 }, unread: 2 }

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/live/badges', okAnswer({ notices: 1, messages: 2, waiting: 0 }))
  fake.respond('GET', '/api/orderChat/lists', pagedAnswer([conversation]))
  fake.respond('POST', '/api/appNotice/read', okAnswer(null))
  fake.respond('GET', '/api/userOrder/detail', okAnswer(null))
  live = scriptLive(fake)
})
afterEach(() => {
  app?.unmount()
  closeLive()
})

const titles = () => app.top().findAll('.message__title').map((t) => t.text())

describe('the messages page', () => {
  it('counts unread notices and messages on its two lists, and loads the conversations when asked', async () => {
    fake.respond('GET', '/api/appNotice/lists', pagedAnswer([notice(1)]))
    app = await openApp(LIST, ['/pages/tab/home/index'])
    expect(app.top().findAll('[data-testid="message-tab-count"]').map((c) => c.text())).toEqual(['1', '2'])
    // The count on the second tab comes from the badges answer, so it shows before any
    // conversation is fetched.
    expect(requestsTo(fake, '/orderChat/lists')).toHaveLength(0)
    await app.tap('message-tab-1')
    expect(app.top().find('[data-testid="conversation"]').text()).toContain('明天见')
    expect(app.top().find('[data-testid="conversation-unread"]').text()).toBe('2')
    // The event names order 7, which is in the loaded list, and is not the reader's own (`is_mine:
    // 0`): the row takes the new text and its unread count goes from 2 to 3, without a new list
    // request.
    await live.send('message', { order_id: 7, side: 'user', message: { id: 9, order_id: 7, is_mine: 0, content: '我到了', create_time: '2024-03-01 10:05:00' } })
    expect(app.top().find('[data-testid="conversation"]').text()).toContain('我到了')
    expect(app.top().find('[data-testid="conversation-unread"]').text()).toBe('3')
  })

  it('opens the order a notice names and counts the notice read', async () => {
    fake.respond('GET', '/api/appNotice/lists', pagedAnswer([notice(1, { order_id: 7, link: '/pages/order/orderDeails/index?id=7' })]))
    app = await openApp(LIST, ['/pages/tab/home/index'])
    await app.tap('notice-link')
    expect(app.route()).toBe('pages/order/orderDeails/index')
    // The exact list proves that one tap sends one read request, for this notice.
    expect(requestsTo(fake, '/appNotice/read').map((r) => r.body)).toEqual([{ id: 1 }])
  })

  // A script scheme, an address on another host and a path that climbs with `..`: none is a page
  // of the app, so the row shows no link at all.
  it.each(['javascript:alert(1)', 'https://evil.example/pages/x', '/pages/../../x'])('offers no link for %s', async (link) => {
    fake.respond('GET', '/api/appNotice/lists', pagedAnswer([notice(1, { link })]))
    app = await openApp(LIST, ['/pages/tab/home/index'])
    expect(app.top().find('[data-testid="notice-link"]').exists()).toBe(false)
  })

  it('holds a notice that arrives in the "有新消息" line until the reader asks', async () => {
    fake.respond('GET', '/api/appNotice/lists', pagedAnswer([notice(1)]))
    app = await openApp(LIST, ['/pages/tab/home/index'])
    await live.send('order', orderEvent({ notice: notice(5, { title: '达人已接单' }) }))
    // The arrived notice 5 must not move the list under the reader; it joins above the old one
    // after the tap.
    expect(titles()).toEqual(['通知1'])
    await app.tap('new-items')
    await settle()
    expect(titles()).toEqual(['达人已接单', '通知1'])
  })
})
