/*
 * Checks a guide's wallet over HTTP against the ledger behind it: the totals, the lists of payouts
 * and incomes, new payout requests and the operator's decision on them. The routes speak in
 * decimal strings while the ledger counts cents, so the tests convert between the two. Every test
 * builds its own server, which lets one empty the balance without disturbing the next.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { makeServer } from '../testing'

interface Summary {
  money: string
  today_income: string
  last_day_income: string
  this_month_income: string
  last_month_income: string
}
interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}

/**
 * Rounding is needed because decimal fractions are inexact: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe('the wallet of the demo guide', () => {
  it('shows the ledger: the balance, and earnings of today and yesterday from invitees’ orders', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const wallet = (await s.get<Summary>('/userDraw/wallet', { token })).data
    expect(cents(wallet.money)).toBe(s.ctx.ledger.balance(DEMO.guide.id, 'wallet'))
    expect(cents(wallet.today_income)).toBeGreaterThan(0)
    expect(cents(wallet.last_day_income)).toBeGreaterThan(0)
    // Today is part of this month, so the month can never show less than the day.
    expect(cents(wallet.this_month_income)).toBeGreaterThanOrEqual(cents(wallet.today_income))
    expect(cents(wallet.last_month_income)).toBeGreaterThan(0)
  })

  it('lists payouts in each state, 15 a page, and incomes by kind', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const payouts = (await s.get<Paged<{ status: number; status_text: string; price: string; remark: string }>>('/userDraw/lists?page=1&size=15', { token })).data
    // Sorted on both counts of order and number: exactly three payouts, one in each state, in
    // whatever sequence they are listed.
    expect(payouts.data.map((d) => d.status_text).sort()).toEqual(['审核中', '已到账', '已驳回'])
    const incomes = (await s.get<Paged<{ type_text: string; price: string; create_time: string }>>('/userIncome/lists?page=1&size=15', { token })).data
    expect(new Set(incomes.data.map((i) => i.type_text))).toEqual(new Set(['订单收入', '推广佣金']))
    expect(incomes.data.length).toBeLessThanOrEqual(15)
    expect(incomes.total).toBeGreaterThanOrEqual(8)
    const second = (await s.get<Paged<unknown>>('/userIncome/lists?page=2&size=15', { token })).data
    // The second page holds what is left after 15: a total of 20 gives 5 rows, a total of 15 or
    // fewer gives none. This holds up to a total of 30.
    expect(second.data).toHaveLength(Math.max(0, incomes.total - 15))
  })
})

describe('POST /userDraw/add', () => {
  it('pays out at most the balance when two requests race for it', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const balance = s.ctx.ledger.balance(DEMO.guide.id, 'wallet')
    // Turns cents into the string the route expects: 12345 becomes '123.45'.
    const all = (balance / 100).toFixed(2)
    // Both requests start before either is awaited, and each asks for the whole balance, so only
    // one can be met.
    const answers = await Promise.all([s.post('/userDraw/add', { price: all }, { token }), s.post('/userDraw/add', { price: all }, { token })])
    // Which of the two wins is left open, hence the sorting.
    expect(answers.map((a) => a.code).sort()).toEqual([0, CODE.FAIL])
    expect(answers.find((a) => a.code !== 0)?.msg).toBe('提现金额不可大于可提现金额')
    // Exactly zero: the winner took everything, and the loser did not push the balance below it.
    expect(s.ctx.ledger.balance(DEMO.guide.id, 'wallet')).toBe(0)
    expect((await s.get<Summary>('/userDraw/wallet', { token })).data.money).toBe('0.00')
  })

  it('answers 4005 to a user without a receiving account, and nothing moves', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    const before = s.ctx.ledger.balance(DEMO.traveller.id, 'wallet')
    const res = await s.post('/userDraw/add', { price: '0.01' }, { token })
    // The client gets a code of its own here instead of the general failure, so it can tell this
    // case apart.
    expect(res).toEqual({ code: CODE.NO_RECEIVING_ACCOUNT, msg: '请先设置收款账户', data: null })
    expect(s.ctx.ledger.balance(DEMO.traveller.id, 'wallet')).toBe(before)
  })

  it('lists a new payout first, as being handled', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    // One decimal is accepted on the way in; the list shows the same amount with two, as 12.30.
    expect((await s.post('/userDraw/add', { price: '12.3' }, { token })).code).toBe(0)
    const first = (await s.get<Paged<{ price: string; status_text: string }>>('/userDraw/lists?page=1&size=15', { token })).data.data[0]
    expect(first).toMatchObject({ price: '12.30', status_text: '审核中' })
  })
})

describe('the operator’s decision in dev mode', () => {
  it('pays a payout out, or refuses it with the reason and credits it back', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const before = s.ctx.ledger.balance(DEMO.guide.id, 'wallet')
    const paid = (await s.post<{ id: number }>('/userDraw/add', { price: '10' }, { token })).data.id
    const refused = (await s.post<{ id: number }>('/userDraw/add', { price: '20' }, { token })).data.id
    // The operator's route is called directly and without a token, since the decision does not
    // come from the guide's session.
    const handle = async (body: object) => (await s.app.fetch(new Request('http://local/dev/draw/handle', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }))).json()
    expect(await handle({ id: paid, outcome: 'paid', remark: '已转入支付宝账户' })).toMatchObject({ code: 0 })
    expect(await handle({ id: refused, outcome: 'refused', remark: '账户有误' })).toMatchObject({ code: 0 })
    // A payout is decided once. A second decision must not pay out money that the refusal has
    // already credited back.
    expect(await handle({ id: refused, outcome: 'paid' })).toMatchObject({ msg: '该提现申请已处理' })
    // This payout is already decided too, yet the message is about the outcome, so the outcome is
    // checked before the payout's state.
    expect(await handle({ id: paid, outcome: 'maybe' })).toMatchObject({ msg: '处理结果须为 paid 或 refused' })
    // Both requests took their amount, 3000 cents together; the refusal returned 2000, so only the
    // 1000 paid out are gone.
    expect(s.ctx.ledger.balance(DEMO.guide.id, 'wallet')).toBe(before - 1_000)
    const list = (await s.get<Paged<{ id?: number; status_text: string; remark: string }>>('/userDraw/lists?page=1&size=15', { token })).data.data
    // Newest first: the refused payout was requested second and therefore leads, whatever the
    // order of the decisions.
    expect(list.slice(0, 2).map((d) => [d.status_text, d.remark])).toEqual([
      ['已驳回', '账户有误'],
      ['已到账', '已转入支付宝账户'],
    ])
  })
})
