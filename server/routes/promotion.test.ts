/*
 * Runs the promotion report and the invitee list through the app's endpoints, each case on a
 * server of its own from makeServer. Expected values come from the seeded demo accounts or from
 * rows a test changes straight in the database before asking again. The commission case goes
 * further: it drives an order from booking through service to an after-sale refund, to produce the
 * ledger rows it compares.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { bookToday, fixtures, makeServer } from '../testing'

interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}

describe('promotion', () => {
  it('reports the invitees and the commissions they earned the user', async () => {
    const s = makeServer()
    const token = await s.login()
    const report = (await s.get<{ user_count: number; total_income: string }>('/promotion/report', { token })).data
    expect(report.user_count).toBe(2)
    const earned = s.db.prepare("SELECT SUM(amount_cents) AS n FROM ledger WHERE user_id = ? AND kind IN ('commission', 'commission_reversal')").get(DEMO.traveller.id) as { n: number }
    // The report gives yuan as text, so it is turned back into cents. Rounding is needed because a
    // product such as 19.99 * 100 comes out as 1998.9999999999998.
    expect(Math.round(Number(report.total_income) * 100)).toBe(earned.n)
    // Without this, zero on both sides would pass as a match.
    expect(earned.n).toBeGreaterThan(0)
  })

  it('counts a commission less what an after-sale refund took back of it', async () => {
    const s = makeServer()
    s.db.prepare("UPDATE settings SET value = '{}' WHERE key = 'security_deposit'").run()
    // The demo traveller, brought in by the second one, books 200 yuan of a guide's time.
    const inviter = DEMO.bookingTraveller.id
    // With did at 0, pid alone ties this traveller to an inviter.
    s.db.prepare('UPDATE users SET pid = ?, did = 0 WHERE id = ?').run(inviter, DEMO.traveller.id)
    const guide = fixtures.guide(s.db)
    const order = bookToday(s, DEMO.traveller.id, guide, { begin: '11:00', end: '13:00' }).id
    for (const move of ['accept', 'begin'] as const) s.ctx.orders.move(order, move, { role: 'guide', id: guide.id })
    s.tick(3_600_000)
    s.ctx.orders.move(order, 'finish', { role: 'user', id: DEMO.traveller.id })
    const token = await s.login(DEMO.bookingTraveller.mobile)
    const income = async () => (await s.get<{ total_income: string }>('/promotion/report', { token })).data.total_income
    // 1,000 cents on an order of 20,000: a rate of 5%.
    expect(await income()).toBe('10.00')
    // 50 of the 200 yuan refunded: a quarter of the commission goes back with it.
    const claim = s.ctx.afterSales.apply({ userId: DEMO.traveller.id, orderId: order, content: '少去了一个景点', images: [] })
    s.ctx.afterSales.handle(claim, { refundCents: 5_000 })
    // The refund is 5,000 of 20,000 cents, so 1,000 * 5,000 / 20,000 = 250 goes back, as a
    // negative row of its own; the first row keeps its amount.
    const entries = s.db.prepare('SELECT kind, amount_cents FROM ledger WHERE user_id = ? ORDER BY id').all(inviter)
    expect(entries).toEqual([
      { kind: 'commission', amount_cents: 1_000 },
      { kind: 'commission_reversal', amount_cents: -250 },
    ])
    expect(await income()).toBe('7.50')
  })

  it('lists invitees newest first, a guide with its id and a user with 0', async () => {
    const s = makeServer()
    const token = await s.login()
    const list = (await s.get<Paged<{ nickname: string; guide_id: number; create_time: string }>>('/promotion/lists?page=1&size=10', { token })).data
    expect(list.total).toBe(2)
    // Only whether guide_id is 0 is compared, so the test does not depend on the seeded guide's
    // id. The array comparison is what checks the order.
    expect(list.data.map((p) => [p.nickname, p.guide_id === 0])).toEqual([
      ['想当达人的阿杰', false],
      ['小林同学', true],
    ])
  })

  it('counts nobody else’s invitees, and no closed account', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.bookingTraveller.mobile)
    expect((await s.get<{ user_count: number }>('/promotion/report', { token })).data).toEqual({ user_count: 0, total_income: '0.00' })
    const guide = await s.login(DEMO.guide.mobile)
    const before = (await s.get<{ user_count: number }>('/promotion/report', { token: guide })).data.user_count
    // Any value but null closes the account here, since the invitee queries keep only rows whose
    // deleted_at is null.
    s.db.prepare("UPDATE users SET deleted_at = 1 WHERE mobile = '13700003001'").run()
    expect((await s.get<{ user_count: number }>('/promotion/report', { token: guide })).data.user_count).toBe(before - 1)
  })

  it.each([
    ['nobody signed in', undefined],
    ['a token that is no longer valid', 'expired-token'],
  ])('answers %s with zeros instead of a sign-out; the list still asks for a session', async (_who, token) => {
    const s = makeServer()
    const report = await s.get<{ user_count: number; total_income: string }>('/promotion/report', { token })
    expect([report.code, report.data]).toEqual([0, { user_count: 0, total_income: '0.00' }])
    expect((await s.get('/promotion/lists?page=1&size=10', { token })).code).toBe(4002)
  })
})
