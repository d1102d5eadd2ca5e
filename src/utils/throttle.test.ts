/*
 * Drives `throttle` on a fake clock, moving time by hand to land inside or at the end of the wait.
 * The busy flag belongs to the module and not to a caller, so the tests share it and it is cleared
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetThrottle, throttle } from './throttle'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  // A test can end with the flag still set; without this, the next test's first call would be
  // dropped.
  resetThrottle()
})

describe('throttle', () => {
  it('should run two taps 200 ms apart once, and a tap after 500 ms again', () => {
    const logout = vi.fn()
    throttle(logout)
    vi.advanceTimersByTime(200)
    throttle(logout)
    expect(logout).toHaveBeenCalledTimes(1)
    // 200 + 300 reaches 500 ms from the first tap: the dropped tap did not restart the wait.
    vi.advanceTimersByTime(300)
    throttle(logout)
    expect(logout).toHaveBeenCalledTimes(2)
  })

  it('should share one flag across buttons', () => {
    const save = vi.fn()
    const publish = vi.fn()
    throttle(save)
    vi.advanceTimersByTime(100)
    throttle(publish)
    expect(save).toHaveBeenCalledTimes(1)
    expect(publish).not.toHaveBeenCalled()
  })

  it('should run a trailing action after the wait and drop calls meanwhile', () => {
    const drag = vi.fn()
    throttle(() => drag(1), 500, false)
    // The first call wins: this one is dropped and does not replace the pending action, so 1 is
    // reported and not 2.
    throttle(() => drag(2), 500, false)
    expect(drag).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(drag).toHaveBeenCalledTimes(1)
    expect(drag).toHaveBeenCalledWith(1)
    throttle(() => drag(3), 500, false)
    vi.advanceTimersByTime(500)
    expect(drag).toHaveBeenLastCalledWith(3)
  })

  it('should not block every button for good when an action throws', () => {
    expect(() =>
      throttle(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    // The error reached the caller, but the timer was already set, so the flag still clears after
    // the wait.
    vi.advanceTimersByTime(500)
    const next = vi.fn()
    throttle(next)
    expect(next).toHaveBeenCalledTimes(1)
  })
})
