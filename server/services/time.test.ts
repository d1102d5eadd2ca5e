/*
 * Checks that day and month starts land on Beijing midnight, reading each result back through
 * formatTime, which applies the same eight-hour shift.
 */
import { describe, expect, it } from 'vitest'
import { beijingDayStart, beijingMonthStart, formatTime } from './time'

// 2024-03-01 07:30 in Beijing is still 2024-02-29 in UTC.
const EARLY_MARCH = Date.UTC(2024, 1, 29, 23, 30)

describe('Beijing calendar boundaries', () => {
  it.each([
    ['today', 0, '2024-03-01 00:00:00'],
    ['yesterday', -1, '2024-02-29 00:00:00'],
    ['tomorrow', 1, '2024-03-02 00:00:00'],
  ])('%s begins at Beijing midnight, not UTC midnight', (_day, offset, text) => {
    expect(formatTime(beijingDayStart(EARLY_MARCH, offset))).toBe(text)
  })

  // In the last case January is month 0, so the offset gives month -1, which Date.UTC rolls back
  // to December 2023.
  it.each([
    ['this month', EARLY_MARCH, 0, '2024-03-01 00:00:00'],
    ['last month, across a leap February', EARLY_MARCH, -1, '2024-02-01 00:00:00'],
    ['next month', EARLY_MARCH, 1, '2024-04-01 00:00:00'],
    ['last month, across a year', Date.UTC(2024, 0, 15), -1, '2023-12-01 00:00:00'],
  ])('%s begins on its first day in Beijing', (_month, at, offset, text) => {
    expect(formatTime(beijingMonthStart(at, offset))).toBe(text)
  })
})
