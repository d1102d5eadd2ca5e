// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { REFRESH_GRACE_MS, SESSION_TTL_MS } from '../services/sessions'
import { createOutbox, SMS_RESEND_MS } from '../services/sms'
import { makeServer } from '../testing'

type Server = ReturnType<typeof makeServer>

/**
 * The last four digits come back in expected values such as 用户5678 and 139****5678, so a change
 * here must be carried into those assertions. The tests also rely on this number having no account
 * in a new server.
 */
const NEW = '13912345678'
/**
 * Taken before and after a refused request, the two counts show that the refusal inserted no
 * account.
 */
const countUsers = (s: Server) => (s.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

/**
 * Fields passed in win over the defaults, so a case names just what it varies. Without a code, a
 * real one is requested first, which means a refusal then comes from the field under test. With a
 * code given, nothing is sent and that code goes into the form as it stands. An empty sms_code
 * counts as not given.
 */
async function register(s: Server, fields: Record<string, string>) {
  const form = { truename: '张三', idcard_num: '11010519491231002X', mobile: NEW, sms_code: '', ...fields }
  if (!fields.sms_code) {
    // The merged form's number is used, so the code goes to an overridden mobile and not to the
    // default one.
    await s.post('/account/regSmsCode', { mobile: form.mobile })
    form.sms_code = s.codeFor(form.mobile)
  }
  return s.post<{ token: string }>('/account/reg', form)
}

describe('mobile-number login', () => {
  it('signs a known number in as its account', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const info = await s.get('/user/info', { token })
    expect(info.data).toMatchObject({ id: DEMO.guide.id, user_type: 2, nickname: DEMO.guide.nickname, mobile_text: '138****0002' })
    // The whole answer is searched as text, so the full number fails the test whichever field it
    // turns up in.
    expect(JSON.stringify(info.data)).not.toContain(DEMO.guide.mobile)
  })

  it('creates a traveller for an unknown number and keeps a valid referral', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: NEW })
    // The referral ids travel as strings. '1' is stored as the number 1, while 'junk' is stored as
    // 0 and does not stop the sign-up.
    const res = await s.post<{ token: string }>('/mobileLogin/doLogin', { mobile: NEW, sms_code: s.codeFor(NEW), cid: 'web-1', pid: '1', did: 'junk' })
    expect(res.code).toBe(0)
    const info = await s.get<{ user_type: number; nickname: string; short_url: string }>('/user/info', { token: res.data.token })
    expect(info.data).toMatchObject({ user_type: 1, nickname: '用户5678', truename: '', idcard_num: '' })
    expect(info.data.short_url).toMatch(/^http:\/\/local\/#\/pages\/tab\/home\/index\?pid=\d+$/)
    // The stored row is read directly to check how the referral ids and the client id were saved.
    expect(s.db.prepare('SELECT pid, did, cid FROM users WHERE mobile = ?').get(NEW)).toEqual({ pid: 1, did: 0, cid: 'web-1' })
  })

  // The first three rows fail on the form of the input. The last has a well-formed number and
  // code, but this new server has sent no code, so the answer asks for one to be requested first.
  it.each([
    [{ mobile: '', sms_code: '123456' }, '请输入手机号'],
    [{ mobile: '12345', sms_code: '123456' }, '请输入正确的手机号'],
    [{ mobile: DEMO.traveller.mobile, sms_code: '' }, '请输入验证码'],
    [{ mobile: DEMO.traveller.mobile, sms_code: '123456' }, '请先获取验证码'],
  ])('refuses %j with %s', async (body, msg) => {
    const s = makeServer()
    const before = countUsers(s)
    expect(await s.post('/mobileLogin/doLogin', body)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(countUsers(s)).toBe(before)
  })

  it('tells a too-early resend apart', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: NEW })
    // The clock is not moved between the two requests, so the second falls inside the resend wait.
    // The outbox count below shows that the refusal also sent nothing.
    expect((await s.post('/mobileLogin/smsCode', { mobile: NEW })).msg).toBe('发送过于频繁，请稍后再试')
    expect(s.outbox.messages).toHaveLength(1)
  })

  // The last value in a row is how many of two back-to-back requests send a message. With the wait
  // set to 0, both go out outside production; in production the setting has no effect and the
  // second is held back.
  it.each([
    ['a shortened wait outside production', false, 2],
    ['the full wait in production, whatever the setting', true, 1],
  ])('honours %s', async (_name, production, sent) => {
    // The test makes the outbox itself and passes it in as the sender, so it counts what the
    // server handed to that sender.
    const outbox = createOutbox()
    const s = makeServer({ smsResendMs: 0, production, smsSender: outbox })
    await s.post('/mobileLogin/smsCode', { mobile: NEW })
    await s.post('/mobileLogin/smsCode', { mobile: NEW })
    expect(outbox.messages).toHaveLength(sent)
  })
})

describe('session lifetime', () => {
  it('refreshes to a new token while the old one lives on until it expires', async () => {
    const s = makeServer()
    const old = await s.login() // issued a minute ago: login() moves past the resend wait
    // The token is one minute old, so this brings it to SESSION_TTL_MS minus one minute, leaving
    // 60 seconds of life. The refresh below therefore happens just before expiry.
    s.tick(SESSION_TTL_MS - 2 * 60_000)
    const res = await s.post<{ token: string; expire_time: number }>('/account/refreshToken', { cid: 'web-2' }, { token: old })
    expect(res.code).toBe(0)
    expect(res.data.token).not.toBe(old)
    // expire_time is in whole seconds rounded down, while the test clock runs in milliseconds. The
    // new lifetime counts from the refresh, not from the first login.
    expect(res.data.expire_time).toBe(Math.floor((s.now() + SESSION_TTL_MS) / 1000))
    expect((await s.get('/user/info', { token: old })).code).toBe(0)
    // The old token's age is now exactly SESSION_TTL_MS, and it is refused at that very instant.
    // Refreshing did not extend it.
    s.tick(60_000)
    expect((await s.get('/user/info', { token: old })).code).toBe(CODE.NO_SESSION)
    expect((await s.get('/user/info', { token: res.data.token })).code).toBe(0)
  })

  it('retires a refreshed token after a short grace: twenty refreshes leave one live session', async () => {
    const s = makeServer()
    let token = await s.login()
    const first = token
    // Each round refreshes the token the round before returned, which builds a chain of twenty
    // retired tokens. The clock stands still meanwhile, so a single tick of the grace period is
    // enough to end them all.
    for (let i = 0; i < 20; i++) {
      const res = await s.post<{ token: string }>('/account/refreshToken', { cid: '' }, { token })
      expect(res.code).toBe(0)
      token = res.data.token
    }
    // A request sent with the first token just before its refresh still gets through.
    expect((await s.get('/user/info', { token: first })).code).toBe(0)
    // Moving by exactly the grace period tests its edge: a retired token is already dead when the
    // period is up, not one millisecond later.
    s.tick(REFRESH_GRACE_MS)
    expect((await s.get('/user/info', { token: first })).code).toBe(CODE.NO_SESSION)
    expect((await s.get('/user/info', { token })).code).toBe(0)
    // Rows are counted by expiry, so expired sessions still lying in the table would not fail the
    // test. The strict comparison treats a session that expires right now as ended, as the
    // requests above do.
    const live = s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND expires_at > ?').get(DEMO.traveller.id, s.now())
    expect(live).toEqual({ n: 1 })
  })

  it('signs every other session out and keeps this one', async () => {
    const s = makeServer()
    const [here, phone, tablet] = [await s.login(), await s.login(), await s.login()]
    // This session belongs to another account. It must survive, which shows that the sign-out is
    // limited to the caller's own sessions.
    const guide = await s.login(DEMO.guide.mobile)
    expect((await s.post('/account/logoutOthers', {}, { token: here })).code).toBe(0)
    for (const t of [phone, tablet]) expect((await s.get('/user/info', { token: t })).code).toBe(CODE.NO_SESSION)
    for (const t of [here, guide]) expect((await s.get('/user/info', { token: t })).code).toBe(0)
  })

  it('ends only the session that logs out', async () => {
    const s = makeServer()
    const first = await s.login()
    const second = await s.login()
    expect((await s.post('/account/logout', {}, { token: first })).code).toBe(0)
    expect((await s.get('/user/info', { token: first })).code).toBe(CODE.NO_SESSION)
    expect((await s.get('/user/info', { token: second })).code).toBe(0)
  })

  describe('signing out reads no body', () => {
    const TEXT = { 'Content-Type': 'text/plain;charset=UTF-8' }
    const JSON_TYPE = { 'Content-Type': 'application/json' }
    // Each entry pairs a case name with the raw body and headers to send. The three tests below
    // share the table, so a body form added here is tried on logging out, on logging out the
    // others, and without a live session.
    const BODIES: [string, { raw?: string; headers?: Record<string, string> }][] = [
      ['no body and no type', {}],
      ['no body, typed as JSON', { headers: JSON_TYPE }],
      ['an empty body', { raw: '' }],
      ['an empty text/plain body', { raw: '', headers: TEXT }],
      ['{} as text/plain', { raw: '{}', headers: TEXT }],
      ['{} as JSON', { raw: '{}', headers: JSON_TYPE }],
    ]

    it.each(BODIES)('logout with %s ends the session, and only it', async (_case, request) => {
      const s = makeServer()
      const [here, there] = [await s.login(), await s.login()]
      // The general call is used in place of the post helper because the case decides the exact
      // body and content type, including having neither.
      expect(await s.call('POST', '/account/logout', { ...request, token: here })).toMatchObject({ code: 0 })
      // The pair reads as this session, then the other one. Checking both catches a logout that
      // ends too much as well as one that ends nothing.
      expect([(await s.get('/user/info', { token: here })).code, (await s.get('/user/info', { token: there })).code]).toEqual([CODE.NO_SESSION, 0])
    })

    it.each(BODIES)('logoutOthers with %s ends the other sessions and keeps this one', async (_case, request) => {
      const s = makeServer()
      const [here, there] = [await s.login(), await s.login()]
      expect(await s.call('POST', '/account/logoutOthers', { ...request, token: here })).toMatchObject({ code: 0 })
      expect([(await s.get('/user/info', { token: here })).code, (await s.get('/user/info', { token: there })).code]).toEqual([0, CODE.NO_SESSION])
    })

    it.each(BODIES)('still asks for a live session with %s', async (_case, request) => {
      const s = makeServer()
      const token = await s.login()
      // Logging out first leaves a token that was once valid. The loop then tries both paths
      // without a token and with this dead one, and both must be answered as having no session.
      await s.post('/account/logout', {}, { token })
      for (const path of ['/account/logout', '/account/logoutOthers']) {
        expect((await s.call('POST', path, request)).code).toBe(CODE.NO_SESSION)
        expect((await s.call('POST', path, { ...request, token })).code).toBe(CODE.NO_SESSION)
      }
    })
  })
})

describe('registration', () => {
  it('creates the account with its real name and signs it in', async () => {
    const s = makeServer()
    // The identity number ends in a lower-case x. It is accepted and stored with a capital X, so
    // the two spellings end up as one value. The account's own view shows just the first three and
    // last four characters.
    const res = await register(s, { idcard_num: '11010519491231002x' })
    expect(res.code).toBe(0)
    const info = await s.get('/user/info', { token: res.data.token })
    expect(info.data).toMatchObject({ truename: '张三', idcard_num: '110***********002X', mobile_text: '139****5678', user_type: 1 })
    expect(s.db.prepare('SELECT idcard_num FROM users WHERE mobile = ?').get(NEW)).toEqual({ idcard_num: '11010519491231002X' })
  })

  // In 110105194912310021 the check character is wrong: the first 17 digits have a weighted sum of
  // 167, which leaves 2 when divided by 11, and 2 stands for X, not 1. The next row is one
  // character short. Rows that change the mobile bring a made-up code, so no code is requested for
  // a number that would be refused anyway.
  it.each([
    [{ truename: '' }, '请输入真实姓名'],
    [{ truename: '张' }, '请输入正确的真实姓名'],
    [{ truename: 'Tom' }, '请输入正确的真实姓名'],
    [{ idcard_num: '' }, '请输入身份证号'],
    [{ idcard_num: '110105194912310021' }, '请输入正确的身份证号'],
    [{ idcard_num: '11010519491231002' }, '请输入正确的身份证号'],
    [{ mobile: '1391234567', sms_code: '000000' }, '请输入正确的手机号'],
    [{ mobile: DEMO.traveller.mobile, sms_code: '000000' }, '该手机号已注册'],
    [{ sms_code: '99999a' }, '请先获取验证码'],
  ])('refuses %j with %s and creates nothing', async (fields, msg) => {
    const s = makeServer()
    const before = countUsers(s)
    // The whole answer is compared, so a refusal that still handed out a token in data would fail.
    expect(await register(s, fields)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(countUsers(s)).toBe(before)
  })

  it('does not spend the code on a refusal of another field', async () => {
    const s = makeServer()
    await s.post('/account/regSmsCode', { mobile: NEW })
    const code = s.codeFor(NEW)
    // The code is right and the one-character name is wrong. The name has to be refused before the
    // code is used up, or the retry below could not succeed.
    expect((await s.post('/account/reg', { truename: '张', idcard_num: '11010519491231002X', mobile: NEW, sms_code: code })).code).toBe(1)
    // Passing the code keeps register from requesting another, so this second attempt really uses
    // the same one.
    expect((await register(s, { sms_code: code })).code).toBe(0)
  })

  it('refuses to send a registration code to a registered number', async () => {
    const s = makeServer()
    expect((await s.post('/account/regSmsCode', { mobile: DEMO.traveller.mobile })).msg).toBe('该手机号已注册')
    expect(s.outbox.messages).toHaveLength(0)
  })
})

describe('profile editing', () => {
  it('saves avatar and nickname', async () => {
    const s = makeServer()
    const token = await s.login()
    // The avatar has to be a picture this account uploaded, so the test saves the address the
    // upload returned and not an invented one.
    const { url } = (await s.upload(token)).data
    expect((await s.post('/user/edit', { headimgurl: url, nickname: '小王' }, { token })).code).toBe(0)
    expect((await s.get('/user/info', { token })).data).toMatchObject({ headimgurl: url, nickname: '小王' })
  })

  // The 21-character nickname is one over the limit of 20. The last address contains a quote that
  // would close an HTML attribute and start an event handler if it were printed into a page.
  it.each([
    [{ headimgurl: '', nickname: '' }, '请输入昵称'],
    [{ headimgurl: '', nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
    [{ headimgurl: 'javascript:alert(1)', nickname: '小王' }, '头像地址无效'],
    [{ headimgurl: '/img/x.png" onerror="x', nickname: '小王' }, '头像地址无效'],
  ])('refuses %j', async (body, msg) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/edit', body, { token })).msg).toBe(msg)
    // In the avatar cases the nickname sent is valid, yet the old one must remain: one bad field
    // refuses the whole edit.
    expect((await s.get('/user/info', { token })).data).toMatchObject({ nickname: DEMO.traveller.nickname })
  })

  const UNPRINTABLE = '昵称不能包含控制字符或不可见字符'
  // Two rules are at work. A forbidden character anywhere refuses the name even beside visible
  // text. A name made up wholly of blank-looking characters or of combining marks gets the same
  // answer as an empty one.
  it.each([
    ['a control character', '小\u0007王', UNPRINTABLE],
    ['a right-to-left override', '\u202Egnp.exe', UNPRINTABLE],
    ['a right-to-left isolate', '小王\u2067', UNPRINTABLE],
    ['a zero-width space', '小\u200B王', UNPRINTABLE],
    ['a byte-order mark', '小\uFEFF王', UNPRINTABLE],
    ['a private-use character', '小\uE000王', UNPRINTABLE],
    ['a line separator', '小\u2028王', UNPRINTABLE],
    ['only an ideographic space', '\u3000', '请输入昵称'],
    ['only Hangul fillers', '\u3164\u3164', '请输入昵称'],
    ['only a Braille blank', '\u2800', '请输入昵称'],
    ['only combining marks', '\u0301\u0301', '请输入昵称'],
  ])('refuses a nickname with %s', async (_case, nickname, msg) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/edit', { nickname }, { token })).msg).toBe(msg)
    expect((await s.get('/user/info', { token })).data).toMatchObject({ nickname: DEMO.traveller.nickname })
  })

  // These names limit how strict the filter may be. The family emoji is held together by
  // zero-width joiners and the heart carries a variation selector, so refusing all invisible
  // characters would break them, although a zero-width space is refused above.
  it.each([['小王'], ['Tom 汤姆'], ['café'], ['👨‍👩‍👧 一家人'], ['❤️旅行'], ['阿依·买买提']])('accepts the printable nickname %s', async (nickname) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/edit', { nickname }, { token })).code).toBe(0)
    expect((await s.get('/user/info', { token })).data).toMatchObject({ nickname })
  })

  // The made-up upload name has a plausible form, so the form of an address is not enough: the
  // picture must exist. In the last row the string holds one backslash, which browsers read as a
  // slash, turning the address into one on another host.
  it.each([
    ['a tracker', 'https://tracker.example/pixel.gif'],
    ['a plain web address', 'http://cdn.example/a.png'],
    ['a way out of the store', '/img/../package.json'],
    ['an encoded way out', '/img/uploads/..%2f..%2fpackage.json'],
    ['a picture that was never uploaded', '/img/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a picture with a resize suffix', '/img/avatar/1.png?x-oss-process=image/resize,w_100'],
    ['a protocol-relative address', '//tracker.example/a.png'],
    ['a backslash address', '/\\tracker.example/a.png'],
  ])('refuses %s as the avatar', async (_case, headimgurl) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/edit', { headimgurl }, { token })).msg).toBe('头像地址无效')
  })

  it('refuses another user’s picture and a private one as the avatar', async () => {
    const s = makeServer()
    const other = (await s.upload(await s.login(DEMO.guide.mobile))).data.url
    const token = await s.login()
    const own = (await s.upload(token)).data.url
    // The upload is the account's own, and its row is changed by hand to make it private. The two
    // addresses thus fail for different reasons: one for its owner, the other for its purpose.
    s.db.prepare("UPDATE uploads SET purpose = 'private' WHERE name = ?").run(own.split('/').pop())
    for (const headimgurl of [other, own]) expect((await s.post('/user/edit', { headimgurl }, { token })).msg).toBe('头像地址无效')
  })

  it('accepts a drawn picture of the store, and the avatar already on the account unchanged', async () => {
    const s = makeServer()
    const token = await s.login()
    // The outside address is written straight into the table because the edit route would refuse
    // it as a new avatar. Id 1 has to be the account that login() uses by default.
    s.db.prepare("UPDATE users SET headimgurl = 'https://legacy.example/a.png' WHERE id = 1").run()
    expect((await s.post('/user/edit', { headimgurl: 'https://legacy.example/a.png', nickname: '新名字' }, { token })).code).toBe(0)
    // No nickname is sent here, and the check below still finds the one saved a step earlier, so a
    // field left out keeps its value.
    expect((await s.post('/user/edit', { headimgurl: '/img/avatar/2.png' }, { token })).code).toBe(0)
    expect((await s.get('/user/info', { token })).data).toMatchObject({ headimgurl: '/img/avatar/2.png', nickname: '新名字' })
  })
})

describe('change of mobile number', () => {
  // Brings the traveller to the point where a new number may be entered: a code is requested for
  // the current number, then confirmed. The check inside makes a failed setup show up here and not
  // as a puzzling refusal later.
  async function verifiedOld(s: Server) {
    const token = await s.login()
    await s.post('/user/oldMobileSmsCode', { old_mobile: DEMO.traveller.mobile }, { token })
    const res = await s.post('/user/oldMobileCheck', { old_mobile: DEMO.traveller.mobile, sms_code: s.codeFor(DEMO.traveller.mobile) }, { token })
    expect(res.code).toBe(0)
    return token
  }

  it('moves the account to the new number after both confirmations', async () => {
    const s = makeServer()
    const token = await verifiedOld(s)
    await s.post('/user/newMobileSmsCode', { new_mobile: NEW }, { token })
    expect((await s.post('/user/mobileEdit', { new_mobile: NEW, sms_code: s.codeFor(NEW) }, { token })).code).toBe(0)
    expect((await s.get('/user/info', { token })).data).toMatchObject({ mobile_text: '139****5678' })
    // Logging in with an unknown number would create an account, so success alone proves little.
    // The id compared below shows that the number now leads to the same traveller.
    const again = await s.login(NEW)
    expect((await s.get('/user/info', { token: again })).data).toMatchObject({ id: DEMO.traveller.id })
  })

  it('refuses the new number before the current one is confirmed', async () => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/newMobileSmsCode', { new_mobile: NEW }, { token })).msg).toBe('请先验证原手机号')
    // The code is invented, but the answer is about the unconfirmed number, so that condition is
    // checked before the code.
    expect((await s.post('/user/mobileEdit', { new_mobile: NEW, sms_code: '123456' }, { token })).msg).toBe('请先验证原手机号')
  })

  // The first number is well formed but is not the one on the account; the second is malformed.
  // Both are refused when the code is requested.
  it.each([
    ['13800000009', '手机号与当前绑定的手机号不一致'],
    ['138', '请输入正确的手机号'],
  ])('refuses %s as the current number', async (old, msg) => {
    const s = makeServer()
    const token = await s.login()
    expect((await s.post('/user/oldMobileSmsCode', { old_mobile: old }, { token })).msg).toBe(msg)
  })

  // The current number is already confirmed in these cases, so the refusal is due to the new
  // number itself, and it comes before a code is entered.
  it.each([
    [DEMO.traveller.mobile, '新手机号不能与原手机号相同'],
    [DEMO.guide.mobile, '该手机号已被其他账号使用'],
  ])('refuses %s as the new number', async (mobile, msg) => {
    const s = makeServer()
    const token = await verifiedOld(s)
    expect((await s.post('/user/newMobileSmsCode', { new_mobile: mobile }, { token })).msg).toBe(msg)
  })

  it('does not accept the current number’s code for the new number', async () => {
    const s = makeServer()
    const token = await verifiedOld(s)
    await s.post('/user/newMobileSmsCode', { new_mobile: NEW }, { token })
    const res = await s.post('/user/mobileEdit', { new_mobile: NEW, sms_code: s.codeFor(DEMO.traveller.mobile) }, { token })
    if (s.codeFor(DEMO.traveller.mobile) !== s.codeFor(NEW)) expect(res.msg).toBe('验证码错误')
    expect((await s.get('/user/info', { token })).data).toMatchObject({ mobile_text: '138****0001' })
  })
})

/** The seeded traveller has open orders, which block a deletion; finish them first. */
function settleOrdersOf(s: ReturnType<typeof makeServer>, userId: number): void {
  // Statuses 0, 1 and 2 block a deletion while 3 and 4 do not, as tests below check, so orders
  // already at 3 or above are left alone. The hold on the slot is cleared in the same statement.
  s.db.prepare('UPDATE orders SET status = 3, holds_slot = NULL WHERE user_id = ? AND status < 3').run(userId)
}

describe('account deletion', () => {
  it('refuses while the account has unfinished orders, in the check and in the deletion', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    expect((await s.post('/account/delCheck', {}, { token })).msg).toBe('您还有未完成的订单，暂时无法注销')
    await s.get('/account/delSmsCode', { token })
    // The code is the right one, sent in spite of the open orders, so the refusal comes from the
    // orders and not from the code. The deletion repeats the check and does not rely on delCheck
    // having been called.
    expect((await s.post('/account/del', { sms_code: s.codeFor(DEMO.guide.mobile) }, { token })).msg).toBe('您还有未完成的订单，暂时无法注销')
    expect((await s.get('/user/info', { token })).code).toBe(0)
  })

  it.each([0, 1, 2])('counts an order in status %i as unfinished', async (status) => {
    const s = makeServer()
    // There is no WHERE clause, so all seeded orders take the status under test and no order in
    // another status can decide the result.
    s.db.prepare('UPDATE orders SET status = ?').run(status)
    const token = await s.login(DEMO.bookingTraveller.mobile)
    expect((await s.post('/account/delCheck', {}, { token })).code).toBe(CODE.FAIL)
  })

  it.each([3, 4])('lets an account whose orders are in status %i go', async (status) => {
    const s = makeServer()
    s.db.prepare('UPDATE orders SET status = ?').run(status)
    const token = await s.login(DEMO.guide.mobile)
    expect((await s.post('/account/delCheck', {}, { token })).code).toBe(0)
  })

  it('removes personal data and every session, and frees the number', async () => {
    const s = makeServer()
    // Has to come before the deletion steps, since the seeded open orders would have them refused.
    settleOrdersOf(s, DEMO.traveller.id)
    const token = await s.login()
    const other = await s.login()
    // Gives the account a feedback row to lose; without it, the count of 0 further down could hold
    // without anything being removed.
    await s.post('/userFeedback/add', { type_id: 1, content: '你好', mobile: DEMO.traveller.mobile }, { token })
    expect((await s.post('/account/delCheck', {}, { token })).code).toBe(0)
    expect((await s.get('/account/delSmsCode', { token })).code).toBe(0)
    expect((await s.post('/account/del', { sms_code: s.codeFor(DEMO.traveller.mobile) }, { token })).code).toBe(0)

    for (const t of [token, other]) expect((await s.get('/user/info', { token: t })).code).toBe(CODE.NO_SESSION)
    // The users row itself stays, with its personal fields emptied and a placeholder nickname,
    // while the feedback and session rows are gone. The mobile becomes null, not an empty string,
    // and the number can be registered again.
    const row = s.db.prepare('SELECT * FROM users WHERE id = ?').get(DEMO.traveller.id)
    expect(row).toMatchObject({ mobile: null, unionid: null, truename: '', idcard_num: '', headimgurl: '', nickname: '已注销用户' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?').get(DEMO.traveller.id)).toEqual({ n: 0 })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(DEMO.traveller.id)).toEqual({ n: 0 })

    // The deletion code has just gone to this number, so the login below would run into the resend
    // wait without this step.
    s.tick(SMS_RESEND_MS)
    const fresh = await s.login(DEMO.traveller.mobile)
    // A different id shows that the freed number opened a new account and did not revive the
    // deleted one.
    expect((await s.get<{ id: number }>('/user/info', { token: fresh })).data.id).not.toBe(DEMO.traveller.id)
  })

  it('keeps the account on a wrong code', async () => {
    const s = makeServer()
    settleOrdersOf(s, DEMO.traveller.id)
    const token = await s.login()
    await s.get('/account/delSmsCode', { token })
    const right = s.codeFor(DEMO.traveller.mobile)
    // Derived from the real code so that the two cannot be equal: if the code happens to be
    // 000000, then 000001 is tried.
    const wrong = right === '000000' ? '000001' : '000000'
    expect((await s.post('/account/del', { sms_code: wrong }, { token })).msg).toBe('验证码错误')
    expect((await s.get('/user/info', { token })).code).toBe(0)
  })
})
