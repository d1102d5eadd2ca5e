/*
 * Exercises payout requests, their settlement and the wallet summary on a test server. Tests start
 * from a fresh user made by setup, credit the ledger, act through the wallet service and compare
 * balances, payout lists or summary figures with expected values. The ledger counts integer cents,
 * while the wallet takes and shows yuan. A request takes its amount off the balance at once; a
 * later refusal puts it back, and marking it paid changes the balance no further.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CODE } from '../http/envelope'
import { makeServer } from '../testing'
import { toCents, yuan } from './money'
import { beijingDayStart } from './time'
import { NO_ACCOUNT, TOO_MUCH } from './wallet'

const HOUR = 3_600_000

/** A fresh account with a receiving account and nothing in its wallet. */
function setup() {
  const s = makeServer()
  const userId = Number(s.db.prepare("INSERT INTO users (nickname, mobile, create_time) VALUES ('钱包用户', '13900003333', 0)").run().lastInsertRowid)
  s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, '13900003333', '王小明', 0)").run(userId)
  let ref = 0
  // Takes a new refId for each credit, so no two credits of one setup point at the same order.
  const credit = (cents: number, kind: 'income' | 'commission' | 'reward' = 'income') =>
    s.ctx.ledger.record({ userId, account: 'wallet', kind, amountCents: cents, refType: 'order', refId: ++ref })
  // Sums the ledger rows directly rather than asking ledger.balance, which gives the balance
  // checks a second figure. COALESCE turns the NULL sum of an empty wallet into 0.
  const entrySum = () =>
    (s.db.prepare("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM ledger WHERE user_id = ? AND account = 'wallet'").get(userId) as { n: number }).n
  return { ...s, userId, credit, entrySum }
}

describe('payout requests', () => {
  it.each([
    ['one cent above the balance', '100.01', TOO_MUCH],
    ['zero', '0', '请输入提现金额'],
    ['zero with decimals', '0.00', '请输入提现金额'],
    ['nothing', '', '请输入提现金额'],
    ['a negative amount', '-1', '请输入正确的提现金额'],
    ['an exponent', '1e2', '请输入正确的提现金额'],
    ['three decimals', '12.345', '请输入正确的提现金额'],
    ['words', 'abc', '请输入正确的提现金额'],
    ['an object', { $gt: 0 }, '请输入正确的提现金额'],
  ])('refuses %s and writes nothing', (_case, price, msg) => {
    const s = setup()
    s.credit(10_000)
    expect(() => s.ctx.wallet.requestPayout(s.userId, price)).toThrow(msg)
    expect(s.ctx.ledger.balance(s.userId, 'wallet')).toBe(10_000)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM draws WHERE user_id = ?').get(s.userId)).toEqual({ n: 0 })
  })

  it.each([['100'], ['100.0'], ['100.00'], [100]])('pays out the whole balance given as %j', (price) => {
    const s = setup()
    s.credit(10_000)
    s.ctx.wallet.requestPayout(s.userId, price)
    expect(s.ctx.ledger.balance(s.userId, 'wallet')).toBe(0)
    expect(s.ctx.wallet.payouts(s.userId, { page: 1, size: 15, offset: 0 }).data).toMatchObject([{ status: 0, status_text: '审核中', price: '100.00' }])
  })

  it('answers 4005 without a receiving account, before looking at the balance', () => {
    const s = setup()
    // The wallet is empty as well, so a balance check made first would end in a different error
    // from the one expected.
    s.db.prepare('DELETE FROM draw_accounts WHERE user_id = ?').run(s.userId)
    expect(() => s.ctx.wallet.requestPayout(s.userId, '1')).toThrow(expect.objectContaining({ code: CODE.NO_RECEIVING_ACCOUNT, message: NO_ACCOUNT }))
  })

  it('credits a refused payout back once, and leaves a paid one paid', () => {
    const s = setup()
    s.credit(10_000)
    const refused = s.ctx.wallet.requestPayout(s.userId, '30').id
    const paid = s.ctx.wallet.requestPayout(s.userId, '50').id
    s.ctx.wallet.settlePayout(refused, 'refused', '账户有误')
    s.ctx.wallet.settlePayout(paid, 'paid')
    expect(() => s.ctx.wallet.settlePayout(refused, 'refused')).toThrow('该提现申请已处理')
    expect(() => s.ctx.wallet.settlePayout(paid, 'refused')).toThrow('该提现申请已处理')
    // 10,000 - 3,000 - 5,000 leaves 2,000 cents, and one refund of 3,000 makes 5,000; a repeated
    // refund would show as 8,000.
    expect(s.ctx.ledger.balance(s.userId, 'wallet')).toBe(5_000)
    expect(s.ctx.wallet.payouts(s.userId, { page: 1, size: 15, offset: 0 }).data.map((d) => [d.price, d.status_text, d.remark])).toEqual([
      ['50.00', '已到账', ''],
      ['30.00', '已驳回', '账户有误'],
    ])
  })

  // Any mix of credits, payout requests (well-formed or not) and the operator's decisions keeps
  // the balance the sum of the entries, never below zero, and equal to a plain running total.
  // Each run seeds a database of its own, so a busy machine needs more than the default time.
  it('keeps the balance the ledger sum and never negative, whatever happens', () => {
    // Mixes two-way spellings of valid amounts (the replace drops one trailing zero, so '12.30'
    // becomes '12.3') with malformed, negative and non-text input.
    const amount = fc.oneof(
      fc.integer({ min: 0, max: 30_000 }).map((c) => yuan(c)),
      fc.integer({ min: 0, max: 30_000 }).map((c) => yuan(c).replace(/0$/, '')),
      fc.constantFrom('', '0', '-1', '1e2', '12.345', 'abc', ' 5 ', 0.1 + 0.2, -3, null),
    )
    const op = fc.oneof(
      fc.record({ kind: fc.constant('credit' as const), cents: fc.integer({ min: 1, max: 20_000 }) }),
      fc.record({ kind: fc.constant('payout' as const), price: amount }),
      fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), refuse: fc.boolean() }),
    )
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        // Built inside the property, because fast-check calls it again for each run and while
        // shrinking a failure; every replay must begin with an empty wallet.
        const s = setup()
        let expected = 0
        const pending: { id: number; cents: number }[] = []
        for (const o of ops) {
          if (o.kind === 'credit') {
            s.credit(o.cents)
            expected += o.cents
          } else if (o.kind === 'payout') {
            const cents = toCents(o.price)
            // A request must succeed exactly when toCents can read the price and the running total
            // covers it: with 5,000 cents, '50.00' passes and '50.01' does not.
            const covered = cents !== null && cents > 0 && cents <= expected
            let accepted = true
            try {
              pending.push({ id: s.ctx.wallet.requestPayout(s.userId, o.price).id, cents: cents ?? 0 })
            } catch {
              accepted = false
            }
            expect(accepted).toBe(covered)
            if (accepted) expected -= cents!
          } else if (pending.length) {
            // The modulo maps any natural number to a pending payout (7 with three pending picks
            // index 1), and splice removes it so that none is settled twice.
            const [d] = pending.splice(o.pick % pending.length, 1)
            s.ctx.wallet.settlePayout(d.id, o.refuse ? 'refused' : 'paid')
            // Only a refusal moves the total here, since the amount was already deducted when the
            // request was accepted.
            if (o.refuse) expected += d.cents
          }
          const balance = s.ctx.ledger.balance(s.userId, 'wallet')
          expect(balance).toBe(s.entrySum())
          expect(balance).toBe(expected)
          expect(balance).toBeGreaterThanOrEqual(0)
        }
      }),
      { numRuns: 60 },
    )
  }, 30_000)
})

describe('the wallet figures', () => {
  it('counts earnings by Beijing calendar day and month, and payouts only in the balance', () => {
    const s = setup()
    // The test clock reads 2024-03-01 10:00 in Beijing.
    const today = beijingDayStart(s.now())
    // Moves the clock to the wanted moment for one credit and then back, so the payout and summary
    // below still run at the original time.
    const at = (ms: number, cents: number, kind: 'income' | 'commission' | 'reward' = 'income') => {
      const before = s.now()
      s.tick(ms - before)
      s.credit(cents, kind)
      s.tick(before - ms)
    }
    at(today + HOUR, 1_000)
    at(today - 1, 200, 'commission')
    at(today - 24 * HOUR, 30, 'reward')
    at(today - 5 * 24 * HOUR, 4)
    // 16:00 UTC on 31 January is midnight of 1 February in Beijing, so one millisecond less falls
    // in January and counts in neither month figure.
    at(Date.UTC(2024, 0, 31, 16) - 1, 5)
    s.ctx.wallet.requestPayout(s.userId, '10')
    // Credits total 1,239 cents and the payout takes 1,000, leaving 2.39. Yesterday holds 200 +
    // 30, and last month adds the 4 from five days back to make 2.34. Today's income stays 10.00
    // despite the payout.
    expect(s.ctx.wallet.summary(s.userId)).toEqual({
      money: '2.39',
      pending_income: '0.00',
      debt: '0.00',
      settle_days: 7,
      today_income: '10.00',
      last_day_income: '2.30',
      this_month_income: '10.00',
      last_month_income: '2.34',
    })
  })
})
