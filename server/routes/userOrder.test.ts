/*
 * Tests the traveller's order routes: lists and detail, cancelling, finishing and deleting, the
 * guide's number, and reviews. Each test calls setup for a server of its own, books through
 * ctx.orders and, where the case needs it, forces a status with setStatus and moves the clock with
 * tick or toStart before sending requests. Many cases check the stored row as well as the answer,
 * so that a refusal is shown to leave the data alone. The seeded orders of DEMO.traveller sit
 * beside the ones booked here.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import type { UserOrderView } from '../services/order-views'
import type { SimulatedProvider } from '../services/payment-providers'
import { beijingDay, beijingMoment } from '../services/time'

const NAME = { truename: '王小明', idcardNum: '110101199003074258' }

/** A fresh server with a guide, and a booking of the demo traveller paid through the provider. */
async function setup() {
  const s = makeServer()
  // The price is per hour: 12,000 cents over the slot's 2.5 hours make the 30,000 cents that the
  // amounts below rest on.
  const guide = fixtures.guide(s.db, { price_cents: 12_000 })
  const slot = fixtures.slot(s.db, guide.id, '09:00', '11:30')
  const token = await s.login(DEMO.traveller.mobile)
  // Books the same guide and slot each time, tomorrow unless told otherwise, so a test with
  // several bookings gives each its own day.
  const book = (over: { userId?: number; day?: number } = {}) => {
    const { order, payment } = s.ctx.orders.book({
      userId: over.userId ?? DEMO.traveller.id,
      guideId: guide.id,
      attractionId: guide.attractionId,
      day: beijingDay(s.now(), over.day ?? 1),
      timeId: slot,
      couponId: 0,
      remark: '慢一点',
      payId: 1,
      ...NAME,
    })
    // Without this step the order stays unpaid and the traveller's list leaves it out.
    s.ctx.payments.confirm(payment.payData)
    return order.id
  }
  // Writes the column directly, past the state machine: any starting state can be had, but nothing
  // that a real move would also do, such as a refund or a credit, takes place.
  const setStatus = (id: number, status: number) => s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
  // Reads the row itself, so it also works for orders the API would not show this traveller.
  const status = (id: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
  // Takes the envelope off: what comes back is the page, with its rows in data and the count in
  // total.
  const list = async (q: string) => (await s.get<{ data: UserOrderView[]; total: number; last_page: number }>(`/userOrder/lists?${q}`, { token })).data
  /** The clock an hour before tomorrow's booked start: cancellable, and inside the scan's window. */
  const toStart = (msBefore = 3_600_000) => s.tick(beijingMoment(beijingDay(s.now(), 1), '09:00')! - msBefore - s.now())
  return { ...s, guide, slot, token, book, setStatus, status, list, toStart }
}

describe('the traveller’s order list', () => {
  it('lists paid orders newest first; -1 is every state, cancelled included; a status narrows it', async () => {
    const s = await setup()
    const all = await s.list('page=1&size=100&status=-1')
    const statuses = new Set(all.data.map((o) => o.status))
    // The seed has to hold a paid order of the demo traveller in each of the five states, or this
    // and the loop below fail.
    expect(statuses).toEqual(new Set([0, 1, 2, 3, 4]))
    const times = all.data.map((o) => o.create_time)
    // Times are fixed-width text, so sorting them as strings sorts them by time. The copy is
    // needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)
    for (const status of [0, 1, 2, 3, 4]) {
      const one = await s.list(`page=1&size=100&status=${status}`)
      // every() is true for an empty list, so the filter is first shown to find something.
      expect(one.data.length).toBeGreaterThan(0)
      expect(one.data.every((o) => o.status === status)).toBe(true)
      // Compares with a count over the unfiltered page, which is right as long as all the
      // traveller's orders fit into its 100 rows.
      expect(one.total).toBe(all.data.filter((o) => o.status === status).length)
    }
  })

  it('answers the view of an order: texts, amounts, the guide and the meeting point', async () => {
    const s = await setup()
    const id = s.book()
    const order = (await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data
    expect(order).toMatchObject({
      id,
      status: 0,
      status_text: '待接单',
      pay_price: '300.00',
      is_after: 0,
      is_call: 0,
      score: 0,
      time_length: 2.5,
      remark: '慢一点',
      guide_info: { truename: expect.stringContaining('测试达人') },
      attraction: { title: expect.stringContaining('测试景点'), latitude: 34.25, longitude: 108.94 },
    })
    expect(order.time_text).toBe(`${beijingDay(s.now(), 1)} 09:00-11:30`)
    expect(order.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(order.out_trade_no).toMatch(/^OV/)
    // How and when it was paid, as the detail page shows it.
    expect(order.pay_id).toBe(1)
    expect(order.paid_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('shows nobody else’s orders, no unpaid ones and none the traveller deleted', async () => {
    const s = await setup()
    const before = (await s.list('status=-1&size=100')).total
    const other = s.book({ userId: DEMO.bookingTraveller.id })
    // Booked but not confirmed, so it stays unpaid; the total must not move for it, nor for the
    // other traveller's paid order.
    s.ctx.orders.book({ userId: DEMO.traveller.id, guideId: s.guide.id, attractionId: s.guide.attractionId, day: beijingDay(s.now(), 2), timeId: s.slot, couponId: 0, remark: '', payId: 1, ...NAME })
    expect((await s.list('status=-1&size=100')).total).toBe(before)
    expect((await s.get(`/userOrder/detail?id=${other}`, { token: s.token })).msg).toBe('订单不存在')
    const mine = s.book({ day: 3 })
    // Status 3 is one that deletion accepts; a newly paid order at 0 would be refused.
    s.setStatus(mine, 3)
    expect((await s.post('/userOrder/del', { id: mine }, { token: s.token })).code).toBe(0)
    expect((await s.list('status=3&size=100')).data.map((o) => o.id)).not.toContain(mine)
  })

  it.each(['status=9', 'status=x', 'page=0', 'size=5000'])('refuses a malformed query (%s)', async (q) => {
    const s = await setup()
    const res = await s.get(`/userOrder/lists?${q}`, { token: s.token })
    expect(res.code).toBe(1)
    expect(res.msg).toMatch(/错误/)
  })
})

describe('moving an order from the traveller’s side', () => {
  // What the traveller may do from each state; everything else is refused and changes nothing.
  const TABLE: [from: number, path: string, allowed: boolean, to: number | 'hidden', msg: string][] = [
    [0, '/userOrder/cancel', true, 4, ''],
    [1, '/userOrder/cancel', true, 4, ''],
    [2, '/userOrder/cancel', false, 2, '订单当前状态不可取消'],
    [3, '/userOrder/cancel', false, 3, '订单当前状态不可取消'],
    [4, '/userOrder/cancel', false, 4, '订单当前状态不可取消'],
    [0, '/userOrder/finish', false, 0, '订单当前状态不可完成'],
    [1, '/userOrder/finish', false, 1, '订单当前状态不可完成'],
    [2, '/userOrder/finish', true, 3, ''],
    [3, '/userOrder/finish', false, 3, '订单当前状态不可完成'],
    [4, '/userOrder/finish', false, 4, '订单当前状态不可完成'],
    [0, '/userOrder/del', false, 0, '订单当前状态不可删除'],
    [1, '/userOrder/del', false, 1, '订单当前状态不可删除'],
    [2, '/userOrder/del', false, 2, '订单当前状态不可删除'],
    [3, '/userOrder/del', true, 'hidden', ''],
    [4, '/userOrder/del', true, 'hidden', ''],
  ]

  // Fifteen rows, five states for each of three moves, each run on a fresh server.
  it.each(TABLE)('from status %i, %s: allowed %s', async (from, path, allowed, to, msg) => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, from)
    // A finish only once the booked start has come.
    s.toStart(path === '/userOrder/finish' ? 0 : 3_600_000)
    const res = await s.post(path, { id }, { token: s.token })
    // Compares the whole answer, so a refusal must also carry null data and its exact message.
    expect(res).toEqual(allowed ? { code: 0, msg: '操作成功', data: null } : { code: 1, msg, data: null })
    const detail = await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })
    // A deleted order is judged by what the traveller can still see, the others by the stored
    // status. In the refused rows the target equals the start, which shows that nothing moved.
    if (to === 'hidden') expect(detail.msg).toBe('订单不存在')
    else expect(s.status(id)).toBe(to)
  })

  it('frees the slot when the traveller cancels', async () => {
    const s = await setup()
    const id = s.book()
    s.tick(15 * 60_000 + 1)
    expect((await s.post('/userOrder/cancel', { id }, { token: s.token })).code).toBe(0)
    expect(s.ctx.orders.heldSlots(s.guide.id, beijingDay(s.now(), 1)).size).toBe(0)
  })

  it.each(['/userOrder/cancel', '/userOrder/finish', '/userOrder/del'])('%s refuses someone else’s order and a missing id', async (path) => {
    const s = await setup()
    const other = s.book({ userId: DEMO.bookingTraveller.id })
    // For finish and del this is a status the owner could act from, so ownership alone refuses.
    // For cancel it is a forbidden one, and the answer shows that ownership is judged before
    // status.
    s.setStatus(other, path.endsWith('finish') ? 2 : 3)
    expect((await s.post(path, { id: other }, { token: s.token })).msg).toBe('订单不存在')
    expect((await s.post(path, {}, { token: s.token })).msg).toBe('缺少订单编号')
    expect((await s.post(path, { id: 'abc' }, { token: s.token })).msg).toBe('订单编号格式错误')
    expect(s.status(other)).toBe(path.endsWith('finish') ? 2 : 3)
  })

  it('leaves exactly one state when the traveller cancels while the guide starts the service', async () => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, 1)
    // Taken before the clock moves: toStart carries it to 08:00 on the booked day, after which an
    // offset of 1 would name the day after.
    const day = beijingDay(s.now(), 1)
    s.toStart()
    // move throws when it refuses, so the guide's side runs inside then() to turn that into a
    // rejection, and allSettled keeps both outcomes.
    const [cancel, begin] = await Promise.allSettled([
      s.post('/userOrder/cancel', { id }, { token: s.token }),
      Promise.resolve().then(() => s.ctx.orders.move(id, 'begin', { role: 'guide', id: s.guide.id })),
    ])
    // A refused request still fulfils its promise, so the envelope's code has to be read too.
    const cancelled = cancel.status === 'fulfilled' && cancel.value.code === 0
    const begun = begin.status === 'fulfilled'
    // On two booleans !== means exactly one is true: both winning fails, and so does neither.
    expect(cancelled !== begun).toBe(true)
    expect(s.status(id)).toBe(cancelled ? 4 : 2)
    expect(s.ctx.orders.heldSlots(s.guide.id, day).size).toBe(cancelled ? 0 : 1)
  })

  it('leaves one finish when two arrive together, crediting the guide once', async () => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, 2)
    s.toStart(0)
    const answers = await Promise.all([1, 2].map(() => s.post('/userOrder/finish', { id }, { token: s.token })))
    // Sorted because either request may win; the loser gets code 1.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // Nine tenths of the 30,000 cents paid. A second credit would make it 54,000.
    expect(s.ctx.ledger.total(s.guide.id, 'wallet')).toBe(27_000)
  })
})

describe('an order with money or a claim still open', () => {
  const provider = (s: Awaited<ReturnType<typeof setup>>) => s.ctx.payments.provider as SimulatedProvider
  // The refund of a cancellation is found by its request number, "cancel:" followed by the order's
  // id.
  const refundId = (s: Awaited<ReturnType<typeof setup>>, id: number) => (s.db.prepare('SELECT id FROM refunds WHERE request_no = ?').get(`cancel:${id}`) as { id: number }).id
  // What leaves the order open, and what settles it; until then the traveller keeps it in sight.
  const CASES: [string, (s: Awaited<ReturnType<typeof setup>>, id: number) => Promise<void>, (s: Awaited<ReturnType<typeof setup>>, id: number) => Promise<unknown>][] = [
    [
      'a refund the provider refused',
      async (s, id) => {
        // Set before the cancellation, because the cancel route sends refunds before it answers.
        provider(s).refuseRefunds(1)
        s.tick(15 * 60_000 + 1)
        await s.post('/userOrder/cancel', { id }, { token: s.token })
      },
      (s, id) => s.ctx.payments.retryRefund(refundId(s, id)),
    ],
    [
      'a refund the provider has not answered yet',
      async (s, id) => void s.ctx.orders.move(id, 'cancel', { role: 'guide', id: s.guide.id }),
      (s) => s.ctx.payments.sendRefunds(),
    ],
    [
      'an after-sale claim not yet handled',
      async (s, id) => {
        // Status alone would allow deletion here, so the refusal can come only from the open
        // claim.
        s.setStatus(id, 3)
        s.ctx.afterSales.apply({ userId: DEMO.traveller.id, orderId: id, content: '迟到', images: [] })
      },
      async (s, id) => s.ctx.afterSales.handle((s.db.prepare('SELECT id FROM after_sales WHERE order_id = ?').get(id) as { id: number }).id, { refundCents: 0, remark: '已协商' }),
    ],
  ]

  it.each(CASES)('is not deleted while it has %s, and still shows it; once settled it may go', async (_case, open, settle) => {
    const s = await setup()
    const id = s.book()
    // The unanswered refund comes from calling orders.move directly: the cancel route would have
    // sent it at once, while here it waits for sendRefunds in the settling step.
    await open(s, id)
    expect(await s.post('/userOrder/del', { id }, { token: s.token })).toEqual({ code: 1, msg: '该订单有未完成的退款或售后，暂不能删除', data: null })
    const shown = (await s.list('status=-1')).data.find((o) => o.id === id)
    expect(shown).toBeDefined()
    await settle(s, id)
    expect((await s.post('/userOrder/del', { id }, { token: s.token })).code).toBe(0)
    expect((await s.list('status=-1')).data.find((o) => o.id === id)).toBeUndefined()
  })

  it('keeps showing a refused refund as 退款失败 on the card and the detail', async () => {
    const s = await setup()
    const id = s.book()
    // Reuses the opening step of the first case, the refused refund, without settling it; the
    // attempted deletion below must not hide the order.
    await CASES[0]![1](s, id)
    await s.post('/userOrder/del', { id }, { token: s.token })
    expect((await s.list('status=-1')).data.find((o) => o.id === id)).toMatchObject({ refund_status_text: '退款失败' })
    expect((await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data).toMatchObject({ refund_status_text: '退款失败' })
  })
})

describe('the guide’s number for an order', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
    [4, false],
  ])('in status %i: given %s', async (status, given) => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, status)
    const res = await s.get<{ mobile: string }>(`/userOrder/contact?id=${id}`, { token: s.token })
    if (given) expect(res.data.mobile).toMatch(/^139\d{8}$/)
    else expect(res).toEqual({ code: 1, msg: '当前订单状态不可联系达人', data: null })
    // The same rule shows twice, in the contact route and in the view's is_call flag, and the two
    // must agree for each status.
    const view = (await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data
    expect(view.is_call).toBe(given ? 1 : 0)
  })
})

describe('reviews', () => {
  it('records the review of a finished order and shows its score on the order', async () => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, 3)
    expect((await s.post('/guideComment/add', { order_id: id, score: 4.5, content: '讲解很好' }, { token: s.token })).code).toBe(0)
    expect((await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data.score).toBe(4.5)
    // One review per order: the second is refused although its score is valid.
    expect((await s.post('/guideComment/add', { order_id: id, score: 5, content: '' }, { token: s.token })).msg).toBe('该订单已评价')
  })

  // Half steps rule out 3.3, which lies between 3 and 3.5, even when sent as text; 501 characters
  // is one over the limit.
  it.each<[string, object, string]>([
    ['no score', { content: '好' }, '请为服务打分'],
    ['a null score', { score: null }, '请为服务打分'],
    ['a score between half steps', { score: '3.3' }, '评分须为0.5到5分'],
    ['a score as an object', { score: { $gt: 0 } }, '评分格式错误'],
    ['an over-long text', { score: 5, content: '好'.repeat(501) }, '评价内容不能超过500个字符'],
  ])('refuses %s', async (_name, body, msg) => {
    const s = await setup()
    const id = s.book()
    s.setStatus(id, 3)
    expect((await s.post('/guideComment/add', { order_id: id, ...body }, { token: s.token })).msg).toBe(msg)
    // Counts the rows as well, since a refusal that had already stored the review would still give
    // the right message.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM guide_comments WHERE order_id = ?').get(id)).toEqual({ n: 0 })
  })
})
