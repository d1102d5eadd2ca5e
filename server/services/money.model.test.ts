// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { fixtures, makeServer } from '../testing'
import { ORDER_STATUS, type Actor } from './orders'
import { orderShares } from './refunds'
import type { SimulatedProvider } from './payment-providers'
import { beijingDay } from './time'

/**
 * Random sequences of what travellers, guides, operators and the clock do to orders and money,
 * across two travellers and two guides, with the books checked after every step. Each command
 * picks its order, attempt or payout by index into what exists at that moment, so fast-check's
 * shrinking still yields a short, readable sequence.
 */

const SLOTS: [string, string][] = [['09:00', '11:00'], ['14:00', '16:00'], ['19:00', '21:30']]
const STEPS = Number(process.env.MONEY_MODEL_STEPS) || 10_000

interface World {
  s: ReturnType<typeof makeServer>
  travellers: number[]
  guides: { id: number; attractionId: number; slots: number[] }[]
  /** Every booking attempt made, paid or not: its order and the order string of its payment. */
  attempts: { orderId: number; payData: string; outTradeNo: string; userId: number }[]
  steps: number
}

function makeWorld(): World {
  const s = makeServer()
  const travellers = ['13900007001', '13900007002'].map(
    (mobile) => Number(s.db.prepare("INSERT INTO users (nickname, mobile, truename, idcard_num, create_time) VALUES ('游客', ?, '王小明', '110101199003074258', 0)").run(mobile).lastInsertRowid),
  )
  const guides = [8_800, 12_345].map((price, n) => {
    const g = fixtures.guide(s.db, { price_cents: price, mobile: `1390000710${n}` })
    s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, '13900000000', '测试', 0)").run(g.id)
    return { ...g, slots: SLOTS.map(([b, e]) => fixtures.slot(s.db, g.id, b, e)) }
  })
  // The second traveller was invited by the first and by a guide: their finished orders earn commissions.
  s.db.prepare('UPDATE users SET pid = ?, did = ? WHERE id = ?').run(travellers[0], guides[0]!.id, travellers[1])
  for (const t of travellers) for (const cents of [1_000, 3_000, 50_000]) fixtures.coupon(s.db, t, cents)
  return { s, travellers, guides, attempts: [], steps: 0 }
}

const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)
const paidOrders = (w: World) => prepared(w.s.db, 'SELECT id, user_id, guide_id, status FROM orders WHERE paid_time IS NOT NULL AND user_id IN (?, ?) ORDER BY id').all(...w.travellers) as { id: number; user_id: number; guide_id: number; status: number }[]

/** Runs a move the way a route does; the system's refusals are part of the game, anything else fails the run. */
async function attempt(w: World, act: () => unknown): Promise<void> {
  w.steps++
  try {
    await act()
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
  }
  await w.s.ctx.payments.sendRefunds()
}

type Step = (w: World) => Promise<void>

/** A step prints as its call in a counterexample. */
const named = (name: string, run: Step): Step => Object.assign(run, { [fc.toStringMethod]: () => name })

const step = {
  book: (t: number, g: number, slot: number, day: number, voucher: number): Step =>
    named(`book(${t}, ${g}, ${slot}, ${day}, ${voucher})`, (w) =>
    attempt(w, () => {
      const guide = w.guides[g % w.guides.length]!
      const userId = w.travellers[t % w.travellers.length]!
      const coupons = prepared(w.s.db, 'SELECT id FROM coupons WHERE user_id = ? ORDER BY id').all(userId) as { id: number }[]
      const { order, payment } = w.s.ctx.orders.book({
        userId, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(w.s.now(), day % 5), timeId: guide.slots[slot % guide.slots.length]!,
        couponId: voucher % 4 === 3 ? 0 : (pick(coupons, voucher)?.id ?? 0), remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
      })
      w.attempts.push({ orderId: order.id, payData: payment.payData, outTradeNo: payment.out_trade_no, userId })
    })),
  // Mostly an attempt still open; one time in four any attempt, paid, closed or lapsed.
  pay: (n: number): Step =>
    named(`pay(${n})`, (w) =>
    attempt(w, () => {
      const open = w.attempts.filter((a) => w.s.ctx.payments.find(a.outTradeNo)?.status === 0)
      w.s.ctx.payments.confirm(pick(n % 4 === 0 ? w.attempts : open, n >> 2)?.payData ?? '')
    })),
  backOut: (n: number): Step =>
    named(`backOut(${n})`, (w) =>
    attempt(w, () => {
      const a = pick(w.attempts, n)
      if (a) w.s.ctx.payments.close(a.outTradeNo, a.userId)
    })),
  // The order is one the move could start from by its state, or any order one time in four, so
  // that the refusals (wrong state, wrong side, wrong time) are played as well.
  move: (n: number, move: 'accept' | 'begin' | 'finish' | 'cancel', side: 'user' | 'guide'): Step =>
    named(`move(${n}, ${move}, ${side})`, (w) =>
    attempt(w, () => {
      const from = { accept: [0], begin: [1], finish: [2], cancel: [0, 1] }[move]
      const all = paidOrders(w)
      const o = pick(n % 4 === 0 ? all : all.filter((x) => from.includes(x.status)), n >> 2)
      if (!o) return
      const actor: Actor = side === 'user' ? { role: 'user', id: o.user_id } : { role: 'guide', id: o.guide_id }
      w.s.ctx.orders.move(o.id, move, actor)
    })),
  afterSale: (n: number): Step =>
    named(`afterSale(${n})`, (w) =>
    attempt(w, () => {
      const all = paidOrders(w)
      const o = pick(n % 4 === 0 ? all : all.filter((x) => x.status >= 2), n >> 2)
      if (o) w.s.ctx.afterSales.apply({ userId: o.user_id, orderId: o.id, content: '服务有问题', images: [] })
    })),
  // The guide's one statement on an open claim: heard beside it, and moving no money.
  state: (n: number, words: string): Step =>
    named(`state(${n}, ${JSON.stringify(words)})`, (w) =>
    attempt(w, () => {
      const open = prepared(w.s.db, 'SELECT s.order_id, o.guide_id FROM after_sales s JOIN orders o ON o.id = s.order_id WHERE s.status = 0 AND s.user_id IN (?, ?) ORDER BY s.id').all(...w.travellers) as { order_id: number; guide_id: number }[]
      const claim = pick(open, n)
      if (claim) w.s.ctx.afterSales.state(claim.order_id, claim.guide_id, words)
    })),
  handle: (n: number, cents: number): Step =>
    named(`handle(${n}, ${cents})`, (w) =>
    attempt(w, () => {
      const open = prepared(w.s.db, 'SELECT id FROM after_sales WHERE status = 0 AND user_id IN (?, ?) ORDER BY id').all(...w.travellers) as { id: number }[]
      const claim = pick(open, n)
      if (claim) w.s.ctx.afterSales.handle(claim.id, { refundCents: cents })
    })),
  // An operator's refund outside any claim (a goodwill refund), of any order, at any time.
  operatorRefund: (n: number, cents: number): Step =>
    named(`operatorRefund(${n}, ${cents})`, (w) =>
    attempt(w, () => {
      const o = pick(paidOrders(w), n)
      if (!o) return
      const p = w.s.ctx.orders.paymentOf(prepared(w.s.db, 'SELECT out_trade_no FROM orders WHERE id = ?').get(o.id) as { out_trade_no: string })!
      w.s.ctx.payments.refund({ paymentId: p.id, amountCents: cents, requestNo: `operator:${w.steps}`, reason: 'after_sale' })
    })),
  // A share of what the wallet holds, a little above it now and then.
  payout: (g: number, percent: number): Step =>
    named(`payout(${g}, ${percent})`, (w) =>
    attempt(w, () => {
      const guide = w.guides[g % w.guides.length]!
      const cents = Math.max(1, Math.floor((w.s.ctx.ledger.balance(guide.id, 'wallet') * percent) / 100))
      w.s.ctx.wallet.requestPayout(guide.id, (cents / 100).toFixed(2))
      expect(w.s.ctx.ledger.balance(guide.id, 'wallet'), 'a payout took the balance below zero').toBeGreaterThanOrEqual(0)
    })),
  settlePayout: (n: number, paid: boolean): Step =>
    named(`settlePayout(${n}, ${paid})`, (w) =>
    attempt(w, () => {
      const open = prepared(w.s.db, "SELECT id FROM draws WHERE status = 0 AND account = 'wallet' AND user_id IN (?, ?) ORDER BY id").all(...w.guides.map((g) => g.id)) as { id: number }[]
      const d = pick(open, n)
      if (d) w.s.ctx.wallet.settlePayout(d.id, paid ? 'paid' : 'refused')
    })),
  refuseRefunds: (): Step =>
    named(`refuseRefunds()`, (w) => attempt(w, () => (w.s.ctx.payments.provider as SimulatedProvider).refuseRefunds(1))),
  retryRefund: (n: number): Step =>
    named(`retryRefund(${n})`, (w) =>
    attempt(w, async () => {
      const refused = prepared(w.s.db, 'SELECT id FROM refunds WHERE status = 2 ORDER BY id').all() as { id: number }[]
      const r = pick(refused, n)
      if (r) await w.s.ctx.payments.retryRefund(r.id)
    })),
  // A whole service in one step, as most real orders go: accepted, scanned shortly before its start, finished by either side.
  serve: (n: number, finisher: 'user' | 'guide' | 'none'): Step =>
    named(`serve(${n}, ${finisher})`, (w) =>
    attempt(w, () => {
      const open = prepared(w.s.db, 'SELECT id, user_id, guide_id, status, begin_time FROM orders WHERE status IN (0, 1) AND paid_time IS NOT NULL AND begin_time > ? ORDER BY id').all(w.s.now()) as {
        id: number; user_id: number; guide_id: number; status: number; begin_time: number
      }[]
      const o = pick(open, n)
      if (!o) return
      const guide: Actor = { role: 'guide', id: o.guide_id }
      if (o.status === 0) w.s.ctx.orders.move(o.id, 'accept', guide)
      w.s.tick(Math.max(0, o.begin_time - 30 * 60_000 - w.s.now()))
      w.s.ctx.orders.move(o.id, 'begin', guide)
      // A finish waits for the booked start; one tried before it is refused (the move step plays that).
      if (finisher !== 'none') w.s.tick(Math.max(0, o.begin_time - w.s.now()))
      if (finisher !== 'none') w.s.ctx.orders.move(o.id, 'finish', finisher === 'user' ? { role: 'user', id: o.user_id } : guide)
    })),
  // To shortly before an open order's start, where the scan may start it: random ticks seldom land there.
  toStart: (n: number, minutesBefore: number): Step =>
    named(`toStart(${n}, ${minutesBefore})`, async (w) => {
    w.steps++
    const open = prepared(w.s.db, 'SELECT begin_time FROM orders WHERE status IN (0, 1) AND paid_time IS NOT NULL AND begin_time > ? ORDER BY id').all(w.s.now()) as { begin_time: number }[]
    const o = pick(open, n)
    if (o) w.s.tick(Math.max(0, o.begin_time - minutesBefore * 60_000 - w.s.now()))
    await w.s.sweep()
  }),
  tick: (minutes: number): Step =>
    named(`tick(${minutes})`, async (w) => {
    w.steps++
    w.s.tick(minutes * 60_000)
    await w.s.sweep()
    checkClock(w)
  }),
}

const arbitraryStep: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.tuple(fc.nat(), fc.nat(), fc.nat(), fc.nat(), fc.nat()).map(([t, g, s, d, v]) => step.book(t, g, s, d, v)) },
  { weight: 5, arbitrary: fc.nat().map((n) => step.pay(n)) },
  { weight: 2, arbitrary: fc.nat().map((n) => step.backOut(n)) },
  {
    weight: 16,
    arbitrary: fc
      .tuple(
        fc.nat(),
        fc.constantFrom('accept', 'begin', 'finish', 'cancel') as fc.Arbitrary<'accept' | 'begin' | 'finish' | 'cancel'>,
        fc.constantFrom('user', 'guide', 'guide') as fc.Arbitrary<'user' | 'guide'>,
      )
      .map(([n, m, side]) => step.move(n, m, side)),
  },
  { weight: 3, arbitrary: fc.nat().map((n) => step.afterSale(n)) },
  { weight: 3, arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 0, max: 40_000 })).map(([n, c]) => step.handle(n, c)) },
  { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.constantFrom('', '  ', '我一直在集合地点等候', '<b>游客未到</b>')).map(([n, t]) => step.state(n, t)) },
  { weight: 3, arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 1, max: 120 })).map(([g, p]) => step.payout(g, p)) },
  { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 1, max: 30_000 })).map(([n, c]) => step.operatorRefund(n, c)) },
  { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.boolean()).map(([n, p]) => step.settlePayout(n, p)) },
  { weight: 1, arbitrary: fc.constant(step.refuseRefunds()) },
  { weight: 1, arbitrary: fc.nat().map((n) => step.retryRefund(n)) },
  { weight: 4, arbitrary: fc.tuple(fc.nat(), fc.integer({ min: 0, max: 150 })).map(([n, m]) => step.toStart(n, m)) },
  { weight: 3, arbitrary: fc.tuple(fc.nat(), fc.constantFrom('user', 'guide', 'none') as fc.Arbitrary<'user' | 'guide' | 'none'>).map(([n, f]) => step.serve(n, f)) },
  // Minutes to a week: enough for holds to lapse, starts to pass and after-sale windows to close.
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 30 }).map((m) => step.tick(m)) },
  { weight: 1, arbitrary: fc.integer({ min: 60, max: 12 * 60 }).map((m) => step.tick(m)) },
  { weight: 1, arbitrary: fc.integer({ min: 24 * 60, max: 8 * 24 * 60 }).map((m) => step.tick(m)) },
)

/** Right after a sweep: nothing the clock should have closed or finished is left open. */
function checkClock(w: World): void {
  const { noShowMs, autoFinishMs } = w.s.ctx.orders.rules
  const t = w.s.now()
  const stuck = prepared(w.s.db, 'SELECT id, status FROM orders WHERE (status = 1 AND end_time + ? <= ?) OR (status = 2 AND end_time + ? <= ?)').all(noShowMs, t, autoFinishMs, t)
  expect(stuck, 'an order the clock should have moved').toEqual([])
}

/** The books after a step: every cent collected is in exactly one place, and nothing is held twice. */
function checkBooks(w: World): void {
  const { db, ctx } = w.s
  const payments = prepared(db, "SELECT * FROM payments WHERE purpose = 'booking' AND user_id IN (?, ?)").all(...w.travellers) as {
    id: number; ref_id: number; amount_cents: number; status: number; paid_time: number | null
  }[]
  for (const p of payments) {
    const refunded = ctx.payments.refunded(p.id)
    const collected = p.paid_time === null ? 0 : p.amount_cents
    expect(refunded, `payment ${p.id} refunded above what it collected`).toBeLessThanOrEqual(collected)
    const o = prepared(db, 'SELECT * FROM orders WHERE id = ?').get(p.ref_id) as {
      id: number
      status: number
      pay_cents: number
      paid_time: number | null
      guide_id: number
      time_id: number
      refund_cents: number
    }
    // What the order's lists show of its refunds is what the refunds come to.
    expect(o.refund_cents, `order ${o.id}: its refund summary`).toBe(refunded)
    const entries = ctx.ledger.orderEntries(o.id)
    for (const e of entries) expect(['income', 'commission', 'compensation', 'income_reversal', 'commission_reversal', 'compensation_reversal']).toContain(e.kind)
    const credited = entries.reduce((n, e) => n + e.amount_cents, 0)
    const byHolder = new Map<string, number>()
    for (const e of entries) byHolder.set(`${e.user_id}:${e.kind.replace('_reversal', '')}`, (byHolder.get(`${e.user_id}:${e.kind.replace('_reversal', '')}`) ?? 0) + e.amount_cents)
    for (const [holder, cents] of byHolder) expect(cents, `order ${o.id}: ${holder} holds a negative share`).toBeGreaterThanOrEqual(0)
    const kept = collected - refunded
    if (p.paid_time !== null && p.status !== 1) {
      // Collected after the payment lapsed: not applied to the order, and all of it goes back.
      expect(refunded, `late payment ${p.id} not refunded in full`).toBe(collected)
      continue
    }
    // Never paid: nobody holds anything of it. (Paid by a voucher alone, it is an order like any other.)
    if (p.paid_time === null) {
      expect(credited).toBe(0)
      continue
    }
    if (o.status === ORDER_STATUS.FINISHED) {
      // The guide's and referrers' shares, of the slot's price as if no voucher had been used, scaled
      // to what was kept; the platform keeps the rest and carries the voucher, never more than it.
      const unvouchered = ctx.orders.slotPrice(o.guide_id, o.time_id)!
      const shares = orderShares(unvouchered)
      const share = (part: number) => (o.pay_cents > 0 ? Math.floor((part * kept) / o.pay_cents) : part)
      expect(byHolder.get(`${o.guide_id}:income`) ?? 0, `order ${o.id}: the guide's share moved with the voucher`).toBe(share(shares.income))
      for (const [holder, cents] of byHolder) if (holder.endsWith(':commission')) expect(cents, `order ${o.id}: a commission moved with the voucher`).toBe(share(shares.commission))
      const voucher = unvouchered - o.pay_cents
      expect(collected - refunded - credited, `order ${o.id}: the platform carries more than the voucher`).toBeGreaterThanOrEqual(-voucher)
      const early = prepared(db, 'SELECT finish_time < begin_time AS early FROM orders WHERE id = ?').get(o.id) as { early: number }
      expect(early.early, `order ${o.id} finished before its booked start`).toBe(0)
    } else if (o.status === ORDER_STATUS.CANCELLED) {
      // A cancelled order's money is refunded or kept for the guide, all of it.
      expect(refunded + credited, `cancelled order ${o.id} leaves money unaccounted for`).toBe(collected)
    } else {
      // An open order's money waits: nobody is credited yet.
      expect(credited, `open order ${o.id} credited`).toBe(0)
    }
  }

  const statements = prepared(db, "SELECT COUNT(*) AS n FROM after_sales WHERE guide_statement <> '' AND (status <> 0 AND guide_statement_time > COALESCE(refund_time, 0) OR TRIM(guide_statement) = '')").get() as { n: number }
  expect(statements.n, 'a statement given after the decision, or an empty one').toBe(0)
  const doubleSlots = prepared(db, 'SELECT guide_id, day, time_id FROM orders WHERE holds_slot = 1 AND status IN (0, 1, 2) GROUP BY guide_id, day, time_id HAVING COUNT(*) > 1').all()
  expect(doubleSlots, 'a slot held by two live orders').toEqual([])
  const doubleVouchers = prepared(db, 'SELECT coupon_id FROM orders WHERE coupon_id IS NOT NULL AND status IN (0, 1, 2, 3) AND (paid_time IS NOT NULL OR holds_slot = 1) GROUP BY coupon_id HAVING COUNT(*) > 1')
    .all()
  expect(doubleVouchers, 'a voucher on two live orders').toEqual([])
  // An absent traveller's voucher stays spent with the order it was kept for.
  const strayVouchers = prepared(db, "SELECT c.id FROM coupons c LEFT JOIN orders o ON o.id = c.order_id WHERE c.status = 1 AND (o.id IS NULL OR (o.status = 4 AND o.cancelled_by IS NOT 'absent'))").all()
  expect(strayVouchers, 'a voucher held by no live order').toEqual([])

  for (const id of [...w.travellers, ...w.guides.map((g) => g.id)]) {
    const total = ctx.ledger.total(id, 'wallet')
    expect(ctx.ledger.balance(id, 'wallet') + ctx.ledger.pending(id), `user ${id}: balance and pending are not the ledger`).toBe(total)
    const rows = (prepared(db, "SELECT COALESCE(SUM(amount_cents), 0) AS n FROM ledger WHERE user_id = ? AND account = 'wallet'").get(id) as { n: number }).n
    expect(total).toBe(rows)
  }
}

describe('the money around orders, under random sequences of moves', () => {
  it(`keeps the books whole over at least ${STEPS} steps`, async () => {
    let steps = 0
    let runs = 0
    // What the sequences reached, so a generator that stops reaching the interesting states shows.
    const reached: Record<string, number> = {}
    const COUNTS: Record<string, string> = {
      paid: 'SELECT COUNT(*) AS n FROM orders WHERE paid_time IS NOT NULL AND user_id IN (@a, @b)',
      finished: 'SELECT COUNT(*) AS n FROM orders WHERE status = 3 AND user_id IN (@a, @b)',
      'cancelled with a share kept': 'SELECT COUNT(*) AS n FROM orders WHERE cancel_fee_cents > 0',
      'closed as the traveller’s absence': "SELECT COUNT(*) AS n FROM orders WHERE cancelled_by = 'absent' AND user_id IN (@a, @b)",
      'finished by the clock': "SELECT COUNT(*) AS n FROM notices WHERE title = '订单已自动完成' AND order_id IN (SELECT id FROM orders WHERE user_id IN (@a, @b))",
      'finished with a voucher': 'SELECT COUNT(*) AS n FROM orders WHERE status = 3 AND coupon_id IS NOT NULL AND user_id IN (@a, @b)',
      'cancelled by nobody accepting': "SELECT COUNT(*) AS n FROM orders WHERE cancelled_by = 'system' AND paid_time IS NOT NULL AND user_id IN (@a, @b)",
      'refunds done': 'SELECT COUNT(*) AS n FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.status = 1 AND p.user_id IN (@a, @b)',
      'refunds refused': 'SELECT COUNT(*) AS n FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.status = 2 AND p.user_id IN (@a, @b)',
      'credits reversed': "SELECT COUNT(*) AS n FROM ledger WHERE kind LIKE '%_reversal' AND order_id IN (SELECT id FROM orders WHERE user_id IN (@a, @b))",
      'statements given': "SELECT COUNT(*) AS n FROM after_sales WHERE guide_statement <> '' AND user_id IN (@a, @b)",
      'after-sale claims handled': 'SELECT COUNT(*) AS n FROM after_sales WHERE status = 1 AND user_id IN (@a, @b)',
      payouts: "SELECT COUNT(*) AS n FROM draws WHERE account = 'wallet' AND user_id IN (SELECT id FROM users WHERE mobile LIKE '139000071%')",
      'wallets in debt': "SELECT 0 AS n",
    }
    while (steps < STEPS) {
      await fc.assert(
        fc.asyncProperty(fc.array(arbitraryStep, { minLength: 60, maxLength: 160 }), async (sequence) => {
          const w = makeWorld()
          for (const s of sequence) {
            await s(w)
            checkBooks(w)
          }
          steps += w.steps
          runs++
          const [a, b] = w.travellers
          for (const [name, sql] of Object.entries(COUNTS)) reached[name] = (reached[name] ?? 0) + (prepared(w.s.db, sql).get({ a, b }) as { n: number }).n
          for (const g of w.guides) if (w.s.ctx.ledger.balance(g.id, 'wallet') < 0) reached['wallets in debt'] = (reached['wallets in debt'] ?? 0) + 1
        }),
        { numRuns: 10 },
      )
    }
    console.log(`money model: ${steps} steps over ${runs} sequences, books whole after each; reached: ${JSON.stringify(reached)}`)
    expect(steps).toBeGreaterThanOrEqual(STEPS)
  }, 600_000)
})
