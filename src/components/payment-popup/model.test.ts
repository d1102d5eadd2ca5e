/*
 * Checks the pure helpers of the booking model: the days offered, the order of the checks before
 * paying, and the length of a slot. Nothing is mounted or requested; each row hands its inputs
 * straight to a function and compares the return value. Every moment is passed in as a fixed
 * instant, so the results depend neither on today's date nor on the zone of the machine running
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { BookingRequest } from '@/api/userOrder'
import { bookingCheck, bookingDays, slotHours } from './model'

describe('the five booking days', () => {
  // Moments written as Beijing wall-clock times (UTC+8).
  const beijing = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(Date.UTC(y, mo - 1, d, h - 8, mi, s))
  // Hours below 8 go negative inside the helper and Date.UTC rolls them back a day: 2 March
  // 00:00:01 in Beijing becomes 1 March 16:00:01 UTC, and must still give 2 March as the first
  // day.
  it.each<[string, Date, string[]]>([
    ['late in the evening', beijing(2024, 3, 1, 23, 59, 59), ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05']],
    ['just after midnight', beijing(2024, 3, 2, 0, 0, 1), ['2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05', '2024-03-06']],
    ['across a month end', beijing(2024, 4, 29, 12), ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']],
    ['across a leap February', beijing(2024, 2, 27, 8), ['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']],
    ['across the year end', beijing(2024, 12, 30, 23, 30), ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03']],
    // 17:00 in Los Angeles on 29 February is already 1 March in Beijing.
    ['when the phone’s own date is a day behind', new Date('2024-02-29T17:00:00-08:00'), ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04', '2024-03-05']],
    // 07:30 in Beijing is still the day before in London.
    ['when the phone’s own date is a day behind, early in Beijing', new Date('2024-03-04T23:30:00Z'), ['2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09']],
  ])('starts on the platform’s (Beijing) date %s and runs five days on', (_when, now, names) => {
    expect(bookingDays(now).map(({ id, name }) => ({ id, name }))).toEqual(names.map((name, i) => ({ id: i + 1, name })))
  })

  // The first two names go by position, the rest by date: from Monday 2024-12-30 the third day is
  // 2025-01-01, a Wednesday, hence 周三.
  it.each([
    // Friday 1 March 2024 in Beijing.
    ['in Beijing', beijing(2024, 3, 1, 12), ['今天', '明天', '周日', '周一', '周二']],
    // Still Thursday 29 February in Los Angeles, already Friday in Beijing.
    ['on a phone a day behind', new Date('2024-02-29T17:00:00-08:00'), ['今天', '明天', '周日', '周一', '周二']],
    ['across the year end', beijing(2024, 12, 30, 23, 30), ['今天', '明天', '周三', '周四', '周五']],
  ])('names the days 今天, 明天 and then by the weekday of the platform’s date, %s', (_when, now, weekdays) => {
    expect(bookingDays(now).map((d) => d.weekday)).toEqual(weekdays)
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

  // Rows leave later fields blank as well, so the answer proves which check comes first and not
  // merely that a blank is noticed.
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
    // One missing time is enough to refuse, although time_id is still filled in.
    expect(bookingCheck({ ...complete, end_time: undefined }, true, true)).toBe('请选择游玩时间')
    expect(bookingCheck({ ...complete, time_id: '' }, true, true)).toBeNull()
  })
})

describe('the hours of a slot', () => {
  // Worked row: 14:00 is minute 840 and 15:30 minute 930, so 90 / 60 gives 1.5. Equal or reversed
  // times give null, as a slot never wraps past midnight; 25:00 has the right form but fails the
  // hour limit.
  it.each<[string, string, number | null]>([
    ['09:00', '11:00', 2],
    ['14:00', '15:30', 1.5],
    ['9:15', '10:00', 0.75],
    ['11:00', '09:00', null],
    ['09:00', '09:00', null],
    ['上午', '下午', null],
    ['25:00', '26:00', null],
  ])('from %s to %s is %s hours', (begin, end, hours) => {
    expect(slotHours(begin, end)).toBe(hours)
  })
})
