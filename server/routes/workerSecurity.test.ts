// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { DEPOSIT_CENTS } from '../db/seeds/guidework'
import { CODE } from '../http/envelope'
import { PAYMENT_TTL_MS } from '../services/payments'
import { bookToday, fixtures, makeServer } from '../testing'

/** A guide without a deposit, under the seeded rule (500 yuan required). */
async function deposit() {
  const s = makeServer()
  const mobile = '13912340008'
  // The attraction's id is kept as well, since booking this guide later needs it.
  const { id, attractionId } = fixtures.guide(s.db, { mobile })
  const token = await s.login(mobile)
  const info = async () => (await s.get<{ security_status: number; security_price: string; notice: string }>('/workerSecurity/info', { token })).data
  const payData = async () => (await s.get<{ pay_price: string }>('/workerSecurity/payData', { token })).data.pay_price
  // Typed unknown so that a test can send a method that is not a number. Method 1 is the one that
  // works.
  const pay = (payId: unknown = 1) => s.get<{ out_trade_no: string; payData: string }>(`/workerSecurity/pay?pay_id=${payId}`, { token })
  // Opens a payment for whatever is due at that moment and confirms it: 500.00 the first time, and
  // only the difference after the requirement has been raised.
  const paid = async () => s.ctx.payments.confirm((await pay()).data.payData)
  const draw = () => s.get<{ notice: string }>('/workerSecurity/draw', { token })
  // Written straight to the table. A test that expects a withdrawal to succeed must call this
  // first, or the request ends with 4005.
  const account = () => s.db.prepare("INSERT INTO draw_accounts (user_id, alipay_account, alipay_truename, update_time) VALUES (?, 'guide@example.com', '测试', 0)").run(id)
  const rule = (value: object) => s.db.prepare("UPDATE settings SET value = ? WHERE key = 'security_deposit'").run(JSON.stringify(value))
  const draws = async () => (await s.get<{ data: Record<string, unknown>[]; total: number }>('/workerSecurityDraw/lists?page=1&size=15', { token })).data
  return { s, id, attractionId, token, info, payData, pay, paid, draw, account, rule, draws }
}

describe('the deposit: paying it', () => {
  it('asks for the required amount, records the confirmed payment in the deposit account once, and then asks for nothing', async () => {
    const d = await deposit()
    expect(await d.info()).toEqual({ security_status: 0, security_price: '0.00', notice: '接单前需缴纳保障金500.00元' })
    expect(await d.payData()).toBe('500.00')
    const order = await d.pay()
    expect(order.data).toEqual({ out_trade_no: expect.stringMatching(/^OV\d{14}/), payData: expect.any(String) })
    // Created is not paid.
    expect((await d.info()).security_status).toBe(0)
    // Until this call the guide still counts as not having paid; the confirmation is what writes
    // the deposit to the ledger.
    d.s.ctx.payments.confirm(order.data.payData)
    expect(d.s.ctx.ledger.balance(d.id, 'deposit')).toBe(DEPOSIT_CENTS)
    expect(d.s.ctx.payments.isPaid(order.data.out_trade_no, d.id)).toBe(true)
    expect(await d.info()).toEqual({ security_status: 1, security_price: '500.00', notice: '' })
    expect(await d.payData()).toBe('0.00')
    expect((await d.pay()).msg).toBe('保障金已足额缴纳')
  })

  it('credits nothing for a payment that lapsed', async () => {
    const d = await deposit()
    const order = await d.pay()
    // Moves the clock by exactly the payment's lifetime, so a payment has already lapsed at the
    // moment its time is up.
    d.s.tick(PAYMENT_TTL_MS)
    expect(() => d.s.ctx.payments.confirm(order.data.payData)).toThrow('支付已超时，请重新下单')
    expect(await d.info()).toMatchObject({ security_status: 0 })
  })

  it('offers both actions when the deposit fell short of a raised amount, and asks for the difference', async () => {
    const d = await deposit()
    await d.paid()
    d.rule({ required: true, amount_cents: 80_000 })
    expect(await d.info()).toEqual({ security_status: 2, security_price: '500.00', notice: '保障金不足800.00元，请补缴300.00元后再接单' })
    // Required 80,000 cents less the 50,000 held leaves 30,000, so only 300.00 is asked for.
    // Paying it brings the deposit to 800.00 and the status back to 1.
    expect(await d.payData()).toBe('300.00')
    await d.paid()
    expect(await d.info()).toMatchObject({ security_status: 1, security_price: '800.00' })
  })

  it.each<[string, unknown, string]>([
    ['a method not opened yet', 2, '该支付方式暂未开通'],
    ['the method never offered', 3, '请选择支付方式'],
    ['an unknown method', 9, '请选择支付方式'],
    ['a method that is not a number', 'x', '支付方式格式错误'],
  ])('refuses %s', async (_case, payId, msg) => {
    const d = await deposit()
    expect(await d.pay(payId)).toEqual({ code: CODE.FAIL, msg, data: null })
    // The method is checked before anything is stored, so a refused one leaves no payment behind
    // for this guide.
    expect(d.s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE purpose = 'deposit' AND user_id = ?").get(d.id)).toEqual({ n: 0 })
  })
})

describe('the deposit: asking for it back', () => {
  it('needs a held deposit first, then a receiving account (4005)', async () => {
    const d = await deposit()
    // No receiving account is set here either, yet the answer is about the missing deposit: that
    // check comes first.
    expect(await d.draw()).toEqual({ code: CODE.FAIL, msg: '暂无可提现的保障金', data: null })
    await d.paid()
    expect(await d.draw()).toEqual({ code: CODE.NO_RECEIVING_ACCOUNT, msg: '请先设置收款账户', data: null })
    // Being sent away to set up an account must not touch the deposit.
    expect(d.s.ctx.ledger.balance(d.id, 'deposit')).toBe(DEPOSIT_CENTS)
  })

  it('takes the whole deposit out once, shows it as being handled, and refuses a second request or a payment meanwhile', async () => {
    const d = await deposit()
    await d.paid()
    d.account()
    expect(await d.draw()).toEqual({ code: 0, msg: '操作成功', data: { notice: '提现申请已提交，预计24小时内到账' } })
    // The money leaves the deposit account when the withdrawal is requested, not when it is paid
    // out. That is why the guide's status needs its own value 3: going by the balance alone, the
    // guide would look like one who never paid.
    expect(d.s.ctx.ledger.balance(d.id, 'deposit')).toBe(0)
    expect(await d.info()).toEqual({ security_status: 3, security_price: '0.00', notice: '保障金提现申请审核中，预计24小时内到账' })
    expect((await d.draw()).msg).toBe('保障金提现申请审核中，请勿重复提交')
    expect((await d.pay()).msg).toBe('保障金提现审核中，暂不能缴纳')
    expect(await d.draws()).toEqual({
      data: [{ id: expect.any(Number), create_time: expect.any(String), status: 0, status_text: '审核中', security_price: '500.00', remark: '' }],
      last_page: 1,
      total: 1,
    })
    expect(d.s.db.prepare("SELECT alipay_account FROM draws WHERE user_id = ? AND account = 'deposit'").get(d.id)).toEqual({ alipay_account: 'guide@example.com' })
  })

  it('while it is under review, an accept says so rather than asking for a deposit that was paid', async () => {
    const d = await deposit()
    await d.paid()
    d.account()
    await d.draw()
    // Asks the deposit rule directly, so no order has to be booked to see what an accept would
    // say.
    expect(() => d.s.ctx.deposits.assertMayAccept(d.id)).toThrow('保障金提现审核中，暂不能接单')
  })

  // What the deposit still stands behind: an accepted order, one in service, an open claim on a finished one.
  it.each([
    ['an accepted order', 'accept'],
    ['an order in service', 'begin'],
    ['an open claim', 'claim'],
  ] as const)('is refused while the guide has %s, and allowed once it is over', async (_case, reached) => {
    const d = await deposit()
    await d.paid()
    d.account()
    const order = bookToday(d.s, DEMO.traveller.id, { id: d.id, attractionId: d.attractionId }).id
    const asGuide = { role: 'guide' as const, id: d.id }
    d.s.ctx.orders.move(order, 'accept', asGuide)
    // Both later stages pass through service, so only the accepted case stops before this move.
    if (reached !== 'accept') d.s.ctx.orders.move(order, 'begin', asGuide)
    let claim = 0
    // A claim is made on a finished order, so this case goes one step further and keeps the
    // claim's id to close it below.
    if (reached === 'claim') {
      d.s.tick(3_600_000)
      d.s.ctx.orders.move(order, 'finish', asGuide)
      claim = d.s.ctx.afterSales.apply({ userId: DEMO.traveller.id, orderId: order, content: '迟到', images: [] })
    }
    expect((await d.draw()).msg).toBe('您有进行中的订单或售后，暂不能提现保障金')
    // Deciding the claim is enough to release the deposit, even when nothing is refunded.
    if (reached === 'claim') d.s.ctx.afterSales.handle(claim, { refundCents: 0 })
    else {
      d.s.tick(3_600_000)
      // The traveller cancels here, because a guide can cancel only a waiting order and this one
      // is already accepted.
      if (reached === 'accept') d.s.ctx.orders.move(order, 'cancel', { role: 'user', id: DEMO.traveller.id })
      else d.s.ctx.orders.move(order, 'finish', asGuide)
    }
    expect((await d.draw()).code).toBe(0)
  })

  it('two requests at once make one withdrawal', async () => {
    const d = await deposit()
    await d.paid()
    d.account()
    // Both requests are sent before either is answered. Sorting the codes makes the test accept
    // either one as the winner, as long as exactly one succeeds.
    const answers = await Promise.all([d.draw(), d.draw()])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect((await d.draws()).total).toBe(1)
  })

  it('after a paid-out withdrawal offers paying again; an accept needs the deposit again', async () => {
    const d = await deposit()
    await d.paid()
    d.account()
    await d.draw()
    // Stands in for the payout. The balance was already zero since the request, so this status
    // alone turns the guide from waiting for a withdrawal into one who may pay again.
    d.s.db.prepare("UPDATE draws SET status = 1 WHERE user_id = ? AND account = 'deposit'").run(d.id)
    expect(await d.info()).toMatchObject({ security_status: 0 })
    expect((await d.draws()).data[0]).toMatchObject({ status: 1, status_text: '已到账' })
    // The message is now the one for a guide without a deposit, no longer the one about a
    // withdrawal under review.
    expect(() => d.s.ctx.deposits.assertMayAccept(d.id)).toThrow('您还未缴纳保障金')
  })

  it('is for guides, and shows each guide only their own withdrawals', async () => {
    const d = await deposit()
    const traveller = await d.s.login(DEMO.traveller.mobile)
    expect((await d.s.get('/workerSecurity/draw', { token: traveller })).code).toBe(CODE.NOT_GUIDE)
    const demo = await d.s.login(DEMO.guide.mobile)
    const demoDraws = async () => (await d.s.get<{ total: number }>('/workerSecurityDraw/lists?page=1&size=15', { token: demo })).data.total
    // The demo guide's own count is taken first and compared afterwards, so the test does not
    // depend on how many withdrawals the seed holds.
    const before = await demoDraws()
    await d.paid()
    d.account()
    await d.draw()
    expect(await demoDraws()).toBe(before)
    expect((await d.draws()).total).toBe(1)
  })
})

describe('the seeded deposits', () => {
  it('gives every guide on duty the required deposit, so the rule stops nobody who was taking orders', async () => {
    const s = makeServer()
    const onDuty = s.db.prepare("SELECT g.user_id FROM guides g JOIN users u ON u.id = g.user_id WHERE g.is_server = 1 AND u.user_type = 2").all() as { user_id: number }[]
    // Without this check an empty result would let the loop below pass without testing anybody.
    expect(onDuty.length).toBeGreaterThan(5)
    for (const { user_id } of onDuty) expect(s.ctx.ledger.balance(user_id, 'deposit')).toBe(DEPOSIT_CENTS)
    const token = await s.login(DEMO.guide.mobile)
    expect((await s.get('/workerSecurity/info', { token })).data).toEqual({ security_status: 1, security_price: '500.00', notice: '' })
  })
})
