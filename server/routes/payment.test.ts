/*
 * Follows a booking's payment from the signed order string, through the simulated provider's
 * notification, to the result query. `booked` places a real order over HTTP and returns the string
 * with helpers bound to it. Refusals are checked twice, by the answer and by the number of paid
 * rows, since an error message alone would not prove that nothing was recorded.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { PAYMENT_TTL_MS } from '../services/payments'
import { fixtures, makeServer } from '../testing'
import { beijingDay } from '../services/time'

/**
 * Stops just before payment: the order exists, its string is signed, and no confirmation has been
 * sent. Each test then decides what the provider says.
 */
async function booked() {
  const s = makeServer()
  const guide = fixtures.guide(s.db, { price_cents: 10_000 })
  const token = await s.login()
  const res = await s.post<{ order_id: number; out_trade_no: string; payData: string }>(
    '/userOrder/add',
    { truename: '王小明', idcard_num: '110101199003074258', guide_id: guide.id, attraction_id: guide.attractionId, day: beijingDay(s.now(), 1), time_id: fixtures.slot(s.db, guide.id), pay_id: 1 },
    { token },
  )
  const { out_trade_no, payData, order_id } = res.data
  // Sent without a token, because the signature in the string is the proof and not a session.
  const notify = (data: unknown) => s.post('/payment/notify', { payData: data })
  const result = (t = token) => s.get(`/payment/result?out_trade_no=${out_trade_no}&pay_id=1`, { token: t })
  const countPaid = () => (s.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE status = 1').get() as { n: number }).n
  // Payments recorded since the booking (the seeded data holds paid ones of its own).
  const before = countPaid()
  const paidRows = () => countPaid() - before
  return { ...s, token, out_trade_no, payData, order_id, notify, result, paidRows }
}

/** The order string with its claims rewritten but the old signature kept. */
function tamper(payData: string, change: (claims: Record<string, unknown>) => void): string {
  // The string has two parts joined by a dot: the claims as base64url JSON, and the signature over
  // them.
  const [body, mac] = payData.split('.')
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8'))
  change(claims)
  return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${mac}`
}

describe('the payment provider’s confirmation', () => {
  it('records a signed order string once; the result query then succeeds and the order waits for its guide', async () => {
    const s = await booked()
    expect(await s.result()).toMatchObject({ code: CODE.FAIL, msg: '未查询到支付结果' })
    expect((await s.notify(s.payData)).code).toBe(0)
    expect(await s.result()).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { out_trade_no: s.out_trade_no, purpose: 'booking', order_id: s.order_id, status: 0, status_text: '待接单' },
    })
  })

  it('refuses a replay without recording a second payment', async () => {
    const s = await booked()
    await s.notify(s.payData)
    // The replay is told that the order is already paid, not that its string is invalid: the
    // signature still holds, but the payment was recorded before.
    expect(await s.notify(s.payData)).toEqual({ code: CODE.FAIL, msg: '该订单已支付', data: null })
    expect(s.paidRows()).toBe(1)
  })

  // The first three cases change one claim under the old signature, such as an expiry moved an
  // hour later; the fourth keeps the claims and swaps the signature. The rest are not order
  // strings at all. They share one message, so the answer does not tell which check failed.
  it.each<[string, (payData: string) => unknown]>([
    ['a lower amount', (p) => tamper(p, (c) => (c.total_amount = '0.01'))],
    ['a later expiry', (p) => tamper(p, (c) => (c.expire_time = (c.expire_time as number) + 3_600_000))],
    ['another trade number', (p) => tamper(p, (c) => (c.out_trade_no = 'OV000'))],
    ['a forged signature', (p) => `${p.split('.')[0]}.${'A'.repeat(43)}`],
    ['a string the server never made', () => 'out_trade_no=OV1&total_amount=1'],
    ['no string at all', () => undefined],
    ['an object', () => ({ out_trade_no: 'OV1' })],
  ])('refuses %s and records nothing', async (_name, make) => {
    const s = await booked()
    expect(await s.notify(make(s.payData))).toEqual({ code: CODE.FAIL, msg: '支付信息无效', data: null })
    expect(s.paidRows()).toBe(0)
    expect((await s.result()).code).toBe(CODE.FAIL)
  })

  it('refuses a string confirmed after its time is up; the order lapses and frees its slot', async () => {
    const s = await booked()
    // Moves the clock by exactly the payment's lifetime, so the boundary itself already counts as
    // late.
    s.tick(PAYMENT_TTL_MS)
    expect(await s.notify(s.payData)).toEqual({ code: CODE.FAIL, msg: '支付已超时，请重新下单', data: null })
    expect(s.paidRows()).toBe(0)
    // A late confirmation also settles the order: it ends in status 4 and its slot can be booked
    // by someone else.
    expect(s.db.prepare('SELECT status, holds_slot FROM orders WHERE id = ?').get(s.order_id)).toEqual({ status: 4, holds_slot: null })
  })

  it('answers the result only to the traveller who paid', async () => {
    const s = await booked()
    await s.notify(s.payData)
    // The payment is recorded by now, so this failure comes from asking as another user.
    expect((await s.result(await s.login(DEMO.bookingTraveller.mobile))).code).toBe(CODE.FAIL)
    expect((await s.get(`/payment/result?out_trade_no=${s.out_trade_no}`)).code).toBe(CODE.NO_SESSION)
    expect((await s.get('/payment/result', { token: s.token })).msg).toBe('缺少订单号')
  })
})

describe('the simulated provider in production', () => {
  it('is not offered: a production server takes payments only from a real provider', async () => {
    const s = makeServer({ production: true })
    // The message is that of an unknown route, not 支付信息无效, which shows that the route is absent
    // and not merely refusing the string.
    expect(await s.post('/payment/notify', { payData: 'x.y' })).toMatchObject({ code: CODE.FAIL, msg: '接口不存在' })
  })
})
