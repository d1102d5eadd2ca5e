/*
 * Checks the Beijing-time helpers against fixed texts and against the ISO output of JavaScript's
 * Date. The boundary tests print each computed moment through formatTime, so they depend on it;
 * the last suite tests formatTime alone, at chosen edges and then over a repeatable pseudo-random
 * sample.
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

  // Date.UTC rolls the month over: January 2024 with offset -1 asks for month index -1, which is
  // December 2023.
  it.each([
    ['this month', EARLY_MARCH, 0, '2024-03-01 00:00:00'],
    ['last month, across a leap February', EARLY_MARCH, -1, '2024-02-01 00:00:00'],
    ['next month', EARLY_MARCH, 1, '2024-04-01 00:00:00'],
    ['last month, across a year', Date.UTC(2024, 0, 15), -1, '2023-12-01 00:00:00'],
  ])('%s begins on its first day in Beijing', (_month, at, offset, text) => {
    expect(formatTime(beijingMonthStart(at, offset))).toBe(text)
  })
})

describe('formatTime', () => {
  // The calendar is worked out by hand; the Date's own ISO text is the reference.
  const reference = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

  it.each([
    ['the epoch', 0],
    ['a second before it', -1000],
    ['the Beijing midnight of a leap day', Date.UTC(2024, 1, 28, 16)],
    ['the last second of a century year that is not leap', Date.UTC(2100, 1, 28, 15, 59, 59)],
    ['the first second of 2000, a leap century', Date.UTC(1999, 11, 31, 16)],
    ['year 1', Date.UTC(1, 0, 1) - 8 * 3_600_000],
    ['the last second of year 9999', Date.UTC(9999, 11, 31, 15, 59, 59)],
    ['past year 9999, where ISO text turns to six digits', Date.UTC(9999, 11, 31, 16)],
  ])('%s reads as the ISO calendar does', (_case, ms) => {
    expect(formatTime(ms)).toBe(reference(ms))
  })

  it('agrees with the ISO calendar over moments spread across four centuries', () => {
    let seed = 7
    // A fixed seed gives the same fractions in [0, 1) on every run, so a failure can be
    // reproduced.
    const next = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
    for (let i = 0; i < 20_000; i++) {
      // Reaches about 396 years either side of 1970, so negative day counts are covered too.
      // Flooring matters because Date truncates fractions towards zero while formatTime floors
      // them.
      const ms = Math.floor((next() - 0.5) * 2.5e13)
      expect(formatTime(ms)).toBe(reference(ms))
    }
  })
})
