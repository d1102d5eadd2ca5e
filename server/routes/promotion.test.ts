import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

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
    const earned = s.db.prepare("SELECT SUM(amount_cents) AS n FROM ledger WHERE user_id = ? AND kind = 'commission'").get(DEMO.traveller.id) as { n: number }
    expect(Math.round(Number(report.total_income) * 100)).toBe(earned.n)
    expect(earned.n).toBeGreaterThan(0)
  })

  it('lists invitees newest first, a guide with its id and a user with 0', async () => {
    const s = makeServer()
    const token = await s.login()
    const list = (await s.get<Paged<{ nickname: string; guide_id: number; create_time: string }>>('/promotion/lists?page=1&size=10', { token })).data
    expect(list.total).toBe(2)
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
