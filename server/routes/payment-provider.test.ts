// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { APP_ID, fakeGateway, type GatewayAnswer, MERCHANT, PROVIDER, providerServer, SUCCESS } from '../provider-testing'
import { readPrivateKey, readPublicKey, rsa2Sign, rsa2Verify, signedText } from '../services/payment-providers'
import { PAYMENT_TTL_MS, REFUND_TRIES } from '../services/payments'
import { beijingDay } from '../services/time'
import { fixtures, makeServer } from '../testing'

const setup = (opts: Parameters<typeof providerServer>[0] = {}) => providerServer(opts)

describe('the provider’s payment notification', () => {
  it('hands the phone an order string signed with the merchant’s key, naming the trade, amount and expiry', () => {
    const s = setup()
    const { payment } = s.book()
    const params = Object.fromEntries(new URLSearchParams(payment.payData))
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://orvanta.test/api/payment/providerNotify' })
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: payment.out_trade_no, total_amount: '200.00', product_code: 'QUICK_MSECURITY_PAY' })
    // The signed text leaves out sign and nothing else, so sign_type is covered here, unlike in
    // the provider's notifications.
    expect(rsa2Verify(signedText(params, ['sign']), params.sign!, MERCHANT.publicKey)).toBe(true)
  })

  it('pays the order on a valid notification, answers "success", and a replay changes nothing', async () => {
    const s = setup()
    const { order, payment } = s.book()
    const valid = s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' })
    expect(await s.notify(valid)).toBe('success')
    // Status does not tell that the order is paid: it reads 0 with the slot still held, and
    // paid_time is what marks the payment.
    expect(s.orderStatus(order.id)).toMatchObject({ status: 0, holds_slot: 1 })
    expect(s.orderStatus(order.id).paid_time).not.toBeNull()
    const paidAt = s.orderStatus(order.id).paid_time
    // The clock moves a minute so that a replay which wrote paid_time again would show a different
    // time; at the same instant the comparison below would prove nothing.
    s.tick(60_000)
    expect(await s.notify(valid)).toBe('success')
    expect(s.orderStatus(order.id).paid_time).toBe(paidAt)
    expect(s.ctx.payments.refundsOf(s.ctx.payments.find(payment.out_trade_no)!.id)).toEqual([])
  })

  // Each case builds its notification with the running server's helper. The altered amount fails
  // on its signature, while the signed 0.01, the other app id and the unknown trade number carry a
  // valid signature and must be caught by comparison with our own data.
  it.each<[string, (s: ReturnType<typeof setup>, no: string) => Record<string, string>]>([
    ['a wrong signature', (s, no) => s.notification({ out_trade_no: no, total_amount: '200.00' }, MERCHANT.privateKey)],
    ['an amount altered after signing', (s, no) => ({ ...s.notification({ out_trade_no: no, total_amount: '200.00' }), total_amount: '0.01' })],
    ['a signed amount other than the order’s', (s, no) => s.notification({ out_trade_no: no, total_amount: '0.01' })],
    ['another app id', (s, no) => s.notification({ out_trade_no: no, total_amount: '200.00', app_id: '2021000000009999' })],
    ['an unknown trade number', (s) => s.notification({ out_trade_no: 'OV20240301000000FFFF', total_amount: '200.00' })],
    ['no signature at all', (s, no) => {
      const params = s.notification({ out_trade_no: no, total_amount: '200.00' })
      delete params.sign
      return params
    }],
  ])('refuses %s with "failure" and records nothing', async (_case, make) => {
    const s = setup()
    const { order, payment } = s.book()
    expect(await s.notify(make(s, payment.out_trade_no))).toBe('failure')
    expect(s.orderStatus(order.id).paid_time).toBeNull()
    // The payment row is checked along with the order, since each could be changed without the
    // other; 0 is a payment not yet recorded as paid.
    expect(s.ctx.payments.find(payment.out_trade_no)?.status).toBe(0)
  })

  it('acknowledges a trade that is not paid yet without recording it', async () => {
    const s = setup()
    const { order, payment } = s.book()
    // "success" means received, not paid: the provider repeats a notification until it reads that
    // word, so refusing this valid one would just bring it back.
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00', trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect(s.orderStatus(order.id).paid_time).toBeNull()
  })

  it('refunds in full a payment the provider took after it lapsed, and leaves the order unpaid', async () => {
    const s = setup()
    const { order, payment } = s.book()
    // One millisecond past the payment's lifetime, so the notification is valid but late.
    s.tick(PAYMENT_TTL_MS + 1)
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))).toBe('success')
    // The late money does not revive the order: it reads status 4, its slot is released and
    // paid_time stays null.
    expect(s.orderStatus(order.id)).toMatchObject({ status: 4, paid_time: null, holds_slot: null })
    const p = s.ctx.payments.find(payment.out_trade_no)!
    expect(p.status).toBe(2)
    // The test calls neither sendRefunds nor a sweep, so the refund has been sent and done by the
    // time notify returns. 20_000 cents is the 200.00 paid.
    expect(s.ctx.payments.refundsOf(p.id).map((r) => ({ amount: r.amount_cents, reason: r.reason, status: r.status }))).toEqual([{ amount: 20_000, reason: 'late', status: 1 }])
    expect(s.gateway.calls).toEqual([{ method: 'alipay.trade.refund', biz: expect.objectContaining({ out_trade_no: payment.out_trade_no, refund_amount: '200.00' }) }])
    // A second notice of the same late payment is acknowledged again but must not add another
    // refund, which would pay the money back twice.
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))).toBe('success')
    expect(s.ctx.payments.refundsOf(p.id)).toHaveLength(1)
  })

  it('in production is the only way a payment is recorded: the simulated confirmation does not exist', async () => {
    const s = setup({ production: true })
    const { payment } = s.book()
    // The body carries genuine payData, so the refusal comes from the route being absent in
    // production and not from bad input.
    const res = await s.app.fetch(new Request('http://local/api/payment/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ payData: payment.payData }) }))
    expect(((await res.json()) as { msg: string }).msg).toBe('接口不存在')
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))).toBe('success')
    expect(s.ctx.payments.isPaid(payment.out_trade_no, DEMO.traveller.id)).toBe(true)
  })

  it('in production without a provider takes no payment at all', () => {
    const s = makeServer({ production: true })
    const guide = fixtures.guide(s.db)
    const slot = fixtures.slot(s.db, guide.id, '09:00', '11:00')
    expect(() =>
      s.ctx.orders.book({
        userId: DEMO.traveller.id, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(s.now(), 1), timeId: slot, couponId: 0,
        remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
      }),
    ).toThrow('支付服务暂不可用，请稍后再试')
    // The refusal must leave no trace: an unpaid order that still held the slot would block it for
    // other travellers.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE paid_time IS NULL AND holds_slot = 1').get()).toEqual({ n: 0 })
  })
})

describe('refunds through the provider', () => {
  // Books and pays an order, cancels it as its guide and waits for the first send of the refund,
  // so each test starts after one try. refund() looks the row up again on each call and so shows
  // later changes.
  async function cancelled(gateway: ReturnType<typeof fakeGateway>) {
    const s = setup({ gateway })
    const { order, payment } = await s.paid()
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    return { s, order, refund: () => s.ctx.payments.refundsOf(s.ctx.payments.find(payment.out_trade_no)!.id)[0]! }
  }
  // With no key of its own this goes out under the method's response name; of its texts, sub_msg
  // is the one the refund keeps.
  const REFUSAL: GatewayAnswer = { body: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' } }

  it('asks the provider for the refund by our refund number, and records its success', async () => {
    const gateway = fakeGateway(() => SUCCESS)
    const { refund } = await cancelled(gateway)
    expect(refund()).toMatchObject({ status: 1, amount_cents: 20_000 })
    // out_request_no must be the refund's stored number, as a repeat can be recognised as the same
    // refund only if the number does not change.
    expect(gateway.calls[0]!.biz).toMatchObject({ refund_amount: '200.00', out_request_no: refund().out_refund_no })
  })

  // The signature covers the response object's text as sent, wherever the other members stand.
  it.each<[string, GatewayAnswer]>([
    ['the provider’s certificate number between the response and its signature', { ...SUCCESS, between: { alipay_cert_sn: '4f0a2f3b5c6d7e8f' } }],
    ['the signature before the response', { ...SUCCESS, signFirst: true }],
    ['spaces, line breaks and escapes inside the response', { body: '{\n  "code" : "10000",\n  "msg": "Success",\n  "buyer_logon_id": "158****1562",\n  "gmt_refund_pay": "2024-03-01 10:06:00",\n  "note": "a\\/b \\"}\\" {"\n}' }],
  ])('takes a signed answer with %s', async (_case, answer) => {
    const { refund } = await cancelled(fakeGateway(() => answer))
    expect(refund().status).toBe(1)
  })

  it.each<[string, GatewayAnswer]>([
    ['a refusal in the method’s response', REFUSAL],
    ['a refusal in the gateway’s error response', { key: 'error_response', body: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' } }],
    ['a refusal with a message only', { body: { code: '40004', msg: 'Business Failed' } }],
    ['a refusal with braces and quotes in its reason, the certificate number after it', { ...REFUSAL, body: { code: '40004', msg: 'Business Failed', sub_msg: '余额不足 {"sign":"x"}' }, between: { alipay_cert_sn: 'abc' } }],
  ])('records %s as refused, with its reason, and stops sending it', async (_case, answer) => {
    const gateway = fakeGateway(() => answer)
    const { s, refund } = await cancelled(gateway)
    const body = answer.body as Record<string, string>
    // sub_msg wins when there is one; the message-only case falls back to msg, so 'Business
    // Failed' is recorded.
    expect(refund()).toMatchObject({ status: 2, provider_msg: body.sub_msg ?? body.msg })
    // An hour is far beyond the 30 second pause after a first try, so if the refund were still due
    // the sweep would send it.
    s.tick(3_600_000)
    await s.sweep()
    expect(gateway.calls.filter((c) => c.method === 'alipay.trade.refund')).toHaveLength(1)
    // A refused refund is no longer sent on its own, so it must turn up in the operator's list or
    // nobody would act on it.
    expect(s.ctx.payments.refundsForOperator().map((r) => r.id)).toEqual([refund().id])
  })

  it('records a refusal with the provider’s reason, and an operator’s retry sends the same refund again', async () => {
    let refuse = true
    const gateway = fakeGateway(() => (refuse ? REFUSAL : SUCCESS))
    const { s, refund } = await cancelled(gateway)
    expect(refund()).toMatchObject({ status: 2, provider_msg: '卖家余额不足' })
    refuse = false
    expect(await s.ctx.payments.retryRefund(refund().id)).toMatchObject({ status: 1 })
    expect(new Set(gateway.calls.map((c) => c.biz.out_request_no))).toEqual(new Set([refund().out_refund_no]))
    expect(s.ctx.payments.refundsForOperator()).toEqual([])
  })

  it('keeps a refund the provider did not answer with the provider, and sends it again after a pause', async () => {
    let down = true
    const gateway = fakeGateway(() => (down ? 'down' : SUCCESS))
    const { s, refund } = await cancelled(gateway)
    expect(refund().status).toBe(0)
    down = false
    // The gateway is up again, yet this sweep sends nothing: the 30 second pause has not passed.
    // The single recorded call is the one that went unanswered.
    await s.sweep()
    expect(gateway.calls).toHaveLength(1)
    s.tick(30_000)
    await s.sweep()
    expect(refund().status).toBe(1)
  })

  // The gateway's own word that it did not handle the call: sent again, like no answer.
  it.each<[string, GatewayAnswer]>([
    ['the service is unavailable', { key: 'error_response', body: { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error', sub_msg: '系统繁忙' } }],
    ['the trade service reports a system error', { body: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' } }],
  ])('sends a refund again when %s', async (_case, answer) => {
    let busy = true
    const { s, refund } = await cancelled(fakeGateway(() => (busy ? answer : SUCCESS)))
    // The system error has the same code, 40004, as a real refusal, so sub_code has to tell them
    // apart: here the refund stays at status 0 with its try counted, where
    // ACQ.SELLER_BALANCE_NOT_ENOUGH gives 2.
    expect(refund()).toMatchObject({ status: 0, tries: 1 })
    busy = false
    s.tick(30_000)
    await s.sweep()
    expect(refund().status).toBe(1)
  })

  it('sends an unanswered refund after pauses that double, a bounded number of times, then leaves it to an operator', async () => {
    let down = true
    const gateway = fakeGateway(() => (down ? 'down' : SUCCESS))
    const { s, refund } = await cancelled(gateway)
    const sends = () => gateway.calls.filter((c) => c.method === 'alipay.trade.refund').length
    // The sweep runs every half minute: a send is due once its pause has passed, not before.
    const sentAt: number[] = [0]
    // 360 sweeps over three hours of test time, one each half minute. That runs well past the last
    // send at 63.5 minutes: with a next pause of 64 minutes, a ninth send would fall at 127.5 and
    // be seen here.
    for (let t = 30_000; t <= 3 * 3_600_000; t += 30_000) {
      s.tick(30_000)
      const before = sends()
      await s.sweep()
      if (sends() > before) sentAt.push(t / 60_000)
    }
    // Minutes after the first send: pauses of 30 s, 1, 2, 4, 8, 16 and 32 min.
    expect(sentAt).toEqual([0, 0.5, 1.5, 3.5, 7.5, 15.5, 31.5, 63.5])
    // The bound counts the first send too: one send and seven repeats make eight.
    expect(sentAt).toHaveLength(REFUND_TRIES)
    // Running out of tries does not turn the refund into a refusal: it stays at 0, and is listed
    // for the operator all the same.
    expect(refund()).toMatchObject({ status: 0, tries: REFUND_TRIES })
    expect(s.ctx.payments.refundsForOperator().map((r) => r.id)).toEqual([refund().id])
    // The operator's retry starts it afresh.
    down = false
    const res = await s.app.fetch(new Request('http://local/dev/refund/retry', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: refund().id }) }))
    expect(await res.json()).toMatchObject({ code: 0, data: { status: 1 } })
    expect(s.ctx.payments.refundsForOperator()).toEqual([])
  })

  it('does not take an answer the provider did not sign', async () => {
    const gateway = fakeGateway(() => SUCCESS)
    const forged = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
      // The real call is made for its record and its answer thrown away; the replacement claims
      // code 10000, so accepting it would give status 1.
      await gateway.fetch(url, init)
      return { text: async () => '{"alipay_trade_refund_response":{"code":"10000","msg":"Success"},"sign":"Zm9yZ2Vk"}' }
    }
    const { refund } = await cancelled({ ...gateway, fetch: forged })
    expect(refund().status).toBe(0)
  })

  it.each<[string, (text: string) => string]>([
    ['signed over another text', (text) => text.replace('"code":"40004"', '"code":"10000"')],
    ['a signature of the provider on a response of another method', (text) => text.replace('alipay_trade_refund_response', 'alipay_trade_close_response')],
    ['no signature', (text) => text.replace(/,"sign":"[^"]+"/, '')],
    ['not JSON', () => '<html>502 Bad Gateway</html>'],
  ])('takes an answer %s for no answer', async (_case, spoil) => {
    // The true answer is a refusal, so the outcomes differ: taking a spoilt refusal at its word
    // would give status 2, believing the altered 10000 would give 1. Status 0 with one try shows
    // that neither happened.
    const gateway = fakeGateway(() => REFUSAL)
    const spoilt = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
      const res = await gateway.fetch(url, init)
      const text = spoil(await res.text())
      return { text: async () => text }
    }
    const { refund } = await cancelled({ ...gateway, fetch: spoilt })
    expect(refund()).toMatchObject({ status: 0, tries: 1 })
  })
})

describe('the merchant’s and the provider’s keys', () => {
  const der = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '')
  // The same merchant key in another container, so signatures made with it still verify with
  // MERCHANT.publicKey.
  const pkcs1 = readPrivateKey(MERCHANT.privateKey).export({ type: 'pkcs1', format: 'pem' }) as string

  it.each([
    ['PEM (PKCS#8)', MERCHANT.privateKey],
    ['PEM (PKCS#1)', pkcs1],
    ['bare base64 of PKCS#8', der(MERCHANT.privateKey)],
    ['bare base64 of PKCS#1, as the provider’s key tool hands it out', der(pkcs1)],
    ['bare base64 over several lines', der(pkcs1).replace(/(.{64})/g, '$1\n')],
  ])('signs with a private key given as %s', (_form, key) => {
    expect(rsa2Verify('a=1', rsa2Sign('a=1', readPrivateKey(key)), MERCHANT.publicKey)).toBe(true)
  })

  it.each([
    ['PEM (SPKI)', PROVIDER.publicKey],
    ['bare base64 of SPKI', der(PROVIDER.publicKey)],
  ])('verifies with a public key given as %s', (_form, key) => {
    expect(rsa2Verify('a=1', rsa2Sign('a=1', PROVIDER.privateKey), readPublicKey(key))).toBe(true)
  })

  // Each reader is wrapped in a function so that it throws inside expect. The private key passed
  // as the public one needs its own refusal, because Node's createPublicKey accepts a private key
  // and derives the public half. The EC key is valid PKCS#8, so it must be refused by its type and
  // not as unreadable.
  it.each([
    ['a private key that is no key', () => readPrivateKey('bm90IGEga2V5'), /PAYMENT_PROVIDER_PRIVATE_KEY/],
    ['a public key that is no key', () => readPublicKey('bm90IGEga2V5'), /PAYMENT_PROVIDER_PUBLIC_KEY/],
    ['a private key given as the provider’s public key', () => readPublicKey(MERCHANT.privateKey), /PAYMENT_PROVIDER_PUBLIC_KEY/],
    ['a key of another kind', () => readPrivateKey(der(generateKeyPairSync('ec', { namedCurve: 'P-256', privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey)), /not an RSA private key/],
  ])('refuses %s, naming the setting', (_case, read, problem) => {
    expect(read).toThrow(problem)
  })

  it('books and refunds with both keys given as bare base64, and a server with a key it cannot use does not start', async () => {
    const s = setup({ settings: { privateKey: der(pkcs1), providerPublicKey: der(PROVIDER.publicKey) } })
    const { order, payment } = await s.paid()
    const params = Object.fromEntries(new URLSearchParams(payment.payData))
    expect(rsa2Verify(signedText(params, ['sign']), params.sign!, MERCHANT.publicKey)).toBe(true)
    expect(s.ctx.payments.isPaid(payment.out_trade_no, DEMO.traveller.id)).toBe(true)
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    expect(s.ctx.payments.refundsOf(s.ctx.payments.find(payment.out_trade_no)!.id)[0]!.status).toBe(1)
    // The bad key fails while the server is being built, before any order could be booked with it.
    expect(() => setup({ settings: { privateKey: 'bm90IGEga2V5' } })).toThrow(/PAYMENT_PROVIDER_PRIVATE_KEY/)
  })
})
