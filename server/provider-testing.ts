import { generateKeyPairSync } from 'node:crypto'
import { DEMO } from './db/seed'
import type { AppOptions } from './app'
import { type AlipaySettings, rsa2Sign, rsa2Verify, signedText } from './services/payment-providers'
import { beijingDay } from './services/time'
import { fixtures, makeServer } from './testing'

// The provider's side of payments, as tests stand in for it: its gateway and its notifications.

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
// Made once per test file: a 2048-bit pair takes a while to make.
export const PROVIDER = pair()
export const MERCHANT = pair()
export const APP_ID = '2021000000000001'

export interface GatewayCall {
  method: string
  biz: Record<string, string>
}

/** What the gateway answers a call with, signed with the provider's key over the response object's exact text. */
export interface GatewayAnswer {
  /** The response object's member; the method's `xxx_response` unless told (`error_response`). */
  key?: string
  /** The response object, or its exact text. */
  body: Record<string, unknown> | string
  /** Members between the response object and `sign`, as the provider adds its certificate's number (`alipay_cert_sn`). */
  between?: Record<string, string>
  /** `sign` stands before the response object. */
  signFirst?: boolean
}

export const SUCCESS: GatewayAnswer = { body: { code: '10000', msg: 'Success', fund_change: 'Y' } }

/** The whole answer's text: the response object's text kept exactly as signed. */
export function answerText(method: string, a: GatewayAnswer, privateKey = PROVIDER.privateKey): string {
  const key = a.key ?? `${method.replace(/\./g, '_')}_response`
  const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
  const sign = `"sign":${JSON.stringify(rsa2Sign(body, privateKey))}`
  const members = [`${JSON.stringify(key)}:${body}`, ...Object.entries(a.between ?? {}).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)]
  return `{${(a.signFirst ? [sign, ...members] : [...members, sign]).join(',')}}`
}

/**
 * The provider's gateway as the server sees it: checks our signature (by `checkRequest`, our own
 * verifier unless told), answers as `answer` says ('down': no answer at all).
 */
export function fakeGateway(answer: (call: GatewayCall) => GatewayAnswer | 'down', opts: { checkRequest?: (params: Record<string, string>) => boolean } = {}) {
  const checkRequest = opts.checkRequest ?? ((params) => rsa2Verify(signedText(params, ['sign']), params.sign ?? '', MERCHANT.publicKey))
  const calls: GatewayCall[] = []
  /** Each call's parameters as sent. */
  const requests: Record<string, string>[] = []
  const fetch = async (_url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    const params = Object.fromEntries(new URLSearchParams(init.body))
    if (!checkRequest(params)) throw new Error('gateway: bad merchant signature')
    const call = { method: params.method ?? '', biz: JSON.parse(params.biz_content ?? '{}') as Record<string, string> }
    calls.push(call)
    requests.push(params)
    const reply = answer(call)
    if (reply === 'down') throw new Error('connect ETIMEDOUT')
    const text = answerText(call.method, reply)
    return { text: async () => text }
  }
  return { calls, requests, fetch }
}

export type Gateway = ReturnType<typeof fakeGateway>

/** A server on the real provider (its gateway stood in for), a guide with a 200-yuan slot tomorrow, and the provider's notification. */
export function providerServer(opts: { gateway?: Gateway; production?: boolean; settings?: Partial<AlipaySettings>; app?: AppOptions } = {}) {
  const settings: AlipaySettings = {
    appId: APP_ID,
    privateKey: MERCHANT.privateKey,
    providerPublicKey: PROVIDER.publicKey,
    gateway: 'https://gateway.test/gateway.do',
    notifyUrl: 'https://orvanta.test/api/payment/providerNotify',
    ...opts.settings,
  }
  const gateway = opts.gateway ?? fakeGateway(() => SUCCESS)
  const s = makeServer({ ...opts.app, paymentProvider: settings, providerFetch: gateway.fetch, production: opts.production })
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
  /** Posts a notification as a form (a string is sent as it stands); answers the provider's plain word. */
  const notify = async (params: Record<string, string> | string) => {
    const res = await s.app.fetch(
      new Request('http://local/api/payment/providerNotify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: typeof params === 'string' ? params : new URLSearchParams(params).toString(),
      }),
    )
    return res.text()
  }
  const orderStatus = (id: number) => s.db.prepare('SELECT status, paid_time, holds_slot FROM orders WHERE id = ?').get(id) as { status: number; paid_time: number | null; holds_slot: number | null }
  /** A booking paid through the provider's notification. */
  const paid = async () => {
    const booked = book()
    await notify(notification({ out_trade_no: booked.payment.out_trade_no, total_amount: '200.00' }))
    return booked
  }
  return { ...s, gateway, book, notification, notify, orderStatus, paid }
}
