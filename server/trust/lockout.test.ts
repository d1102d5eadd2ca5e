// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { clientKey, LIMITS, TOO_MANY_SENDS } from '../http/limits'
import { SMS_LOCKED, SMS_RESEND_MS } from '../services/sms'
import { makeServer } from '../testing'

// Strangers guessing a number's code lock themselves out, not the number: wrong codes count per
// number and client (an IPv4 address, an IPv6 /64), the owner's fresh code works through any
// attack, and a burst of code requests from many addresses slows down instead of stopping everyone.

const VICTIM = '13800000001'
const OWNER_PHONE = '198.51.100.23'
const figures: string[] = []
afterAll(() => console.log(`lockout: ${figures.join('; ')}`))

type Server = ReturnType<typeof makeServer>

const login = (s: Server, sms_code: string, from: string) => s.post('/mobileLogin/doLogin', { mobile: VICTIM, sms_code, cid: '', pid: 0, did: 0 }, { from })
/** Six digits that are not the code just sent. */
const wrongFor = (s: Server) => String((Number(s.codeFor(VICTIM)) + 1) % 1_000_000).padStart(6, '0')

/** A stranger's wrong codes from `from`, asking for another code when one is worn out for them; the answers' messages. */
async function guess(s: Server, from: string, misses: number, pace = 0): Promise<string[]> {
  const answers: string[] = []
  let wornOut = false
  for (let i = 0; i < misses; i++) {
    if (wornOut) {
      s.tick(SMS_RESEND_MS)
      await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from })
    }
    s.tick(pace)
    const msg = (await login(s, wrongFor(s), from)).msg
    answers.push(msg)
    wornOut = msg === '验证码错误次数过多，请重新获取'
  }
  return answers
}

/** The owner, on the owner's own phone: a fresh code asked for and typed in. */
async function ownerSignsIn(s: Server): Promise<{ sent: string; signedIn: number }> {
  s.tick(SMS_RESEND_MS)
  const sent = (await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from: OWNER_PHONE })).msg
  return { sent, signedIn: (await login(s, s.codeFor(VICTIM), OWNER_PHONE)).code }
}

const ipv6 = (i: number) => `2001:db8:77:1::${(i + 1).toString(16)}`

describe('a stranger’s wrong codes', () => {
  interface Case {
    name: string
    /** The strangers' addresses and how many wrong codes each sends. */
    strangers: string[]
    each: number
    /** Time between two tries: one client's many tries go at the pace its sign-in limit allows (20 a minute). */
    pace?: number
    /** How many of all the wrong codes were answered "locked". */
    locked: number
  }
  // With 10 wrong codes a client an hour (the 10th answered "locked"), 5 tries a code a client, and
  // past 100 wrong codes to the number an hour, 3 a client.
  const CASES: Case[] = [
    { name: 'from one address', strangers: ['203.0.113.9'], each: 15, locked: 6 },
    { name: 'from 20 addresses of one IPv6 /64', strangers: Array.from({ length: 20 }, (_, i) => ipv6(i)), each: 3, pace: 3_100, locked: 60 - 9 },
    { name: 'from one IPv4 address, also written as IPv6', strangers: ['203.0.113.9', '::ffff:203.0.113.9'], each: 10, locked: 11 },
    // The 20th address spends the number's hourly budget; the 20 after it get 2 misses and a lock each.
    { name: 'from 40 addresses, 5 each', strangers: Array.from({ length: 40 }, (_, i) => `192.0.2.${i + 1}`), each: 5, locked: 1 + 20 * 3 },
  ]

  it.each(CASES)('$name lock out the strangers ($locked answers "locked"), and the owner’s fresh code works', async ({ name, strangers, each, pace, locked }) => {
    const s = makeServer()
    // The owner's code request that the strangers then try to guess.
    await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from: OWNER_PHONE })
    const answers: string[] = []
    for (const from of strangers) answers.push(...(await guess(s, from, each, pace)))
    expect(answers.every((msg) => msg === '验证码错误' || msg === '验证码错误次数过多，请重新获取' || msg === SMS_LOCKED), answers.join(',')).toBe(true)
    expect(answers.filter((msg) => msg === SMS_LOCKED)).toHaveLength(locked)
    // Locked strangers cannot even ask for codes to the number any more.
    s.tick(SMS_RESEND_MS)
    expect((await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from: strangers[0]! })).msg).toBe(SMS_LOCKED)
    expect(await ownerSignsIn(s)).toEqual({ sent: '操作成功', signedIn: 0 })
    figures.push(`${answers.length} wrong codes ${name}: ${locked} refused as locked, the owner's fresh code accepted`)
  })

  it('lets the owner in with a typo of their own during an attack', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from: OWNER_PHONE })
    for (let i = 0; i < 40; i++) await guess(s, `192.0.2.${i + 1}`, 5)
    expect((await login(s, wrongFor(s), OWNER_PHONE)).msg).toBe('验证码错误')
    expect((await login(s, s.codeFor(VICTIM), OWNER_PHONE)).code).toBe(0)
  })
})

describe('a burst of code requests from many addresses', () => {
  const { max } = LIMITS.sendsOverall[0]!
  // Up to the server-wide limit as asked; past it, one code for each address not yet heard from.
  const burst = max + (60 - max / 5)
  it.each([
    ['60 IPv4 addresses', (i: number) => `10.9.0.${i + 1}`, burst],
    ['60 IPv6 addresses of different /64s', (i: number) => `2001:db8:${(i + 1).toString(16)}::1`, burst],
    // One subscriber's block is one client: its own limit of 5 a minute.
    ['60 IPv6 addresses of one /64', (i: number) => `2001:db8:5:5::${(i + 1).toString(16)}`, 5],
  ])('%s asking for 5 codes each in a minute are slowed, and the owner still gets a code', async (name, address, expected) => {
    const s = makeServer()
    let mobile = 0
    let sent = 0
    for (let i = 0; i < 60; i++) {
      for (let k = 0; k < 5; k++) {
        const res = await s.post('/mobileLogin/smsCode', { mobile: `139${String(mobile++).padStart(8, '0')}` }, { from: address(i) })
        if (res.code === 0) sent++
        else expect(res.msg).toBe(TOO_MANY_SENDS)
      }
    }
    expect(sent).toBe(expected)
    expect((await s.post('/mobileLogin/smsCode', { mobile: VICTIM }, { from: OWNER_PHONE })).code).toBe(0)
    figures.push(`${name} × 5 codes in a minute: ${sent} of 300 sent, the owner's code sent`)
  })

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:77:1::5', '2001:db8:77:1::/64'],
    ['2001:DB8:77:1:ab:cd:ef:12', '2001:db8:77:1::/64'],
    ['[2001:db8::1]', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['local', 'local'],
  ])('counts %s as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})
