// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { createOutbox } from '../services/sms'
import { makeServer } from '../testing'
import { LIMITS, TOO_MANY_SENDS, TOO_MANY_SIGN_INS } from './limits'

/**
 * Sends requests to a test server under chosen client addresses and compares the answers, and the
 * messages in its outbox, with the numbers in `LIMITS`. Most expectations are derived from that
 * table, so retuning a limit moves them along. Each simulated send normally uses a fresh number,
 * so that the client and server-wide windows decide the outcome and not a limit kept per number.
 * The last group checks the size limit on request bodies.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`
/**
 * Needs a one-minute window in the list: 5 for sends, 20 for sign-ins.
 */
const perMinute = (windows: { max: number; windowMs: number }[]) => windows.find((w) => w.windowMs === 60_000)!.max

describe('flood limits per client address and overall', () => {
  it('stops one client sending codes to many numbers, and lets another client on', async () => {
    const s = makeServer()
    const answers = []
    // Awaited one by one, so the answers stay in sending order and the accepted ones must be the
    // first five.
    for (let i = 0; i < 50; i++) answers.push(await s.post('/mobileLogin/smsCode', { mobile: number(i) }, { from: '203.0.113.7' }))
    const sent = perMinute(LIMITS.sendsPerClient)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(sent)
    expect(answers.slice(sent).every((a) => a.msg === TOO_MANY_SENDS)).toBe(true)
    expect(s.outbox.messages).toHaveLength(sent)
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(99) }, { from: '198.51.100.2' })).code).toBe(0)
    // A minute later the first client may send again, up to its hourly limit.
    s.tick(60_000)
    // Only times strictly newer than now minus the window count, so sends exactly 60 000 ms old
    // have dropped out, while the hourly window holds 5 of its 30.
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(60) }, { from: '203.0.113.7' })).code).toBe(0)
  })

  it('past the server-wide limit lets only clients new to the minute through, one code each, and nobody past the ceiling', async () => {
    const s = makeServer()
    const { max, ceiling } = LIMITS.sendsOverall[0]!
    // Spreads `i` over the last three bytes, so each index is a client of its own: 1000 becomes
    // 10.0.3.232.
    const address = (i: number) => `10.${Math.floor(i / 65536) % 256}.${Math.floor(i / 256) % 256}.${i % 256}`
    let mobile = 0
    const send = (from: string) => s.post('/mobileLogin/smsCode', { mobile: number(mobile++) }, { from })
    // Clients that send two codes each: the second of each is refused once the server is at its limit.
    const answers = []
    for (let i = 0; i < max; i++) answers.push(await send(address(i)), await send(address(i)))
    // With a limit of 100, the first 50 clients get both codes through and fill it. The next 50
    // get one each, which makes 150. The halving relies on an even limit.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(max + max / 2)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === TOO_MANY_SENDS)).toBe(true)
    // New clients still get their first code, up to the ceiling.
    let accepted = 0
    // Starts at `max` because the lower addresses already have a send in the window and would be
    // refused before the ceiling is reached.
    for (let i = max; accepted < ceiling; i++) {
      if ((await send(address(i))).code === 0) accepted++
      else break
    }
    expect(accepted).toBe(ceiling - max - max / 2)
    // This address has not sent yet, so only the ceiling can refuse it.
    expect((await send(address(ceiling * 2))).msg).toBe(TOO_MANY_SENDS)
  })

  it('stops sign-in attempts from one client, even one with the right code', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: DEMO.traveller.mobile }, { from: '198.51.100.9' })
    const attempts = perMinute(LIMITS.signInsPerClient)
    const from = '203.0.113.50'
    // These numbers never asked for a code, so every check fails, yet each still uses up one of
    // the client's 20 attempts.
    for (let i = 0; i < attempts; i++) {
      const res = await s.post('/mobileLogin/doLogin', { mobile: number(i), sms_code: '123456' }, { from })
      expect(res.msg).toBe('请先获取验证码')
    }
    const right = { mobile: DEMO.traveller.mobile, sms_code: s.codeFor(DEMO.traveller.mobile) }
    expect((await s.post('/mobileLogin/doLogin', right, { from })).msg).toBe(TOO_MANY_SIGN_INS)
    // Both ways of signing in draw on one counter, so switching to the other gains nothing.
    expect((await s.post('/wxLogin/auth', { code: 'wxsim_x' }, { from })).msg).toBe(TOO_MANY_SIGN_INS)
    // The same code still works from the user's own phone.
    expect((await s.post('/mobileLogin/doLogin', right, { from: '198.51.100.9' })).code).toBe(0)
  })

  it('does not count refusals against the client', async () => {
    const s = makeServer()
    const from = '203.0.113.8'
    // Twenty refusals are far beyond the five sends a minute allows; had they counted, the valid
    // request below would fail.
    for (let i = 0; i < 20; i++) expect((await s.post('/mobileLogin/smsCode', { mobile: '123' }, { from })).msg).toBe('请输入正确的手机号')
    expect((await s.post('/mobileLogin/smsCode', { mobile: number(1) }, { from })).code).toBe(0)
  })

  // Twenty sends from one client stay under the server-wide 100, so only the per-client window can
  // cut them to five.
  it.each([
    ['outside production', false, 20],
    ['not in production', true, perMinute(LIMITS.sendsPerClient)],
  ])('honours relaxed limits %s', async (_case, production, accepted) => {
    const relaxed = { ...LIMITS, sendsPerClient: [{ max: 1000, windowMs: 60_000 }] }
    const outbox = createOutbox()
    const s = makeServer({ production, limits: relaxed, smsSender: outbox })
    for (let i = 0; i < 20; i++) await s.post('/mobileLogin/smsCode', { mobile: number(i) })
    expect(outbox.messages).toHaveLength(accepted)
  })
})

describe('body limits', () => {
  // The padding alone is 1 048 576 characters, so the whole body is over the limit, and the valid
  // number leaves size as the only reason to refuse.
  const bigBody = JSON.stringify({ mobile: '13800000001', padding: 'x'.repeat(1024 * 1024) })

  // The two rows take the two paths of `bodyLimit`: comparing the header's number, and counting
  // the bytes as they are read.
  it.each([
    ['declared by its length', { 'Content-Length': String(Buffer.byteLength(bigBody)) }],
    ['streamed without a length', {}],
  ])('refuses a JSON body over 1 MB %s, and sends nothing', async (_, headers) => {
    const s = makeServer()
    const res = await s.call('POST', '/mobileLogin/smsCode', { raw: bigBody, headers: { 'Content-Type': 'application/json', ...headers } })
    expect(res.msg).toBe('请求数据过大')
    expect(s.outbox.messages).toHaveLength(0)
  })

  it('reads a body within its declared length as usual', async () => {
    const s = makeServer()
    const raw = JSON.stringify({ mobile: '13800000001' })
    const res = await s.call('POST', '/mobileLogin/smsCode', { raw, headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(raw)) } })
    expect(res.code).toBe(0)
    expect(s.outbox.messages).toHaveLength(1)
  })
})
