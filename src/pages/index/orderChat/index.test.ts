/*
 * Tests an order's conversation from the traveller's screen to the database and back. The setup
 * books an order with a new guide, signs both sides in, routes the app's requests to an in-process
 * server and waits for the live stream. Tests write through the form or post to the server
 * directly, then compare the bubbles on screen with the stored rows. A last group checks when a
 * line shows its time, as a plain function without the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { DEMO } from '../../../../server/db/seed'
import { bookToday, fixtures, makeServer } from '../../../../server/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'
import { closeLive } from '../../../../tests/helpers/live'
import { enableLive, isLiveConnected } from '@/hooks/use-live'
import { LIMITS, TOO_MANY_MESSAGES } from '../../../../server/http/limits'
import { showsTime, type ChatLine } from './model'

type Server = ReturnType<typeof makeServer>

let fake: FakePlatform
let app: OpenedApp
let s: Server
let orderId: number
let guideToken: string

// The conversation of a paid order of the demo traveller, against an in-process server: the live stream is real.
beforeEach(async () => {
  fake = useFakePlatform({ platform: 'ios' })
  s = makeServer()
  // The guide's mobile is given here because the login two lines below needs the same number.
  const guide = fixtures.guide(s.db, { mobile: '13900000901' })
  orderId = bookToday(s, DEMO.traveller.id, guide).id
  guideToken = await s.login('13900000901')
  fake.store.set('admin-token', await s.login(DEMO.traveller.mobile))
  fake.useFetch((req) => s.app.fetch(req))
  enableLive()
  app = await openApp(`/pages/index/orderChat/index?id=${orderId}`, ['/pages/order/orderDeails/index?id=' + orderId])
  // An event sent before the stream is up could be missed, so no test starts until it is
  // connected.
  await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
})
afterEach(() => {
  app?.unmount()
  closeLive()
  s.ctx.live.close()
})

const bubbles = () => app.top().findAll('[data-testid="chat-bubble"]').map((b) => b.text())
/**
 * Read straight from the table in order of insertion, to check what was stored apart from what the
 * screen shows.
 */
const stored = () => (s.db.prepare('SELECT content FROM order_messages ORDER BY id').all() as { content: string }[]).map((r) => r.content)

async function write(text: string): Promise<void> {
  await app.top().find('[data-testid="chat-input"] textarea').setValue(text)
  await app.top().find('form').trigger('submit')
  // The spinner is gone once the send has ended, whether accepted or refused, so callers can check
  // either outcome.
  await vi.waitFor(() => expect(app.top().find('.van-loading').exists()).toBe(false))
  await settle()
}

describe('the order conversation', () => {
  it('opens on the order it is about, and invites the first message', () => {
    expect(app.top().find('[data-testid="chat-order"]').text()).toContain('待接单')
    expect(app.top().text()).toContain('向达人发送消息')
  })

  it('sends as text, and hears the other side as it writes', async () => {
    await write('<b>我到了</b>')
    expect(bubbles()).toEqual(['<b>我到了</b>'])
    expect(app.top().find('b').exists()).toBe(false)
    // Sent with the guide's token past the app, so it can reach the screen through the live stream
    // alone.
    await s.post('/orderChat/send', { order_id: orderId, content: '马上到' }, { token: guideToken })
    await vi.waitFor(() => expect(bubbles()).toEqual(['<b>我到了</b>', '马上到']))
    // Read as it arrives, with the screen open.
    await vi.waitFor(async () => expect((await s.get<{ unread: number }>(`/orderChat/unread?order_id=${orderId}`, { token: String(fake.store.get('admin-token')) })).data.unread).toBe(0))
    expect(stored()).toEqual(['<b>我到了</b>', '马上到'])
  })

  it('keeps a refused message for another try, sent with the same key so it is stored once', async () => {
    // An answer set here goes before the in-process server for this route, so the message is
    // refused and nothing is stored.
    fake.respond('POST', '/api/orderChat/send', refusedAnswer('网络不稳定'))
    await write('我在北门')
    expect(app.top().find('[data-testid="chat-retry"]').exists()).toBe(true)
    expect(toastTitles(fake)).toEqual(['网络不稳定'])
    // The first attempt's body, kept to compare its key with the retry's.
    const key = requestsTo(fake, '/orderChat/send')[0]!.body as { client_key: string }
    // The line is back.
    fake.respond('POST', '/api/orderChat/send', async (req) => ({ body: await s.post('/orderChat/send', req.body, { token: String(fake.store.get('admin-token')) }) }))
    // The retry is passed on to the real server with its body unchanged, key included.
    await app.top().find('[data-testid="chat-retry"]').trigger('click')
    await vi.waitFor(() => expect(app.top().find('[data-testid="chat-retry"]').exists()).toBe(false))
    await settle()
    expect((requestsTo(fake, '/orderChat/send')[1]!.body as { client_key: string }).client_key).toBe(key.client_key)
    expect(stored()).toEqual(['我在北门'])
    expect(bubbles()).toEqual(['我在北门'])
  })

  it('keeps what was typed when the server refuses a flood of messages, for a try once the minute has passed', async () => {
    const token = String(fake.store.get('admin-token'))
    const [perMinute] = LIMITS.messagesPerSenderPerConversation
    // Uses up the traveller's allowance with the same token the app sends, so that the message
    // written next is the first one over the limit. These lines reach the screen live, hence the
    // wait for all of them.
    for (let i = 0; i < perMinute!.max; i++) await s.post('/orderChat/send', { order_id: orderId, content: `第${i}条` }, { token })
    await vi.waitFor(() => expect(bubbles()).toHaveLength(perMinute!.max))
    await write('我在北门')
    expect(toastTitles(fake)).toEqual([TOO_MANY_MESSAGES])
    expect(bubbles().at(-1)).toBe('我在北门')
    expect(app.top().find('[data-testid="chat-retry"]').exists()).toBe(true)
    expect(stored()).not.toContain('我在北门')
    // Moves the server's time on by the whole window; the same message is then accepted without
    // being typed again.
    s.tick(perMinute!.windowMs)
    await app.top().find('[data-testid="chat-retry"]').trigger('click')
    await vi.waitFor(() => expect(stored().at(-1)).toBe('我在北门'))
    await vi.waitFor(() => expect(app.top().find('.van-loading').exists()).toBe(false))
    expect(app.top().find('[data-testid="chat-retry"]').exists()).toBe(false)
  })
})

describe('showsTime', () => {
  const at = (create_time: string) => ({ create_time }) as ChatLine
  // The first line shows its time; a later one does from a gap of five minutes: 4:59 hides it,
  // 5:00 shows it. An empty time also shows. From 01:58 to 03:01 is 63 minutes in Beijing but 3 in
  // Los Angeles, where that night skips an hour; from 01:59 to 02:00 is one minute in Beijing but
  // can be 61 there, where the hour repeats.
  it.each([
    [[at('2024-03-01 10:00:00')], 0, true],
    [[at('2024-03-01 10:00:00'), at('2024-03-01 10:04:59')], 1, false],
    [[at('2024-03-01 10:00:00'), at('2024-03-01 10:05:00')], 1, true],
    [[at('2024-03-01 10:00:00'), at('')], 1, true],
    // Beijing times, whatever the phone's zone: these hours are when clocks in Los Angeles change.
    [[at('2024-03-10 01:58:00'), at('2024-03-10 03:01:00')], 1, true],
    [[at('2024-11-03 01:59:00'), at('2024-11-03 02:00:00')], 1, false],
  ])('%#', (lines, i, shown) => {
    expect(showsTime(lines, i)).toBe(shown)
  })
})
