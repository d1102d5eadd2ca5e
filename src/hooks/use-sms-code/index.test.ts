/*
 * Drives the SMS countdown directly, outside any component, with fake timers and a fake platform
 * that records toasts. Each case passes in its own send function, calls sendCode and reads label
 * and counting, so time moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { useSmsCode } from './index'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  it('counts down from the moment the code is sent and comes back one tick after 0', async () => {
    const send = vi.fn().mockResolvedValue(null)
    const sms = useSmsCode(send)
    await sms.sendCode()
    expect(fake.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
    expect(sms.counting.value).toBe(true)

    await sms.sendCode()
    expect(send).toHaveBeenCalledTimes(1)
    expect(fake.toasts.at(-1)?.title).toBe('倒计时结束后再发送')

    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.label.value).toBe('59s后重新发送')
    // The counter starts at 60 and the first tick has shown 59, so 59 more ticks reach 0. Tick 61,
    // a second later, restores the idle label and frees the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sms.label.value).toBe('0s后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.label.value).toBe('获取验证码')
    expect(sms.counting.value).toBe(false)

    await sms.sendCode()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('starts nothing when the code request is refused', async () => {
    const sms = useSmsCode(() => Promise.reject(new Error('refused')))
    await sms.sendCode()
    expect(sms.counting.value).toBe(false)
    expect(sms.label.value).toBe('获取验证码')
    expect(fake.toasts).toEqual([])
  })

  it('sends once when tapped twice while the request is still out', async () => {
    let answer!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (answer = r)))
    const sms = useSmsCode(send)
    const first = sms.sendCode()
    // The first request is unanswered, so this call returns at once, without sending and without a
    // toast.
    await sms.sendCode()
    answer()
    await first
    expect(send).toHaveBeenCalledTimes(1)
  })
})
