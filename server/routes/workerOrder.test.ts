// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { WAITING_ORDER } from '../db/seeds/guidework'
import { CODE } from '../http/envelope'
import { bookToday, fixtures, makeServer } from '../testing'

/**
 * Spread first into the bodies built from it, so fields a case gives itself win; one refused case
 * below uses this to blank the position.
 */
const HERE = { latitude: 34.2611, longitude: 108.9423 }

/**
 * Builds a fresh server with the demo guide signed in and one of the guide's accepted orders ready
 * to scan. Nothing has been scanned when it returns, so the order's status is 1 until the test
 * calls begin.
 */
async function scan() {
  const s = makeServer()
  const token = await s.login(DEMO.guide.mobile)
  // The seed holds two orders of this guide with status 1. Ordering by id pins the pick, so every
  // test that uses this helper works on the same one.
  const order = s.db.prepare("SELECT id, out_trade_no, user_id FROM orders WHERE guide_id = ? AND status = 1 ORDER BY id LIMIT 1").get(DEMO.guide.id) as {
    id: number
    out_trade_no: string
    user_id: number
  }
  // What the traveller's QR code carries.
  const qr = s.ctx.verifyCodes.forTraveller(order.id, order.user_id)!
  // The token defaults to the order's own guide; the test of the role check passes a traveller's
  // token instead.
  const begin = (body: object, t = token) => s.post<{ order_id: number }>('/workerOrder/begin', { ...HERE, ...body }, { token: t })
  // Read from the table rather than through a route, so a refused scan that still wrote something
  // would show up.
  const status = (id = order.id) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
  return { s, token, order, qr, begin, status }
}

describe('scan to verify', () => {
  // Each row turns the booked start and end, in milliseconds, into the moment of the scan, and
  // null means the scan must pass. Both ends of the window are inclusive. For a start at 11:00, a
  // scan at 09:00 passes and one at 08:59 is too early; for an end at 13:00, 13:00 passes and
  // 13:01 is too late.
  it.each<[string, (start: number, end: number) => number, string | null]>([
    ['more than two hours before the booked start', (start) => start - 2 * 3_600_000 - 60_000, '未到服务时间，服务开始前2小时内可核销'],
    ['two hours before the booked start', (start) => start - 2 * 3_600_000, null],
    ['at the booked end', (_start, end) => end, null],
    ['after the booked end', (_start, end) => end + 60_000, '服务时间已过，无法核销'],
  ])('%s: %s', async (_when, at, msg) => {
    const c = await scan()
    const o = c.s.db.prepare('SELECT begin_time, end_time FROM orders WHERE id = ?').get(c.order.id) as { begin_time: number; end_time: number }
    // tick moves the clock by a difference, not to a moment. Subtracting the current time lands
    // exactly on the boundary, even though signing in has already moved the clock.
    c.s.tick(at(o.begin_time, o.end_time) - c.s.now())
    const res = await c.begin(c.qr)
    // Success has a message of its own, so it is mapped to null here and one comparison serves
    // both the passing and the refused rows.
    expect(res.msg === '操作成功' ? null : res.msg).toBe(msg)
    // A refused scan leaves the order accepted (1), and a passed one puts it in service (2).
    expect(c.status()).toBe(msg ? 1 : 2)
  })

  it('starts the service of the guide’s order by the traveller’s code, answers its id and records the scan’s position', async () => {
    const { s, order, qr, begin, status, token } = await scan()
    expect(await begin(qr)).toMatchObject({ code: 0, data: { order_id: order.id } })
    expect(status()).toBe(2)
    // Exact equality works because the test clock moves only when told to: the scan and this read
    // see the same time.
    expect(s.db.prepare('SELECT service_time FROM orders WHERE id = ?').get(order.id)).toEqual({ service_time: s.now() })
    // Comparing the whole array also proves that the scan wrote one position for the order and not
    // several.
    expect(s.db.prepare('SELECT order_id, latitude, longitude FROM guide_locations WHERE order_id = ?').all(order.id)).toEqual([{ order_id: order.id, ...HERE }])
    // The order in service is what the position reports now follow.
    expect((await s.get<{ order_id: number }>('/workerOrder/locationOrder', { token })).data.order_id).toBe(order.id)
  })

  // The code itself (trade number alone, a wrong or used code, another guide's) is tried in server/trust/scan-code.test.ts.
  it.each<[string, (c: Awaited<ReturnType<typeof scan>>) => object, string]>([
    ['nothing scanned', () => ({ out_trade_no: '', verify_code: '' }), '请扫描订单二维码'],
    ['a code without a position', (c) => ({ ...c.qr, latitude: undefined, longitude: undefined }), '缺少位置信息'],
    ['an order still waiting to be accepted', (c) => (c.s.db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(c.order.id), c.qr), '订单当前状态不可核销'],
    ['an order never paid', (c) => (c.s.db.prepare('UPDATE orders SET paid_time = NULL WHERE id = ?').run(c.order.id), c.qr), '订单不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    const c = await scan()
    // Must run before the status is read: two of the cases change the order's row while building
    // their body. The waiting case sets the status to 0, so a status read earlier would be 1 and
    // the later comparison would fail.
    const sent = body(c)
    const before = c.status()
    // Counts the whole table, not just this order's rows, so a position stored under any order
    // would be noticed.
    const locations = c.s.db.prepare('SELECT COUNT(*) AS n FROM guide_locations').get()
    // The full envelope is compared, so a refusal may carry no data beside its message.
    expect(await c.begin(sent)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(c.status()).toBe(before)
    expect(c.s.db.prepare('SELECT COUNT(*) AS n FROM guide_locations').get()).toEqual(locations)
    // A refused scan must not use up the code. If it did, the traveller's QR code would be spent
    // before the service had started.
    expect(c.s.db.prepare('SELECT used_time FROM order_codes WHERE order_id = ?').get(c.order.id)).toEqual({ used_time: null })
  })

  it('is for guides only', async () => {
    const c = await scan()
    const token = await c.s.login(DEMO.traveller.mobile)
    // The code sent here is a valid one, so the answer depends on the caller's role alone:
    // requireGuide runs ahead of the route and stops the traveller there.
    expect((await c.begin(c.qr, token)).code).toBe(CODE.NOT_GUIDE)
    expect(c.status()).toBe(1)
  })
})

describe('position reports', () => {
  it('are taken only for the guide’s own order in service', async () => {
    const c = await scan()
    // This route names its field order_id, while the guide's moves below send id.
    const report = (order_id: number, token = c.token) => c.s.post('/workerOrder/location', { order_id, ...HERE }, { token })
    // The order is the guide's own but is only accepted, so the refusal is about its status. After
    // the scan the same report goes through.
    expect((await report(c.order.id)).msg).toBe('订单不在服务中')
    await c.begin(c.qr)
    expect((await report(c.order.id)).code).toBe(0)
    fixtures.guide(c.s.db, { mobile: '13912340002' })
    // The order is in service by now, so ownership is the one thing left to refuse on. The other
    // guide gets the answer given for an order that does not exist.
    expect((await report(c.order.id, await c.s.login('13912340002'))).msg).toBe('订单不存在')
  })
})

/** The demo guide (holding the seeded deposit) and its seeded orders: one waiting, two to verify, one in service. */
async function guideOrders() {
  const s = makeServer()
  const token = await s.login(DEMO.guide.mobile)
  // The seeded order of the third traveller stands for the waiting ones.
  const byStatus = (status: number) =>
    status === 0
      ? (s.db.prepare('SELECT id FROM orders WHERE out_trade_no = ?').get(WAITING_ORDER.out_trade_no) as { id: number }).id
      : (s.db.prepare('SELECT id FROM orders WHERE guide_id = ? AND status = ? ORDER BY id LIMIT 1').get(DEMO.guide.id, status) as { id: number }).id
  // Reads the stored status, so a test can tell what a move did apart from what its route
  // answered.
  const status = (id: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
  // The move's name is also the last part of the route's path. Tests pass another token to try the
  // move as someone else.
  const act = (move: 'accept' | 'cancel' | 'finish', id: number, t = token) => s.post(`/workerOrder/${move}`, { id }, { token: t })
  // Unwraps the envelope and returns the page itself: data holds at most ten orders, while total
  // counts all that match. A refusal would be lost here, so tests of refusals call the route
  // directly.
  const list = async (query: string, t = token) => (await s.get<{ data: Record<string, unknown>[]; total: number; last_page: number }>(`/workerOrder/lists?page=1&size=10&${query}`, { token: t })).data
  return { s, token, byStatus, status, act, list }
}

describe('the guide’s order lists and detail', () => {
  it('lists the guide’s paid orders by status, with the traveller under the name the order was booked in', async () => {
    const g = await guideOrders()
    const waiting = await g.list('status=0')
    // This would pass on an empty list too; the lookup by id that follows makes sure the waiting
    // order is really there.
    expect(waiting.data.every((o) => o.status === 0)).toBe(true)
    expect(waiting.data.find((o) => o.id === g.byStatus(0))).toMatchObject({
      status: 0,
      status_text: '待接单',
      out_trade_no: 'OV202403010004',
      user: { headimgurl: '/img/avatar/3.png', truename: '赵一鸣' },
      attraction: { title: expect.any(String) },
      remark: '带老人出行，希望节奏慢一些',
      is_after: 0,
      is_call: 0,
    })
    // The view is built for the guide's side: it names the traveller under user and has no block
    // about the guide.
    expect(waiting.data[0]).not.toHaveProperty('guide_info')
    expect(waiting.data[0]).toHaveProperty('user')
    // Both accepted orders may be called about, whereas the waiting one above has is_call 0. This
    // follows the same rule as the contact route, which refuses a waiting order.
    expect((await g.list('status=1')).data.map((o) => o.is_call)).toEqual([1, 1])
    // Status -1 asks for all statuses at once. Its total must equal the sum of the five lists from
    // 0 to 4, so no order is missed or counted twice.
    const all = await g.list('status=-1')
    expect(all.total).toBe((await g.list('status=0')).total + (await g.list('status=1')).total + (await g.list('status=2')).total + (await g.list('status=3')).total + (await g.list('status=4')).total)
  })

  it('lists nothing unpaid, and no other guide’s order', async () => {
    const g = await guideOrders()
    const before = (await g.list('status=-1')).total
    // Only the paid time is cleared and the status stays 0, so the order leaves the list for being
    // unpaid and nothing else.
    g.s.db.prepare('UPDATE orders SET paid_time = NULL WHERE id = ?').run(g.byStatus(0))
    expect((await g.list('status=-1')).total).toBe(before - 1)
    fixtures.guide(g.s.db, { mobile: '13912340005' })
    const stranger = await g.s.login('13912340005')
    expect((await g.list('status=-1', stranger)).total).toBe(0)
    // The id belongs to a real order of the demo guide, yet a stranger gets the same message as
    // for an id that does not exist.
    expect((await g.s.get(`/workerOrder/detail?id=${g.byStatus(1)}`, { token: stranger })).msg).toBe('订单不存在')
  })

  it('answers one order in full for the detail page', async () => {
    const g = await guideOrders()
    const id = g.byStatus(1)
    const { data } = await g.s.get<Record<string, unknown>>(`/workerOrder/detail?id=${id}`, { token: g.token })
    expect(data).toMatchObject({ id, status: 1, status_text: '待核销', time_length: 2, user: { truename: expect.any(String) } })
    // Money leaves the server as a string with exactly two decimals, such as 200.00, not as a
    // number of cents.
    expect(data.pay_price).toMatch(/^\d+\.\d{2}$/)
    // The date appears once, followed by the start and end times, as in 2024-03-01 11:00-13:00.
    expect(data.time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/)
  })

  it.each([['status=9'], ['status=x'], ['page=0']])('refuses a bad query (%s)', async (query) => {
    const g = await guideOrders()
    // Sent without the list helper, which would put page=1 in front of the row's own page=0 and
    // would drop the code checked here.
    expect((await g.s.get(`/workerOrder/lists?size=10&${query}`, { token: g.token })).code).toBe(CODE.FAIL)
  })
})

describe('the guide’s moves on the state machine', () => {
  it('accepts a waiting order once; it then waits for the scan on both sides', async () => {
    const g = await guideOrders()
    const id = g.byStatus(0)
    expect((await g.act('accept', id)).code).toBe(0)
    expect(g.status(id)).toBe(1)
    // The first accept moved the order from 0 to 1, and accepting is possible only from 0, so a
    // repeated tap is refused and changes nothing.
    expect((await g.act('accept', id)).msg).toBe('订单当前状态不可接单')
    // The same order is now read through the traveller's own route, which must show the new status
    // as well.
    const traveller = await g.s.login(DEMO.bookingTraveller.mobile)
    expect((await g.s.get<{ status_text: string }>(`/userOrder/detail?id=${id}`, { token: traveller })).data.status_text).toBe('待核销')
  })

  it('cancels only a waiting order; the cancellation counts against the guide and frees the slot', async () => {
    const g = await guideOrders()
    const id = g.byStatus(0)
    // The guide's count of lost orders, read again at each call so that before and after can be
    // compared.
    const lose = () => (g.s.db.prepare('SELECT order_lose FROM guides WHERE user_id = ?').get(DEMO.guide.id) as { order_lose: number }).order_lose
    const before = lose()
    // An accepted order is tried first. The count is compared only after both attempts, so a rise
    // of exactly one also shows that this refused attempt was not counted.
    expect((await g.act('cancel', g.byStatus(1))).msg).toBe('订单当前状态不可取消')
    expect((await g.act('cancel', id)).code).toBe(0)
    expect(g.status(id)).toBe(4)
    expect(lose()).toBe(before + 1)
    // The row is kept with its new status. Setting holds_slot to null gives the time back, and
    // cancelled_by records which side ended the order.
    expect(g.s.db.prepare('SELECT holds_slot, cancelled_by FROM orders WHERE id = ?').get(id)).toEqual({ holds_slot: null, cancelled_by: 'guide' })
    expect((await g.list('status=-1')).data.find((o) => o.id === id)).toMatchObject({ status: 4, status_text: '已取消' })
  })

  it('finishes an order in service and credits the guide once, less the platform’s share', async () => {
    const g = await guideOrders()
    const id = g.byStatus(2)
    const cents = (g.s.db.prepare('SELECT pay_cents FROM orders WHERE id = ?').get(id) as { pay_cents: number }).pay_cents
    // Reads the guide's wallet from the ledger in cents; the test looks at the difference, since
    // the seed may already have put money there.
    const wallet = () => g.s.ctx.ledger.total(DEMO.guide.id, 'wallet')
    const before = wallet()
    expect((await g.act('finish', g.byStatus(1))).msg).toBe('订单当前状态不可完成')
    expect((await g.act('finish', id)).code).toBe(0)
    // The wallet is compared after this second attempt, so a second credit would make the
    // difference too large.
    expect((await g.act('finish', id)).msg).toBe('订单当前状态不可完成')
    expect(g.status(id)).toBe(3)
    // The platform keeps a tenth, rounded to a whole cent. For an order of 20,000 cents the share
    // is 2,000 and the guide is credited 18,000.
    expect(wallet() - before).toBe(cents - Math.round(cents * 0.1))
  })

  it('lets no other guide, and no traveller, move the guide’s order', async () => {
    const g = await guideOrders()
    const id = g.byStatus(0)
    fixtures.guide(g.s.db, { mobile: '13912340006' })
    expect((await g.act('accept', id, await g.s.login('13912340006'))).msg).toBe('订单不存在')
    // The two callers are stopped at different points: the other guide passes the role check and
    // fails on ownership, while the traveller never gets past the role check.
    expect((await g.act('accept', id, await g.s.login(DEMO.bookingTraveller.mobile))).code).toBe(CODE.NOT_GUIDE)
    expect(g.status(id)).toBe(0)
  })
})

describe('accepting needs the deposit the platform requires', () => {
  it('refuses with 4006 without a deposit and leaves the order waiting; once paid, accepting works', async () => {
    const g = await guideOrders()
    const id = g.byStatus(0)
    // The seed gives this guide the deposit, so its ledger entries have to go before the guide
    // counts as one who never paid.
    g.s.db.prepare("DELETE FROM ledger WHERE user_id = ? AND account = 'deposit'").run(DEMO.guide.id)
    expect(await g.act('accept', id)).toEqual({ code: CODE.NO_DEPOSIT, msg: '您还未缴纳保障金，缴纳500.00元后才能接单', data: null })
    expect(g.status(id)).toBe(0)
    const order = await g.s.get<{ payData: string }>('/workerSecurity/pay?pay_id=1', { token: g.token })
    // Plays the payment provider's confirmation. Asking to pay only opens the payment; the deposit
    // is credited when it is confirmed.
    g.s.ctx.payments.confirm(order.data.payData)
    expect((await g.act('accept', id)).code).toBe(0)
  })

  it('refuses with 4006 when the deposit fell short of a raised requirement, and not when none is required', async () => {
    const g = await guideOrders()
    const id = g.byStatus(0)
    // Replaces the whole stored rule, so each call has to give both fields. The new rule takes
    // effect on the next request.
    const rule = (value: object) => g.s.db.prepare("UPDATE settings SET value = ? WHERE key = 'security_deposit'").run(JSON.stringify(value))
    // The seeded deposit is 50,000 cents, so a requirement of 80,000 leaves it 300.00 yuan short.
    // The message differs from the one for no deposit at all, but the code is the same.
    rule({ required: true, amount_cents: 80_000 })
    expect(await g.act('accept', id)).toEqual({ code: CODE.NO_DEPOSIT, msg: '保障金不足800.00元，请补缴后再接单', data: null })
    // The amount stays at 80,000, which the guide still does not hold, so it is the required flag
    // alone that lets the accept through.
    rule({ required: false, amount_cents: 80_000 })
    expect((await g.act('accept', id)).code).toBe(0)
  })

  it('checks the order before the deposit: another guide’s order is unknown, not a deposit matter', async () => {
    const g = await guideOrders()
    fixtures.guide(g.s.db, { mobile: '13912340007' })
    // This new guide has no deposit either. If the deposit were checked first, the answer would be
    // 4006 and would hint that the order exists.
    expect((await g.act('accept', g.byStatus(0), await g.s.login('13912340007'))).msg).toBe('订单不存在')
  })
})

describe('calling the traveller', () => {
  it('answers the traveller’s number while the order is accepted or in service', async () => {
    const g = await guideOrders()
    const contact = (id: number) => g.s.get<{ mobile: string }>(`/workerOrder/contact?id=${id}`, { token: g.token })
    expect((await contact(g.byStatus(1))).data).toEqual({ mobile: DEMO.bookingTraveller.mobile })
    expect((await contact(g.byStatus(2))).data).toEqual({ mobile: DEMO.bookingTraveller.mobile })
    // A waiting order has not been taken on yet, so the guide gets a refusal and no number.
    expect((await contact(g.byStatus(0))).msg).toBe('当前订单状态不可联系游客')
    // A traveller without a number: an empty one, for the page's own "暂无联系方式".
    g.s.db.prepare('UPDATE users SET mobile = NULL WHERE id = ?').run(DEMO.bookingTraveller.id)
    // A null number becomes an empty string and the request still succeeds, so the page can tell
    // this case from a refusal.
    expect((await contact(g.byStatus(1))).data).toEqual({ mobile: '' })
  })
})

describe('the guide’s money on the guide’s order detail', () => {
  const DAY = 86_400_000
  // Sets up a new guide with one accepted order whose price is known, so every amount below can be
  // worked out by hand. The detail helper returns only the money part of the order.
  async function money() {
    const s = makeServer()
    s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
    const mobile = '13912340031'
    const guide = fixtures.guide(s.db, { mobile })
    const token = await s.login(mobile)
    const asGuide = { role: 'guide' as const, id: guide.id }
    // 100 yuan an hour, 11:00–13:00 today: 200 yuan.
    const id = bookToday(s, DEMO.traveller.id, guide, { begin: '11:00', end: '13:00' }).id
    // Moves the order directly on the state machine. The accept route goes through guideOrders,
    // which also looks at the deposit, and this guide has none.
    s.ctx.orders.move(id, 'accept', asGuide)
    const detail = async () => (await s.get<{ money: Record<string, string> }>(`/workerOrder/detail?id=${id}`, { token })).data.money
    return { s, id, asGuide, detail }
  }

  it('shows nothing while the order is open, then 本单收入 pending until its date, 退款冲减, and 已结算', async () => {
    const { s, id, asGuide, detail } = await money()
    expect(await detail()).toEqual({ income: '', compensation: '', reversal: '', settle_text: '', settle_time: '' })
    s.ctx.orders.move(id, 'begin', asGuide)
    // The clock stands at 10:01 after the sign-in, so three hours bring it to 13:01, just past the
    // booked end.
    s.tick(3 * 3_600_000)
    s.ctx.orders.move(id, 'finish', asGuide)
    // Finished at 13:01 Beijing on 2024-03-01 (the sign-in took a minute of the clock).
    expect(await detail()).toEqual({ income: '180.00', compensation: '', reversal: '', settle_text: '待结算', settle_time: '2024-03-08 13:01' })
    const claim = s.ctx.afterSales.apply({ userId: DEMO.traveller.id, orderId: id, content: '迟到', images: [] })
    // The traveller gets 50.00 back, and the guide gives up the part that was credited for it:
    // 5,000 cents less the tenth of 500 is 4,500, shown as 45.00. The income line keeps its 180.00
    // and the reversal stands beside it.
    s.ctx.afterSales.handle(claim, { refundCents: 5_000 })
    expect(await detail()).toMatchObject({ income: '180.00', reversal: '45.00', settle_text: '待结算' })
    // Exactly seven days after the finish, so the money counts as settled from the very minute of
    // its date. The date is then no longer shown.
    s.tick(7 * DAY)
    expect(await detail()).toEqual({ income: '180.00', compensation: '', reversal: '45.00', settle_text: '已结算', settle_time: '' })
  })

  it('shows the 误工补偿 of a traveller who never came', async () => {
    const { s, detail } = await money()
    // Five hours take the clock from 10:01 to 15:01, two hours past the booked end, with the order
    // accepted but never begun.
    s.tick(5 * 3_600_000)
    s.ctx.orders.sweep()
    // The compensation is the full 200.00, without the platform's tenth. Its seven days run from
    // the sweep at 15:01, not from the booked end.
    expect(await detail()).toEqual({ income: '', compensation: '200.00', reversal: '', settle_text: '待结算', settle_time: '2024-03-08 15:01' })
  })
})

describe('a claim heard by the guide', () => {
  // Takes a new guide's order through accept, begin and finish, then has the traveller open a
  // claim on it. The order of the steps matters, since each move starts from the status left by
  // the one before.
  async function claimed() {
    const s = makeServer()
    const mobile = '13912340032'
    const guide = fixtures.guide(s.db, { mobile })
    const token = await s.login(mobile)
    const asGuide = { role: 'guide' as const, id: guide.id }
    const id = bookToday(s, DEMO.traveller.id, guide, { begin: '11:00', end: '13:00' }).id
    s.ctx.orders.move(id, 'accept', asGuide)
    s.ctx.orders.move(id, 'begin', asGuide)
    s.tick(3 * 3_600_000)
    s.ctx.orders.move(id, 'finish', asGuide)
    const claim = s.ctx.afterSales.apply({ userId: DEMO.traveller.id, orderId: id, content: '达人迟到', images: [] })
    const detail = async () => (await s.get<{ after_sale: Record<string, unknown> | null }>(`/workerOrder/detail?id=${id}`, { token })).data.after_sale
    const state = (content: string, t = token) => s.post('/workerOrder/afterSaleStatement', { id, content }, { token: t })
    return { s, id, claim, detail, state }
  }

  it('shows the claim on the order, takes one statement of at most 500 characters, and puts it beside the claim for the operator', async () => {
    const { s, claim, detail, state } = await claimed()
    expect(await detail()).toMatchObject({ id: claim, status: 0, status_text: '处理中', content: '达人迟到', images: [], statement: '', can_state: 1, reason: '', taken_back: '' })
    // Spaces alone count as an empty statement.
    expect((await state('   ')).msg).toBe('请填写说明')
    // One character over the limit. Neither this refusal nor the one before uses up the single
    // statement, as the next call still succeeds.
    expect((await state('长'.repeat(501))).code).toBe(1)
    // The tags are part of the text: the guide's detail and the operator's view both return them
    // unchanged.
    expect(await state('<b>我在集合地点等了20分钟</b>')).toMatchObject({ code: 0 })
    expect((await state('再补充一句')).msg).toBe('已提交过说明')
    expect(await detail()).toMatchObject({ statement: '<b>我在集合地点等了20分钟</b>', can_state: 0 })
    // Called on the app itself, without a guide's or traveller's token, and by the claim's id
    // rather than the order's.
    const operator = (await (await s.app.fetch(new Request(`http://local/dev/afterSale?id=${claim}`))).json()) as { data: { guide_statement: string } }
    expect(operator.data.guide_statement).toBe('<b>我在集合地点等了20分钟</b>')
    // The traveller's own view of the claim does not carry it.
    expect(s.ctx.afterSales.detail(claim, DEMO.traveller.id)).not.toHaveProperty('guide_statement')
  })

  it('shows the decision to the guide: the refund, the reason and what it took back; no statement after it', async () => {
    const { s, claim, detail, state } = await claimed()
    s.ctx.afterSales.handle(claim, { refundCents: 5_000, remark: '迟到属实' })
    // Of the 50.00 refunded, 45.00 comes from the guide, because the platform's tenth of it was
    // never credited to the guide.
    expect(await detail()).toMatchObject({ status: 1, refund_price: '50.00', reason: '迟到属实', taken_back: '45.00', can_state: 0 })
    // No statement was made before the decision, so this is refused because the claim is closed,
    // not because one was already given.
    expect((await state('补充')).msg).toBe('该订单没有处理中的售后')
  })

  it('shows the traveller the claim’s state on the order, in the list and the detail, and the decision’s reason in the claim', async () => {
    const { s, id, claim } = await claimed()
    const token = await s.login(DEMO.traveller.mobile)
    // Reads the claim from both the detail and the list in one go, so the two cannot drift apart
    // unnoticed. The list is filtered by status 3 because the order is finished.
    const mine = async () => {
      const detail = (await s.get<{ after_sale_id: number; after_sale_text: string }>(`/userOrder/detail?id=${id}`, { token })).data
      const listed = (await s.get<{ data: { id: number; after_sale_id: number; after_sale_text: string }[] }>('/userOrder/lists?status=3&page=1&size=50', { token })).data.data.find((o) => o.id === id)!
      return [detail.after_sale_id, detail.after_sale_text, listed.after_sale_id, listed.after_sale_text]
    }
    expect(await mine()).toEqual([claim, '售后处理中', claim, '售后处理中'])
    // A decision without a refund still closes the claim, and the order keeps pointing to it.
    s.ctx.afterSales.handle(claim, { refundCents: 0, remark: '已与达人核实' })
    expect(await mine()).toEqual([claim, '售后已处理', claim, '售后已处理'])
    expect((await s.get<{ reason: string }>(`/orderAfter/detail?id=${claim}`, { token })).data.reason).toBe('已与达人核实')
  })

  it('takes no statement on another guide’s order', async () => {
    const { s, id } = await claimed()
    const other = await s.login(DEMO.guide.mobile)
    // The demo guide is a real guide and the text is valid, so only ownership is left to refuse
    // on; the route looks the order up before it reads the statement.
    expect((await s.post('/workerOrder/afterSaleStatement', { id, content: '说明' }, { token: other })).msg).toBe('订单不存在')
  })
})
