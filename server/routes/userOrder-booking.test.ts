/*
 * Tests booking a guide over HTTP: the data the booking screen loads, then placing an order, with
 * its pricing, refusals and slot conflicts. setup builds a fresh server with one new guide at
 * 100.00 an hour and a single slot from 09:00 to 10:00, so a plain add succeeds once for tomorrow
 * and a second one collides. Tests pass only what differs from that valid booking, then check the
 * answer and the stored orders and payments.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer } from '../testing'
import { beijingDay } from '../services/time'

/**
 * The last character of the card number is a checksum: a refusal case below changes only that
 * digit, from 8 to 9, to make the number invalid.
 */
const IDENTITY = { truename: '王小明', idcard_num: '110101199003074258' }

interface PaymentOrder {
  order_id: number
  out_trade_no: string
  payData: string
}

interface BookingInfo {
  info: { id: number; price: string; nickname: string; guide_attraction: { id: number; title: string }[] }
  user_coupon?: { id: number; price: string }
}

async function setup() {
  const s = makeServer()
  const guide = fixtures.guide(s.db, { price_cents: 10_000 })
  const slot = fixtures.slot(s.db, guide.id, '09:00', '10:00')
  const token = await s.login()
  // The demo traveller's seeded vouchers would compete with each test's own.
  s.db.prepare('DELETE FROM coupons WHERE user_id = ?').run(DEMO.traveller.id)
  // Reckoned on Beijing's calendar from the test server's clock, so the day stays among the
  // bookable ones whatever the machine's date.
  const tomorrow = beijingDay(s.now(), 1)
  // over is spread last, so a test can replace any field or add ones a valid booking lacks, such
  // as pay_price.
  const booking = (over: Record<string, unknown> = {}) => ({
    ...IDENTITY,
    guide_id: guide.id,
    attraction_id: guide.attractionId,
    pay_id: 1,
    user_coupon_id: 0,
    day: tomorrow,
    time_id: slot,
    remark: '',
    ...over,
  })
  const add = (over: Record<string, unknown> = {}, t = token) => s.post<PaymentOrder>('/userOrder/add', booking(over), { token: t })
  const order = (id: number) => s.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>
  return { ...s, guide, slot, token, tomorrow, add, order }
}

describe('the booking data', () => {
  it('offers the guide’s meeting points and the traveller’s best unused voucher', async () => {
    const s = await setup()
    fixtures.coupon(s.db, DEMO.traveller.id, 500)
    const best = fixtures.coupon(s.db, DEMO.traveller.id, 2_000)
    // Worth more than best but marked used below, so it must not be offered; nor must the other
    // user's voucher of 9_900.
    const used = fixtures.coupon(s.db, DEMO.traveller.id, 9_000)
    s.db.prepare('UPDATE coupons SET status = 1 WHERE id = ?').run(used)
    fixtures.coupon(s.db, DEMO.bookingTraveller.id, 9_900)
    const res = await s.get<BookingInfo>(`/userOrder/bookingInfo?guide_id=${s.guide.id}`, { token: s.token })
    expect(res.data.info).toMatchObject({ id: s.guide.id, price: '100.00', guide_attraction: [{ id: s.guide.attractionId }] })
    expect(res.data.user_coupon).toEqual({ id: best, price: '20.00' })
  })

  it('offers each pay method’s availability under both names the booking screens read', async () => {
    const s = makeServer()
    const config = await s.get<{ pay_list: { id: number; status: number; selected: number }[] }>('/system/config')
    expect(config.data.pay_list.map(({ id, status, selected }) => [id, status, selected])).toEqual([[1, 1, 1], [2, 0, 0], [3, 1, 1]])
  })

  it('leaves the voucher out for a visitor and for a traveller who has none', async () => {
    const s = await setup()
    fixtures.coupon(s.db, DEMO.bookingTraveller.id)
    // undefined is a visitor without a session. The other user's voucher exists all the while, so
    // the field is missing because of whose voucher it is, not because the table is empty.
    for (const token of [undefined, s.token]) {
      const res = await s.get<BookingInfo>(`/userOrder/bookingInfo?guide_id=${s.guide.id}`, { token })
      expect(res.code).toBe(0)
      expect(res.data).not.toHaveProperty('user_coupon')
    }
  })
})

describe('placing an order', () => {
  it('prices the order from the slot and the voucher, whatever amount the client sends', async () => {
    const s = await setup()
    const coupon = fixtures.coupon(s.db, DEMO.traveller.id, 1_000)
    const res = await s.add({ user_coupon_id: coupon, pay_price: '0.01', total: 1 })
    expect(res.code).toBe(0)
    expect(res.data.out_trade_no).toMatch(/^OV/)
    // One hour at 10_000 cents less the 1_000 voucher gives 9_000; the client's pay_price and
    // total have no effect. The order is still unpaid here, hence the null paid_time.
    expect(s.order(res.data.order_id)).toMatchObject({ pay_cents: 9_000, status: 0, paid_time: null, coupon_id: coupon })
    expect(s.ctx.payments.find(res.data.out_trade_no)).toMatchObject({ amount_cents: 9_000, purpose: 'booking', pay_id: 1 })
  })

  // The middle function prepares the database, returns overriding fields, or does both. Today is
  // day 0, so the last of the five bookable days has offset 4 and offset 5 is refused.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['a slot already taken', async (s) => (await s.add({}, await s.login(DEMO.bookingTraveller.mobile)), {}), '该时段已被预约，请选择其他时段'],
    ['a past day', (s) => ({ day: beijingDay(s.now(), -1) }), '不能预约已过去的日期'],
    ['a day beyond the five offered', (s) => ({ day: beijingDay(s.now(), 5) }), '只能预约5天内的时段'],
    ['a resting guide', (s) => (s.db.prepare('UPDATE guides SET is_server = 0 WHERE user_id = ?').run(s.guide.id), {}), '该达人休息中，暂不可预约'],
    ['someone else’s voucher', (s) => ({ user_coupon_id: fixtures.coupon(s.db, DEMO.bookingTraveller.id) }), '代金券不存在'],
    ['a used voucher', (s) => {
      const id = fixtures.coupon(s.db, DEMO.traveller.id)
      s.db.prepare('UPDATE coupons SET status = 1 WHERE id = ?').run(id)
      return { user_coupon_id: id }
    }, '代金券已使用'],
    ['an empty name', () => ({ truename: ' ' }), '请输入真实姓名'],
    ['an invalid identity-card number', () => ({ idcard_num: '110101199003074259' }), '请输入正确的身份证号'],
    ['no meeting point', () => ({ attraction_id: '' }), '请选择集合地点'],
    ['no slot', () => ({ time_id: '' }), '请选择游玩时间'],
    ['a pay method that is not open yet', () => ({ pay_id: 2 }), '该支付方式暂未开通'],
    ['the pay method never offered', () => ({ pay_id: 3 }), '请选择支付方式'],
    ['an over-long remark', () => ({ remark: '长'.repeat(201) }), '备注信息不能超过200个字符'],
    ['an object for a field', () => ({ time_id: { $gt: 0 } }), '游玩时间格式错误'],
  ])('refuses %s with a clear message and records nothing of it', async (_name, arrange, msg) => {
    const s = await setup()
    const over = await arrange(s)
    // Counted after arrange, because the taken-slot case places a valid order of its own there.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const payments = s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()
    expect(await s.add(over)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual(payments)
  })

  it('lets exactly one of two travellers racing for a slot hold it', async () => {
    const s = await setup()
    const other = await s.login(DEMO.bookingTraveller.mobile)
    // Both requests start before either is awaited and ask for the same guide, day and slot. Which
    // one wins is left open: the test demands one success and one refusal.
    const answers = await Promise.all([s.add({}), s.add({ truename: '张小明', idcard_num: '11010519491231002X' }, other)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code !== 0)!.msg).toBe('该时段已被预约，请选择其他时段')
    const winner = answers[0]!.code === 0 ? DEMO.traveller.id : DEMO.bookingTraveller.id
    // Exactly one row may hold the slot, and it must belong to the traveller whose request got
    // code 0.
    expect(s.db.prepare('SELECT user_id FROM orders WHERE guide_id = ? AND holds_slot = 1').all(s.guide.id)).toEqual([{ user_id: winner }])
  })

  it('books under the name on file, ignoring the masked copy the client sends', async () => {
    const s = await setup()
    s.db.prepare("UPDATE users SET truename = '张三', idcard_num = '11010519491231002X' WHERE id = ?").run(DEMO.traveller.id)
    // The masked number would not pass as a card number. With a name and number already on the
    // user's record, the order takes those instead.
    const res = await s.add({ truename: '张三', idcard_num: '1101**********002X' })
    expect(res.code).toBe(0)
    expect(s.order(res.data.order_id)).toMatchObject({ truename: '张三', idcard_num: '11010519491231002X' })
  })

  it('needs a session', async () => {
    const s = await setup()
    // The empty body lacks the required fields, so this also shows that the session is checked
    // before the input.
    expect((await s.post('/userOrder/add', {})).code).toBe(CODE.NO_SESSION)
  })
})
