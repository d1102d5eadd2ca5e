// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { type AlipaySettings, rsa2Sign, rsa2Verify, signedText } from '../services/payment-providers'
import { PAYMENT_TTL_MS } from '../services/payments'
import { beijingDay } from '../services/time'
import { fixtures, makeServer } from '../testing'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
// Made once for the file: a 2048-bit pair takes a while to make.
const PROVIDER = pair()
const MERCHANT = pair()
const APP_ID = '2021000000000001'

interface GatewayCall {
  method: string
  biz: Record<string, string>
}

/** The provider's gateway as the server sees it: checks our signature, answers signed with the provider's key. */
function fakeGateway(answer: (call: GatewayCall) => Record<string, string | undefined> | 'down') {
  const calls: GatewayCall[] = []
  const fetch = async (_url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    const params = Object.fromEntries(new URLSearchParams(init.body))
    if (!rsa2Verify(signedText(params, ['sign']), params.sign ?? '', MERCHANT.publicKey)) throw new Error('gateway: bad merchant signature')
    const call = { method: params.method ?? '', biz: JSON.parse(params.biz_content ?? '{}') as Record<string, string> }
    calls.push(call)
    const reply = answer(call)
    if (reply === 'down') throw new Error('connect ETIMEDOUT')
    const body = JSON.stringify(reply)
    const key = `${call.method.replace(/\./g, '_')}_response`
    return { text: async () => `{"${key}":${body},"sign":"${rsa2Sign(body, PROVIDER.privateKey)}"}` }
  }
  return { calls, fetch }
}

function setup(opts: { gateway?: ReturnType<typeof fakeGateway>; production?: boolean } = {}) {
  const settings: AlipaySettings = {
    appId: APP_ID,
    privateKey: MERCHANT.privateKey,
    providerPublicKey: PROVIDER.publicKey,
    gateway: 'https://gateway.test/gateway.do',
    notifyUrl: 'https://orvanta.test/api/payment/providerNotify',
  }
  const gateway = opts.gateway ?? fakeGateway(() => ({ code: '10000', msg: 'Success', fund_change: 'Y' }))
  const s = makeServer({ paymentProvider: settings, providerFetch: gateway.fetch, production: opts.production })
  const guide = fixtures.guide(s.db, { price_cents: 10_000 })
  const slot = fixtures.slot(s.db, guide.id, '09:00', '11:00')
  const book = () =>
    s.ctx.orders.book({
      userId: DEMO.traveller.id, guideId: guide.id, attractionId: guide.attractionId, day: beijingDay(s.now(), 1), timeId: slot, couponId: 0,
      remark: '', payId: 1, truename: '王小明', idcardNum: '110101199003074258',
    })
  /** A notification as the provider sends it: every field signed with its key, form-encoded. */
  const notification = (fields: Record<string, string>, key = PROVIDER.privateKey) => {
    const params: Record<string, string> = {
      notify_time: '2024-03-01 10:05:00', notify_type: 'trade_status_sync', notify_id: 'n1', app_id: APP_ID, charset: 'utf-8', version: '1.0',
      trade_status: 'TRADE_SUCCESS', trade_no: '2024030122001400001', sign_type: 'RSA2', ...fields,
    }
    params.sign = rsa2Sign(signedText(params, ['sign', 'sign_type']), key)
    return params
  }
  const notify = async (params: Record<string, string>) => {
    const res = await s.app.fetch(
      new Request('http://local/api/payment/providerNotify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      }),
    )
    return res.text()
  }
  const orderStatus = (id: number) => s.db.prepare('SELECT status, paid_time, holds_slot FROM orders WHERE id = ?').get(id) as { status: number; paid_time: number | null; holds_slot: number | null }
  return { ...s, gateway, book, notification, notify, orderStatus }
}

describe('the provider’s payment notification', () => {
  it('hands the phone an order string signed with the merchant’s key, naming the trade, amount and expiry', () => {
    const s = setup()
    const { payment } = s.book()
    const params = Object.fromEntries(new URLSearchParams(payment.payData))
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://orvanta.test/api/payment/providerNotify' })
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: payment.out_trade_no, total_amount: '200.00', product_code: 'QUICK_MSECURITY_PAY' })
    expect(rsa2Verify(signedText(params, ['sign']), params.sign!, MERCHANT.publicKey)).toBe(true)
  })

  it('pays the order on a valid notification, answers "success", and a replay changes nothing', async () => {
    const s = setup()
    const { order, payment } = s.book()
    const valid = s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' })
    expect(await s.notify(valid)).toBe('success')
    expect(s.orderStatus(order.id)).toMatchObject({ status: 0, holds_slot: 1 })
    expect(s.orderStatus(order.id).paid_time).not.toBeNull()
    const paidAt = s.orderStatus(order.id).paid_time
    s.tick(60_000)
    expect(await s.notify(valid)).toBe('success')
    expect(s.orderStatus(order.id).paid_time).toBe(paidAt)
    expect(s.ctx.payments.refundsOf(s.ctx.payments.find(payment.out_trade_no)!.id)).toEqual([])
  })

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
    expect(s.ctx.payments.find(payment.out_trade_no)?.status).toBe(0)
  })

  it('acknowledges a trade that is not paid yet without recording it', async () => {
    const s = setup()
    const { order, payment } = s.book()
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00', trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect(s.orderStatus(order.id).paid_time).toBeNull()
  })

  it('refunds in full a payment the provider took after it lapsed, and leaves the order unpaid', async () => {
    const s = setup()
    const { order, payment } = s.book()
    s.tick(PAYMENT_TTL_MS + 1)
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))).toBe('success')
    expect(s.orderStatus(order.id)).toMatchObject({ status: 4, paid_time: null, holds_slot: null })
    const p = s.ctx.payments.find(payment.out_trade_no)!
    expect(p.status).toBe(2)
    expect(s.ctx.payments.refundsOf(p.id).map((r) => ({ amount: r.amount_cents, reason: r.reason, status: r.status }))).toEqual([{ amount: 20_000, reason: 'late', status: 1 }])
    expect(s.gateway.calls).toEqual([{ method: 'alipay.trade.refund', biz: expect.objectContaining({ out_trade_no: payment.out_trade_no, refund_amount: '200.00' }) }])
    expect(await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))).toBe('success')
    expect(s.ctx.payments.refundsOf(p.id)).toHaveLength(1)
  })

  it('in production is the only way a payment is recorded: the simulated confirmation does not exist', async () => {
    const s = setup({ production: true })
    const { payment } = s.book()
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
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE paid_time IS NULL AND holds_slot = 1').get()).toEqual({ n: 0 })
  })
})

describe('refunds through the provider', () => {
  async function cancelled(gateway: ReturnType<typeof fakeGateway>) {
    const s = setup({ gateway })
    const { order, payment } = s.book()
    await s.notify(s.notification({ out_trade_no: payment.out_trade_no, total_amount: '200.00' }))
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    return { s, refund: () => s.ctx.payments.refundsOf(s.ctx.payments.find(payment.out_trade_no)!.id)[0]! }
  }

  it('asks the provider for the refund by our refund number, and records its success', async () => {
    const gateway = fakeGateway(() => ({ code: '10000', msg: 'Success', fund_change: 'Y' }))
    const { refund } = await cancelled(gateway)
    expect(refund()).toMatchObject({ status: 1, amount_cents: 20_000 })
    expect(gateway.calls[0]!.biz).toMatchObject({ refund_amount: '200.00', out_request_no: refund().out_refund_no })
  })

  it('records a refusal with the provider’s reason, and an operator’s retry sends the same refund again', async () => {
    let refuse = true
    const gateway = fakeGateway(() => (refuse ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' } : { code: '10000', msg: 'Success' }))
    const { s, refund } = await cancelled(gateway)
    expect(refund()).toMatchObject({ status: 2, provider_msg: '卖家余额不足' })
    refuse = false
    expect(await s.ctx.payments.retryRefund(refund().id)).toMatchObject({ status: 1 })
    expect(new Set(gateway.calls.map((c) => c.biz.out_request_no))).toEqual(new Set([refund().out_refund_no]))
  })

  it('keeps a refund the provider did not answer with the provider, and sends it again on the next round', async () => {
    let down = true
    const gateway = fakeGateway(() => (down ? 'down' : { code: '10000', msg: 'Success' }))
    const { s, refund } = await cancelled(gateway)
    expect(refund().status).toBe(0)
    down = false
    await s.sweep()
    expect(refund().status).toBe(1)
  })

  it('does not take an answer the provider did not sign', async () => {
    const gateway = fakeGateway(() => ({ code: '10000', msg: 'Success' }))
    const forged = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
      await gateway.fetch(url, init)
      return { text: async () => '{"alipay_trade_refund_response":{"code":"10000","msg":"Success"},"sign":"Zm9yZ2Vk"}' }
    }
    const { refund } = await cancelled({ calls: gateway.calls, fetch: forged })
    expect(refund().status).toBe(0)
  })
})
