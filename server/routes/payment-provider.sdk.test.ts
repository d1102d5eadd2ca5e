// @vitest-environment node
import { AlipaySdk } from 'alipay-sdk'
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { DEMO } from '../db/seed'
import { answerText, APP_ID, fakeGateway, type GatewayAnswer, type GatewayCall, MERCHANT, PROVIDER, providerServer, SUCCESS } from '../provider-testing'
import { rsa2Sign } from '../services/payment-providers'

// The provider's official SDK on both sides of the wire: it signs what the provider sends and
// checks what we send, and the merchant's SDK checks that the stand-in gateway answers as the
// provider does. Keys travel in the bare base64 form the provider's key tool hands out.

const base64 = (key: Buffer) => key.toString('base64')
/**
 * Each key is DER without PEM lines: private keys as PKCS#1, public keys as SPKI. PKCS#1 matters
 * for the two AlipaySdk instances below: they are given no keyType, and the SDK then wraps a bare
 * private key as PKCS#1, so a PKCS#8 export here would not load.
 */
const KEYS = {
  merchantPrivate: base64(createPrivateKey(MERCHANT.privateKey).export({ type: 'pkcs1', format: 'der' })),
  merchantPublic: base64(createPublicKey(MERCHANT.publicKey).export({ type: 'spki', format: 'der' })),
  providerPrivate: base64(createPrivateKey(PROVIDER.privateKey).export({ type: 'pkcs1', format: 'der' })),
  providerPublic: base64(createPublicKey(PROVIDER.publicKey).export({ type: 'spki', format: 'der' })),
}
/** The provider's side: signs with its key, verifies what merchants send with our public key. */
const providerSdk = new AlipaySdk({ appId: APP_ID, privateKey: KEYS.providerPrivate, alipayPublicKey: KEYS.merchantPublic })
/** A merchant's side as the SDK would be set up for us: the judge of what the gateway answers. */
const merchantSdk = new AlipaySdk({ appId: APP_ID, privateKey: KEYS.merchantPrivate, alipayPublicKey: KEYS.providerPublic })

const form = (text: string) => Object.fromEntries(new URLSearchParams(text))

/** The gateway, checking our requests with the SDK; each answer is first checked with the merchant's SDK. */
function sdkGateway(answer: (call: GatewayCall) => GatewayAnswer | 'down') {
  return fakeGateway(
    (call) => {
      const reply = answer(call)
      if (reply === 'down') return reply
      // An answer sits under the method's name unless the reply names its own key:
      // alipay.trade.refund gives alipay_trade_refund_response, while a gateway refusal can bring
      // error_response.
      const key = reply.key ?? `${call.method.replace(/\./g, '_')}_response`
      const text = answerText(call.method, reply)
      expect(() => merchantSdk.checkResponseSign(text, key, JSON.parse(text).sign, 'trace')).not.toThrow()
      return reply
    },
    { checkRequest: (params) => providerSdk.checkNotifySignV2(params) },
  )
}

/**
 * The default gateway is built anew on each call, so tests do not share recorded calls. A test
 * that wants to read gateway.calls passes its own in and keeps the reference.
 */
function setup(gateway = sdkGateway(() => SUCCESS)) {
  return providerServer({ gateway, settings: { privateKey: KEYS.merchantPrivate, providerPublicKey: KEYS.providerPublic } })
}

/** A payment notification signed by the provider's SDK, form-encoded as posted. */
const sdkNotification = (fields: Record<string, string>) =>
  providerSdk.sdkExecute('alipay.trade.app.pay', {
    notify_time: '2024-03-01 10:05:00', notify_type: 'trade_status_sync', notify_id: 'n1', trade_status: 'TRADE_SUCCESS',
    trade_no: '2024030122001400001', total_amount: '200.00', receipt_amount: '200.00', invoice_amount: '', buyer_pay_amount: '200.00', ...fields,
  })

/** The provider's own form of a notification: every parameter signed but `sign` and `sign_type`, empty ones included. */
function providerNotification(fields: Record<string, string>, key = PROVIDER.privateKey): Record<string, string> {
  const params: Record<string, string> = {
    notify_time: '2024-03-01 10:05:00', notify_type: 'trade_status_sync', notify_id: 'n2', app_id: APP_ID, charset: 'utf-8', version: '1.0',
    sign_type: 'RSA2', trade_status: 'TRADE_SUCCESS', trade_no: '2024030122001400002', total_amount: '200.00', invoice_amount: '', fund_bill_list: '', ...fields,
  }
  // Names are sorted and joined as name=value with no URL encoding, and parameters without a value
  // stay in: the text starts app_id=…&charset=utf-8&fund_bill_list=&invoice_amount=&notify_id=n2.
  // sign_type is sent but not covered, and sign is added afterwards, so it cannot be part of its
  // own text.
  const text = Object.keys(params).filter((k) => k !== 'sign_type').sort().map((k) => `${k}=${params[k]}`).join('&')
  return { ...params, sign: rsa2Sign(text, key) }
}

describe('the provider’s notifications, signed by its SDK', () => {
  const edit = (params: Record<string, string>, change: Record<string, string | undefined>) => {
    const out = { ...params, ...change }
    // Spreading undefined leaves the name in place with an undefined value; deleting it makes the
    // parameter truly absent, as if it had never been posted. sign is not recomputed, so a change
    // to a signed parameter breaks the signature.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete out[k]
    return out as Record<string, string>
  }

  // Each case is judged by the SDK too: we take exactly what it takes.
  it.each<[string, boolean, (no: string) => Record<string, string>]>([
    ['the SDK’s signature, empty parameters kept', true, (no) => form(sdkNotification({ out_trade_no: no }))],
    ['the provider’s signature without sign_type, empty parameters kept', true, (no) => providerNotification({ out_trade_no: no })],
    ['an empty parameter left out after signing', false, (no) => edit(form(sdkNotification({ out_trade_no: no })), { invoice_amount: undefined })],
    ['an empty parameter given a value after signing', false, (no) => edit(providerNotification({ out_trade_no: no }), { invoice_amount: '0.01' })],
    ['an amount altered after signing', false, (no) => edit(form(sdkNotification({ out_trade_no: no })), { total_amount: '0.01' })],
    ['a parameter added after signing', false, (no) => edit(providerNotification({ out_trade_no: no }), { passback_params: 'x' })],
    ['a signature of another key', false, (no) => providerNotification({ out_trade_no: no }, MERCHANT.privateKey)],
    ['another signature type', false, (no) => edit(form(sdkNotification({ out_trade_no: no })), { sign_type: 'RSA' })],
  ])('%s: valid %s for the SDK, and for us', async (_case, valid, make) => {
    const s = setup()
    const { order, payment } = s.book()
    const params = make(payment.out_trade_no)
    // Guards the cases themselves: one expected to pass must still carry invoice_amount without a
    // value, or it would no longer prove that such parameters are kept in the signed text.
    expect(params.invoice_amount === '' || !valid).toBe(true)
    expect(merchantSdk.checkNotifySignV2(params)).toBe(valid)
    expect(await s.notify(params)).toBe(valid ? 'success' : 'failure')
    // The reply alone is not enough: a refused notification must also leave paid_time null, and an
    // accepted one must set it.
    expect(s.orderStatus(order.id).paid_time !== null).toBe(valid)
  })
})

describe('what we sign, checked by the provider’s SDK', () => {
  it('signs the order string the phone is handed so that the SDK verifies it with our public key, and not once altered', () => {
    const s = setup()
    const { payment } = s.book()
    const params = form(payment.payData)
    expect(providerSdk.checkNotifySignV2(params)).toBe(true)
    expect(Object.values(params)).not.toContain('')
    // The amount inside biz_content changes from 200.00 to 0.01 while the old sign stays, so the
    // check must fail.
    expect(providerSdk.checkNotifySignV2({ ...params, biz_content: params.biz_content!.replace('200.00', '0.01') })).toBe(false)
  })

  it('signs an order string without a notification address (no empty parameter) so that the SDK verifies it', () => {
    const s = providerServer({ settings: { privateKey: KEYS.merchantPrivate, providerPublicKey: KEYS.providerPublic, notifyUrl: '' } })
    const params = form(s.book().payment.payData)
    expect(params.notify_url).toBeUndefined()
    expect(providerSdk.checkNotifySignV2(params)).toBe(true)
  })

  it('signs its refund and close calls so that the SDK verifies them with our public key', async () => {
    const gateway = sdkGateway(() => SUCCESS)
    const s = setup(gateway)
    const { order } = await s.paid()
    // Cancelling a paid order as its guide is what calls for the refund. Awaiting sendRefunds
    // settles it, so that the refund is the first recorded call before the close is asked for.
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    const token = await s.login(DEMO.traveller.mobile)
    const unpaid = s.book().payment
    expect((await s.post('/payment/close', { out_trade_no: unpaid.out_trade_no }, { token })).code).toBe(0)
    // The test does not assume that the provider has been called by the time /payment/close
    // replies, so it polls until both methods are there, in this order.
    await vi.waitFor(() => expect(gateway.calls.map((c) => c.method)).toEqual(['alipay.trade.refund', 'alipay.trade.close']))
    expect(gateway.calls[1]!.biz).toEqual({ out_trade_no: unpaid.out_trade_no })
    expect(gateway.requests.every((params) => providerSdk.checkNotifySignV2(params))).toBe(true)
  })
})

describe('the gateway’s answers, signed as the provider signs them', () => {
  const CERT = { alipay_cert_sn: '6bc29aa3b4d406c43483ffea81e08d22' }

  // Pays an order, cancels it as its guide and has the refund sent with the given answer. The
  // returned view, refund, notices and retry are functions that read or act anew on each call, so
  // a test can compare the state before and after a retry.
  async function cancelledOrder(answer: (call: GatewayCall) => GatewayAnswer | 'down') {
    const gateway = sdkGateway(answer)
    const s = setup(gateway)
    const { order } = await s.paid()
    const token = await s.login(DEMO.traveller.mobile)
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    const view = async () => (await s.get<{ refund_status_text: string }>(`/userOrder/detail?id=${order.id}`, { token })).data
    // The row is fetched once for its id; status and message are read later through refundById, as
    // this copy goes stale after a retry.
    const [refund] = s.ctx.payments.refundsOf(s.ctx.payments.find(order.out_trade_no)!.id)
    const notices = () => (s.db.prepare('SELECT content FROM notices WHERE user_id = ? AND event_key IS NOT NULL ORDER BY id').all(DEMO.traveller.id) as { content: string }[]).map((n) => n.content)
    const retry = async () => {
      const res = await s.app.fetch(new Request('http://local/dev/refund/retry', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id: refund!.id }) }))
      return (await res.json()) as { code: number; data: { status: number; provider_msg: string } }
    }
    return { s, gateway, view, refund: () => s.ctx.payments.refundById(refund!.id)!, notices, retry }
  }

  it('takes a refund answer with the provider’s certificate number between the response and its signature: the refund is done', async () => {
    const { view, refund } = await cancelledOrder(() => ({ ...SUCCESS, between: CERT }))
    expect(refund().status).toBe(1)
    expect((await view()).refund_status_text).toBe('退款成功')
  })

  it('records a refusal in the gateway’s error response with its message, tells the traveller, and the operator’s retry completes it', async () => {
    let refuse = true
    const refusal: GatewayAnswer = { key: 'error_response', body: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_CLOSE', sub_msg: '交易已经关闭' }, between: CERT }
    const c = await cancelledOrder(() => (refuse ? refusal : { ...SUCCESS, between: CERT }))
    // The stored reason is sub_msg, the specific text, and not the general msg 'Business Failed'.
    expect(c.refund()).toMatchObject({ status: 2, provider_msg: '交易已经关闭' })
    expect((await c.view()).refund_status_text).toBe('退款失败')
    expect(c.notices().filter((n) => n.startsWith('退款未成功'))).toEqual(['退款未成功：200.00元退款暂未到账，我们将尽快处理'])
    refuse = false
    expect(await c.retry()).toMatchObject({ code: 0, data: { status: 1, provider_msg: '' } })
    expect((await c.view()).refund_status_text).toBe('退款成功')
    // Both calls carry the same out_request_no, the refund's own number, so the provider sees the
    // retry as the same refund and not a second one.
    expect(c.gateway.calls.map((call) => call.biz.out_request_no)).toEqual([c.refund().out_refund_no, c.refund().out_refund_no])
  })

  it('takes an answer signed by another key for no answer, and sends the refund again later', async () => {
    let forged = true
    // A third key pair, neither the merchant's nor the provider's, so the forged text is well
    // formed and fails on its signature alone.
    const other = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
    const gateway = sdkGateway(() => SUCCESS)
    const s = setup({
      ...gateway,
      // The call still goes through gateway.fetch, so the request is checked and recorded as
      // usual; the answer alone is swapped while forged is true.
      fetch: async (url, init) => {
        const res = await gateway.fetch(url, init)
        return forged ? { text: async () => answerText('alipay.trade.refund', { ...SUCCESS, between: CERT }, other.export({ type: 'pkcs8', format: 'pem' }) as string) } : res
      },
    })
    const { order } = await s.paid()
    s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: order.guide_id })
    await s.ctx.payments.sendRefunds()
    const refund = () => s.ctx.payments.refundsOf(s.ctx.payments.find(order.out_trade_no)!.id)[0]!
    // Status 0 with one try: the refund stays open and the attempt is counted, although the forged
    // body reported success.
    expect(refund()).toMatchObject({ status: 0, tries: 1 })
    forged = false
    s.tick(30_000)
    await s.sweep()
    expect(refund().status).toBe(1)
  })
})
