/*
 * Checks two plain functions of the booking model with fixed inputs: the run of day names offered
 * for booking, and the check that names the first thing missing before payment. Neither needs a
 * mounted screen, so dates and requests go straight in. The order of the checks matters as much as
 * their texts, because a user sees one message at a time.
 */
import { describe, expect, it } from 'vitest'
import type { BookingRequest } from '@/api/userOrder'
import { bookingCheck, bookingDays } from './model'

describe('the five booking days', () => {
  // Months count from 0 here, so `new Date(2024, 2, 1, ...)` is 1 March. Inputs and results both
  // use local calendar parts, which makes the rows hold in any time zone.
  it.each<[string, Date, string[]]>([
    ['late in the evening', new Date(2024, 2, 1, 23, 59, 59), ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05']],
    ['just after midnight', new Date(2024, 2, 2, 0, 0, 1), ['2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06']],
    ['across a month end', new Date(2024, 3, 29, 12), ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']],
    ['across a leap February', new Date(2024, 1, 27, 8), ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']],
    ['across the year end', new Date(2024, 11, 30, 23, 30), ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03']],
  ])('starts on the phone’s own date %s and runs five days on', (_when, now, names) => {
    expect(bookingDays(now)).toEqual(names.map((name, i) => ({ id: i + 1, name })))
  })
})

describe('the checks before paying', () => {
  const complete: BookingRequest = {
    truename: '王小明',
    idcard_num: '110101199003074258',
    guide_id: 2,
    attraction_id: 7,
    pay_id: 1,
    user_coupon_id: 0,
    day: '2024-03-02',
    time_id: 3,
    remark: '',
    begin_time: '09:00',
    end_time: '11:00',
  }

  // The earlier rows also blank a field that is checked later, so they pass only if the order
  // holds: with name and card number both empty, the name is asked for.
  it.each<[string, Partial<BookingRequest>, boolean, string | null]>([
    ['the agreement before anything else', { truename: '' }, false, 'agreement'],
    ['the name', { truename: '', idcard_num: '' }, true, '请输入真实姓名'],
    ['then the identity-card number', { idcard_num: '', attraction_id: '' }, true, '请输入身份证号'],
    ['then the meeting point', { attraction_id: '', time_id: '' }, true, '请选择集合地点'],
    ['then the slot', { time_id: '' }, true, '请选择游玩时间'],
    ['nothing when all is there', {}, true, null],
  ])('asks for %s', (_what, over, agreed, answer) => {
    expect(bookingCheck({ ...complete, ...over }, agreed, false)).toBe(answer)
  })

  it('knows the full-page form’s slot by its times', () => {
    // `time_id` is still 3 here, yet one missing time is enough to refuse; the next line shows the
    // reverse, an empty `time_id` with both times present.
    expect(bookingCheck({ ...complete, end_time: undefined }, true, true)).toBe('请选择游玩时间')
    expect(bookingCheck({ ...complete, time_id: '' }, true, true)).toBeNull()
  })
})
