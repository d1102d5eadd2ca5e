/*
 * Checks how an order's placing time is read and when its age first permits cancelling.
 */
import { describe, expect, it } from 'vitest'
import { CANCEL_AGE_MS, isOldEnoughToCancel, placedAt } from './actions'

describe('the cancel age rule', () => {
  it('reads the backend’s times as Beijing time, whatever zone the phone is set to', () => {
    expect(placedAt('2024-03-01 10:00:00')).toBe(Date.UTC(2024, 2, 1, 2, 0, 0))
    // Half past midnight in Beijing is 16:30 UTC the day before, here 29 February of a leap year.
    expect(placedAt('2024-03-01T00:30')).toBe(Date.UTC(2024, 1, 29, 16, 30, 0))
  })

  // Unreadable text becomes NaN, which fails the finite check before any age is compared.
  it.each(['', '昨天', '2024/03/01 10:00', '1709258400'])('never lets an order with an unreadable time "%s" be cancelled', (text) => {
    expect(isOldEnoughToCancel({ create_time: text }, Date.now())).toBe(false)
  })

  it('opens exactly once 15 minutes have passed', () => {
    const placed = Date.UTC(2024, 2, 1, 2, 0, 0)
    // The comparison is strict: at exactly 900,000 ms the answer is still no, one millisecond
    // later it is yes.
    expect(isOldEnoughToCancel({ create_time: '2024-03-01 10:00:00' }, placed + CANCEL_AGE_MS)).toBe(false)
    expect(isOldEnoughToCancel({ create_time: '2024-03-01 10:00:00' }, placed + CANCEL_AGE_MS + 1)).toBe(true)
  })
})
