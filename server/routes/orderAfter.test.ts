/*
 * Drives the after-sale routes through a server running in the test, from application to refund,
 * and checks both the answers and the stored rows. Each test calls setup for its own server, books
 * an order that is already paid and at its final status, and applies as the traveller. The
 * application's id is then read from the list, because the answer to an application carries none.
 * Refund tests follow one order across several applications, since the refundable amount belongs
 * to the order.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer, PNG_1PX } from '../testing'
import { MAX_AFTER_SALE_IMAGE_BYTES, type AfterSaleDetail, type AfterSaleListItem } from '../services/after-sales'
import type { UserOrderView } from '../services/order-views'
import { beijingDay } from '../services/time'

const png = `data:image/png;base64,${Buffer.from(PNG_1PX).toString('base64')}`
const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])

/**
 * The guide's price of 10,000 cents and the two-hour slot make a booking cost 20,000 cents. The
 * 200.00 that the tests expect, and the refund limits they calculate, rest on these two values.
 */
async function setup() {
  const s = makeServer()
  const guide = fixtures.guide(s.db, { price_cents: 10_000 })
  const slot = fixtures.slot(s.db, guide.id, '09:00', '11:00')
  const token = await s.login(DEMO.traveller.mobile)
  const book = (userId: number = DEMO.traveller.id) => {
    const { order, payment } = s.ctx.orders.book({
      userId, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(s.now(), 1), timeId: slot,
      couponId: 0, remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
    })
    // Payment goes through the service rather than a column update, so that the order has a
    // payment for refunds to be counted against.
    s.ctx.payments.confirm(payment.payData)
    // Jumps to status 3 without the moves in between, because an order still waiting for its guide
    // can't be applied for. Clearing holds_slot gives the slot back, which lets one test book the
    // same day and time for two travellers.
    s.db.prepare('UPDATE orders SET status = 3, holds_slot = NULL WHERE id = ?').run(order.id)
    return order.id
  }
  const apply = (body: object, t = token) => s.post('/orderAfter/add', body, { token: t })
  // Status -1 lists applications whatever their state; 0 narrows the list to those still being
  // handled.
  const mine = async (status = -1) =>
    (await s.get<{ data: AfterSaleListItem[]; total: number }>(`/orderAfter/lists?page=1&size=50&status=${status}`, { token })).data
  // Counts all the order's applications, withdrawn and handled ones included, so 0 proves that a
  // refused request stored nothing.
  const openCount = (orderId: number) => (s.db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ?').get(orderId) as { n: number }).n
  // Plays the operator: it posts to the /dev route through app.fetch directly and doesn't use the
  // traveller's token.
  const handle = async (body: object) =>
    (await s.app.fetch(new Request('http://local/dev/afterSale/handle', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }))).json() as Promise<{
      code: number
      msg: string
      data: AfterSaleDetail
    }>
  const tradeNo = (orderId: number) => (s.db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').get(orderId) as { out_trade_no: string }).out_trade_no
  return { ...s, guide, token, book, apply, mine, openCount, handle, tradeNo }
}

describe('applying for after-sale', () => {
  it('opens an application with the pictures in the order sent, and marks the order while it is open', async () => {
    const s = await setup()
    const id = s.book()
    const jpeg = `data:image/jpeg;base64,${jpegBytes.toString('base64')}`
    // Two different pictures, with the JPEG first, so that a reordered or merged list would fail
    // the comparison below.
    expect(await s.apply({ order_id: id, content: '达人迟到', images: [jpeg, png] })).toMatchObject({ code: 0 })
    const [entry] = (await s.mine()).data
    expect(entry).toMatchObject({ order_id: id, status: 0, status_text: '处理中', pay_price: '200.00', guide: { truename: expect.any(String) } })
    const detail = (await s.get<AfterSaleDetail>(`/orderAfter/detail?id=${entry!.id}`, { token: s.token })).data
    // The refund fields exist from the start as empty strings and are filled only when an operator
    // handles the application.
    expect(detail).toMatchObject({ content: '达人迟到', images: [jpeg, png], refund_time: '', refund_price: '', refund_status_text: '', out_refund_no: '' })
    expect((await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data.is_after).toBe(1)
  })

  it.each(['', '   \n'])('refuses a description of %j, as the form does, and records nothing', async (content) => {
    const s = await setup()
    const id = s.book()
    expect(await s.apply({ order_id: id, content, images: [] })).toEqual({ code: 1, msg: '请填写售后描述', data: null })
    expect(s.openCount(id)).toBe(0)
  })

  // Images are typed unknown because the route hands them to the service unchecked. Markup
  // labelled as PNG is refused although its label is an accepted one, so the bytes must be judged,
  // not only the declared type. The oversized picture starts with a real PNG and exceeds the limit
  // by that PNG's length, which leaves size as the reason for its refusal.
  it.each<[string, unknown, string]>([
    ['four pictures', [png, png, png, png], '最多上传3张图片'],
    ['pictures not in a list', png, '图片格式错误'],
    ['a web address instead of a picture', ['https://example.com/a.png'], '图片格式错误'],
    ['a script declared as a PNG', [`data:image/png;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`], '仅支持PNG、JPG、GIF或WebP格式的图片'],
    ['an SVG picture', [`data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`], '仅支持PNG、JPG、GIF或WebP格式的图片'],
    ['a picture over the size limit', [`data:image/png;base64,${Buffer.concat([Buffer.from(PNG_1PX), Buffer.alloc(MAX_AFTER_SALE_IMAGE_BYTES)]).toString('base64')}`], '单张图片不能超过2MB'],
  ])('refuses %s and records nothing', async (_name, images, msg) => {
    const s = await setup()
    const id = s.book()
    expect(await s.apply({ order_id: id, content: 'x', images })).toEqual({ code: 1, msg, data: null })
    expect(s.openCount(id)).toBe(0)
  })

  it('answers a clear message for a body past the limit, not a failure page', async () => {
    const s = await setup()
    const id = s.book()
    // Base64 turns 3 bytes into 4 characters, so each picture decodes to three times the limit,
    // and two of them make a body of more than eight times the limit in characters. The request
    // below has no description either, yet the answer concerns size: the body is measured before
    // its fields are read.
    const huge = `data:image/png;base64,${'A'.repeat(4 * MAX_AFTER_SALE_IMAGE_BYTES)}`
    const res = await s.apply({ order_id: id, images: [huge, huge] })
    expect(res).toEqual({ code: 1, msg: '图片过大，请重新选择', data: null })
  })

  it('refuses someone else’s order, an unpaid one and a second open application', async () => {
    const s = await setup()
    // This order is paid and at status 3 like the traveller's own, so ownership is the only ground
    // for refusing it. The unpaid order below gets the same message, which doesn't tell the caller
    // whether the order exists.
    const other = s.book(DEMO.bookingTraveller.id)
    expect((await s.apply({ order_id: other, content: 'x', images: [] })).msg).toBe('订单不存在')
    const unpaid = s.ctx.orders.book({
      userId: DEMO.traveller.id, guideId: s.guide.id, attractionId: s.guide.attractionId, day: beijingDay(s.now(), 2),
      timeId: fixtures.slot(s.db, s.guide.id, '14:00', '15:00'), couponId: 0, remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
    }).order.id
    expect((await s.apply({ order_id: unpaid, content: 'x', images: [] })).msg).toBe('订单不存在')
    const id = s.book()
    expect((await s.apply({ order_id: id, content: '第一次', images: [] })).code).toBe(0)
    expect((await s.apply({ order_id: id, content: '第二次', images: [] })).msg).toBe('该订单已有售后申请正在处理')
    expect(s.openCount(id)).toBe(1)
  })

  it('lets only one of two applications sent at once through', async () => {
    const s = await setup()
    const id = s.book()
    // Both requests start before either is awaited. Which one wins isn't fixed, so the codes are
    // sorted before they are compared.
    const answers = await Promise.all([s.apply({ order_id: id, content: '达人迟到', images: [] }), s.apply({ order_id: id, content: '达人迟到', images: [] })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(s.openCount(id)).toBe(1)
  })
})

describe('following and withdrawing an application', () => {
  it('withdraws an open application once; the order may then be applied for again', async () => {
    const s = await setup()
    const id = s.book()
    await s.apply({ order_id: id, content: '达人迟到', images: [] })
    const [entry] = (await s.mine()).data
    expect((await s.post('/orderAfter/cancel', { id: entry!.id }, { token: s.token })).code).toBe(0)
    expect((await s.post('/orderAfter/cancel', { id: entry!.id }, { token: s.token })).msg).toBe('当前售后状态不可取消')
    expect((await s.get<AfterSaleDetail>(`/orderAfter/detail?id=${entry!.id}`, { token: s.token })).data).toMatchObject({ status: 2, status_text: '已取消' })
    // The order's mark follows the open application and goes out with the withdrawal, after which
    // a new application is accepted.
    expect((await s.get<UserOrderView>(`/userOrder/detail?id=${id}`, { token: s.token })).data.is_after).toBe(0)
    expect((await s.apply({ order_id: id, content: '达人迟到', images: [] })).code).toBe(0)
  })

  it('filters the list by status and keeps other travellers’ applications out of reach', async () => {
    const s = await setup()
    // The demo traveller may already have applications, so the total is compared with this
    // starting value rather than with 1.
    const before = (await s.mine()).total
    const id = s.book()
    await s.apply({ order_id: id, content: '达人迟到', images: [] })
    const [entry] = (await s.mine(0)).data
    expect((await s.mine()).total).toBe(before + 1)
    expect((await s.mine(2)).data.map((a) => a.id)).not.toContain(entry!.id)
    const stranger = await s.login(DEMO.bookingTraveller.mobile)
    // Someone else's application is answered as one that doesn't exist, both for reading and for
    // withdrawing.
    expect((await s.get(`/orderAfter/detail?id=${entry!.id}`, { token: stranger })).msg).toBe('售后申请不存在')
    expect((await s.post('/orderAfter/cancel', { id: entry!.id }, { token: stranger })).msg).toBe('售后申请不存在')
    expect((await s.get('/orderAfter/lists?status=7', { token: s.token })).msg).toBe('售后状态错误')
  })

  it('an operator closes an open application with its refund, once', async () => {
    const s = await setup()
    const id = s.book()
    await s.apply({ order_id: id, content: '达人迟到', images: [] })
    const [entry] = (await s.mine(0)).data
    // Both refused amounts must leave the application open, because the third call closes the same
    // one. Amounts are in yuan: 250 exceeds the 200.00 paid, and 50.5 comes back as 50.50.
    expect(await s.handle({ id: entry!.id, refund_price: '250' })).toMatchObject({ code: 1, msg: '退款金额不能超过可退金额200.00元' })
    expect(await s.handle({ id: entry!.id, refund_price: '-1' })).toMatchObject({ code: 1, msg: '退款金额格式错误' })
    expect(await s.handle({ id: entry!.id, refund_price: '50.5' })).toMatchObject({
      code: 0,
      data: { status: 1, status_text: '已处理', refund_price: '50.50', refund_status_text: '退款成功', out_refund_no: expect.stringMatching(/^RF\d{14}/) },
    })
    expect(await s.handle({ id: entry!.id, refund_price: '1' })).toMatchObject({ code: 1, msg: '当前售后状态不可处理' })
    const detail = (await s.get<AfterSaleDetail>(`/orderAfter/detail?id=${entry!.id}`, { token: s.token })).data
    expect(detail.refund_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await s.post('/orderAfter/cancel', { id: entry!.id }, { token: s.token })).msg).toBe('当前售后状态不可取消')
  })

  it('closes one without a refund as handled, with its remark', async () => {
    const s = await setup()
    const id = s.book()
    await s.apply({ order_id: id, content: '达人迟到', images: [] })
    const [entry] = (await s.mine(0)).data
    // Without refund_price the application still ends as handled, at 0.00. The remark takes the
    // place of the refund text, and no refund number is given.
    expect((await s.handle({ id: entry!.id, remark: '已与达人核实，服务已完成' })).data).toMatchObject({
      status: 1,
      refund_price: '0.00',
      refund_status_text: '已与达人核实，服务已完成',
      out_refund_no: '',
    })
  })
})

describe('what after-sale refunds add up to', () => {
  it('caps every application by what is left of the order, across applications', async () => {
    const s = await setup()
    const id = s.book()
    // Opens a new application and handles it at the given price. It needs the order to have no
    // open application, and it leaves the new one open when the price is refused.
    const handled = async (price: string) => {
      expect((await s.apply({ order_id: id, content: '达人迟到', images: [] })).code).toBe(0)
      const [entry] = (await s.mine(0)).data
      return s.handle({ id: entry!.id, refund_price: price })
    }
    // Of 200.00 paid, 150 is refunded, which leaves 50.00, so 60 on the second application is
    // refused with that remainder in the message.
    expect((await handled('150')).code).toBe(0)
    expect(await handled('60')).toMatchObject({ code: 1, msg: '退款金额不能超过可退金额50.00元' })
    // The refused 60 left the second application open, so it is looked up again and closed with
    // 50. The refunds then total 20,000 cents, the whole payment, and a further application is
    // turned away.
    expect((await s.handle({ id: (await s.mine(0)).data[0]!.id, refund_price: '50' })).code).toBe(0)
    expect(s.ctx.payments.refunded(s.ctx.orders.paymentOf({ out_trade_no: s.tradeNo(id) })!.id)).toBe(20_000)
    expect(await s.apply({ order_id: id, content: '再次申请', images: [] })).toMatchObject({ code: 1, msg: '该订单已全额退款' })
  })

  // Each case changes the booked order in one respect that rules out an application. The last sets
  // the end eight days back, one day past the seven allowed.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>, id: number) => void, string]>([
    ['waits for its guide', (s, id) => s.db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id), '服务开始后才能申请售后，未开始的订单可直接取消'],
    ['is cancelled and wholly refunded', (s, id) => {
      // The order goes back to waiting first, since the guide's cancellation is a move from that
      // state; the move then refunds the whole payment.
      s.db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id)
      s.ctx.orders.move(id, 'cancel', { role: 'guide', id: s.guide.id })
    }, '该订单已全额退款'],
    ['ended longer ago than the after-sale window', (s, id) => s.db.prepare('UPDATE orders SET finish_time = ? WHERE id = ?').run(s.now() - 8 * 86_400_000, id), '订单结束已超过7天，无法申请售后'],
  ])('refuses an order that %s', async (_case, arrange, msg) => {
    const s = await setup()
    const id = s.book()
    arrange(s, id)
    expect(await s.apply({ order_id: id, content: '达人迟到', images: [] })).toMatchObject({ code: 1, msg })
    expect(s.openCount(id)).toBe(0)
  })
})
