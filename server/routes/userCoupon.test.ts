/*
 * Checks that vouchers are listed by status and that the list follows a booking through its
 * payment. Most of the weight lies on the second test, where a voucher changes status twice: once
 * when the order takes it, and again when the clock passes the payment's lifetime.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { fixtures, makeServer } from '../testing'
import { PAYMENT_TTL_MS } from '../services/payments'
import { beijingDay } from '../services/time'

interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}

describe('vouchers', () => {
  // The counts are those of the seeded vouchers of the default login, so a change to that seed
  // data has to be matched here.
  it.each([
    [0, 3],
    [1, 2],
  ])('lists the vouchers of status %s only', async (status, count) => {
    const s = makeServer()
    const token = await s.login()
    const list = (await s.get<Paged<{ status: number; price: string }>>(`/userCoupon/lists?page=1&size=10&status=${status}`, { token })).data
    expect(list.total).toBe(count)
    expect(list.data.every((v) => v.status === status)).toBe(true)
  })

  it('shows the voucher a booking holds as used, and unused again once its payment lapses', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.bookingTraveller.mobile)
    // The amount is in cents, so this voucher is worth 20.00.
    const coupon = fixtures.coupon(s.db, DEMO.bookingTraveller.id, 2_000)
    const guide = fixtures.guide(s.db)
    const slot = fixtures.slot(s.db, guide.id)
    const booking = { guide_id: guide.id, attraction_id: guide.attractionId, day: beijingDay(s.now(), 1), time_id: slot, pay_id: 1, user_coupon_id: coupon }
    const res = await s.post('/userOrder/add', { ...booking, truename: '张小明', idcard_num: '610113199207080020', remark: '' }, { token })
    expect(res.code).toBe(0)
    const ids = async (status: number) =>
      (await s.get<Paged<{ id: number }>>(`/userCoupon/lists?page=1&size=10&status=${status}`, { token })).data.data.map((v) => v.id)
    expect(await ids(1)).toEqual([coupon])
    expect(await ids(0)).toEqual([])
    // Moves only the clock. Nothing else runs in between, so it is the list request itself that
    // has to release the voucher.
    s.tick(PAYMENT_TTL_MS)
    expect(await ids(0)).toEqual([coupon])
  })

  it.each(['status=2', 'status=-1', 'status=x'])('refuses %s', async (query) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.get(`/userCoupon/lists?page=1&size=10&${query}`, { token })).code).not.toBe(0)
  })
})
