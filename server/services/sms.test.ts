// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { createOutbox, createSmsService, SMS_MAX_ATTEMPTS, SMS_RESEND_MS, SMS_TTL_MS, type SmsService } from './sms'

const A = '13800000001'
const B = '13800000009'

describe('SMS codes', () => {
  let clock: number
  let sms: SmsService
  let outbox: ReturnType<typeof createOutbox>
  const lines: string[] = []

  const code = (mobile = A) => outbox.latest(mobile)!.code
  const refusal = (fn: () => void) => {
    try {
      fn()
    } catch (err) {
      expect(err).toBeInstanceOf(ApiError)
      return (err as ApiError).message
    }
    return 'accepted'
  }
  /** Some six digits that are not the code just sent. */
  const wrong = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

  beforeEach(() => {
    clock = 1_700_000_000_000
    outbox = createOutbox()
    lines.length = 0
    sms = createSmsService(openDatabase(':memory:', clock), { now: () => clock, log: (l) => lines.push(l), outbox })
  })

  it('sends six digits, logs them and accepts them once', () => {
    sms.send(A, 'login')
    expect(code()).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`[sms] ${A} → ${code()}`])
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('验证码已失效，请重新获取')
  })

  it('expires a code after five minutes', () => {
    sms.send(A, 'login')
    clock += SMS_TTL_MS - 1
    const early = code()
    clock += 1
    expect(refusal(() => sms.verify(A, 'login', early))).toBe('验证码已过期，请重新获取')
  })

  it('accepts a code just before it expires', () => {
    sms.send(A, 'login')
    clock += SMS_TTL_MS - 1
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
  })

  it('allows one send per number and purpose every 60 s', () => {
    sms.send(A, 'login')
    clock += SMS_RESEND_MS - 1
    expect(refusal(() => sms.send(A, 'login'))).toBe('发送过于频繁，请稍后再试')
    expect(refusal(() => sms.send(A, 'reg'))).toBe('accepted')
    expect(refusal(() => sms.send(B, 'login'))).toBe('accepted')
    clock += 1
    expect(refusal(() => sms.send(A, 'login'))).toBe('accepted')
  })

  it('voids a code after five wrong tries, even for the right code', () => {
    sms.send(A, 'login')
    const right = code()
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) expect(refusal(() => sms.verify(A, 'login', wrong(right)))).toBe('验证码错误')
    expect(refusal(() => sms.verify(A, 'login', wrong(right)))).toBe('验证码错误次数过多，请重新获取')
    expect(refusal(() => sms.verify(A, 'login', right))).toBe('验证码错误次数过多，请重新获取')
  })

  it('binds a code to its number and its purpose', () => {
    sms.send(A, 'login')
    expect(refusal(() => sms.verify(B, 'login', code()))).toBe('请先获取验证码')
    expect(refusal(() => sms.verify(A, 'delete', code()))).toBe('请先获取验证码')
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
  })

  it('replaces an earlier code with a new one', () => {
    sms.send(A, 'login')
    const first = code()
    clock += SMS_RESEND_MS
    sms.send(A, 'login')
    // Two draws of six digits coincide one time in a million; only a differing first code can be refused.
    if (first !== code()) expect(refusal(() => sms.verify(A, 'login', first))).toBe('验证码错误')
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
  })

  it.each([
    ['', '请输入验证码'],
    ['12345', '验证码错误'],
    ['abcdef', '验证码错误'],
  ])('refuses the entry %j with %s', (entry, msg) => {
    sms.send(A, 'login')
    expect(refusal(() => sms.verify(A, 'login', entry))).toBe(msg)
  })
})
