// @vitest-environment node
import { PassThrough } from 'node:stream'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { runOperatorCommand } from '../cli/operator'
import { DEMO } from '../db/seed'
import { CODE, type Envelope } from '../http/envelope'
import type { SimulatedProvider } from '../services/payment-providers'
import { LOCK_AFTER, LOCK_MS, OPERATOR_SESSION_MS, SIGN_IN_FAILED, LOCKED, totpFor } from '../services/operators'
import { beijingDay } from '../services/time'
import { fixtures, makeServer, uploadPng } from '../testing'

/**
 * Same scheme and host as the URLs the tests request, so a change sent with it counts as coming
 * from the desk's own page. A change naming another origin, or none, is answered CODE.FAIL further
 * down.
 */
const ORIGIN = 'http://local'
const PASSWORD = 'correct horse battery'

/**
 * Builds a fresh server with one operator and returns the tools the tests share. The secret handed
 * back by add is what the codes are computed from, and the clock is the server's own, so moving it
 * with tick also moves the codes, locks and sessions.
 */
async function desk() {
  const s = makeServer()
  const made = s.ctx.operators.add('wang', PASSWORD)
  // Reads s.now() at each call, so after a tick it gives the code of the new step. Two calls with
  // no tick between them give the same code.
  const code = (name = 'wang', secret = made.secret) => totpFor(name, secret).generate({ timestamp: s.now() })
  async function call<T = unknown>(method: string, path: string, o: { body?: unknown; cookie?: string; origin?: string | null; headers?: Record<string, string> } = {}) {
    const headers: Record<string, string> = { ...o.headers }
    if (o.cookie) headers.Cookie = o.cookie
    // Three cases: an omitted origin sends ORIGIN, a string sends that string, and null leaves the
    // header out altogether. Undefined and null must stay distinct here, or the case that names no
    // origin would silently send the right one.
    if (o.origin !== null) headers.Origin = o.origin ?? ORIGIN
    if (o.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await s.app.fetch(new Request(`http://local/admin/api${path}`, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) }))
    return { res, json: (await res.json()) as Envelope<T> }
  }
  // The default code is computed when signIn is called, not when desk is built, so it fits the
  // clock at that moment. A second successful sign-in in one test needs nextStep first, because a
  // used code is refused.
  async function signIn(name = 'wang', password = PASSWORD, totp = code()) {
    const { res, json } = await call('POST', '/login', { body: { name, password, code: totp } })
    const cookie = res.headers.get('Set-Cookie') ?? ''
    // Keeps only the name=value part before the first semicolon, which is what a browser would
    // send back. After a refused sign-in there is no Set-Cookie, so this is an empty string and
    // call then sends no Cookie header.
    return { json, setCookie: cookie, cookie: cookie.split(';')[0]! }
  }
  // Each sign-in takes a code of a step not used yet.
  const nextStep = () => s.tick(30_000)
  // Rows come back in the order they were written, and only with the columns that don't vary by
  // time, so tests can compare the whole list with toEqual and also prove that nothing else was
  // recorded.
  const log = () => s.db.prepare('SELECT action, ref_type, ref_id FROM operator_log ORDER BY id').all()
  return { s, made, code, call, signIn, nextStep, log }
}

describe('signing in at the desk', () => {
  it('takes name, password and the authenticator code, and sets a strict cookie for /admin only', async () => {
    const d = await desk()
    expect(d.made.url).toMatch(/^otpauth:\/\/totp\/.*wang\?.*secret=/)
    const { json, setCookie, cookie } = await d.signIn()
    expect(json).toMatchObject({ code: 0, data: { name: 'wang' } })
    expect(setCookie).toMatch(/HttpOnly/i)
    expect(setCookie).toMatch(/SameSite=Strict/i)
    expect(setCookie).toMatch(/Path=\/admin(;|$)/)
    expect((await d.call('GET', '/me', { cookie })).json.data).toEqual({ name: 'wang' })
  })

  // Each row gets exactly one thing wrong, and the answer must be identical for all three, so a
  // caller can't learn from it whether the name, the password or the code was at fault. The last
  // column says whether a valid code is sent.
  it.each([
    ['a wrong password', 'wang', 'wrong password!!', true],
    ['a wrong code', 'wang', PASSWORD, false],
    ['an unknown name', 'nobody', PASSWORD, true],
  ])('refuses %s with one message for every mistake', async (_case, name, password, goodCode) => {
    const d = await desk()
    const { json, setCookie } = await d.signIn(name, password, goodCode ? d.code() : '000000')
    expect(json).toEqual({ code: CODE.FAIL, msg: SIGN_IN_FAILED, data: null })
    expect(setCookie).toBe('')
  })

  // The clock stands still between the two tries, so the code is still the current one the second
  // time and is refused only because it was already used.
  it('takes a code once only', async () => {
    const d = await desk()
    const totp = d.code()
    expect((await d.signIn('wang', PASSWORD, totp)).json.code).toBe(0)
    expect((await d.signIn('wang', PASSWORD, totp)).json.msg).toBe(SIGN_IN_FAILED)
  })

  it('locks the name after a few wrong passwords, even to the right one, until the lock lapses', async () => {
    const d = await desk()
    // Every one of the LOCK_AFTER wrong tries, the last included, still reads SIGN_IN_FAILED. The
    // lock shows first on the try after them, which carries the right password and is turned away
    // with LOCKED.
    for (let i = 0; i < LOCK_AFTER; i++) expect((await d.signIn('wang', 'not the password')).json.msg).toBe(SIGN_IN_FAILED)
    expect((await d.signIn()).json.msg).toBe(LOCKED)
    // Moves the clock by exactly LOCK_MS, so this also fixes the boundary: at that instant the
    // lock no longer holds.
    d.s.tick(LOCK_MS)
    expect((await d.signIn()).json.code).toBe(0)
  })

  it('ends the session after a working day, and on sign-out', async () => {
    const d = await desk()
    const first = (await d.signIn()).cookie
    // Without this step the second sign-in would present the code the first one used up, and would
    // get no cookie.
    d.nextStep()
    const second = (await d.signIn()).cookie
    // Signing out the second session must leave the first one working, so sign-out ends one
    // session and not all sessions of the operator.
    expect((await d.call('POST', '/logout', { cookie: second })).json.code).toBe(0)
    expect((await d.call('GET', '/me', { cookie: second })).json.code).toBe(CODE.NO_SESSION)
    expect((await d.call('GET', '/me', { cookie: first })).json.code).toBe(0)
    // After this tick the first sign-in lies 30 seconds plus OPERATOR_SESSION_MS back, and its
    // last use exactly OPERATOR_SESSION_MS.
    d.s.tick(OPERATOR_SESSION_MS)
    expect((await d.call('GET', '/me', { cookie: first })).json.code).toBe(CODE.NO_SESSION)
  })
})

describe('what the desk refuses', () => {
  // Each row holds a function that prepares the request options from the desk, since a cookie or
  // token exists only once the test's own server does. The first three rows send the right origin
  // without a usable operator session and expect NO_SESSION; the last two hold a good session and
  // fail on the origin alone, with FAIL.
  it.each<[string, (d: Awaited<ReturnType<typeof desk>>) => Promise<{ cookie?: string; origin?: string | null; headers?: Record<string, string> }>, number]>([
    ['no session', async () => ({}), CODE.NO_SESSION],
    ['a phone token', async (d) => ({ headers: { Authorization: await d.s.login(DEMO.guide.mobile) } }), CODE.NO_SESSION],
    [
      'a disabled operator',
      async (d) => {
        const { cookie } = await d.signIn()
        // The cookie was issued while the operator was still active, so this shows that disabling
        // also cuts off a session already open, not just later sign-ins.
        d.s.ctx.operators.disable('wang')
        return { cookie }
      },
      CODE.NO_SESSION,
    ],
    ['a change from another origin', async (d) => ({ cookie: (await d.signIn()).cookie, origin: 'https://evil.example' }), CODE.FAIL],
    ['a change naming no origin', async (d) => ({ cookie: (await d.signIn()).cookie, origin: null }), CODE.FAIL],
  ])('refuses %s, and nothing is decided', async (_case, make, code) => {
    const d = await desk()
    const token = await d.s.login(DEMO.guide.mobile)
    // A real pending payout, asked for by the guide over the phone API, gives the refused request
    // something it could have changed. Without it, the unchanged status checked below would prove
    // nothing.
    const draw = (await d.s.post<{ id: number }>('/userDraw/add', { price: '10' }, { token })).data.id
    // The row's options are prepared before the call is sent, and the body is the same valid one
    // for every row, so the refusal can't come from the decision's own fields.
    const { json } = await d.call('POST', '/payouts/settle', { ...(await make(d)), body: { id: draw, outcome: 'paid', remark: 'T1' } })
    expect(json.code).toBe(code)
    expect(d.s.db.prepare('SELECT status FROM draws WHERE id = ?').get(draw)).toEqual({ status: 0 })
    expect(d.log()).toEqual([])
  })

  it('lets a disabled operator sign in no more', async () => {
    const d = await desk()
    d.s.ctx.operators.disable('wang')
    expect((await d.signIn()).json.code).toBe(CODE.FAIL)
  })

  // The two kinds of session are kept apart in both directions: the table above sends a phone
  // token to the desk, and this sends the desk's cookie to a phone route. Both are answered
  // NO_SESSION.
  it('opens nothing of the phone API with an operator session', async () => {
    const d = await desk()
    const { cookie } = await d.signIn()
    const res = await d.s.app.fetch(new Request('http://local/api/userDraw/lists?page=1&size=10', { headers: { Cookie: cookie } }))
    expect(((await res.json()) as Envelope).code).toBe(CODE.NO_SESSION)
  })
})

/**
 * Sets up a paid order with an open claim on it, and a signed-in operator. The price of 10_000
 * cents over a slot of two hours comes to the 200.00 that the queue later shows as refundable.
 */
async function withClaim() {
  const d = await desk()
  const guide = fixtures.guide(d.s.db, { price_cents: 10_000 })
  const slot = fixtures.slot(d.s.db, guide.id, '09:00', '11:00')
  const token = await d.s.login(DEMO.traveller.mobile)
  const { order, payment } = d.s.ctx.orders.book({
    userId: DEMO.traveller.id, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(d.s.now(), 1), timeId: slot,
    couponId: 0, remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
  })
  d.s.ctx.payments.confirm(payment.payData)
  // Writes the order's state straight to the table instead of going through the steps that lead
  // there, and lets go of the slot. The claim posted next is accepted from this state, and the
  // check on its code stops the helper at once if it isn't.
  d.s.db.prepare('UPDATE orders SET status = 3, holds_slot = NULL WHERE id = ?').run(order.id)
  expect((await d.s.post('/orderAfter/add', { order_id: order.id, content: '<b>达人迟到</b>', images: [] }, { token })).code).toBe(0)
  const claim = (d.s.db.prepare('SELECT id FROM after_sales WHERE order_id = ?').get(order.id) as { id: number }).id
  const { cookie } = await d.signIn()
  return { ...d, token, claim, cookie, orderId: order.id }
}

describe('deciding at the desk', () => {
  it('decides a claim once with 50 yuan and the words both sides read, capped by what is left', async () => {
    const d = await withClaim()
    const queue = (await d.call<{ data: { id: number; refundable: string; content: string }[] }>('GET', '/claims?page=1&size=10', { cookie: d.cookie })).json.data.data
    // The markup in the claim's text must arrive exactly as the traveller typed it. The API passes
    // it on as plain data, so showing it as text is left to the page.
    expect(queue.find((q) => q.id === d.claim)).toMatchObject({ refundable: '200.00', content: '<b>达人迟到</b>' })
    // One cent over the 200.00 that is left. This refusal must leave the claim open, because the
    // decision for 50 that follows has to succeed.
    const over = await d.call('POST', '/claims/decide', { cookie: d.cookie, body: { id: d.claim, refund_price: '200.01', remark: '多退' } })
    expect(over.json.msg).toBe('退款金额不能超过可退金额200.00元')
    const decide = () => d.call('POST', '/claims/decide', { cookie: d.cookie, body: { id: d.claim, refund_price: '50', remark: '达人迟到半小时，部分退款' } })
    // Both requests are started before either is awaited. Which one wins doesn't matter, so the
    // codes are sorted before they are compared: one 0 and one 1.
    const [first, second] = await Promise.all([decide(), decide()])
    expect([first.json.code, second.json.code].sort()).toEqual([0, 1])
    const detail = (await d.s.get<{ refund_price: string; reason: string; refund_status_text: string }>(`/orderAfter/detail?id=${d.claim}`, { token: d.token })).data
    expect(detail).toMatchObject({ refund_price: '50.00', reason: '达人迟到半小时，部分退款', refund_status_text: '退款成功' })
    // The refund's request number is built from the claim's id, so a second payment for the same
    // claim would show up here as a second row.
    expect(d.s.db.prepare("SELECT COUNT(*) AS n FROM refunds WHERE request_no = ?").get(`after_sale:${d.claim}`)).toEqual({ n: 1 })
    // One row for three attempts: neither the amount over the limit nor the losing request of the
    // pair is recorded.
    expect(d.log()).toEqual([{ action: '售后退款', ref_type: 'after_sale', ref_id: d.claim }])
  })

  // An amount of 0 is a decision too, and the traveller reads its reason, so an empty remark is
  // refused and the claim stays open for the next try. The log names this outcome differently from
  // a refund.
  it('closes a claim without a refund only with a reason', async () => {
    const d = await withClaim()
    expect((await d.call('POST', '/claims/decide', { cookie: d.cookie, body: { id: d.claim, refund_price: '0', remark: '' } })).json.msg).toBe('请填写不退款的原因')
    expect((await d.call('POST', '/claims/decide', { cookie: d.cookie, body: { id: d.claim, refund_price: '0', remark: '服务已完成' } })).json.code).toBe(0)
    expect((await d.s.get<{ reason: string; refund_price: string }>(`/orderAfter/detail?id=${d.claim}`, { token: d.token })).data).toMatchObject({ reason: '服务已完成', refund_price: '0.00' })
    expect(d.log()).toEqual([{ action: '售后关闭（不退款）', ref_type: 'after_sale', ref_id: d.claim }])
  })

  it('marks a payout paid with its reference, or refuses one and puts the money back, once each', async () => {
    const d = await desk()
    const { cookie } = await d.signIn()
    const token = await d.s.login(DEMO.guide.mobile)
    const before = d.s.ctx.ledger.balance(DEMO.guide.id, 'wallet')
    const paid = (await d.s.post<{ id: number }>('/userDraw/add', { price: '10' }, { token })).data.id
    const refused = (await d.s.post<{ id: number }>('/userDraw/add', { price: '20' }, { token })).data.id
    const queue = (await d.call<{ data: { id: number; alipay_account: string }[] }>('GET', '/payouts', { cookie })).json.data.data
    // Newest first: the request for 20 was made after the one for 10. The slice keeps the check
    // independent of other payouts that may be in the queue.
    expect(queue.map((q) => q.id).slice(0, 2)).toEqual([refused, paid])
    expect(queue[0]!.alipay_account).not.toBe('')
    const settle = (body: object) => d.call('POST', '/payouts/settle', { cookie, body })
    expect((await settle({ id: paid, outcome: 'paid', remark: '' })).json.msg).toBe('请填写转账流水号')
    expect((await settle({ id: paid, outcome: 'paid', remark: 'ZF20240301001' })).json.code).toBe(0)
    // Repeats the identical request that just succeeded. The answer is an error rather than a
    // second success, so a payout can't be marked paid twice.
    expect((await settle({ id: paid, outcome: 'paid', remark: 'ZF20240301001' })).json.msg).toBe('该提现申请已处理')
    expect((await settle({ id: refused, outcome: 'refused', remark: '收款账户有误' })).json.code).toBe(0)
    // Of the 10 and 20 yuan asked for, the 20 is back after the refusal and only the 10 stays
    // gone, which is 1_000 cents.
    expect(d.s.ctx.ledger.balance(DEMO.guide.id, 'wallet')).toBe(before - 1_000)
    const list = (await d.s.get<{ data: { status_text: string; remark: string }[] }>('/userDraw/lists?page=1&size=15', { token })).data.data
    // The guide sees the refusal reason as written, while a paid payout's reference gets a label
    // in front: ZF20240301001 is shown as 流水号 ZF20240301001.
    expect(list.slice(0, 2).map((x) => [x.status_text, x.remark])).toEqual([['已驳回', '收款账户有误'], ['已到账', '流水号 ZF20240301001']])
    expect(d.log()).toEqual([
      { action: '已打款', ref_type: 'draw', ref_id: paid },
      { action: '拒绝提现', ref_type: 'draw', ref_id: refused },
    ])
    // A wallet payout's id names no deposit withdrawal.
    expect((await d.call('POST', '/depositDraws/settle', { cookie, body: { id: paid, outcome: 'paid', remark: 'x' } })).json.msg).toBe('提现记录不存在')
  })

  it('refuses a deposit withdrawal and the deposit is held again', async () => {
    const d = await desk()
    const { cookie } = await d.signIn()
    // A guide with the deposit paid and no open work, so the withdrawal may be asked for.
    const mobile = '13912340009'
    const { id: guideId } = fixtures.guide(d.s.db, { mobile })
    const token = await d.s.login(mobile)
    // Works from the inside out: the guide asks to pay the deposit, and the payData from that
    // answer is confirmed directly with the payment service. From then on the deposit counts as
    // held.
    d.s.ctx.payments.confirm((await d.s.get<{ payData: string }>('/workerSecurity/pay?pay_id=1', { token })).data.payData)
    d.s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, 'guide@example.com', '测试', 0)").run(guideId)
    const held = d.s.ctx.deposits.held(guideId)
    // Guards the comparison at the end of the test. If nothing were held to begin with, 0 would
    // equal 0 there and the refusal would seem to work without restoring anything.
    expect(held).toBeGreaterThan(0)
    d.s.ctx.deposits.draw(guideId)
    const [pending] = (await d.call<{ data: { id: number }[] }>('GET', '/depositDraws', { cookie })).json.data.data
    expect((await d.call('POST', '/depositDraws/settle', { cookie, body: { id: pending!.id, outcome: 'refused', remark: '有未完成订单' } })).json.code).toBe(0)
    expect(d.s.ctx.deposits.held(guideId)).toBe(held)
    expect(d.log()).toEqual([{ action: '拒绝提现', ref_type: 'deposit_draw', ref_id: pending!.id }])
  })

  it('approves a licence under review once, and the guide reads it', async () => {
    const d = await desk()
    const token = await d.s.login(DEMO.apprentice.mobile)
    expect((await d.s.post('/workerCert/edit', { cert_pic: await uploadPng(d.s, token) }, { token })).code).toBe(0)
    const { cookie } = await d.signIn()
    const [entry] = (await d.call<{ data: { user_id: number; cert_pic: string; nickname: string }[] }>('GET', '/certs', { cookie })).json.data.data
    // The licence picture is served from the private image path, not from a public one.
    expect(entry!.cert_pic).toMatch(/^\/img\/private\//)
    const review = () => d.call('POST', '/certs/review', { cookie, body: { user_id: entry!.user_id, cert_status: 2, remark: '资质齐全' } })
    expect((await review()).json.code).toBe(0)
    // Only a licence under review can be decided, and the first approval took it out of that
    // state, so the same request is turned down the second time.
    expect((await review()).json.msg).toBe('该导游证不在审核中')
    expect((await d.s.get<{ cert_status: number; cert_remark: string }>('/workerCert/info', { token })).data).toMatchObject({ cert_status: 2, cert_remark: '资质齐全' })
    expect(d.log()).toEqual([{ action: '认证通过', ref_type: 'cert', ref_id: entry!.user_id }])
  })

  // The simulated provider is told to refuse exactly one refund. The claim's decision uses that
  // refusal up and still answers 0, so deciding a claim and moving its money are separate
  // outcomes, and the retry then meets a provider that accepts.
  it('sends a refused refund again once', async () => {
    const d = await withClaim()
    ;(d.s.ctx.payments.provider as SimulatedProvider).refuseRefunds(1)
    expect((await d.call('POST', '/claims/decide', { cookie: d.cookie, body: { id: d.claim, refund_price: '30', remark: '部分退款' } })).json.code).toBe(0)
    const [refused] = (await d.call<{ data: { id: number; provider_msg: string }[] }>('GET', '/refunds', { cookie: d.cookie })).json.data.data
    expect(refused!.provider_msg).not.toBe('')
    const retry = () => d.call<{ status_text: string }>('POST', '/refunds/retry', { cookie: d.cookie, body: { id: refused!.id } })
    expect((await retry()).json.data.status_text).toBe('退款成功')
    // Once the refund has gone through there is nothing left to send again, so a further retry
    // fails.
    expect((await retry()).json.code).toBe(CODE.FAIL)
    // The log also holds the row for the claim's decision, so it is narrowed to refund rows. One
    // row for two retries means the failed one left no trace.
    expect(d.log().filter((l) => (l as { ref_type: string }).ref_type === 'refund')).toHaveLength(1)
  })

  // The key makes a repeated request harmless: the same key returns the voucher already issued
  // instead of a second one, so a double click or a resend costs nothing.
  it('issues a voucher once per request key, with its expiry', async () => {
    const d = await desk()
    const { cookie } = await d.signIn()
    const body = { mobile: DEMO.bookingTraveller.mobile, price: '20', expire_date: beijingDay(d.s.now(), 30), key: 'k-1' }
    const first = await d.call<{ id: number }>('POST', '/coupons', { cookie, body })
    const again = await d.call<{ id: number }>('POST', '/coupons', { cookie, body })
    expect(again.json.data.id).toBe(first.json.data.id)
    expect(d.s.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND amount_cents = 2000').get(DEMO.bookingTraveller.id)).toEqual({ n: 1 })
    // This and the next request use new keys on purpose. With k-1 they would be answered with the
    // first voucher, and the check on the date or the mobile would never show.
    expect((await d.call('POST', '/coupons', { cookie, body: { ...body, key: 'k-2', expire_date: beijingDay(d.s.now(), -1) } })).json.msg).toBe('有效期须晚于现在')
    expect((await d.call('POST', '/coupons', { cookie, body: { ...body, key: 'k-3', mobile: '13999999999' } })).json.msg).toBe('用户不存在')
    // Four requests, one row: the repeat and the two refusals aren't decisions.
    expect(d.log()).toHaveLength(1)
  })
})

describe('a voucher issued at the desk', () => {
  it('is the traveller’s to use until the end of its day, then neither listed nor taken', async () => {
    const d = await withClaim()
    const issued = await d.call<{ id: number }>('POST', '/coupons', { cookie: d.cookie, body: { mobile: DEMO.traveller.mobile, price: '888', expire_date: beijingDay(d.s.now(), 1), key: 'k' } })
    const mine = async () => (await d.s.get<{ data: { id: number }[] }>('/userCoupon/lists?page=1&size=50&status=0', { token: d.token })).data.data.map((v) => v.id)
    // A second guide beside the one from withClaim. Two hours at 100_000 cents come to 200_000, so
    // the order is larger than the voucher's 88_800.
    const guide = fixtures.guide(d.s.db, { price_cents: 100_000, mobile: '13900000777' })
    const slot = fixtures.slot(d.s.db, guide.id, '13:00', '15:00')
    // Kept as a function so that toThrow can run it after the clock has moved. The day is worked
    // out at that moment, so the visit is still three days ahead and the expired voucher is what
    // stops the booking.
    const book = () =>
      d.s.ctx.orders.book({
        userId: DEMO.traveller.id, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(d.s.now(), 3), timeId: slot,
        couponId: issued.json.data.id, remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
      })
    expect(await mine()).toContain(issued.json.data.id)
    expect((await d.s.get<{ user_coupon?: { id: number } }>(`/userOrder/bookingInfo?guide_id=${guide.id}`, { token: d.token })).data.user_coupon?.id).toBe(issued.json.data.id)
    // The voucher lasts to the end of tomorrow, so two full days are enough at any hour. Issued on
    // day 1 at 10:00, it ends with day 2, and the clock now reads day 3 at 10:00.
    d.s.tick(2 * 24 * 3_600_000)
    expect(await mine()).not.toContain(issued.json.data.id)
    // Passes whether the page now offers another voucher or none at all; it must just not be this
    // one.
    expect((await d.s.get<{ user_coupon?: { id: number } }>(`/userOrder/bookingInfo?guide_id=${guide.id}`, { token: d.token })).data.user_coupon?.id).not.toBe(issued.json.data.id)
    expect(book).toThrow('代金券已过期')
  })
})

describe('the record of decisions', () => {
  it('filters by operator and record, and is never edited', async () => {
    const d = await desk()
    d.s.ctx.operators.add('li', PASSWORD)
    const token = await d.s.login(DEMO.guide.mobile)
    const draws = [] as number[]
    for (const price of ['1', '2']) draws.push((await d.s.post<{ id: number }>('/userDraw/add', { price }, { token })).data.id)
    const { cookie } = await d.signIn()
    await d.call('POST', '/payouts/settle', { cookie, body: { id: draws[0], outcome: 'paid', remark: 'A' } })
    await d.call('POST', '/payouts/settle', { cookie, body: { id: draws[1], outcome: 'refused', remark: 'B' } })
    const page = async (query: string) => (await d.call<{ data: { operator: string; ref_id: number }[]; total: number }>('GET', `/log?${query}`, { cookie })).json.data
    // Newest first again: the second payout was settled last, so it leads the list.
    expect((await page('ref_type=draw')).data.map((l) => [l.operator, l.ref_id])).toEqual([['wang', draws[1]], ['wang', draws[0]]])
    expect((await page(`ref_type=draw&ref_id=${draws[0]}`)).total).toBe(1)
    // An operator id that has decided nothing must give 0. A filter that was ignored would give 2
    // here.
    expect((await page(`operator_id=${d.made.id + 1}`)).total).toBe(0)
    // These statements go straight to the database, past the services, so the rule is enforced
    // there. The two decisions above must come first, so that there are rows to touch.
    expect(() => d.s.db.prepare('UPDATE operator_log SET action = ?').run('x')).toThrow(/append-only/)
    expect(() => d.s.db.prepare('DELETE FROM operator_log').run()).toThrow(/append-only/)
  })
})

describe('the operator command', () => {
  it('adds from standard input, lists, and disables', async () => {
    // Each run receives only the path, so the database has to be a file for list and disable to
    // find what an earlier add stored.
    const database = join(mkdtempSync(join(tmpdir(), 'desk-')), 'o.db')
    // Runs the command as a process would: the input is written and ended up front, isTTY is set
    // by hand because a PassThrough has none, and the printed lines are collected next to the exit
    // code.
    const run = async (args: string[], input = '', tty = false) => {
      const stream = Object.assign(new PassThrough(), { isTTY: tty })
      stream.end(input)
      const lines: string[] = []
      const code = await runOperatorCommand(args, { input: stream, out: (l) => lines.push(l) }, database)
      return { code, text: lines.join('\n') }
    }
    // Five characters against the minimum of 12. The command reports it and returns 1, and the
    // same name can still be added right after.
    expect(await run(['add', 'zhao'], 'short\n')).toMatchObject({ code: 1, text: '密码至少12位' })
    const added = await run(['add', 'zhao'], `${PASSWORD}\n`)
    expect(added.code).toBe(0)
    expect(added.text).toMatch(/otpauth:\/\/totp\//)
    // What add prints includes the authenticator link but must never echo the password, since
    // terminal output may be kept.
    expect(added.text).not.toContain(PASSWORD)
    expect((await run(['list'])).text).toMatch(/^zhao\t正常\t已绑定验证器/)
    expect((await run(['disable', 'zhao'])).code).toBe(0)
    expect((await run(['list'])).text).toMatch(/^zhao\t已停用/)
    // An unknown subcommand returns 2, which a script can tell from the 1 given for a rejected
    // password.
    expect((await run(['nonsense'])).code).toBe(2)
  })

  it('asks a terminal for the password twice and adds nobody when the two differ', async () => {
    const database = join(mkdtempSync(join(tmpdir(), 'desk-')), 'o.db')
    // Silences what is written to stderr, so the password prompts don't mix into the test output.
    // It returns true because write reports that way that it took the data.
    const prompts = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    const run = async (input: string) => {
      const stream = Object.assign(new PassThrough(), { isTTY: true })
      stream.end(input)
      const lines: string[] = []
      return { code: await runOperatorCommand(['add', 'qian'], { input: stream, out: (l) => lines.push(l) }, database), text: lines.join('\n') }
    }
    expect(await run(`${PASSWORD}\n${PASSWORD}x\n`)).toEqual({ code: 1, text: '两次输入的密码不一致' })
    expect((await run(`${PASSWORD}\n${PASSWORD}\n`)).code).toBe(0)
    // The spy sits on the real process object, so the original write has to be put back for
    // whatever runs next.
    prompts.mockRestore()
  })
})

describe('the desk in production', () => {
  it('is served at /admin/ under a policy that lets nobody frame it, and decides with no development helper there', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'desk-dist-'))
    // The recursive option creates admin on the way to assets, and the index page written next
    // needs that directory. The two index pages have different titles, so the test can tell the
    // desk's page from the phone's.
    mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>运营后台</title><div id="desk"></div>')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>phone</title>')
    const s = makeServer({ production: true, distDir: dist })
    const page = await s.app.fetch(new Request('http://local/admin/'))
    expect(await page.text()).toContain('运营后台')
    expect(page.headers.get('Content-Security-Policy')).toContain("frame-ancestors 'none'")
    expect((await s.app.fetch(new Request('http://local/admin'))).headers.get('Location')).toBe('/admin/')
    expect((await s.app.fetch(new Request('http://local/admin/../index.html'))).status).not.toBe(500)
    expect((await s.app.fetch(new Request('http://local/dev/sms?mobile=1'))).status).not.toBe(200)

    const { secret } = s.ctx.operators.add('wang', PASSWORD)
    // The requests are built by hand because desk sets up a server without the production options.
    // The origin is sent here as well, since production holds changes to the same rule.
    const login = await s.app.fetch(
      new Request('http://local/admin/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: ORIGIN }, body: JSON.stringify({ name: 'wang', password: PASSWORD, code: totpFor('wang', secret).generate({ timestamp: s.now() }) }) }),
    )
    const setCookie = login.headers.get('Set-Cookie') ?? ''
    // In production the cookie must also be marked Secure, so that a browser returns it over HTTPS
    // only.
    expect(setCookie).toMatch(/Secure/i)
    const cookie = setCookie.split(';')[0]!
    // Production sends sign-in codes to a gateway only, so the guide's payout is asked for through the service.
    const draw = s.ctx.wallet.requestPayout(DEMO.guide.id, '10').id
    const res = await s.app.fetch(
      new Request('http://local/admin/api/payouts/settle', { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: ORIGIN, Cookie: cookie }, body: JSON.stringify({ id: draw, outcome: 'paid', remark: 'ZF1' }) }),
    )
    expect(((await res.json()) as Envelope).code).toBe(0)
  })
})
