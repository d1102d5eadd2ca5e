/*
 * Drives orders from booking to settlement against a server that each case builds for itself, so
 * no rows or clock carry over between cases. The usual path is to book, confirm the payment, then
 * accept, begin and finish, with the clock moved by hand between steps because several moves
 * depend on the time. Results are read partly through the order, ledger and after-sale services
 * and partly straight from the tables, which also shows rows the services hide. Where only a
 * status matters, it is written into the order row directly and the moves that normally lead there
 * are skipped.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import { guideCards } from './guides'
import { createLedger } from './ledger'
import { ORDER_STATUS, type BookingRequest, type Move, type Role } from './orders'
import { PAYMENT_TTL_MS } from './payments'
import { beijingDay, beijingMoment } from './time'

const TRAVELLER = DEMO.traveller.id
/**
 * The last digit of this number is its check digit; the refusal table below changes just that
 * digit, from 8 to 0, to get an invalid number of the right length.
 */
const NAME = { truename: '王小明', idcardNum: '110101199003074258' }

/**
 * The base order costs 20,000 cents: 10,000 an hour for the two hours from 09:00 to 11:00. Most
 * amounts expected further down derive from this.
 */
function setup(opts: Parameters<typeof makeServer>[0] = {}) {
  const server = makeServer(opts)
  const { db, ctx } = server
  const guide = fixtures.guide(db, { price_cents: 10_000 })
  const slot = fixtures.slot(db, guide.id, '09:00', '11:00')
  // Worked out once, from the clock at setup. Later ticks do not shift it, so a second booking in
  // the same case still lands on the same date.
  const tomorrow = beijingDay(server.now(), 1)
  // Overrides are spread last and win over the defaults, the legal name included. A couponId of 0
  // books without a voucher.
  const request = (over: Partial<BookingRequest> = {}): BookingRequest => ({
    userId: TRAVELLER,
    guideId: guide.id,
    attractionId: guide.attractionId,
    day: tomorrow,
    timeId: slot,
    couponId: 0,
    remark: '',
    payId: 1,
    ...NAME,
    ...over,
  })
  /** Books and pays through the provider's confirmation, as the cashier would. */
  const bookPaid = (over: Partial<BookingRequest> = {}) => {
    // Booking alone leaves the order unpaid and hidden from both sides; it is the confirmation
    // with this payment's payData that makes it a waiting order.
    const { order, payment } = ctx.orders.book(request(over))
    ctx.payments.confirm(payment.payData)
    return order.id
  }
  // Reads the table instead of using find, so the answer does not depend on who may see the order.
  const status = (id: number) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
  // This is the start of the default slot only. An order booked on another slot has its own
  // begin_time, which finished reads back from its row.
  const begin = beijingMoment(tomorrow, '09:00')!
  /** Moves the clock to `msBefore` the booked start of tomorrow's 09:00 slot. */
  const toStart = (msBefore = 3_600_000) => server.tick(begin - msBefore - server.now())
  /** Pays, accepts, starts and finishes an order; answers its id. */
  const finished = (over: Partial<BookingRequest> = {}) => {
    const id = bookPaid(over)
    // The actor has to be the guide who was booked: a move by anyone else is refused as if the
    // order did not exist.
    const g = { role: 'guide' as const, id: over.guideId ?? guide.id }
    ctx.orders.move(id, 'accept', g)
    // Measured from the 09:00 slot whichever slot was booked. When a case finishes a second order,
    // the clock already stands at the first one's start, so the amount passed to tick is negative.
    toStart()
    ctx.orders.move(id, 'begin', g)
    const { begin_time } = db.prepare('SELECT begin_time FROM orders WHERE id = ?').get(id) as { begin_time: number }
    // A finish is refused before the booked start, so the clock goes on to this order's own
    // begin_time; the floor of 0 keeps it still if that moment has passed.
    server.tick(Math.max(0, begin_time - server.now()))
    ctx.orders.move(id, 'finish', { role: 'user', id: over.userId ?? TRAVELLER })
    return id
  }
  return { ...server, guide, slot, tomorrow, request, bookPaid, status, begin, toStart, finished }
}

describe('booking', () => {
  it('prices the slot on the server: hourly price × length, less the voucher', () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER, 1_000)
    const { order } = s.ctx.orders.book(s.request({ couponId: coupon }))
    // Two hours at 10,000 cents make 20,000, and the voucher takes off 1,000.
    expect(order.pay_cents).toBe(19_000)
    expect(order.pay_price).toBe('190.00')
    // The voucher is tied to the order as soon as it is booked, before any payment; that is why a
    // lapse or a cancel has to give it back.
    expect(s.db.prepare('SELECT status, order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({ status: 1, order_id: order.id })
  })

  // Each row's function may change the database before the booking and returns the fields to
  // override; the resting guide uses a comma expression to do the update and still return an empty
  // override. The five days offered are today and the next four, so today plus 5 is the first one
  // refused. The row for today needs a starting clock by which the 09:00 slot has passed.
  it.each<[string, (s: ReturnType<typeof setup>) => Partial<BookingRequest>, string]>([
    ['a resting guide', (s) => (s.db.prepare('UPDATE guides SET is_server = 0 WHERE user_id = ?').run(s.guide.id), {}), '该达人休息中，暂不可预约'],
    ['a past day', (s) => ({ day: beijingDay(s.now(), -1) }), '不能预约已过去的日期'],
    ['a day beyond the five offered', (s) => ({ day: beijingDay(s.now(), 5) }), '只能预约5天内的时段'],
    ['a slot already past today', (s) => ({ day: beijingDay(s.now()) }), '该时段已过，请选择其他时段'],
    ['another guide’s slot', (s) => ({ timeId: fixtures.slot(s.db, fixtures.guide(s.db).id) }), '请选择游玩时间'],
    ['a meeting point the guide does not serve', (s) => ({ attractionId: fixtures.attraction(s.db) }), '请选择集合地点'],
    ['someone else’s voucher', (s) => ({ couponId: fixtures.coupon(s.db, DEMO.bookingTraveller.id) }), '代金券不存在'],
    ['an empty name', () => ({ truename: '' }), '请输入真实姓名'],
    ['an invalid identity-card number', () => ({ idcardNum: '110101199003074250' }), '请输入正确的身份证号'],
  ])('refuses %s and records nothing', (_name, arrange, msg) => {
    const s = setup()
    const over = arrange(s)
    // Counted after the row's preparation, so a difference could only come from the booking
    // attempt itself.
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    expect(() => s.ctx.orders.book(s.request(over))).toThrow(msg)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  it('lets exactly one of two travellers hold a slot', async () => {
    const s = setup()
    // book works synchronously and throws, so each call is wrapped in a then callback, which turns
    // the throw into a rejection that allSettled can collect. The callbacks run one after the
    // other, not interleaved.
    const attempts = await Promise.allSettled([
      Promise.resolve().then(() => s.ctx.orders.book(s.request())),
      Promise.resolve().then(() => s.ctx.orders.book(s.request({ userId: DEMO.bookingTraveller.id }))),
    ])
    // Sorted, so the check holds whichever of the two travellers gets the slot.
    expect(attempts.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(s.ctx.orders.heldSlots(s.guide.id, s.tomorrow)).toEqual(new Set([s.slot]))
  })

  it('frees the slot and the voucher when the payment lapses unpaid', () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER)
    const { order, payment } = s.ctx.orders.book(s.request({ couponId: coupon }))
    // Exactly the payment's lifetime and not a millisecond more: at the limit itself the hold has
    // already lapsed.
    s.tick(PAYMENT_TTL_MS)
    expect(s.ctx.orders.heldSlots(s.guide.id, s.tomorrow).size).toBe(0)
    expect(s.db.prepare('SELECT status FROM coupons WHERE id = ?').get(coupon)).toEqual({ status: 0 })
    // A confirmation that arrives after the lapse must not revive the order, since slot and
    // voucher may by then belong to another booking.
    expect(() => s.ctx.payments.confirm(payment.payData)).toThrow('支付已超时，请重新下单')
    expect(s.ctx.orders.find(order.id, { role: 'user', id: TRAVELLER })).toBeUndefined()
  })

  it('gives the same traveller the slot again after backing out of the cashier, and voids the first payment', () => {
    const s = setup()
    const first = s.ctx.orders.book(s.request())
    // The slot is still held by the first attempt here. The same traveller may take it over,
    // whereas another traveller would be refused.
    const second = s.ctx.orders.book(s.request())
    expect(() => s.ctx.payments.confirm(first.payment.payData)).toThrow()
    s.ctx.payments.confirm(second.payment.payData)
    expect(s.ctx.orders.find(second.order.id, { role: 'user', id: TRAVELLER })?.status).toBe(ORDER_STATUS.WAITING)
  })

  it('puts the legal name on the traveller’s account once the booking is paid, never over one on file', () => {
    const s = setup()
    const identity = (id: number) => s.db.prepare('SELECT truename, idcard_num FROM users WHERE id = ?').get(id)
    const { payment } = s.ctx.orders.book(s.request())
    // The name was sent with the booking, yet the account stays blank until the money is
    // confirmed, so an abandoned cashier leaves no identity behind.
    expect(identity(TRAVELLER)).toEqual({ truename: '', idcard_num: '' })
    s.ctx.payments.confirm(payment.payData)
    expect(identity(TRAVELLER)).toEqual({ truename: NAME.truename, idcard_num: NAME.idcardNum })

    s.db.prepare("UPDATE users SET truename = '张三', idcard_num = '11010519491231002X' WHERE id = ?").run(DEMO.bookingTraveller.id)
    // Booked under the default name, which differs from the one on file. It needs its own slot
    // because the paid order above holds 09:00.
    s.bookPaid({ userId: DEMO.bookingTraveller.id, timeId: fixtures.slot(s.db, s.guide.id, '14:00', '16:00') })
    expect(identity(DEMO.bookingTraveller.id)).toEqual({ truename: '张三', idcard_num: '11010519491231002X' })
  })

  it('lists an order to nobody until its payment is confirmed', () => {
    const s = setup()
    const { order, payment } = s.ctx.orders.book(s.request())
    expect(s.ctx.orders.find(order.id, { role: 'user', id: TRAVELLER })).toBeUndefined()
    s.ctx.payments.confirm(payment.payData)
    expect(s.ctx.orders.find(order.id, { role: 'user', id: TRAVELLER })).toBeDefined()
    expect(s.ctx.orders.find(order.id, { role: 'guide', id: s.guide.id })).toBeDefined()
  })
})

describe('the order state machine', () => {
  // Four moves by two roles give eight pairs, and with five starting statuses forty cases. The
  // absent move is left out, as here it comes from the sweep and not from either side.
  const ALL: [Move, Role][] = (['accept', 'begin', 'finish', 'cancel'] as Move[]).flatMap((m) => (['user', 'guide'] as Role[]).map((r) => [m, r] as [Move, Role]))
  // Keyed by starting status, with the permitted pairs as move:role. A guide can cancel only while
  // the order waits for acceptance, a traveller also after it; finished and cancelled orders allow
  // nothing more.
  const ALLOWED: Record<number, string[]> = {
    0: ['accept:guide', 'cancel:user', 'cancel:guide'],
    1: ['begin:guide', 'cancel:user'],
    2: ['finish:user', 'finish:guide'],
    3: [],
    4: [],
  }
  // The type demands an entry for each Move, so absent is listed although none of these cases
  // tries it.
  const TO: Record<Move, number> = { accept: 1, begin: 2, finish: 3, cancel: 4, absent: 4 }

  for (const from of [0, 1, 2, 3, 4]) {
    it.each(ALL)(`from status ${from}: %s by the %s`, (m, role) => {
      const s = setup()
      const id = s.bookPaid()
      s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, id)
      // An hour before the start: past the traveller's first 15 minutes and inside the scan's window;
      // a finish only once the service has begun.
      s.toStart(m === 'finish' ? 0 : 3_600_000)
      // The actor is a real party to the order, so a refusal can only be about the status or the
      // role, not about whose order it is.
      const actor = { role, id: role === 'user' ? TRAVELLER : s.guide.id }
      if (ALLOWED[from].includes(`${m}:${role}`)) {
        expect(s.ctx.orders.move(id, m, actor).status).toBe(TO[m])
      } else {
        expect(() => s.ctx.orders.move(id, m, actor)).toThrow(/不可/)
        // A refused move must leave the row as it was, not merely report an error.
        expect(s.status(id)).toBe(from)
      }
    })
  }

  it('refuses every move on someone else’s order', () => {
    const s = setup()
    const id = s.bookPaid()
    const other = fixtures.guide(s.db)
    // A stranger gets the message for an order that does not exist, not one about permissions or
    // status.
    expect(() => s.ctx.orders.move(id, 'cancel', { role: 'user', id: DEMO.bookingTraveller.id })).toThrow('订单不存在')
    expect(() => s.ctx.orders.move(id, 'accept', { role: 'guide', id: other.id })).toThrow('订单不存在')
    expect(s.status(id)).toBe(0)
  })

  it('leaves one valid state when a cancel and an accept race', async () => {
    const s = setup()
    const id = s.bookPaid()
    // One millisecond past the traveller's first 15 minutes. Without this step the cancel would be
    // refused for its timing and the accept would win, so the final status would be 1.
    s.tick(15 * 60_000 + 1)
    const results = await Promise.allSettled([
      Promise.resolve().then(() => s.ctx.orders.move(id, 'cancel', { role: 'user', id: TRAVELLER })),
      Promise.resolve().then(() => s.ctx.orders.move(id, 'accept', { role: 'guide', id: s.guide.id })),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The cancel is queued first and so runs first; the accept then meets status 4, from which no
    // move is allowed.
    expect(s.status(id)).toBe(4)
  })

  it('frees the slot and restores the voucher on cancel', () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER)
    const id = s.bookPaid({ couponId: coupon })
    s.tick(15 * 60_000 + 1)
    s.ctx.orders.move(id, 'cancel', { role: 'user', id: TRAVELLER })
    expect(s.ctx.orders.heldSlots(s.guide.id, s.tomorrow).size).toBe(0)
    // Both columns are reset, so the voucher is unspent again and no longer points at the
    // cancelled order.
    expect(s.db.prepare('SELECT status, order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({ status: 0, order_id: null })
  })

  it('credits the guide’s income once, less the platform’s share, withdrawable once the after-sale window has passed', () => {
    const s = setup()
    const id = s.finished()
    expect(() => s.ctx.orders.move(id, 'finish', { role: 'guide', id: s.guide.id })).toThrow()
    // 90 % of the 20,000 cents. The second finish above threw, so nothing was credited twice, and
    // until the window passes the amount counts as pending, not as wallet balance.
    expect(s.ctx.ledger.pending(s.guide.id)).toBe(18_000)
    expect(s.ctx.ledger.balance(s.guide.id, 'wallet')).toBe(0)
    // The clock has not moved since the finish, so this lands exactly on the settling moment,
    // which already counts as settled.
    s.tick(s.ctx.orders.rules.afterSaleWindowMs)
    expect(s.ctx.ledger.balance(s.guide.id, 'wallet')).toBe(18_000)
    expect(s.ctx.ledger.pending(s.guide.id)).toBe(0)
  })

  // The number in each row is how many distinct open accounts earn a commission per order. An
  // account named under both pid and did is paid once, not twice.
  it.each([
    ['a user and a guide', (inviter: number, guide: number) => ({ pid: inviter, did: guide }), 2],
    ['the same account under both ids', (inviter: number) => ({ pid: inviter, did: inviter }), 1],
    ['a referrer whose account is closed', (inviter: number, guide: number) => ({ pid: inviter, did: guide, closed: inviter }), 1],
  ])('credits the referrers of an invitee once per finished order: %s', (_case, referral, credited) => {
    const s = setup()
    const inviter = Number(s.db.prepare("INSERT INTO users (nickname, mobile, create_time) VALUES ('邀请人', '13900001111', 0)").run().lastInsertRowid)
    const inviterGuide = fixtures.guide(s.db).id
    // closed falls back to 0, and a row that closes an account overrides it; 0 matches no user, so
    // the later check on closed accounts is trivially true for the other rows.
    const { pid, did, closed } = { closed: 0, ...referral(inviter, inviterGuide) }
    const invitee = Number(
      s.db.prepare("INSERT INTO users (nickname, mobile, pid, did, create_time) VALUES ('新用户', '13900002222', ?, ?, 0)").run(pid, did).lastInsertRowid,
    )
    // Closed after the invitee was linked to it, so this tests the payout and not the linking.
    if (closed) s.db.prepare('UPDATE users SET deleted_at = 1 WHERE id = ?').run(closed)
    s.finished({ userId: invitee })
    // Another two-hour slot, so the price is 20,000 again. It overlaps the first one, but that
    // order is already finished when this one is booked.
    s.finished({ userId: invitee, timeId: fixtures.slot(s.db, s.guide.id, '09:30', '11:30') })
    const commissions = s.db
      .prepare("SELECT user_id, amount_cents FROM ledger WHERE kind = 'commission' AND user_id IN (?, ?) ORDER BY user_id, ref_id")
      .all(inviter, inviterGuide) as { user_id: number; amount_cents: number }[]
    // Two orders of 200 yuan each: 5 % of each to every live referrer, out of the platform's share.
    expect(commissions).toHaveLength(2 * credited)
    expect(commissions.every((c) => c.user_id !== closed)).toBe(true)
    expect(new Set(commissions.map((c) => c.amount_cents))).toEqual(new Set([1_000]))
    // Two incomes of 18,000: the commissions do not reduce what the guide earns. The total also
    // includes money still pending, as the after-sale window has not passed.
    expect(s.ctx.ledger.total(s.guide.id, 'wallet')).toBe(36_000)
  })

  it('moves a voucher to the newer of two unpaid attempts, and the older can no longer be paid', async () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER, 3_000)
    const other = fixtures.guide(s.db)
    const otherSlot = fixtures.slot(s.db, other.id, '14:00', '16:00')
    // Promise.all rejects if either booking throws, so both must succeed: an unpaid order does not
    // lock its voucher against the same traveller.
    const [first, second] = await Promise.all([
      Promise.resolve().then(() => s.ctx.orders.book(s.request({ couponId: coupon }))),
      Promise.resolve().then(() => s.ctx.orders.book(s.request({ couponId: coupon, guideId: other.id, attractionId: other.attractionId, timeId: otherSlot }))),
    ])
    expect(s.db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({ order_id: second.order.id })
    expect(() => s.ctx.payments.confirm(first.payment.payData)).toThrow('支付已超时，请重新下单')
    s.ctx.payments.confirm(second.payment.payData)
    // The older attempt lost its slot along with the voucher; the newer order is with the other
    // guide, so nothing remains held here.
    expect(s.ctx.orders.heldSlots(s.guide.id, s.tomorrow).size).toBe(0)
  })

  it('refuses a voucher that a paid order spent', () => {
    const s = setup()
    const coupon = fixtures.coupon(s.db, TRAVELLER, 3_000)
    s.bookPaid({ couponId: coupon })
    // A free slot is used on purpose, so that the spent voucher is the only reason left to refuse.
    expect(() => s.ctx.orders.book(s.request({ couponId: coupon, timeId: fixtures.slot(s.db, s.guide.id, '14:00', '16:00') }))).toThrow('代金券已使用')
  })
})

describe('deleting an order', () => {
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
  ])('from status %i: allowed %s', (from, allowed) => {
    const s = setup()
    const id = s.bookPaid()
    // Writing the status directly skips the move and its effects, so a status 4 set here brings no
    // refund with it, unlike a real cancel.
    s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, id)
    const user = { role: 'user' as const, id: TRAVELLER }
    if (allowed) {
      s.ctx.orders.remove(id, user)
      expect(s.ctx.orders.find(id, user)).toBeUndefined()
    } else {
      expect(() => s.ctx.orders.remove(id, user)).toThrow('订单当前状态不可删除')
      expect(s.ctx.orders.find(id, user)?.status).toBe(from)
    }
  })

  it('hides the order from that side only, once', async () => {
    const s = setup()
    const id = s.bookPaid()
    s.ctx.orders.move(id, 'cancel', { role: 'guide', id: s.guide.id })
    // Its refund is done first, as the cancel route has it sent before answering.
    await s.ctx.payments.sendRefunds()
    s.ctx.orders.remove(id, { role: 'user', id: TRAVELLER })
    expect(s.ctx.orders.find(id, { role: 'guide', id: s.guide.id })?.status).toBe(ORDER_STATUS.CANCELLED)
    // Once hidden, the order answers its own traveller the way it answers a stranger, so a second
    // delete cannot succeed.
    expect(() => s.ctx.orders.remove(id, { role: 'user', id: TRAVELLER })).toThrow('订单不存在')
    expect(() => s.ctx.orders.remove(id, { role: 'user', id: DEMO.bookingTraveller.id })).toThrow('订单不存在')
  })
})

describe('reviewing an order', () => {
  // Unlike the helper of the same name in setup, this only sets the status: no finish time is
  // written and no income is credited, which is enough for a review.
  function finished(s: ReturnType<typeof setup>) {
    const id = s.bookPaid()
    s.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(id)
    return id
  }
  const comments = (s: ReturnType<typeof setup>, id: number) => s.db.prepare('SELECT score, content FROM guide_comments WHERE order_id = ?').all(id)

  it.each([0.5, 1, 3.5, 4.5, 5])('takes a score of %s', (score) => {
    const s = setup()
    const id = finished(s)
    s.ctx.orders.review(id, TRAVELLER, { score, content: '很好' })
    expect(comments(s, id)).toEqual([{ score, content: '很好' }])
  })

  // Null and 0 both count as no score given and get their own message. The others are out of range
  // or off the half-point steps: 4.75 lies between 0.5 and 5 but is no multiple of 0.5.
  it.each<[number | null, string]>([
    [null, '请为服务打分'],
    [0, '请为服务打分'],
    [0.3, '评分须为0.5到5分'],
    [4.75, '评分须为0.5到5分'],
    [5.5, '评分须为0.5到5分'],
    [-1, '评分须为0.5到5分'],
  ])('refuses a score of %s', (score, msg) => {
    const s = setup()
    const id = finished(s)
    expect(() => s.ctx.orders.review(id, TRAVELLER, { score, content: '' })).toThrow(msg)
    // Nothing is stored on a refusal, so the order's single review is not used up.
    expect(comments(s, id)).toEqual([])
  })

  it.each([0, 1, 2, 4])('refuses an order in status %i', (status) => {
    const s = setup()
    const id = s.bookPaid()
    s.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id)
    expect(() => s.ctx.orders.review(id, TRAVELLER, { score: 5, content: '' })).toThrow('订单完成后才能评价')
  })

  it('takes one review per order, only from its traveller, and the guide’s score follows', () => {
    const s = setup()
    const id = finished(s)
    expect(() => s.ctx.orders.review(id, DEMO.bookingTraveller.id, { score: 1, content: '' })).toThrow('订单不存在')
    // Accepted although a stranger has just tried, so the failed attempt did not take the order's
    // one review.
    s.ctx.orders.review(id, TRAVELLER, { score: 4.5, content: '' })
    expect(() => s.ctx.orders.review(id, TRAVELLER, { score: 1, content: '' })).toThrow('该订单已评价')
    // With one review the guide's score equals that review's; the refused second score of 1 must
    // not pull it down.
    expect(guideCards(s.db, [s.guide.id])[0]?.score_num).toBe(4.5)
  })
})

describe('what the clock decides, at its edges', () => {
  const MIN = 60_000
  // The margin after the booked end at which the sweep acts, for an absent traveller as for a
  // service nobody finished. With an end at 11:00 the rows probe 12:59 and 13:01.
  const HOURS2 = 2 * 3_600_000
  // Tomorrow 09:00–11:00, 200 yuan. Each row: how far the order got, where the clock goes (from its booked
  // start or end), what is tried there, and the status it is left in.
  type Row = [string, 'accepted' | 'inService', 'begin_time' | 'end_time', number, 'sweep' | 'guideFinish' | 'userFinish', number]
  it.each<Row>([
    ['an accepted order a minute before its no-show close', 'accepted', 'end_time', HOURS2 - MIN, 'sweep', ORDER_STATUS.TO_VERIFY],
    ['an accepted order a minute after its no-show close', 'accepted', 'end_time', HOURS2 + MIN, 'sweep', ORDER_STATUS.CANCELLED],
    ['a service a minute before the system finishes it', 'inService', 'end_time', HOURS2 - MIN, 'sweep', ORDER_STATUS.IN_SERVICE],
    ['a service a minute after the system finishes it', 'inService', 'end_time', HOURS2 + MIN, 'sweep', ORDER_STATUS.FINISHED],
    ['a guide finishing a minute before the booked start', 'inService', 'begin_time', -MIN, 'guideFinish', ORDER_STATUS.IN_SERVICE],
    ['a guide finishing a minute after the booked start', 'inService', 'begin_time', MIN, 'guideFinish', ORDER_STATUS.FINISHED],
    ['a traveller finishing a minute before the booked start', 'inService', 'begin_time', -MIN, 'userFinish', ORDER_STATUS.IN_SERVICE],
    ['a traveller finishing a minute after the booked start', 'inService', 'begin_time', MIN, 'userFinish', ORDER_STATUS.FINISHED],
  ])('%s', (_case, reached, from, offset, act, status) => {
    const s = setup()
    const id = s.bookPaid()
    const guide = { role: 'guide' as const, id: s.guide.id }
    s.ctx.orders.move(id, 'accept', guide)
    // At 07:00 the guide can already begin the service, which makes it possible for an order to be
    // in service a minute before its booked start.
    s.toStart(HOURS2)
    if (reached === 'inService') s.ctx.orders.move(id, 'begin', guide)
    const o = s.db.prepare('SELECT begin_time, end_time FROM orders WHERE id = ?').get(id) as { begin_time: number; end_time: number }
    // Counted from the order's own stored times: an offset of minus one minute on begin_time puts
    // the clock at 08:59.
    s.tick(o[from] + offset - s.now())
    if (act === 'sweep') s.ctx.orders.sweep()
    else {
      const finish = () => s.ctx.orders.move(id, 'finish', act === 'guideFinish' ? guide : { role: 'user', id: TRAVELLER })
      // The expected status also decides whether the finish should go through; when it should not,
      // the call has to throw and the order stays in service.
      if (status === ORDER_STATUS.FINISHED) finish()
      else expect(finish).toThrow('服务开始后才能完成订单')
    }
    expect(s.status(id)).toBe(status)
  })

  const closedAbsent = (keep?: number) => {
    // Compared with undefined and not tested for truth, because a share of 0 is a real setting
    // that must reach the server.
    const s = setup(keep === undefined ? {} : { orderRules: { noShowKeepPercent: keep } })
    const id = s.bookPaid()
    s.ctx.orders.move(id, 'accept', { role: 'guide', id: s.guide.id })
    // The slot's two hours, the two-hour margin and one minute after 09:00 make 13:01.
    s.tick(s.begin + 2 * 3_600_000 + HOURS2 + MIN - s.now())
    s.ctx.orders.sweep()
    const row = s.db.prepare('SELECT status, cancelled_by, cancel_fee_cents, refund_cents FROM orders WHERE id = ?').get(id)
    const credits = s.db.prepare('SELECT kind, amount_cents, note FROM ledger WHERE order_id = ?').all(id)
    return { s, id, row, credits }
  }

  it.each([
    ['by default the guide keeps it all', undefined, 20_000, 0],
    ['with a share set, the rest goes back to the traveller', 60, 12_000, 8_000],
    ['with no share, all of it goes back', 0, 0, 20_000],
  ])('closes an absent traveller’s order with the guide’s compensation: %s', (_case, keep, kept, refunded) => {
    const { row, credits } = closedAbsent(keep)
    // A 60 % share of 20,000 keeps 12,000 and returns 8,000. When nothing is kept, the fee column
    // holds null and not 0.
    expect(row).toEqual({ status: ORDER_STATUS.CANCELLED, cancelled_by: 'absent', cancel_fee_cents: kept || null, refund_cents: refunded })
    // No compensation means no ledger entry at all, not an entry of zero.
    expect(credits).toEqual(kept ? [{ kind: 'compensation', amount_cents: kept, note: '游客未到场误工补偿' }] : [])
  })

  it('lets the traveller of an order closed as absent claim the guide did not come, and refunds through the one path', () => {
    const { s, id } = closedAbsent()
    const claim = s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: id, content: '达人未到场', images: [] })
    s.ctx.afterSales.handle(claim, { refundCents: 20_000 })
    const credited = (s.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM ledger WHERE order_id = ?').get(id) as { n: number }).n
    // The guide was credited 20,000 as compensation, so a full refund has to be matched by entries
    // of minus 20,000 for the order to sum to zero.
    expect(credited).toBe(0)
    expect((s.db.prepare('SELECT refund_cents FROM orders WHERE id = ?').get(id) as { refund_cents: number }).refund_cents).toBe(20_000)
  })
})

describe('a voucher is the platform’s', () => {
  const credits = (s: ReturnType<typeof setup>, id: number) =>
    s.db.prepare('SELECT user_id, kind, amount_cents FROM ledger WHERE order_id = ? ORDER BY id').all(id) as { user_id: number; kind: string; amount_cents: number }[]

  it.each([
    ['without a voucher', 0, 20_000],
    ['with a 50-yuan voucher', 5_000, 15_000],
    ['with a voucher above the price', 50_000, 0],
  ])('credits the guide and the referrers the same shares of the price %s', (_case, voucher, paid) => {
    const s = setup()
    const inviter = DEMO.bookingTraveller.id
    // did is cleared so that exactly one referrer earns on the order.
    s.db.prepare('UPDATE users SET pid = ?, did = 0 WHERE id = ?').run(inviter, TRAVELLER)
    const id = s.finished(voucher ? { couponId: fixtures.coupon(s.db, TRAVELLER, voucher) } : {})
    // The price stays at 20,000 whatever the voucher covers, and the shares are taken from it:
    // 18,000 and 1,000. A voucher above the price brings the payment down to 0, never below.
    expect((s.db.prepare('SELECT pay_cents, price_cents FROM orders WHERE id = ?').get(id) as object)).toEqual({ pay_cents: paid, price_cents: 20_000 })
    expect(credits(s, id)).toEqual([
      { user_id: s.guide.id, kind: 'income', amount_cents: 18_000 },
      { user_id: inviter, kind: 'commission', amount_cents: 1_000 },
    ])
  })

  it('scales the shares of a vouchered order by what a refund left of what was paid', () => {
    const s = setup()
    const id = s.finished({ couponId: fixtures.coupon(s.db, TRAVELLER, 5_000) })
    const claim = s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: id, content: '迟到', images: [] })
    // A third of the 150 yuan paid comes back: the guide keeps two thirds of 180.
    s.ctx.afterSales.handle(claim, { refundCents: 5_000 })
    // Sums all of the guide's entries on the order, so what the refund took back counts against
    // the original income: 18,000 × 10,000 / 15,000 = 12,000.
    const income = credits(s, id).filter((e) => e.user_id === s.guide.id).reduce((n, e) => n + e.amount_cents, 0)
    expect(income).toBe(12_000)
  })
})

describe('settlement as a record', () => {
  const DAY = 86_400_000
  it('keeps the moment written as the order ended when the server restarts with another after-sale window', () => {
    const s = setup()
    const id = s.finished()
    const ended = (s.db.prepare('SELECT finish_time, settle_time FROM orders WHERE id = ?').get(id) as { finish_time: number; settle_time: number })
    expect(ended.settle_time).toBe(ended.finish_time + 7 * DAY)
    // The same books read by a server started with a one-day window.
    const restarted = createLedger(s.db, s.now, { settleAfterMs: DAY })
    s.tick(2 * DAY)
    // Two days on, a one-day window would have passed; the order is still pending because the
    // stored settle_time takes precedence.
    expect([restarted.isSettled(id), restarted.pending(s.guide.id)]).toEqual([false, 18_000])
    // Two and five days reach the stored seven exactly, and at that very moment the money is
    // withdrawable.
    s.tick(5 * DAY)
    expect([restarted.isSettled(id), restarted.balance(s.guide.id, 'wallet')]).toEqual([true, 18_000])
  })

  it('settles an order ended before the moment was written by the window of the running server', () => {
    const s = setup()
    const id = s.finished()
    // Without a stored moment the ledger has to fall back on finish_time plus its own window.
    s.db.prepare('UPDATE orders SET settle_time = NULL WHERE id = ?').run(id)
    s.tick(DAY + 1)
    // One day and a millisecond after the finish, the seven-day server still holds the money while
    // the one-day ledger has settled it, with the same row behind both answers.
    expect([s.ctx.ledger.isSettled(id), createLedger(s.db, s.now, { settleAfterMs: DAY }).isSettled(id)]).toEqual([false, true])
  })
})
