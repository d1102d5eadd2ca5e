// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { SEEDS } from '../db/seed'
import { ApiError } from '../http/envelope'
import { LIMIT_WINDOWS, LIMITS } from '../http/limits'
import { createOutbox, createSmsService, SMS_DAILY_CAP, SMS_LOCKED, SMS_MAX_ATTEMPTS, SMS_RESEND_MS, SMS_TTL_MS, type SmsService } from './sms'
import { createGatewaySender, NO_SMS_GATEWAY } from './sms-senders'

const A = '13800000001'
const B = '13800000009'

describe('SMS codes', () => {
  // The service reads the time through a closure over this variable, so adding to it moves the
  // resend wait, the expiry and the hourly and daily windows together without real waiting.
  let clock: number
  let sms: SmsService
  let outbox: ReturnType<typeof createOutbox>
  const lines: string[] = []

  // Takes the newest code sent to the number whatever its purpose, so a test that sends for
  // several purposes must save each code before the next send.
  const code = (mobile = A) => outbox.latest(mobile)!.code
  // Turns a refusal into its message so that one assertion covers both outcomes. An error other
  // than an ApiError fails the check here, so a crash cannot pass for a refusal.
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
    lines.length = 0
    outbox = createOutbox((l) => lines.push(l))
    // A new in-memory database and service for each test, so codes, misses and send counts from
    // one test never use up another's limits.
    sms = createSmsService(openDatabase(':memory:', clock, SEEDS), { now: () => clock, sender: outbox })
  })

  it('sends six digits, hands them to the outbox (which logs them) and accepts them once', () => {
    sms.send(A, 'login')
    expect(code()).toMatch(/^\d{6}$/)
    expect(lines).toEqual([`[sms] ${A} → ${code()}`])
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
    // The first check marked the row spent, and that is tested before the expiry and the digits.
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('验证码已失效，请重新获取')
  })

  it('expires a code after five minutes', () => {
    sms.send(A, 'login')
    clock += SMS_TTL_MS - 1
    const early = code()
    // The clock now equals the code's expiry time, and the service refuses from that very
    // millisecond: 299,999 ms after sending still passes, 300,000 does not.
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
    // The refused send stored no row, so the wait still runs from the first one: 59,999 ms was too
    // soon, 60,000 is enough.
    clock += 1
    expect(refusal(() => sms.send(A, 'login'))).toBe('accepted')
  })

  it('voids a code after five wrong tries, even for the right code', () => {
    sms.send(A, 'login')
    const right = code()
    // Four misses answer plainly. The fifth finds four on record, and 4 + 1 reaches the limit, so
    // it already gets the message for a worn-out code.
    for (let i = 1; i < SMS_MAX_ATTEMPTS; i++) expect(refusal(() => sms.verify(A, 'login', wrong(right)))).toBe('验证码错误')
    expect(refusal(() => sms.verify(A, 'login', wrong(right)))).toBe('验证码错误次数过多，请重新获取')
    expect(refusal(() => sms.verify(A, 'login', right))).toBe('验证码错误次数过多，请重新获取')
  })

  it('binds a code to its number and its purpose', () => {
    sms.send(A, 'login')
    // No row exists for this number and purpose, so the refusal comes before any comparison and
    // costs the real code no try.
    expect(refusal(() => sms.verify(B, 'login', code()))).toBe('请先获取验证码')
    expect(refusal(() => sms.verify(A, 'delete', code()))).toBe('请先获取验证码')
    expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
  })

  it('replaces an earlier code with a new one', () => {
    sms.send(A, 'login')
    const first = code()
    // Without this step the second send would fall within the resend wait and be refused.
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
    // An empty entry is turned away before any lookup. The other two fail the six-digit pattern
    // and are recorded as misses.
    sms.send(A, 'login')
    expect(refusal(() => sms.verify(A, 'login', entry))).toBe(msg)
  })

  describe('one miss budget per number and client', () => {
    const budget = LIMITS.missesPerNumberPerClientPerHour

    it('spends the hourly budget across codes and purposes, then locks every code sign-in of the number from that client for the hour', () => {
      // Misses are spread over four codes because five on one code would bring the worn-out
      // message before the budget is spent.
      const purposes = ['login', 'wx_bind', 'reg', 'delete'] as const
      const codes = new Map<string, string>()
      const sendFor = (purpose: (typeof purposes)[number]) => {
        sms.send(A, purpose)
        codes.set(purpose, code())
      }
      purposes.forEach(sendFor)
      for (let miss = 1; miss <= budget; miss++) {
        // Miss 1 goes to 'wx_bind', 2 to 'reg', 3 to 'delete', 4 to 'login', then round again.
        const purpose = purposes[miss % purposes.length]!
        // Halfway, a fresh login code: it buys no further guesses.
        if (miss === budget / 2) {
          clock += SMS_RESEND_MS
          sendFor('login')
        }
        const answer = refusal(() => sms.verify(A, purpose, wrong(codes.get(purpose)!)))
        // The lock is checked again after a miss is recorded, so the miss that fills the budget is
        // itself answered with the lock.
        expect(answer).toBe(miss === budget ? SMS_LOCKED : '验证码错误')
      }
      expect(refusal(() => sms.verify(A, 'wx_bind', codes.get('wx_bind')!))).toBe(SMS_LOCKED)
      clock += SMS_RESEND_MS
      expect(refusal(() => sms.send(A, 'login'))).toBe(SMS_LOCKED)
      // Another number is not affected.
      sms.send(B, 'login')
      expect(refusal(() => sms.verify(B, 'login', code(B)))).toBe('accepted')
      // An hour after the misses the number signs in again.
      clock += LIMIT_WINDOWS.hour
      // A fresh code is needed here, as the earlier ones expired after five minutes.
      sms.send(A, 'login')
      expect(refusal(() => sms.verify(A, 'login', code()))).toBe('accepted')
    })
  })

  it('caps the codes one number receives in a day, whatever their purpose', () => {
    for (let i = 0; i < LIMITS.sendsPerNumberPerDay; i++) {
      clock += SMS_RESEND_MS
      expect(refusal(() => sms.send(A, i % 2 ? 'login' : 'reg'))).toBe('accepted')
    }
    clock += SMS_RESEND_MS
    // This purpose has had no send, so no resend wait applies and the refusal can come only from
    // the count over all purposes.
    expect(refusal(() => sms.send(A, 'delete'))).toBe(SMS_DAILY_CAP)
    expect(outbox.messages).toHaveLength(LIMITS.sendsPerNumberPerDay)
    // The day is a rolling window back from now, so moving a full day on leaves every earlier send
    // outside it.
    clock += LIMIT_WINDOWS.day
    expect(refusal(() => sms.send(A, 'login'))).toBe('accepted')
  })

  it('records nothing when the sender refuses', () => {
    const refusing = createSmsService(openDatabase(':memory:', clock, SEEDS), { now: () => clock, sender: NO_SMS_GATEWAY })
    expect(refusal(() => refusing.send(A, 'login'))).toBe('短信服务暂不可用，请稍后再试')
    // Delivery comes before the insert, so a sender that throws leaves no row to check against.
    expect(refusal(() => refusing.verify(A, 'login', '123456'))).toBe('请先获取验证码')
  })
})

describe('SMS gateway', () => {
  it('posts each code to the gateway with its key and logs neither', async () => {
    const posted: { url: string; init: RequestInit }[] = []
    const lines: string[] = []
    const fakeFetch = (async (url: string, init: RequestInit) => {
      posted.push({ url, init })
      // The call is recorded first, so the count is 1 on the first delivery, which succeeds, and 2
      // on the second, which fails.
      return new Response('{}', { status: posted.length === 1 ? 200 : 502 })
    }) as unknown as typeof fetch
    const sender = createGatewaySender({ url: 'https://sms.example/send', key: 'gw-secret-key', log: (l) => lines.push(l), fetch: fakeFetch })
    sender.deliver({ mobile: A, purpose: 'login', code: '246810', sentAt: 0 })
    sender.deliver({ mobile: A, purpose: 'login', code: '135790', sentAt: 0 })
    // Delivery returns at once and handles the response in promise callbacks, which need this
    // pause to run before the log is read.
    await new Promise((r) => setTimeout(r, 10))
    expect(posted[0]!.url).toBe('https://sms.example/send')
    expect(JSON.parse(posted[0]!.init.body as string)).toEqual({ mobile: A, code: '246810', purpose: 'login' })
    expect((posted[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer gw-secret-key')
    // A refused delivery is reported, without the code, the full number or the key.
    expect(lines).toEqual(['[sms] gateway did not take the code for 138****0001: HTTP 502'])
  })
})
