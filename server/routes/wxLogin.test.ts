// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { makeServer } from '../testing'
import { unionidFor } from './wxLogin'

type Server = ReturnType<typeof makeServer>
/**
 * Either a session (`token`, `expire_time`) for a bound identity or just the `unionid` still to be
 * bound, hence all optional.
 */
type AuthAnswer = { token?: string; expire_time?: number; unionid?: string }

const NEW = '13912345678'

/**
 * Runs the whole binding: sends a code to the number, reads it back from the test server and signs
 * in with it. The code is a real one, so a refusal in the tests below comes from the identity or
 * the number.
 */
async function bind(s: Server, mobile: string, unionid: string) {
  await s.post('/wxLogin/smsCode', { mobile })
  return s.post<{ token: string }>('/wxLogin/doLogin', { mobile, sms_code: s.codeFor(mobile), cid: '', unionid, pid: 0, did: 0 })
}

describe('WeChat sign-in', () => {
  it('gives the same device the same identity', () => {
    expect(unionidFor('wxsim_device-a')).toBe(unionidFor('wxsim_device-a'))
    expect(unionidFor('wxsim_device-a')).not.toBe(unionidFor('wxsim_device-b'))
  })

  it('asks an unknown identity to bind, then signs it in directly', async () => {
    const s = makeServer()
    const first = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_dev1' })
    // No account has this identity, so the answer holds no token. The exchange has stored the
    // identity as pending, which the binding below depends on.
    expect(first).toEqual({ code: 0, msg: expect.any(String), data: { unionid: unionidFor('wxsim_dev1') } })

    const bound = await bind(s, NEW, first.data.unionid!)
    expect(bound.code).toBe(0)
    expect((await s.get('/user/info', { token: bound.data.token })).data).toMatchObject({ mobile_text: '139****5678', user_type: 1 })

    // The same code hashes to the same identity, which now belongs to a user, so a session comes
    // back in place of the `unionid`.
    const again = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_dev1' })
    expect(again.data.token).toEqual(expect.any(String))
    // `expire_time` is in seconds while the server clock is in milliseconds, hence the division.
    expect(again.data.expire_time).toBeGreaterThan(s.now() / 1000)
    expect((await s.get('/user/info', { token: again.data.token })).data).toMatchObject({ mobile_text: '139****5678' })
  })

  it('links an existing account instead of making another', async () => {
    const s = makeServer()
    const { data } = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_dev2' })
    const res = await bind(s, DEMO.guide.mobile, data.unionid!)
    // The number already has an account, so the sign-in updates that row instead of creating a
    // user, and the session belongs to the same id.
    expect((await s.get('/user/info', { token: res.data.token })).data).toMatchObject({ id: DEMO.guide.id })
    expect(s.db.prepare('SELECT unionid FROM users WHERE id = ?').get(DEMO.guide.id)).toEqual({ unionid: data.unionid })
  })

  it.each([
    ['', '微信授权已失效，请重新授权登录'],
    ['made-up-identity', '微信授权已失效，请重新授权登录'],
  ])('refuses to bind the identity %j that no exchange produced', async (unionid, msg) => {
    const s = makeServer()
    // The empty identity fails the first check and the made-up one has neither a user nor a
    // pending row. Both stop before the code is verified or an account is created.
    expect((await bind(s, NEW, unionid)).msg).toBe(msg)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(NEW)).toEqual({ n: 0 })
  })

  it('refuses a number already bound to another WeChat, and keeps the code unspent', async () => {
    const s = makeServer()
    const a = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_a' })
    await bind(s, NEW, a.data.unionid!)
    s.tick(60_000)
    const b = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_b' })
    // The second identity is pending and valid, so it passes that check; the refusal comes from
    // the account, which already carries the first one.
    expect((await bind(s, NEW, b.data.unionid!)).msg).toBe('该手机号已绑定其他微信')
    // The first binding left a code row for this number too, so the newest is read. It is unspent
    // because the ownership checks run before the code is verified.
    const latest = s.db.prepare("SELECT spent FROM sms_codes WHERE mobile = ? AND purpose = 'wx_bind' ORDER BY id DESC").get(NEW)
    expect(latest).toEqual({ spent: 0 })
  })

  it('lets a pending identity expire', async () => {
    const s = makeServer()
    const { data } = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_slow' })
    // A pending identity lasts 30 minutes, so after 31 its row is still stored but no longer
    // matches.
    s.tick(31 * 60_000)
    expect((await bind(s, NEW, data.unionid!)).msg).toBe('微信授权已失效，请重新授权登录')
  })

  it('lets the account remove the binding, which signs the WeChat side out', async () => {
    const s = makeServer()
    // Someone binds their WeChat to the traveller's account and signs in with it.
    const { data } = await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_intruder' })
    const intruder = (await bind(s, DEMO.traveller.mobile, data.unionid!)).data.token
    s.tick(60_000)
    const owner = await s.login(DEMO.traveller.mobile)
    expect((await s.get('/user/info', { token: owner })).data).toMatchObject({ wx_bound: 1 })

    expect((await s.post('/account/wxUnbind', {}, { token: owner })).code).toBe(0)
    // The owner's own session outlives the unbinding; only the one obtained through WeChat ends,
    // as the next check shows.
    expect((await s.get('/user/info', { token: owner })).data).toMatchObject({ wx_bound: 0 })
    expect((await s.get('/user/info', { token: intruder })).code).toBe(CODE.NO_SESSION)
    // The same WeChat now has to bind again, with a code sent to the number.
    expect((await s.post<AuthAnswer>('/wxLogin/auth', { code: 'wxsim_intruder' })).data).toEqual({ unionid: data.unionid })
    // The identity is already gone from the account, so a second removal is refused instead of
    // passing silently.
    expect((await s.post('/account/wxUnbind', {}, { token: owner })).msg).toBe('该账号未绑定微信')
  })

  // A code needs at least one character and only letters, digits, underscores and hyphens. The
  // empty one, the one with spaces and the one with angle brackets all fail that pattern before an
  // identity is derived.
  it.each([[''], ['wxsim bad code'], ['<script>']])('refuses the code %j', async (code) => {
    const s = makeServer()
    expect(await s.post('/wxLogin/auth', { code })).toEqual({ code: CODE.FAIL, msg: '微信授权失败，请重试', data: null })
  })
})
