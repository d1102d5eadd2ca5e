/*
 * Runs the live channel against an in-process server: order moves made on the server come back to
 * the phone as stream events. The phone's requests are routed through connect, which records each
 * stream request in the order it was made, so streams[0] is the first connection and streams[1]
 * the reopened one. Each test begins signed in with the channel enabled but not started, which
 * lets it add listeners before startLive. Time is real here, so results are awaited with
 * vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { DEMO } from '../../../server/db/seed'
import { STREAMS_PER_SESSION } from '../../../server/services/live'
import { bookToday, fixtures, makeServer, openLive } from '../../../server/testing'
import { enableLive, isLiveConnected, isLiveRunning, type LiveEvents, onLiveEvent, retryDelay, startLive, stopLive } from './channel'
import { resetLiveState } from './index'

type Server = ReturnType<typeof makeServer>

let fake: FakePlatform
let s: Server
/** Every stream request the phone made, its answer's status, with the body the test may cut. */
let streams: { headers: Headers; status: number; cut(): void }[]

// The phone's requests reach an in-process server; each stream answer can be cut as a lost line would.
function connect(server: Server): void {
  fake.useFetch(async (req) => {
    const res = await server.app.fetch(req)
    if (!req.url.endsWith('/live/stream') || !res.body) return res
    // A refused stream is recorded too, with a cut that does nothing, so a test can check its
    // status.
    if (res.status !== 200) {
      streams.push({ headers: req.headers, status: res.status, cut: () => {} })
      return res
    }
    // The body is relayed through a second stream, because a test cannot make the server's own
    // stream fail from outside.
    const reader = res.body.getReader()
    let fail: (err: Error) => void = () => {}
    const body = new ReadableStream<Uint8Array>({
      // start runs while the stream is being constructed, so fail is already the real one when cut
      // can first be called.
      start: (controller) => void (fail = (err) => controller.error(err)),
      async pull(controller) {
        const { done, value } = await reader.read()
        if (done) controller.close()
        else controller.enqueue(value)
      },
      // When the phone closes its stream, the server's side is cancelled with it instead of
      // staying open.
      cancel: () => reader.cancel(),
    })
    // The phone sees a network error, not a normal end, and the server's stream is released at the
    // same time.
    streams.push({ headers: req.headers, status: res.status, cut: () => (fail(new TypeError('network lost')), void reader.cancel()) })
    return new Response(body, { status: res.status, headers: res.headers })
  })
}

/**
 * The returned array keeps filling as events arrive, so call this before startLive to catch the
 * first ones.
 */
function heard<K extends keyof LiveEvents>(kind: K): LiveEvents[K][] {
  const got: LiveEvents[K][] = []
  onLiveEvent(kind, (e) => got.push(e))
  return got
}

let hour = 11
/**
 * begin is evaluated before ++hour, so successive orders get 11:00 to 12:00, then 12:00 to 13:00,
 * and bookings with the same guide do not overlap.
 */
const paidOrder = (guide: { id: number; attractionId: number }) => bookToday(s, DEMO.traveller.id, guide, { begin: `${hour}:00`, end: `${++hour}:00` }).id

beforeEach(async () => {
  fake = useFakePlatform()
  resetLiveState()
  streams = []
  hour = 11
  s = makeServer()
  s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
  fake.store.set('admin-token', await s.login(DEMO.traveller.mobile))
  connect(s)
  // Without this, startLive opens nothing, as a test below shows.
  enableLive()
})
afterEach(() => {
  resetLiveState()
  s.ctx.live.close()
})

describe('the live channel', () => {
  it('opens with the session in Authorization and hands each event to its listeners', async () => {
    const orders = heard('order')
    const badges = heard('badges')
    const guide = fixtures.guide(s.db)
    const id = paidOrder(guide)
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    expect(streams[0]!.headers.get('Authorization')).toBe(fake.store.get('admin-token'))
    s.ctx.orders.move(id, 'accept', { role: 'guide', id: guide.id })
    await vi.waitFor(() => expect(orders).toHaveLength(1))
    expect(orders[0]).toMatchObject({ order_id: id, move: 'accepted', by: 'guide', status: 1, side: 'user', notice: { title: '达人已接单', order_id: id } })
    await vi.waitFor(() => expect(badges.length).toBeGreaterThanOrEqual(2))
  })

  it('reopens after a drop where it left off: what was missed arrives, once', async () => {
    const orders = heard('order')
    const guide = fixtures.guide(s.db)
    const [first, second, third] = [paidOrder(guide), paidOrder(guide), paidOrder(guide)]
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    s.ctx.orders.move(first, 'accept', { role: 'guide', id: guide.id })
    await vi.waitFor(() => expect(orders).toHaveLength(1))
    streams[0]!.cut()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(false))
    // Missed while the line is down.
    s.ctx.orders.move(second, 'accept', { role: 'guide', id: guide.id })
    s.ctx.orders.move(third, 'cancel', { role: 'guide', id: guide.id })
    // The first retry waits 750 to 1250 ms (see the retryDelay table), which can exceed the one
    // second vi.waitFor allows by default.
    await vi.waitFor(() => expect(orders).toHaveLength(3), { timeout: 5000 })
    // The header names the last event received, so the server can send what followed. The exact
    // list below also proves that the first order is not delivered twice.
    expect(streams[1]!.headers.get('Last-Event-ID')).toMatch(/^\d+$/)
    expect(orders.map((e) => [e.order_id, e.move])).toEqual([
      [first, 'accepted'],
      [second, 'accepted'],
      [third, 'cancelled'],
    ])
  })

  it('stays closed once the session has ended, and after stopLive', async () => {
    const badges = heard('badges')
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    // The logout goes straight to the server and leaves the token in the phone's store, so the
    // channel has to find out from its ended stream.
    await s.post('/account/logout', {}, { token: String(fake.store.get('admin-token')) })
    await vi.waitFor(() => expect(isLiveRunning()).toBe(false))
    expect(streams).toHaveLength(1)
    // Signed out, nothing is unread.
    expect(badges.at(-1)).toEqual({ notices: 0, messages: 0, waiting: 0 })

    // Another user signs in: that session starts from its own present.
    fake.store.set('admin-token', await s.login(DEMO.bookingTraveller.mobile))
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    // The previous user's position must not carry over, or the new session would ask to resume
    // from events that were not its own.
    expect(streams[1]!.headers.get('Last-Event-ID')).toBeNull()
    stopLive()
    expect(isLiveRunning()).toBe(false)
  })

  it('goes on with a renewed token when the old one ends, where it left off', async () => {
    const badges = heard('badges')
    const orders = heard('order')
    const guide = fixtures.guide(s.db)
    const id = paidOrder(guide)
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    const old = String(fake.store.get('admin-token'))
    // The new token is stored before the old one is revoked, so when the stream ends the channel
    // finds a session to go on with.
    fake.store.set('admin-token', (await s.post<{ token: string }>('/account/refreshToken', { cid: '' }, { token: old })).data.token)
    // The old token's grace ends, and its stream with it.
    s.ctx.sessions.revoke(old)
    // Waiting for the second request first matters: isLiveConnected may still be true from the old
    // stream.
    await vi.waitFor(() => expect(streams).toHaveLength(2))
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    expect(streams[1]!.headers.get('Authorization')).toBe(fake.store.get('admin-token'))
    expect(streams[1]!.headers.get('Last-Event-ID')).toMatch(/^\d+$/)
    // All-zero counts are what a sign-out announces, so none may appear while a token is merely
    // renewed.
    expect(badges.some((b) => b.notices === 0 && b.messages === 0 && b.waiting === 0)).toBe(false)
    s.ctx.orders.move(id, 'accept', { role: 'guide', id: guide.id })
    await vi.waitFor(() => expect(orders).toHaveLength(1))
  })

  it('opens nothing without a session, or before the app turns it on', async () => {
    fake.store.delete('admin-token')
    startLive()
    expect(isLiveRunning()).toBe(false)
    // The first half had the channel enabled but no token; from here there is a token, but the
    // reset has switched the channel off.
    resetLiveState()
    fake.store.set('admin-token', 'tok')
    startLive()
    expect(isLiveRunning()).toBe(false)
    expect(fake.requests).toHaveLength(0)
  })

  it('stops at the server’s refusal of a stream without a session, as signed out', async () => {
    const badges = heard('badges')
    fake.store.set('admin-token', 'expired-token')
    startLive()
    await vi.waitFor(() => expect(isLiveRunning()).toBe(false))
    // Exactly one 401: a refused session is not retried.
    expect(streams.map((r) => r.status)).toEqual([401])
    expect(badges).toEqual([{ notices: 0, messages: 0, waiting: 0 }])
  })

  it('stays closed when newer windows of the session push its stream out, and resumes where it left off when shown again', async () => {
    const orders = heard('order')
    const badges = heard('badges')
    const guide = fixtures.guide(s.db)
    const [first, second] = [paidOrder(guide), paidOrder(guide)]
    startLive()
    await vi.waitFor(() => expect(isLiveConnected()).toBe(true))
    s.ctx.orders.move(first, 'accept', { role: 'guide', id: guide.id })
    await vi.waitFor(() => expect(orders).toHaveLength(1))
    const token = String(fake.store.get('admin-token'))
    // These streams use the phone's own token and fill the session's limit, which pushes out the
    // phone's older one. Awaiting next makes sure each is delivering before another opens.
    for (let i = 0; i < STREAMS_PER_SESSION; i++) await (await openLive(s, token)).next()
    await vi.waitFor(() => expect(isLiveRunning()).toBe(false))
    expect(streams).toHaveLength(1)
    // Still signed in: the counts stay.
    expect(badges.some((b) => b.notices === 0 && b.messages === 0 && b.waiting === 0)).toBe(false)

    // This move happens while the phone has no stream, so it can only arrive by resuming from the
    // last event.
    s.ctx.orders.move(second, 'accept', { role: 'guide', id: guide.id })
    startLive()
    await vi.waitFor(() => expect(orders).toHaveLength(2))
    expect(streams[1]!.headers.get('Last-Event-ID')).toMatch(/^\d+$/)
    expect(orders.map((e) => e.order_id)).toEqual([first, second])
  })
})

describe('retryDelay', () => {
  // The wait doubles from 1000 ms, so 4 failures give 8000. Nine would give 256,000 and are held
  // at 30,000. The spread moves the wait by up to a quarter either way, with 0.5 as the middle.
  it.each([
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [4, 0.5, 8000],
    [9, 0.5, 30_000],
    [1, 0, 750],
    [1, 1, 1250],
  ])('after %i failures (spread %f) waits %i ms', (failures, spread, ms) => {
    // The spread is passed in as a function, so a fixed value makes the delay exact.
    expect(retryDelay(failures, () => spread)).toBe(ms)
  })
})
