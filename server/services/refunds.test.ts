/*
 * Checks where the money and the booked slot end up when an order is cancelled, refunded,
 * abandoned or left waiting, and how payouts and deposit withdrawals settle around that. Each test
 * builds its own server through setup(), whose helpers take an order from booking through payment
 * to finish. The clock is moved by hand, so a test must set the time before the move whose rule
 * depends on it. Outcomes are read back from the refunds, the ledger rows and the wallet or
 * deposit figures. Amounts are in cents, mostly against one payment of 20,000, while the wallet
 * and HTTP calls use yuan strings.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import type { Actor, BookingRequest } from './orders'
import type { SimulatedProvider } from './payment-providers'
import { beijingDay, beijingMoment } from './time'

const TRAVELLER = DEMO.traveller.id
const HOUR = 3_600_000

/** A guide at 100 yuan an hour with a 09:00–11:00 slot; the traveller books it for tomorrow (200 yuan). */
function setup() {
  const server = makeServer()
  const { db, ctx } = server
  const guide = fixtures.guide(db, { price_cents: 10_000 })
  const slot = fixtures.slot(db, guide.id, '09:00', '11:00')
  const day = beijingDay(server.now(), 1)
  const start = beijingMoment(day, '09:00')!
  const asGuide: Actor = { role: 'guide', id: guide.id }
  const asTraveller: Actor = { role: 'user', id: TRAVELLER }
  // The overrides are spread last, so a test names only the fields it changes, such as another
  // slot, voucher or traveller.
  const request = (over: Partial<BookingRequest> = {}): BookingRequest => ({
    userId: TRAVELLER, guideId: guide.id, attractionId: guide.attractionId, day, timeId: slot, couponId: 0, remark: '', payId: 1,
    truename: '王小明', idcardNum: '110101199003074258', ...over,
  })
  // Books and confirms in one step. The order handed back is the object book() returned before the
  // payment was confirmed, so tests use its id and read later state afresh.
  const paid = (over: Partial<BookingRequest> = {}) => {
    const { order, payment } = ctx.orders.book(request(over))
    ctx.payments.confirm(payment.payData)
    return order
  }
  // tick() takes a duration, so this turns an absolute moment into the distance from the server's
  // present time.
  const at = (moment: number) => server.tick(moment - server.now())
  // Goes from the order to its payment by trade number, because refunds are kept per payment and
  // not per order.
  const refunds = (orderId: number) => {
    const p = ctx.orders.paymentOf(db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').get(orderId) as { out_trade_no: string })!
    return ctx.payments.refundsOf(p.id)
  }
  // Ordered by id, so rows come back as they were written and a test can compare the whole list,
  // reversals after the credits they undo.
  const credits = (orderId: number) =>
    db.prepare('SELECT user_id, kind, amount_cents FROM ledger WHERE order_id = ? ORDER BY id').all(orderId) as { user_id: number; kind: string; amount_cents: number }[]
  // Walks the order through its moves: the guide accepts, begins an hour before the start, and the
  // traveller finishes. It leaves the clock at the slot's start, and later ticks count from there.
  const finished = () => {
    const o = paid()
    ctx.orders.move(o.id, 'accept', asGuide)
    at(start - HOUR)
    ctx.orders.move(o.id, 'begin', asGuide)
    at(start)
    ctx.orders.move(o.id, 'finish', asTraveller)
    return o
  }
  return { ...server, guide, slot, day, start, asGuide, asTraveller, request, paid, at, refunds, credits, finished }
}

describe('cancelling a paid order refunds it by the rule', () => {
  // 200 yuan paid; the traveller's late cancellation of an accepted order keeps 20 % (40 yuan) for the guide.
  it.each<[string, number, number, (s: ReturnType<typeof setup>, id: number) => Actor]>([
    ['the traveller, before the guide accepts', 20_000, 0, (s) => (s.at(s.start - 3 * HOUR), s.asTraveller)],
    ['the traveller, after acceptance, more than 2 hours before the start', 20_000, 0, (s, id) => (s.ctx.orders.move(id, 'accept', s.asGuide), s.at(s.start - 2 * HOUR - 1), s.asTraveller)],
    ['the traveller, after acceptance, within 2 hours of the start', 16_000, 4_000, (s, id) => (s.ctx.orders.move(id, 'accept', s.asGuide), s.at(s.start - 2 * HOUR), s.asTraveller)],
    ['the traveller, after acceptance, once the start has passed', 16_000, 4_000, (s, id) => (s.ctx.orders.move(id, 'accept', s.asGuide), s.at(s.start + HOUR), s.asTraveller)],
    ['the guide, before accepting', 20_000, 0, (s) => s.asGuide],
  ])('%s: refunds %i cents, keeps %i for the guide', async (_case, refunded, kept, arrange) => {
    // arrange runs before the cancel because it sets the clock and may accept the order, then
    // answers who cancels. The slot starts at 09:00, so one millisecond before 07:00 still refunds
    // 20,000, while 07:00 exactly refunds 16,000. The guide's row moves no clock, which shows that
    // the traveller's 15-minute wait does not bind the guide.
    const s = setup()
    const o = s.paid()
    const actor = arrange(s, o.id)
    s.ctx.orders.move(o.id, 'cancel', actor)
    // Awaited so that the refund has been through the provider before its status is compared with
    // 1.
    await s.ctx.payments.sendRefunds()
    expect(s.refunds(o.id).map((r) => ({ amount: r.amount_cents, status: r.status }))).toEqual([{ amount: refunded, status: 1 }])
    // When nothing is kept the ledger has no row at all for the order, not a row of zero.
    expect(s.credits(o.id)).toEqual(kept ? [{ user_id: s.guide.id, kind: 'compensation', amount_cents: kept }] : [])
    // The guide's share counts as pending at first, not as money ready to withdraw.
    expect(s.ctx.ledger.pending(s.guide.id)).toBe(kept)
  })

  it('refuses the traveller for the first 15 minutes after booking, and says so', () => {
    const s = setup()
    const o = s.paid()
    // The limit is inclusive: at exactly 15 minutes the cancel is still refused, and one
    // millisecond later it passes.
    s.tick(15 * 60_000)
    expect(() => s.ctx.orders.move(o.id, 'cancel', s.asTraveller)).toThrow('下单15分钟后才能取消订单')
    s.tick(1)
    expect(s.ctx.orders.move(o.id, 'cancel', s.asTraveller).status).toBe(4)
  })

  it('shows what was refunded and its state on the traveller’s order, failures included', async () => {
    const s = setup()
    const token = await s.login(DEMO.traveller.mobile)
    const o = s.paid()
    // Past the 15-minute wait, so the cancel itself is allowed and only the refund can fail.
    s.tick(20 * 60_000)
    ;(s.ctx.payments.provider as SimulatedProvider).refuseRefunds(1)
    // The request succeeds although the provider refuses the refund: the order stays cancelled
    // (status 4) and the failure shows only in the refund's state.
    expect((await s.post('/userOrder/cancel', { id: o.id }, { token })).code).toBe(0)
    const view = async () => (await s.get<Record<string, unknown>>(`/userOrder/detail?id=${o.id}`, { token })).data
    expect(await view()).toMatchObject({ status: 4, refund_price: '200.00', refund_status_text: '退款失败' })
    const [refund] = s.refunds(o.id)
    // The retry works on the same refund row, so the amount shown stays 200.00 and only its state
    // changes.
    expect((await s.ctx.payments.retryRefund(refund!.id)).status).toBe(1)
    expect(await view()).toMatchObject({ refund_price: '200.00', refund_status_text: '退款成功', cancel_kept: '' })
  })

  it('tells the traveller before cancelling from when a cancellation keeps a share, and how much', async () => {
    const s = setup()
    const token = await s.login(DEMO.traveller.mobile)
    const o = s.paid()
    const view = async () => (await s.get<Record<string, unknown>>(`/userOrder/detail?id=${o.id}`, { token })).data
    // Before acceptance no share would be kept, so the fee's starting time is empty while the
    // earliest cancelling time is already given.
    expect(await view()).toMatchObject({ cancel_fee_from: '', cancel_from: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    s.ctx.orders.move(o.id, 'accept', s.asGuide)
    // 20 % of 200.00 is 40.00, and two hours before the 09:00 start is 07:00 on the booked day.
    expect(await view()).toMatchObject({ cancel_fee: '40.00', cancel_fee_from: `${s.day} 07:00:00` })
  })
})

describe('one refund path, whoever asks', () => {
  it('records a refund once per request id, however often it is asked', () => {
    const s = setup()
    const o = s.finished()
    const p = s.ctx.orders.paymentOf(o)!
    // Both calls carry the same requestNo, which is what makes the second a repeat. It gets the
    // first refund back, and the total stays 5,000 instead of reaching 10,000.
    const ask = () => s.ctx.payments.refund({ paymentId: p.id, amountCents: 5_000, requestNo: 'after_sale:77', reason: 'after_sale' })
    const first = ask()
    expect(ask()).toEqual(first)
    expect(s.ctx.payments.refunded(p.id)).toBe(5_000)
  })

  it('never refunds more than the payment collected, and never an unpaid one', () => {
    const s = setup()
    const o = s.finished()
    const p = s.ctx.orders.paymentOf(o)!
    // Leaves 5,000 of the 20,000 refundable, so 5,001 is one cent too many and 5,000 empties the
    // payment. Each request has its own number, so none is taken for a repeat of another.
    s.ctx.payments.refund({ paymentId: p.id, amountCents: 15_000, requestNo: 'a', reason: 'after_sale' })
    expect(() => s.ctx.payments.refund({ paymentId: p.id, amountCents: 5_001, requestNo: 'b', reason: 'after_sale' })).toThrow('退款金额不能超过可退金额50.00元')
    s.ctx.payments.refund({ paymentId: p.id, amountCents: 5_000, requestNo: 'c', reason: 'after_sale' })
    // With nothing left, even one cent is refused, and with a different message from the one for
    // asking too much.
    expect(() => s.ctx.payments.refund({ paymentId: p.id, amountCents: 1, requestNo: 'd', reason: 'after_sale' })).toThrow('该订单已全额退款')
    // Created but never confirmed, so there is no collected money to give back.
    const unpaid = s.ctx.payments.create({ purpose: 'booking', userId: TRAVELLER, amountCents: 100, payId: 1 })
    expect(() => s.ctx.payments.refund({ paymentId: s.ctx.payments.find(unpaid.out_trade_no)!.id, amountCents: 100, requestNo: 'e', reason: 'after_sale' })).toThrow('该订单未支付，无需退款')
  })

  it('takes a finished order’s refund back from the guide and the referrers in their own rows', () => {
    const s = setup()
    const inviter = Number(s.db.prepare("INSERT INTO users (nickname, mobile, create_time) VALUES ('邀请人', '13900001111', 0)").run().lastInsertRowid)
    // The referrer must be linked before the order finishes, since finishing is what credits the
    // commission.
    s.db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(inviter, TRAVELLER)
    const o = s.finished()
    const p = s.ctx.orders.paymentOf(o)!
    s.ctx.payments.refund({ paymentId: p.id, amountCents: 5_000, requestNo: 'after_sale:1', reason: 'after_sale' })
    // The finished order credits 18,000 to the guide and 1,000 to the inviter. Refunding 5,000 of
    // 20,000 is a quarter, so 4,500 and 250 come back as negative rows, and the original credits
    // stay untouched.
    expect(s.credits(o.id)).toEqual([
      { user_id: s.guide.id, kind: 'income', amount_cents: 18_000 },
      { user_id: inviter, kind: 'commission', amount_cents: 1_000 },
      { user_id: s.guide.id, kind: 'income_reversal', amount_cents: -4_500 },
      { user_id: inviter, kind: 'commission_reversal', amount_cents: -250 },
    ])
    // The remaining three quarters take back 13,500 and 750, which brings both wallets to exactly
    // zero with no rounding left over.
    s.ctx.payments.refund({ paymentId: p.id, amountCents: 15_000, requestNo: 'after_sale:2', reason: 'after_sale' })
    expect(s.ctx.ledger.total(s.guide.id, 'wallet')).toBe(0)
    expect(s.ctx.ledger.total(inviter, 'wallet')).toBe(0)
  })

  it('holds a refund taken after the money became withdrawable as a debt, and pays nothing out until it is made up', async () => {
    const s = setup()
    const o = s.finished()
    // Income can be withdrawn only after the after-sale window, so without this step the payout
    // request would have no money to draw on.
    s.tick(s.ctx.orders.rules.afterSaleWindowMs)
    s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, '13900000000', '测试', 0)").run(s.guide.id)
    s.ctx.wallet.requestPayout(s.guide.id, '150')
    const p = s.ctx.orders.paymentOf(o)!
    s.ctx.payments.refund({ paymentId: p.id, amountCents: 20_000, requestNo: 'operator:1', reason: 'after_sale' })
    // 180.00 earned, less 150.00 requested, less 180.00 reversed by the full refund, gives
    // -150.00. The summary shows that as a debt, with the available money at zero and not
    // negative.
    expect(s.ctx.wallet.summary(s.guide.id)).toMatchObject({ money: '0.00', debt: '150.00' })
    expect(() => s.ctx.wallet.requestPayout(s.guide.id, '1')).toThrow('账户有待抵扣金额，暂不可提现')
  })
})

describe('holds that free themselves', () => {
  it('frees the slot and the voucher at once when the traveller backs out of the cashier', async () => {
    const s = setup()
    const token = await s.login(DEMO.traveller.mobile)
    const coupon = fixtures.coupon(s.db, TRAVELLER, 3_000)
    const { payment } = s.ctx.orders.book(s.request({ couponId: coupon }))
    expect((await s.post('/payment/close', { out_trade_no: payment.out_trade_no }, { token })).code).toBe(0)
    expect(s.ctx.orders.heldSlots(s.guide.id, s.day).size).toBe(0)
    expect(s.db.prepare('SELECT status FROM coupons WHERE id = ?').get(coupon)).toEqual({ status: 0 })
    // A confirmation arriving after the close is refused, so it cannot revive a booking whose slot
    // and voucher are already free.
    expect(() => s.ctx.payments.confirm(payment.payData)).toThrow('支付已超时，请重新下单')
    // The same voucher pays for another slot straight away.
    const other = fixtures.slot(s.db, s.guide.id, '14:00', '16:00')
    // 20,000 for two hours less the 3,000 voucher.
    expect(s.ctx.orders.book(s.request({ couponId: coupon, timeId: other })).order.pay_cents).toBe(17_000)
  })

  it('keeps one unpaid attempt per traveller and guide, and shows the traveller’s own attempt as free to them only', () => {
    const s = setup()
    const first = s.ctx.orders.book(s.request())
    // Booking again with the same guide closes the first attempt: its payment goes to status 2 and
    // its slot is no longer held.
    const second = s.ctx.orders.book(s.request({ timeId: fixtures.slot(s.db, s.guide.id, '14:00', '16:00') }))
    expect(s.ctx.payments.find(first.payment.out_trade_no)?.status).toBe(2)
    expect(s.ctx.orders.heldSlots(s.guide.id, s.day)).toEqual(new Set([second.order.time_id]))
    // Passing a user id leaves that user's own unpaid hold out of the result. Another traveller's
    // id, or none, still sees the slot as taken.
    expect(s.ctx.orders.heldSlots(s.guide.id, s.day, TRAVELLER).size).toBe(0)
    expect(s.ctx.orders.heldSlots(s.guide.id, s.day, DEMO.bookingTraveller.id)).toEqual(new Set([second.order.time_id]))
  })

  it('lets an unpaid hold lapse on the server’s clock with nobody asking, and cancels and refunds an order nobody accepted before its start', async () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER, 1_000)
    s.ctx.orders.book(s.request({ couponId: coupon }))
    // Booked by another traveller, because a second booking by the first one would release the
    // unpaid hold at once and the sweep would have nothing to prove.
    const waiting = s.paid({ userId: DEMO.bookingTraveller.id, timeId: fixtures.slot(s.db, s.guide.id, '14:00', '16:00') })
    s.tick(15 * 60_000)
    await s.sweep()
    expect(s.db.prepare('SELECT status FROM coupons WHERE id = ?').get(coupon)).toEqual({ status: 0 })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE holds_slot = 1 AND paid_time IS NULL').get()).toEqual({ n: 0 })
    // The clock stands exactly at the slot's start, which is already late enough for the sweep to
    // cancel an order still not accepted.
    s.at(beijingMoment(s.day, '14:00')!)
    await s.sweep()
    expect(s.db.prepare('SELECT status, cancelled_by FROM orders WHERE id = ?').get(waiting.id)).toEqual({ status: 4, cancelled_by: 'system' })
    expect(s.refunds(waiting.id).map((r) => [r.amount_cents, r.status])).toEqual([[20_000, 1]])
  })
})

describe('operators settle what guides ask for', () => {
  it('pays out or refuses a deposit withdrawal once; a refusal puts the deposit back', async () => {
    const s = setup()
    const draw = (id: number, outcome: string) =>
      Promise.resolve(s.app.fetch(new Request('http://local/dev/securityDraw/handle', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id, outcome }) }))).then((r) => r.json())
    // A guide holding a deposit and no open work (the demo guide has accepted orders, which keep it).
    const guide = fixtures.guide(s.db).id
    s.ctx.ledger.record({ userId: guide, account: 'deposit', kind: 'deposit', amountCents: 50_000, refType: 'payment', refId: 0 })
    s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, 'guide@example.com', '测试', 0)").run(guide)
    const held = s.ctx.deposits.held(guide)
    expect(held).toBeGreaterThan(0)
    s.ctx.deposits.draw(guide)
    // Picks the request still open (status 0), as the list also holds settled ones once the first
    // has been handled.
    const [pending] = s.ctx.deposits.draws(guide, 10, 0).rows.filter((d) => d.status === 0)
    expect(await draw(pending!.id, 'refused')).toMatchObject({ code: 0 })
    expect(s.ctx.deposits.held(guide)).toBe(held)
    // A settled request stays settled: marking the refused one as paid fails, so a deposit already
    // put back cannot also be paid out.
    expect(await draw(pending!.id, 'paid')).toMatchObject({ code: 1, msg: '该提现申请已处理' })
    // The refusal does not block a new request, and this one is paid, which empties the deposit.
    s.ctx.deposits.draw(guide)
    const [next] = s.ctx.deposits.draws(guide, 10, 0).rows.filter((d) => d.status === 0)
    expect(await draw(next!.id, 'paid')).toMatchObject({ code: 0 })
    expect(s.ctx.deposits.held(guide)).toBe(0)
    expect(s.ctx.deposits.info(guide).security_status).toBe(0)
  })
})

describe('the same money asked for twice at once', () => {
  it('lets only one of two refunds that together pass the payment through', async () => {
    const s = setup()
    const o = s.finished()
    const p = s.ctx.orders.paymentOf(o)!
    // The refund is called inside then(), so a synchronous throw becomes a rejected promise that
    // allSettled can collect. Two refunds of 15,000 would make 30,000 against a payment of 20,000.
    const results = await Promise.allSettled(
      [1, 2].map((n) => Promise.resolve().then(() => s.ctx.payments.refund({ paymentId: p.id, amountCents: 15_000, requestNo: `after_sale:${n}`, reason: 'after_sale' }))),
    )
    // Sorted because either request may win; the rule is only that exactly one does.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(s.ctx.payments.refunded(p.id)).toBe(15_000)
  })

  it('refunds what the order’s state allowed when the traveller’s cancel lands around the guide’s accept', async () => {
    const s = setup()
    const token = await s.login(DEMO.traveller.mobile)
    const guideToken = s.ctx.sessions.issue(s.guide.id).token
    const o = s.paid()
    // Inside the last two hours, so the refund depends on whether the accept came first. Earlier,
    // both orders of arrival would refund everything.
    s.at(s.start - HOUR)
    const [cancel, accept] = await Promise.all([
      s.post('/userOrder/cancel', { id: o.id }, { token }),
      s.post('/workerOrder/accept', { id: o.id }, { token: guideToken }),
    ])
    expect(cancel.code).toBe(0)
    const refunded = s.refunds(o.id).reduce((n, r) => n + r.amount_cents, 0)
    // Cancelled first: the accept is refused and all is refunded. Accepted first: the cancel is late, 20 % stays with the guide.
    expect([accept.code, refunded]).toEqual(accept.code === 0 ? [0, 16_000] : [1, 20_000])
    // What was not refunded must be in the guide's wallet: 4,000 when the accept won, nothing when
    // the cancel did.
    expect(s.ctx.ledger.total(s.guide.id, 'wallet')).toBe(20_000 - refunded)
  })

  it('never pays out money a refund racing the payout takes back: the payout leaves a debt or is refused', async () => {
    const s = setup()
    const o = s.finished()
    s.tick(s.ctx.orders.rules.afterSaleWindowMs)
    s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, '13900000000', '测试', 0)").run(s.guide.id)
    const token = s.ctx.sessions.issue(s.guide.id).token
    const p = s.ctx.orders.paymentOf(o)!
    // The payout asks for the guide's whole income of 180 yuan while the refund takes all of it
    // back.
    const [payout] = await Promise.all([
      s.post('/userDraw/add', { price: '180' }, { token }),
      Promise.resolve().then(() => s.ctx.payments.refund({ paymentId: p.id, amountCents: 20_000, requestNo: 'operator:9', reason: 'after_sale' })),
    ])
    const total = s.ctx.ledger.total(s.guide.id, 'wallet')
    // If the payout gets in first, 18,000 less the payout and less the reversal leaves -18,000. If
    // the refund does, the wallet is at zero and the payout is refused.
    expect(total).toBe(payout.code === 0 ? -18_000 : 0)
    expect(s.ctx.wallet.summary(s.guide.id).money).toBe('0.00')
  })
})
