/*
 * Tests the live stream and its badges in two ways: first by reading single frames through
 * openLive, then with a real EventSource client over a loopback port. Both start from world(),
 * which supplies a guide, three signed-in sessions and helpers that book and accept paid orders.
 * Those order changes leave rows in live_events, whose ids travel as frame ids and come back as
 * Last-Event-ID when a client resumes. Frames are consumed one by one in the first part, so the
 * sequence of next() calls is itself part of what is checked.
 */
import { EventSource, type ErrorEvent } from 'eventsource'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { bookToday, fixtures, listening, makeServer, openLive, readAnswer } from '../testing'
import { MAX_REPLAY, RETRY_MS, STREAMS_PER_SESSION } from '../services/live'
import { REFRESH_GRACE_MS, SESSION_TTL_MS } from '../services/sessions'

type Server = ReturnType<typeof makeServer>

const setup = (opts: Parameters<typeof makeServer>[0] = {}) => world(makeServer(opts))

/** A guide, three signed-in phones (the traveller, the guide, a bystander) and paid orders on demand. */
async function world<S extends Server>(s: S) {
  s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
  const guide = fixtures.guide(s.db, { mobile: '13900000701' })
  const traveller = await s.login(DEMO.traveller.mobile)
  const guideToken = await s.login('13900000701')
  const other = await s.login(DEMO.bookingTraveller.mobile)
  // Shared by the bookPaid calls of one world: the first order takes 11:00 to 12:00, the second
  // 12:00 to 13:00. The tenth would reach 20:00, the hour one test books for the bystander.
  let hour = 11
  /** A paid order of the traveller with the guide, on a slot of its own today. */
  const bookPaid = () => bookToday(s, DEMO.traveller.id, guide, { begin: `${hour}:00`, end: `${++hour}:00` }).id
  // Goes straight to the order service, so the guide needs no request of its own to cause the
  // change.
  const accept = (id: number) => s.ctx.orders.move(id, 'accept', { role: 'guide', id: guide.id })
  return { s, guide: guide.id, guideRecord: guide, traveller, guideToken, other, bookPaid, accept }
}

/**
 * An ended stream yields a null frame, which becomes a null value here, so a comparison fails
 * plainly instead of the parse throwing.
 */
const data = (frame: { data: string } | null) => JSON.parse(frame?.data ?? 'null')

describe('the live stream', () => {
  it.each([
    ['no token', async () => undefined, '请先登录'],
    ['a token of no session', async () => 'not-a-session', '登录已失效，请重新登录'],
    [
      'a signed-out token',
      async (s: Server) => {
        const token = await s.login()
        await s.post('/account/logout', {}, { token })
        return token
      },
      '登录已失效，请重新登录',
    ],
  ])('refuses a stream with %s by HTTP 401 and the 4002 envelope; the badges keep HTTP 200 for the request client', async (_name, tokenOf, msg) => {
    const s = makeServer()
    const token = await tokenOf(s)
    const headers: Record<string, string> = token ? { Authorization: token } : {}
    const res = await s.app.fetch(new Request('http://local/api/live/stream', { headers }))
    // The status matters to a standard client: EventSource gives up on an answer other than 200
    // instead of reconnecting.
    expect(res.status).toBe(401)
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ code: 4002, msg, data: null })
    expect(await s.get('/live/badges', { token })).toMatchObject({ code: 4002, msg })
  })

  it.each([
    ['from now', undefined, 'ready'],
    ['from a point it cannot replay from', '999999', 'reset'],
  ])('tells a standard client how long to wait before it reconnects, in its first frame (%s)', async (_name, lastId, event) => {
    // Covers the default wait and an overridden one; each pass builds a server of its own.
    for (const [opts, retry] of [[{}, RETRY_MS], [{ liveRetryMs: 25 }, 25]] as const) {
      const t = await setup(opts)
      const headers: Record<string, string> = { Authorization: t.traveller, ...(lastId ? { 'Last-Event-ID': lastId } : {}) }
      const { text } = await readAnswer(await t.s.app.fetch(new Request('http://local/api/live/stream', { headers })))
      // Without the m flag, ^ matches only the very start of the text, so this pins the event of
      // the first frame.
      expect(text).toMatch(new RegExp(`^event: ${event}\n`))
      expect(text.split('\n')).toContain(`retry: ${retry}`)
      t.s.ctx.live.close()
    }
  })

  it('starts with the badges and delivers each change to the phones of the people it concerns only', async () => {
    const t = await setup()
    const id = t.bookPaid()
    const traveller = await openLive(t.s, t.traveller)
    const guide = await openLive(t.s, t.guideToken)
    const other = await openLive(t.s, t.other)
    expect(traveller.res.headers.get('Content-Type')).toMatch(/^text\/event-stream/)
    // The order was paid before this stream opened, so it appears in the opening counts and not as
    // an order frame: one notice and one waiting order.
    expect(data(await guide.next())).toEqual({ notices: 1, messages: 0, waiting: 1 })
    const ready = await traveller.next()
    expect(ready?.event).toBe('ready')
    expect((await other.next())?.event).toBe('ready')

    t.accept(id)
    const told = await traveller.next()
    expect(told).toMatchObject({ event: 'order', id: expect.stringMatching(/^\d+$/) })
    expect(data(told)).toMatchObject({ order_id: id, move: 'accepted', status: 1, side: 'user', notice: { title: '达人已接单', order_id: id } })
    // Measured against the opening frame, so the test does not depend on how many notices the demo
    // traveller already had.
    expect(data(await traveller.next())).toMatchObject({ notices: data(ready).notices + 1 })
    // The guide made this move, so its own frame carries no notice; the traveller's frame above
    // does.
    expect(data(await guide.next())).toMatchObject({ order_id: id, move: 'accepted', side: 'guide', notice: null })
    expect(data(await guide.next())).toMatchObject({ waiting: 0 })

    // The bystander's next frame is its own order's, not the one above.
    const own = bookToday(t.s, DEMO.bookingTraveller.id, t.guideRecord, { begin: '20:00', end: '21:00' })
    expect(data(await other.next())).toMatchObject({ order_id: own.id, move: 'paid', side: 'user' })
    for (const stream of [traveller, guide, other]) stream.close()
  })

  it('resumes after a drop with Last-Event-ID: nothing missed, nothing repeated', async () => {
    const t = await setup()
    // Collects the ids of the next n order frames and passes over everything between them, such as
    // badges.
    const entries = (stream: Awaited<ReturnType<typeof openLive>>, n: number) =>
      (async () => {
        const got: string[] = []
        while (got.length < n) {
          const frame = await stream.next()
          if (frame?.event === 'order') got.push(frame.id!)
        }
        return got
      })()
    const first = await openLive(t.s, t.traveller)
    await first.next()
    const orders = [t.bookPaid(), t.bookPaid()]
    t.accept(orders[0]!)
    // Three entries (two payments, one accept) reach the phone before it drops.
    const before = await entries(first, 3)
    first.close()
    // The next two changes must fall into the gap, so the test first waits until the stream is
    // over.
    await first.closed
    t.accept(orders[1]!)
    t.bookPaid()

    // The last id received is the resume point, and replay has to start just after it.
    const again = await openLive(t.s, t.traveller, before.at(-1))
    expect((await again.next())?.event).toBe('ready')
    // The two entries missed in the gap: the second accept and the third payment.
    const after = await entries(again, 2)
    // A traveller may cancel only some minutes after placing the order.
    t.s.tick(15 * 60_000 + 1)
    t.s.ctx.orders.move(orders[0]!, 'cancel', { role: 'user', id: DEMO.traveller.id })
    after.push(...(await entries(again, 1)))
    const all = (t.s.db.prepare("SELECT id FROM live_events WHERE user_id = ? AND kind = 'order' ORDER BY id").all(DEMO.traveller.id) as { id: number }[]).map((r) => String(r.id))
    // Six ids in all: three before the drop, two replayed and one delivered live. Equality with
    // the table in id order catches a gap, a repeat and a wrong order alike.
    expect([...before, ...after]).toEqual(all)
    again.close()
  })

  it.each([
    ['an id it never had', '999999'],
    ['an id of another phone’s user', 'theirs'],
  ])('asks the phone to reload what it shows for a resume point it cannot replay from (%s)', async (_name, lastId) => {
    const t = await setup()
    t.bookPaid()
    // The payment recorded a row for the guide too. Its id is real but belongs to another user, so
    // being in the table is not enough to resume from it.
    const theirs = (t.s.db.prepare('SELECT id FROM live_events WHERE user_id = ?').get(t.guide) as { id: number }).id
    const stream = await openLive(t.s, t.traveller, lastId === 'theirs' ? String(theirs) : lastId)
    // The reset comes ahead of ready: the phone first learns that its view is stale, then the
    // stream goes on as usual.
    expect((await stream.next())?.event).toBe('reset')
    expect((await stream.next())?.event).toBe('ready')
    stream.close()
  })

  it('goes out frame by frame, never compressed or held back, whatever the phone accepts', async () => {
    const t = await setup()
    const id = t.bookPaid()
    const stream = await openLive(t.s, t.traveller, undefined, { 'Accept-Encoding': 'br, gzip' })
    // The request offered br and gzip, so a missing encoding is the server's choice. The
    // no-transform directive asks proxies in between to leave the body alone as well.
    expect(stream.res.headers.get('Content-Encoding')).toBeNull()
    expect(stream.res.headers.get('Cache-Control')).toContain('no-transform')
    await stream.next()
    t.accept(id)
    // Read while the stream is still open; a frame held in a buffer would leave this call waiting.
    expect((await stream.next())?.event).toBe('order')
    stream.close()
  })

  it('asks the phone to reload what it shows when it missed more than it may replay', async () => {
    const t = await setup()
    const first = await openLive(t.s, t.traveller)
    const ready = await first.next()
    first.close()
    const add = t.s.db.prepare("INSERT INTO live_events (user_id, kind, event_key, payload, create_time) VALUES (?, 'notice', ?, '{}', 0)")
    // The <= makes MAX_REPLAY + 1 rows, one more than may be replayed. They are written straight
    // to the table, each with its own event_key.
    for (let i = 0; i <= MAX_REPLAY; i++) add.run(DEMO.traveller.id, `missed:${i}`)
    const again = await openLive(t.s, t.traveller, ready!.id)
    expect((await again.next())?.event).toBe('reset')
    const resumed = await again.next()
    expect(resumed?.event).toBe('ready')
    // The ready frame after a reset carries an id beyond all the skipped rows, so a later
    // reconnect resumes from there and does not run into the same reset again.
    expect(Number(resumed?.id)).toBeGreaterThan(Number(ready!.id) + MAX_REPLAY)
    again.close()
  })

  it('keeps a stream for each window of a session; past the bound the oldest ends for good', async () => {
    const t = await setup()
    const windows = []
    for (let i = 0; i < STREAMS_PER_SESSION; i++) {
      windows.push(await openLive(t.s, t.traveller))
      expect((await windows[i]!.next())?.event).toBe('ready')
    }
    expect(t.s.ctx.live.size).toBe(STREAMS_PER_SESSION)
    t.bookPaid()
    // Takes just the order frame from each window. The badges frame that follows stays unread,
    // which is why windows 0 and 1 yield badges before their end further down.
    for (const w of windows) expect((await w.next())?.event).toBe('order')

    const newest = await openLive(t.s, t.traveller)
    expect((await newest.next())?.event).toBe('ready')
    // The oldest window: the order's badges, then the end.
    expect((await windows[0]!.next())?.event).toBe('badges')
    const end = await windows[0]!.next()
    // An EventSource remembers the last id it was given. This one is no number, so when it returns
    // as Last-Event-ID the server can tell a finished window from one that merely dropped.
    expect(end).toMatchObject({ event: 'end', id: 'ended' })
    // Code 0, not 4002: the session is still good and only this window has been closed.
    expect(data(end)).toMatchObject({ code: 0 })
    expect(await windows[0]!.next()).toBeNull()
    expect(t.s.ctx.live.size).toBe(STREAMS_PER_SESSION)

    // Its standard client's reconnect sends the end's id back and is refused; a window opened anew is served.
    const again = await t.s.app.fetch(new Request('http://local/api/live/stream', { headers: { Authorization: t.traveller, 'Last-Event-ID': 'ended' } }))
    expect(again.status).toBe(409)
    expect(await again.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(t.s.ctx.live.size).toBe(STREAMS_PER_SESSION)
    // With windows[0] gone, windows[1] is now the oldest, so this opening pushes that one out.
    const reopened = await openLive(t.s, t.traveller)
    expect((await reopened.next())?.event).toBe('ready')
    expect((await windows[1]!.next())?.event).toBe('badges')
    expect((await windows[1]!.next())?.event).toBe('end')
    for (const w of [...windows, newest, reopened]) w.close()
  })

  it('ends when the session ends: at sign-out at once, at expiry with the next heartbeat', async () => {
    // A 20 ms heartbeat keeps the wait for the expiry check short.
    const t = await setup({ liveHeartbeatMs: 20 })
    const signedOut = await openLive(t.s, t.traveller)
    await signedOut.next()
    // Passing true lets the heartbeat itself through, read as ':'. The plain next() calls around
    // it expect real events although heartbeats keep going out.
    expect((await signedOut.next(true))?.event).toBe(':')
    await t.s.post('/account/logout', {}, { token: t.traveller })
    expect(data(await signedOut.next())).toMatchObject({ code: 4002 })
    expect(await signedOut.next()).toBeNull()

    const expiring = await openLive(t.s, t.guideToken)
    await expiring.next()
    // Only the server's clock jumps. Nothing ends the stream until the next heartbeat finds that
    // the session has expired.
    t.s.tick(SESSION_TTL_MS + 1)
    expect(data(await expiring.next())).toMatchObject({ code: 4002 })
    await expiring.closed
    expect(t.s.ctx.live.size).toBe(0)
  })

  describe('ends at once whatever ends its session', () => {
    const NEW = '13912345678'
    /** A stream past its opening frames. */
    async function opened(s: Server, token: string) {
      const stream = await openLive(s, token)
      // The loop has no body because reading is its condition. It also consumes ready, so the next
      // read returns something that happened afterwards.
      while ((await stream.next())?.event !== 'ready');
      return stream
    }
    /** The reason the stream was ended with, once it is over; null when it ended without one. */
    async function endOf(stream: Awaited<ReturnType<typeof openLive>>) {
      for (let frame = await stream.next(); frame; frame = await stream.next()) {
        if (frame.event !== 'end') continue
        // Nothing may follow the end frame; the stream has to close right behind it.
        expect(await stream.next()).toBeNull()
        return data(frame)
      }
      return null
    }
    const signedIn = async (s: Server, token: string) => (await s.get('/user/info', { token })).code === 0
    // The heartbeat would find the session gone too, but only an hour later: within the test only the ending itself ends a stream.
    const quiet = () => setup({ liveHeartbeatMs: 3_600_000 })

    it('a closed account: every phone of it', async () => {
      const t = await quiet()
      t.s.db.prepare('UPDATE orders SET status = 3, holds_slot = NULL WHERE user_id = ? AND status < 3').run(DEMO.traveller.id)
      // A second sign-in leaves the first session alive, so the account has two streams, and both
      // must end.
      const second = await t.s.login(DEMO.traveller.mobile)
      const streams = [await opened(t.s, t.traveller), await opened(t.s, second)]
      await t.s.get('/account/delSmsCode', { token: t.traveller })
      expect((await t.s.post('/account/del', { sms_code: t.s.codeFor(DEMO.traveller.mobile) }, { token: t.traveller })).code).toBe(0)
      for (const stream of streams) expect(await endOf(stream)).toMatchObject({ code: 4002 })
      for (const token of [t.traveller, second]) expect(await signedIn(t.s, token)).toBe(false)
    })

    it('a change of number: the other phones, not the one that changed it', async () => {
      const t = await quiet()
      const other = await t.s.login(DEMO.traveller.mobile)
      const [mine, theirs] = [await opened(t.s, t.traveller), await opened(t.s, other)]
      const token = t.traveller
      // The number changes in four calls, in this order: a code to the old number, its check, a
      // code to the new number, and the edit that uses it.
      await t.s.post('/user/oldMobileSmsCode', { old_mobile: DEMO.traveller.mobile }, { token })
      await t.s.post('/user/oldMobileCheck', { old_mobile: DEMO.traveller.mobile, sms_code: t.s.codeFor(DEMO.traveller.mobile) }, { token })
      await t.s.post('/user/newMobileSmsCode', { new_mobile: NEW }, { token })
      expect((await t.s.post('/user/mobileEdit', { new_mobile: NEW, sms_code: t.s.codeFor(NEW) }, { token })).code).toBe(0)
      expect(await endOf(theirs)).toMatchObject({ code: 4002 })
      expect(await signedIn(t.s, other)).toBe(false)
      expect(await signedIn(t.s, token)).toBe(true)
      // The stream of the phone that made the change still delivers.
      const id = t.bookPaid()
      // The very next frame on this stream must be the new order, so an end frame sent to it by
      // mistake would be caught here.
      expect(data(await mine.next())).toMatchObject({ order_id: id, move: 'paid' })
      mine.close()
    })

    it('a replayed token: the streams of its line, not those of another sign-in', async () => {
      const t = await quiet()
      const refresh = (token: string) => t.s.post<{ token: string }>('/account/refreshToken', { cid: '' }, { token })
      const other = await t.s.login(DEMO.traveller.mobile)
      // The renewed token belongs to the same line as t.traveller, while other comes from a
      // separate sign-in of the same user.
      const renewed = (await refresh(t.traveller)).data.token
      const [line, elsewhere] = [await opened(t.s, renewed), await opened(t.s, other)]
      // Once the grace period is over, sending the old token again is refused, and the stream
      // opened with its successor ends too.
      t.s.tick(REFRESH_GRACE_MS + 1)
      expect((await refresh(t.traveller)).code).toBe(4002)
      expect(await endOf(line)).toMatchObject({ code: 4002 })
      expect(await signedIn(t.s, other)).toBe(true)
      const id = t.bookPaid()
      expect(data(await elsewhere.next())).toMatchObject({ order_id: id, move: 'paid' })
      elsewhere.close()
    })
  })

  it('forgets a phone that left', async () => {
    const t = await setup()
    const stream = await openLive(t.s, t.traveller)
    await stream.next()
    expect(t.s.ctx.live.size).toBe(1)
    stream.close()
    await stream.closed
    // Gives the event loop one more turn, so the server's own clean-up can run before the streams
    // are counted.
    await new Promise((resolve) => setImmediate(resolve))
    expect(t.s.ctx.live.size).toBe(0)
  })
})

describe('the badges', () => {
  it('count unread notices, unread messages and the guide’s waiting orders', async () => {
    const t = await setup()
    t.bookPaid()
    const server: Server = t.s
    expect((await server.get('/live/badges', { token: t.guideToken })).data).toEqual({ notices: 1, messages: 0, waiting: 1 })
    // The traveller's order is the one waiting, yet the count is 0 here: waiting is counted on the
    // guide's side.
    expect((await server.get('/live/badges', { token: t.traveller })).data).toMatchObject({ waiting: 0 })
  })
})

describe('a standard event-stream client on the live stream', () => {
  let l: Awaited<ReturnType<typeof listening>> | null = null
  const clients: EventSource[] = []
  afterEach(async () => {
    // Clients close before the server does; otherwise they would see a drop and try to reconnect.
    // splice(0) empties the shared list at the same time, so the next test starts with none.
    for (const client of clients.splice(0)) client.close()
    await l?.close()
    l = null
  })

  /** The server on a loopback port, telling clients to come back quickly after a drop. */
  async function served() {
    // Stored before world() runs, so afterEach can close the server even if the set-up fails.
    l = await listening({ liveRetryMs: 20 })
    return { l, ...(await world(l)) }
  }

  /**
   * A window's `EventSource` (the WHATWG client) on the stream. It cannot set headers itself: its
   * fetch adds the session's token. Records each connection's request and answer, and what it heard.
   */
  function standardClient(base: string, token: string) {
    const connections: { lastEventId: string | null; status?: number }[] = []
    const heard: { type: string; data: string; lastEventId: string }[] = []
    const errors: (number | undefined)[] = []
    const client = new EventSource(`${base}/api/live/stream`, {
      fetch: async (url, init) => {
        const connection: (typeof connections)[number] = { lastEventId: init.headers['Last-Event-ID'] ?? null }
        // Recorded before the request goes out, so a connection that gets no answer still counts,
        // with its status left undefined.
        connections.push(connection)
        const res = await fetch(url, { ...init, headers: { ...init.headers, Authorization: token } })
        connection.status = res.status
        return res
      },
    })
    clients.push(client)
    // EventSource hands a named event only to listeners of that name, so each type has to be
    // registered; a plain message listener would hear none of them.
    for (const type of ['ready', 'order', 'notice', 'badges', 'reset', 'end']) {
      client.addEventListener(type, (e) => heard.push({ type, data: (e as MessageEvent).data, lastEventId: (e as MessageEvent).lastEventId }))
    }
    client.addEventListener('error', (e) => errors.push((e as ErrorEvent).code))
    const of = (type: string) => heard.filter((e) => e.type === type)
    return { client, connections, heard, errors, of }
  }

  const orderIds = (c: ReturnType<typeof standardClient>) => c.of('order').map((e) => e.lastEventId)
  // Real connections: room for a busy machine.
  const until = (check: () => void) => vi.waitFor(check, { timeout: 10_000 })

  it('serves two windows of one session side by side: both hear a change, neither is pushed out', async () => {
    const { l, traveller, bookPaid } = await served()
    const a = standardClient(l.base, traveller)
    const b = standardClient(l.base, traveller)
    // Both windows must be ready before the booking. A payment made earlier would belong to the
    // opening state and bring no order frame.
    await until(() => expect([a.of('ready'), b.of('ready')].map((r) => r.length)).toEqual([1, 1]))
    bookPaid()
    await until(() => expect([orderIds(a).length, orderIds(b).length]).toEqual([1, 1]))
    expect(orderIds(a)).toEqual(orderIds(b))
    for (const c of [a, b]) {
      expect(c.of('end')).toEqual([])
      // One connection each, still open, rules out a window that was pushed out and quietly came
      // back.
      expect(c.connections).toHaveLength(1)
      expect(c.client.readyState).toBe(EventSource.OPEN)
    }
    expect(l.ctx.live.size).toBe(2)
  })

  it('resumes after a drop with Last-Event-ID: nothing lost, nothing repeated', async () => {
    const { l, traveller, bookPaid, accept } = await served()
    const c = standardClient(l.base, traveller)
    await until(() => expect(c.of('ready')).toHaveLength(1))
    const orders = [bookPaid(), bookPaid()]
    await until(() => expect(orderIds(c)).toHaveLength(2))
    // The line drops; what happens meanwhile reaches nobody until the client is back.
    l.server.closeAllConnections()
    accept(orders[0]!)
    accept(orders[1]!)
    bookPaid()
    // Two payments before the drop, then two accepts and one payment during it: five order events.
    await until(() => expect(orderIds(c)).toHaveLength(5))
    // Exactly two connections: the first without an id, the second with the id of the second
    // payment, which was the last order event heard before the drop.
    expect(c.connections.map((k) => k.lastEventId)).toEqual([null, orderIds(c)[1]])
    const all = (l.db.prepare("SELECT id FROM live_events WHERE user_id = ? AND kind = 'order' ORDER BY id").all(DEMO.traveller.id) as { id: number }[]).map((r) => String(r.id))
    expect(orderIds(c)).toEqual(all)
    // No reset means the client caught up by replay and was not told to reload.
    expect(c.of('reset')).toEqual([])
    expect(c.client.readyState).toBe(EventSource.OPEN)
  })

  it('stops the oldest window for good past the bound: its reconnect is refused, the others stay', async () => {
    const { l, traveller } = await served()
    const windows: ReturnType<typeof standardClient>[] = []
    // The <= opens one window more than the bound. Waiting for each ready fixes the order in which
    // they joined, so windows[0] is certain to be the oldest.
    for (let i = 0; i <= STREAMS_PER_SESSION; i++) {
      windows.push(standardClient(l.base, traveller))
      await until(() => expect(windows[i]!.of('ready')).toHaveLength(1))
    }
    const [oldest, ...rest] = windows
    // CLOSED is final for an EventSource; after an ordinary drop it would be CONNECTING.
    await until(() => expect(oldest!.client.readyState).toBe(EventSource.CLOSED))
    expect(JSON.parse(oldest!.of('end')[0]!.data)).toMatchObject({ code: 0 })
    expect(oldest!.connections).toEqual([
      { lastEventId: null, status: 200 },
      { lastEventId: 'ended', status: 409 },
    ])
    // The last error is the one that counts, since the end of the first connection is reported to
    // the client as an error as well.
    expect(oldest!.errors.at(-1)).toBe(409)
    for (const w of rest) {
      expect(w.client.readyState).toBe(EventSource.OPEN)
      expect(w.connections).toHaveLength(1)
    }
    expect(l.ctx.live.size).toBe(STREAMS_PER_SESSION)
  })

  it('stops with an error at sign-out instead of coming back', async () => {
    const { l, traveller } = await served()
    const c = standardClient(l.base, traveller)
    await until(() => expect(c.of('ready')).toHaveLength(1))
    await l.post('/account/logout', {}, { token: traveller })
    await until(() => expect(c.client.readyState).toBe(EventSource.CLOSED))
    expect(JSON.parse(c.of('end')[0]!.data)).toMatchObject({ code: 4002 })
    // The client does come back once after the end frame, and the 401 is what stops it for good.
    expect(c.connections.map((k) => k.status)).toEqual([200, 401])
    expect(c.errors.at(-1)).toBe(401)
  })
})
