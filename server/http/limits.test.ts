// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { createOutbox } from '../services/sms'
import { makeServer } from '../testing'
import { LIMITS, TOO_MANY_SENDS, TOO_MANY_SIGN_INS } from './limits'

/**
 * Floods the sign-in endpoints of a test server to check the windows in LIMITS, per client address
 * and for the whole server. The address goes in as `from`, so one test can play several clients.
 * Loops that fill a window change the mobile on each turn, which keeps the limits per number out
 * of the result. Counters live in the server's memory, so each test starts with a new one.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`
/**
 * The `!` relies on every list passed here having a one-minute window; without one this would
 * throw.
 */
const perMinute = (windows: { max: number; windowMs: number }[]) => windows.find((w) => w.windowMs === 60_000)!.max

describe('flood limits per client address and overall', () => {
  it('stops one client sending codes to many numbers, and lets another client on', async () => {
    const s = makeServer()
    const answers = []
    for (let i = 0; i < 50; i++) answers.push(await s.post('/mobileLogin/smsCode', { mobile: number(i) }, { from: '203.0.113.7' }))
    const sent = perMinute(LIMITS.sendsPerClient)
    // With 5 sends a minute, 45 of the 50 are refused. Refusals are not counted, so the hourly
    // window holds 5 as well.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(sent)
    expect(answers.slice(sent).every((a) => a.msg === TOO_MANY_SENDS)).toBe(true)
    expect(s.outbox.messages).toHaveLength(sent)
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(99) }, { from: '198.51.100.2' })).code).toBe(0)
    // A minute later the first client may send again, up to its hourly limit.
    s.tick(60_000)
    // A send counts only while it is strictly later than now minus the window, so one exactly
    // 60,000 ms old has dropped out.
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(60) }, { from: '203.0.113.7' })).code).toBe(0)
  })

  it('holds the whole server to its own limit, whoever sends', async () => {
    const s = makeServer()
    const overall = perMinute(LIMITS.sendsOverall)
    let accepted = 0
    // `<=` makes one request more than the limit: 101 for a limit of 100.
    for (let i = 0; i <= overall; i++) {
      const res = await s.post('/mobileLogin/smsCode', { mobile: number(i) }, { from: `10.0.${Math.floor(i / 200)}.${i % 200}` })
      if (res.code === 0) accepted++
      else expect(res.msg).toBe(TOO_MANY_SENDS)
    }
    expect(accepted).toBe(overall)
  })

  it('stops sign-in attempts from one client, even one with the right code', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: DEMO.traveller.mobile }, { from: '198.51.100.9' })
    const attempts = perMinute(LIMITS.signInsPerClient)
    const from = '203.0.113.50'
    for (let i = 0; i < attempts; i++) {
      const res = await s.post('/mobileLogin/doLogin', { mobile: number(i), sms_code: '123456' }, { from })
      // No code was sent to these numbers, yet each failed attempt still takes a place in the
      // client's window.
      expect(res.msg).toBe('请先获取验证码')
    }
    const right = { mobile: DEMO.traveller.mobile, sms_code: s.codeFor(DEMO.traveller.mobile) }
    expect((await s.post('/mobileLogin/doLogin', right, { from })).msg).toBe(TOO_MANY_SIGN_INS)
    // Both ways of signing in draw on the same counter, so switching to the other one gives no
    // fresh allowance.
    expect((await s.post('/wxLogin/auth', { code: 'wxsim_x' }, { from })).msg).toBe(TOO_MANY_SIGN_INS)
    // The same code still works from the user's own phone.
    expect((await s.post('/mobileLogin/doLogin', right, { from: '198.51.100.9' })).code).toBe(0)
  })

  it('does not count refusals against the client', async () => {
    const s = makeServer()
    const from = '203.0.113.8'
    // Twenty bad numbers are four times the minute's allowance; had they been counted, the valid
    // request after them would be refused.
    for (let i = 0; i < 20; i++) expect((await s.post('/mobileLogin/smsCode', { mobile: '123' }, { from })).msg).toBe('请输入正确的手机号')
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(1) }, { from })).code).toBe(0)
  })

  it.each([
    ['outside production', false, 20],
    ['not in production', true, perMinute(LIMITS.sendsPerClient)],
  ])('honours relaxed limits %s', async (_case, production, accepted) => {
    // Only the per-client windows are replaced. The overall limit of 100 a minute still applies
    // and leaves room for these 20 sends; in production the replacement is ignored and 5 get
    // through.
    const relaxed = { ...LIMITS, sendsPerClient: [{ max: 1000, windowMs: 60_000 }] }
    const outbox = createOutbox()
    const s = makeServer({ production, limits: relaxed, smsSender: outbox })
    for (let i = 0; i < 20; i++) await s.post('/mobileLogin/smsCode', { mobile: number(i) })
    expect(outbox.messages).toHaveLength(accepted)
  })
})
