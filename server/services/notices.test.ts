/*
 * Checks that changes to orders, refunds, claims and withdrawals reach the right inboxes, with the
 * right words and once per event. Tests of these changes build a server with `setup`, drive its
 * services in process or over HTTP, then read the `notices` and `live_events` tables directly. The
 * helpers stack: `book`, `bookPaid`, `accepted` and `inService` each take an order one stage
 * further, and each stage may leave notices of its own. Checks therefore look at what was added,
 * at a title or at the latest row. Refunds need `sendRefunds` or `retryRefund` to be awaited
 * before their outcome can be read.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { bookToday, fixtures, makeServer } from '../testing'
import type { DomainEvent } from './events'
import type { Move, Role } from './orders'
import type { SimulatedProvider } from './payment-providers'

/**
 * A seeded user, so rows of theirs can exist before a test starts; the guides are created per
 * server.
 */
const TRAVELLER = DEMO.traveller.id

// The clock of `makeServer` reads 10:00 in Beijing: a slot at 11:00 today may be booked and begun.
function setup() {
  const s = makeServer()
  // The retried accept further down logs in with this mobile, so the two must stay the same.
  const guide = fixtures.guide(s.db, { mobile: '13900000601' })
  // A second guide who takes part in no order, there to show that notices do not spill over to
  // uninvolved users.
  const bystander = fixtures.guide(s.db, { mobile: '13900000602' }).id
  // Order id to the payment's `payData`: confirming a payment takes that text, not the order id.
  const payments = new Map<number, string>()
  const book = () => {
    // Left unpaid so that paying can be the event under test, or be sent as a request of its own.
    const order = bookToday(s, TRAVELLER, guide, { paid: false })
    payments.set(order.id, order.payData)
    return order.id
  }
  const pay = (id: number) => void s.ctx.payments.confirm(payments.get(id)!)
  // Paying already tells the guide of a new order, so an order from here starts with one notice in
  // the guide's inbox.
  const bookPaid = () => {
    const id = book()
    pay(id)
    return id
  }
  // Accepting needs no deposit here.
  s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
  // The actor's id follows from the role, so a move is made by a party to the order, never by the
  // bystander.
  const move = (id: number, m: Move, role: Role) => s.ctx.orders.move(id, m, { role, id: role === 'user' ? TRAVELLER : guide.id })
  // The clock also moves the seeded orders; only this test's own orders count.
  const seeded = (s.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM orders').get() as { n: number }).n
  // Titles in the order they were written, which slicing by an earlier count relies on. The
  // `order_id IS NULL` branch is needed because in SQL a null compared with `>` is not true, so
  // notices naming no order would drop out. `seeded` is read before the test books anything, so
  // the test's own orders have higher ids.
  const titles = (userId: number) =>
    (s.db.prepare('SELECT title FROM notices WHERE user_id = ? AND event_key IS NOT NULL AND (order_id IS NULL OR order_id > ?) ORDER BY id').all(userId, seeded) as { title: string }[]).map((r) => r.title)
  // Unlike `titles`, this does not leave out seeded orders, so for the traveller compare against
  // an earlier count.
  const liveKinds = (userId: number) => (s.db.prepare('SELECT kind FROM live_events WHERE user_id = ? ORDER BY id').all(userId) as { kind: string }[]).map((r) => r.kind)
  // Inserts an open withdrawal of 50.00 yuan directly instead of requesting it, so no balance has
  // to be earned first. It answers the draw's id, not an order's.
  const draw = (userId: number, account: 'wallet' | 'deposit') =>
    Number(
      s.db.prepare("INSERT INTO draws (user_id, account, amount_cents, status, alipay_account, create_time) VALUES (?, ?, 5000, 0, 'a@b.cn', 0)").run(userId, account)
        .lastInsertRowid,
    )
  // `guide` is narrowed to the id here; the full fixture stays inside `setup`, where booking needs
  // it.
  return { ...s, guide: guide.id, bystander, book, pay, bookPaid, move, payData: (id: number) => payments.get(id)!, titles, liveKinds, draw }
}

type S = ReturnType<typeof setup>
type Party = 'traveller' | 'guide'

/**
 * Leaves both parties with a notice behind them: the guide's of the payment, the traveller's of
 * the acceptance.
 */
const accepted = (s: S) => s.move(s.bookPaid(), 'accept', 'guide').id
/** Moves the clock to `ms` after the order's booked start (or its end), without going back. */
const after = (s: S, id: number, ms: number, from: 'begin_time' | 'end_time' = 'begin_time') => {
  const o = s.db.prepare('SELECT begin_time, end_time FROM orders WHERE id = ?').get(id) as { begin_time: number; end_time: number }
  // From 10:00 to an 11:00 start this ticks 3,600,000 ms; called again at 11:00 with `ms` 0 it
  // ticks 0, since the difference is cut off at zero.
  s.tick(Math.max(0, o[from] + ms - s.now()))
}
/** Scanned an hour early, and now at its booked start. */
const inService = (s: S) => {
  const id = s.move(accepted(s), 'begin', 'guide').id
  // Finishing is refused before the booked start, so without this step the cases that finish the
  // service would fail.
  after(s, id, 0)
  return id
}

// Each event: what leads up to it, the event itself, and who reads which notice (everyone else reads none).
const EVENTS: [string, (s: S) => number, (s: S, id: number) => void, Partial<Record<Party, string>>][] = [
  ['paid', (s) => s.book(), (s, id) => s.pay(id), { guide: '新订单待接单' }],
  ['accepted', (s) => s.bookPaid(), (s, id) => s.move(id, 'accept', 'guide'), { traveller: '达人已接单' }],
  ['started by the scan', accepted, (s, id) => s.move(id, 'begin', 'guide'), { traveller: '服务已开始' }],
  ['finished by the guide before the booked end', inService, (s, id) => s.move(id, 'finish', 'guide'), { traveller: '达人已提前结束服务', guide: '订单已完成' }],
  ['finished by the guide at the booked end', inService, (s, id) => (after(s, id, 0, 'end_time'), s.move(id, 'finish', 'guide')), { traveller: '服务已完成', guide: '订单已完成' }],
  ['finished by the clock', inService, (s, id) => (after(s, id, 2 * 3_600_000, 'end_time'), s.ctx.orders.sweep()), { traveller: '服务已完成', guide: '订单已自动完成' }],
  ['closed by the clock as the traveller’s absence', accepted, (s, id) => (after(s, id, 2 * 3_600_000, 'end_time'), s.ctx.orders.sweep()), { traveller: '订单已关闭（未到场）', guide: '游客未到场' }],
  ['finished by the traveller', inService, (s, id) => s.move(id, 'finish', 'user'), { traveller: '服务已完成', guide: '订单已完成' }],
  ['cancelled by the guide', (s) => s.bookPaid(), (s, id) => s.move(id, 'cancel', 'guide'), { traveller: '订单已取消' }],
  ['cancelled by the traveller', (s) => s.bookPaid(), (s, id) => (s.tick(15 * 60_000 + 1), s.move(id, 'cancel', 'user')), { guide: '订单已取消' }],
  ['refunded', (s) => s.bookPaid(), (s, id) => s.ctx.events.publish({ type: 'refunded', orderId: id, refundNo: 'RF1', amountCents: 10_000 }), { traveller: '订单已退款' }],
  ['refund refused', (s) => s.bookPaid(), (s, id) => s.ctx.events.publish({ type: 'refundFailed', orderId: id, refundNo: 'RF1', amountCents: 10_000 }), { traveller: '退款未成功' }],
  [
    'after-sale handled',
    (s) => s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: inService(s), content: '迟到', images: [] }),
    (s, id) => s.ctx.afterSales.handle(id, { refundCents: 5_000 }),
    { traveller: '售后已处理', guide: '售后已处理' },
  ],
  ['reviewed', (s) => s.move(inService(s), 'finish', 'user').id, (s, id) => s.ctx.orders.review(id, TRAVELLER, { score: 4.5, content: '讲解细致' }), { guide: '收到新评价' }],
  ['after-sale opened', inService, (s, id) => void s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: id, content: '迟到', images: [] }), { guide: '游客申请售后' }],
  ['payout paid out', (s) => s.draw(s.guide, 'wallet'), (s, id) => s.ctx.wallet.settlePayout(id, 'paid'), { guide: '提现已到账' }],
  ['payout refused', (s) => s.draw(s.guide, 'wallet'), (s, id) => s.ctx.wallet.settlePayout(id, 'refused', '账户有误'), { guide: '提现未通过' }],
  [
    'deposit withdrawal handled',
    (s) => s.draw(s.guide, 'deposit'),
    (s, id) => {
      // The row is marked and the event published by hand, so this case covers only the way from
      // the event to its notice.
      s.db.prepare('UPDATE draws SET status = 1 WHERE id = ?').run(id)
      s.ctx.events.publish({ type: 'depositDrawHandled', drawId: id })
    },
    { guide: '保障金已退回' },
  ],
]

describe('order events as notices', () => {
  it.each(EVENTS)('%s: exactly one notice for whoever must know, none for anyone else', (_name, arrange, act, told) => {
    const s = setup()
    const id = arrange(s)
    // Counted after the lead-up and before the event. An order in service has already told the
    // traveller of the acceptance and the start, so the count is 2 and only titles from the third
    // on are compared.
    const before = { traveller: s.titles(TRAVELLER).length, guide: s.titles(s.guide).length }
    act(s, id)
    for (const party of ['traveller', 'guide'] as const) {
      const fresh = s.titles(party === 'traveller' ? TRAVELLER : s.guide).slice(before[party])
      // Compares the whole list, so a missing notice, a second one or one for a party not named in
      // `told` fails alike.
      expect(fresh, `what the ${party} reads`).toEqual(told[party] ? [told[party]] : [])
    }
    // Checked from the start of the test rather than from the event, so the lead-up must not reach
    // the bystander either.
    expect(s.titles(s.bystander)).toEqual([])
  })

  it('gives the traveller of an early finish the after-sale form in one tap, and the guide where the money is and from when it is withdrawable', () => {
    const s = setup()
    const id = inService(s)
    s.move(id, 'finish', 'guide')
    // The order has several notices per party by now; descending ids make `get` answer the latest,
    // the one about the finish.
    const told = (userId: number) => s.db.prepare('SELECT content, link FROM notices WHERE user_id = ? AND order_id = ? ORDER BY id DESC').get(userId, id) as { content: string; link: string }
    expect(told(TRAVELLER).link).toBe(`/pages/order/applyAfterSale/index?id=${id}`)
    // Finished at 11:00 Beijing on 2024-03-01; withdrawable seven days on.
    expect(told(s.guide).content).toContain('本单收入已计入钱包待结算，2024-03-08 11:00后无售后即可提现。')
  })

  it('tells the guide of a late cancellation where the kept share is and from when it is withdrawable', () => {
    const s = setup()
    const id = accepted(s)
    // Inside the two hours before the 11:00 start: 20 % of the 100 yuan stays with the guide.
    s.tick(15 * 60_000 + 1)
    // The clock stands 1 ms past 10:15 and the notice prints minutes, hence 10:15 seven days later
    // in the expected text.
    s.move(id, 'cancel', 'user')
    // Picked by title because the guide also holds the new-order notice for this order.
    const told = s.db.prepare("SELECT content FROM notices WHERE user_id = ? AND order_id = ? AND title = '订单已取消'").get(s.guide, id) as { content: string }
    expect(told.content).toContain('误工补偿20.00元已计入钱包待结算，2024-03-08 10:15后无售后即可提现。')
  })

  it('names the order and opens it on the side of the one told', () => {
    const s = setup()
    const id = s.bookPaid()
    // The guide is new and only the payment has happened, so a single row matches and no ordering
    // is needed.
    const row = s.db.prepare('SELECT content, order_id, link FROM notices WHERE user_id = ? AND event_key IS NOT NULL').get(s.guide) as Record<string, unknown>
    const tradeNo = (s.db.prepare('SELECT out_trade_no FROM orders WHERE id = ?').get(id) as { out_trade_no: string }).out_trade_no
    expect(row).toEqual({ content: expect.stringContaining(tradeNo), order_id: id, link: `/pages/guideExpert/orderDeails/index?id=${id}` })
  })

  it('tells both sides’ phones of an order change, with the notice for the one told', () => {
    const s = setup()
    s.move(s.bookPaid(), 'accept', 'guide')
    const entries = s.db.prepare("SELECT user_id, payload FROM live_events WHERE event_key LIKE 'order:%:accepted'").all() as { user_id: number; payload: string }[]
    // Keyed by user, so a second entry for the same user would replace the first: this checks what
    // each phone is told, not how often.
    const byUser = Object.fromEntries(entries.map((e) => [e.user_id, JSON.parse(e.payload)]))
    expect(byUser[TRAVELLER]).toMatchObject({ move: 'accepted', status: 1, status_text: '待核销', side: 'user', notice: { title: '达人已接单' } })
    // The guide made the move, so their phone gets the new state with a null notice.
    expect(byUser[s.guide]).toMatchObject({ move: 'accepted', status: 1, side: 'guide', notice: null })
  })
})

describe('after-sale decisions as notices', () => {
  // The third value is the expected wording. A remark stands in for the "nothing to refund" phrase
  // when the amount is 0, but follows the amount when there is one.
  it.each([
    ['a refund', { refundCents: 6_000 }, '退款60.00元'],
    ['nothing refunded', { refundCents: 0 }, '无需退款'],
    ['nothing refunded, with the operator’s word', { refundCents: 0, remark: '已与达人协商解决' }, '已与达人协商解决'],
    ['a refund with the operator’s words', { refundCents: 5_000, remark: '达人迟到，部分退款' }, '退款50.00元，处理说明：达人迟到，部分退款'],
  ])('says its outcome once, to both sides: %s', (_case, decision, outcome) => {
    const s = setup()
    const id = s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: inService(s), content: '迟到', images: [] })
    s.ctx.afterSales.handle(id, decision)
    // `apply` answers the claim's id, so the order's trade number is reached through the claim.
    const tradeNo = (s.db.prepare('SELECT o.out_trade_no FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE a.id = ?').get(id) as { out_trade_no: string }).out_trade_no
    const notice = s.db.prepare("SELECT content FROM notices WHERE user_id = ? AND title = '售后已处理'").get(TRAVELLER)
    // The full sentence is compared, so an outcome repeated within it would fail.
    expect(notice).toEqual({ content: `您对订单${tradeNo}的售后申请已处理：${outcome}。` })
    // The guide reads the same decision on the order, with what it took back (the next cases).
    const guides = s.db.prepare("SELECT content FROM notices WHERE user_id = ? AND title = '售后已处理'").all(s.guide) as { content: string }[]
    expect(guides).toHaveLength(1)
    // Only the opening is fixed here, since the guide's text may go on to say what was taken back.
    expect(guides[0]!.content.startsWith(`订单${tradeNo}的售后申请已处理：`)).toBe(true)
  })
})

describe('claims heard by both sides', () => {
  it('tells the guide of a claim with its description, and both of the decision: the amount, what it took back of the guide, the reason', () => {
    const s = setup()
    const id = inService(s)
    // Finishing first credits the guide's income, which gives the decision below something to take
    // back.
    s.move(id, 'finish', 'user')
    const claim = s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: id, content: '达人迟到半小时', images: [] })
    const latest = (userId: number) => s.db.prepare('SELECT title, content, link FROM notices WHERE user_id = ? AND order_id = ? ORDER BY id DESC').get(userId, id) as { title: string; content: string; link: string }
    expect(latest(s.guide)).toMatchObject({ title: '游客申请售后', content: expect.stringContaining('申请了售后：达人迟到半小时。'), link: `/pages/guideExpert/orderDeails/index?id=${id}` })
    s.ctx.afterSales.handle(claim, { refundCents: 6_000, remark: '迟到属实' })
    // The pattern runs to the end of the text, so the amount taken back from the guide cannot
    // appear in what the traveller reads.
    expect(latest(TRAVELLER).content).toMatch(/售后申请已处理：退款60\.00元，处理说明：迟到属实。$/)
    // 60 of the 100 yuan: 60 % of the guide's 90.
    expect(latest(s.guide)).toMatchObject({ title: '售后已处理', content: expect.stringMatching(/售后申请已处理：退款60\.00元，从您的本单收入中冲减54\.00元，处理说明：迟到属实。$/) })
  })
})

/** A paid order the guide cancels while the provider refuses its refund `refusals` times; answers the order's and the refund's ids. */
async function cancelRefused(s: S, refusals: number) {
  const id = s.bookPaid()
  ;(s.ctx.payments.provider as SimulatedProvider).refuseRefunds(refusals)
  // The refusals are set up before this, so the first sending of the refund already meets one.
  s.move(id, 'cancel', 'guide')
  await s.ctx.payments.sendRefunds()
  // The cancellation's refund is found by its request number, which is built from the order id.
  const [refund] = s.db.prepare('SELECT id FROM refunds WHERE request_no = ?').all(`cancel:${id}`) as { id: number }[]
  return { id, refund: refund!.id }
}

describe('refunds as notices', () => {
  it('tells the traveller once a cancellation’s refund is done, not before, and only once however often it is sent', async () => {
    const s = setup()
    const { refund } = await cancelRefused(s, 1)
    expect(s.titles(TRAVELLER).filter((t) => t === '订单已退款')).toEqual([])
    await s.ctx.payments.retryRefund(refund)
    // This refund is already done, so a rejection is tolerated; what matters is that no second
    // notice appears.
    await s.ctx.payments.retryRefund(refund).catch(() => {})
    await s.ctx.payments.sendRefunds()
    expect(s.titles(TRAVELLER).filter((t) => t === '订单已退款')).toEqual(['订单已退款'])
  })
})

describe('refunds the provider refused as notices', () => {
  const failures = (s: S) =>
    (s.db.prepare("SELECT content, link FROM notices WHERE user_id = ? AND title = '退款未成功' ORDER BY id").all(TRAVELLER) as { content: string; link: string }[])

  it('tells the traveller once that the money is still owed, however often the refund is refused', async () => {
    const s = setup()
    // Two refusals: `cancelRefused` uses up the first, the next retry the second, and the retry
    // after that goes through.
    const { id, refund } = await cancelRefused(s, 2)
    await s.ctx.payments.retryRefund(refund)
    expect(failures(s)).toEqual([{ content: '退款未成功：100.00元退款暂未到账，我们将尽快处理', link: `/pages/order/orderDeails/index?id=${id}` }])
    await s.ctx.payments.retryRefund(refund)
    // The last two titles sit side by side, which shows that the second refusal added nothing
    // between the failure and the success.
    expect(s.titles(TRAVELLER).slice(-2)).toEqual(['退款未成功', '订单已退款'])
    expect(s.titles(s.guide).filter((t) => t === '退款未成功')).toEqual([])
  })

  it('tells it for an after-sale refund too', async () => {
    const s = setup()
    const claim = s.ctx.afterSales.apply({ userId: TRAVELLER, orderId: inService(s), content: '迟到', images: [] })
    ;(s.ctx.payments.provider as SimulatedProvider).refuseRefunds(1)
    s.ctx.afterSales.handle(claim, { refundCents: 5_000 })
    await s.ctx.payments.sendRefunds()
    expect(failures(s).map((n) => n.content)).toEqual(['退款未成功：50.00元退款暂未到账，我们将尽快处理'])
  })
})

describe('once per event', () => {
  it('writes nothing twice when the same event is published again (a redelivery)', () => {
    const s = setup()
    const id = s.bookPaid()
    // Paying has already published this move for the order, so the two calls below are its second
    // and third delivery.
    const event: DomainEvent = { type: 'order', move: 'paid', orderId: id, by: 'user' }
    s.ctx.events.publish(event)
    s.ctx.events.publish(event)
    expect(s.titles(s.guide)).toEqual(['新订单待接单'])
    expect(s.liveKinds(s.guide)).toEqual(['order'])
  })

  it.each([
    ['the provider’s confirmation', (s: S, id: number) => s.post('/payment/notify', { payData: s.payData(id) }), 'paid'],
    ['an accept', async (s: S, id: number) => s.post('/workerOrder/accept', { id }, { token: await s.login('13900000601') }), 'accepted'],
  ] as const)('a retried request (%s) writes no second notice', async (_name, request, move) => {
    const s = setup()
    const id = s.book()
    // An accept needs a paid order, while the confirmation case must start unpaid for its first
    // request to succeed.
    if (move === 'accepted') s.pay(id)
    // Array elements are awaited one after the other, so the second request starts after the first
    // was answered: a retry, not a race.
    const answers = [await request(s, id), await request(s, id)]
    expect(answers.map((a) => a.code === 0)).toEqual([true, false])
    // Counts by event key, which names the order and the move, so notices of other moves do not
    // disturb the result.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE event_key = ?').get(`order:${id}:${move}`) as { n: number }).n).toBe(1)
  })

  it('writes nothing for a change that is rolled back', () => {
    const s = setup()
    const id = s.bookPaid()
    // Booking and paying may already have put live events here, so the check after the rollback is
    // for an unchanged count.
    const before = s.liveKinds(TRAVELLER).length
    expect(() =>
      s.db.transaction(() => {
        // The move itself succeeds; the throw after it makes the outer transaction roll back. A
        // notice or live event written outside that transaction would survive and fail the test.
        s.move(id, 'accept', 'guide')
        throw new Error('a later step fails')
      })(),
    ).toThrow('a later step fails')
    expect(s.titles(TRAVELLER)).toEqual([])
    expect(s.liveKinds(TRAVELLER)).toHaveLength(before)
  })
})

describe('the seeded notices of the app', () => {
  it('warns a guide cancelling of what it costs without speaking of cancelling after accepting, which a guide cannot do', () => {
    const s = makeServer()
    const config = JSON.parse((s.db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string }).value) as Record<string, string>
    // Compared word for word, so any change to the seeded text has to be made here too.
    expect(config.daren_order_cancel_notice).toBe('取消待接单的订单将影响您的服务评分，频繁取消将被限制接单，确定要取消订单吗？')
  })
})
