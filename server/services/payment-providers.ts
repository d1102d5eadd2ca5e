/** The payment providers behind the payment store: the real one over its open platform, and the simulated one for development. */
import { createHmac, createSign, createVerify, timingSafeEqual } from 'node:crypto'
import { yuan } from './money'
import { formatTime } from './time'

/** What the provider is asked to collect for a new payment order. */
export interface ProviderOrder {
  out_trade_no: string
  amountCents: number
  subject: string
  expireTime: number
}

export interface ProviderRefund {
  out_trade_no: string
  /** Our number for the refund; the provider treats a repeat of it as the same refund. */
  out_refund_no: string
  amountCents: number
  reason: string
}

/** The provider's answer to a refund: done, or refused with its reason. A thrown error means no answer (try again later). */
export type RefundOutcome = { ok: true } | { ok: false; msg: string }

/** The payment provider behind the payment store: it collects money, gives it back, and closes trades nobody will pay. */
export interface PaymentProvider {
  readonly name: 'simulated' | 'alipay'
  /** The order string the phone's payment service is handed; passed through the app unchanged. */
  orderString(order: ProviderOrder): string
  refund(request: ProviderRefund): Promise<RefundOutcome>
  /** Asks the provider not to take a payment any more (the traveller backed out); best effort. */
  close(outTradeNo: string): Promise<void>
}

// ---- The simulated provider (development and tests) ----

/** What the simulated provider's order string carries; its cashier sends the string back once "paid". */
export interface SimulatedClaims {
  out_trade_no: string
  total_amount: string
  expire_time: number
}

export interface SimulatedProvider extends PaymentProvider {
  readonly name: 'simulated'
  /** The claims of an order string this provider made, unaltered; null for anything else. */
  verify(payData: unknown): SimulatedClaims | null
  /** Test switch: the next `n` refunds are refused, as a provider refuses one for a closed account. */
  refuseRefunds(n: number): void
}

/**
 * Stands in for the real provider: the order string is the trade signed with a server-side secret
 * (HMAC-SHA256), so only a string this server made, unaltered, can be confirmed; refunds are done
 * at once unless a test asked for refusals.
 */
export function createSimulatedProvider(secret: string): SimulatedProvider {
  const sign = (body: string) => createHmac('sha256', secret).update(body).digest('base64url')
  let refusals = 0
  return {
    name: 'simulated',
    orderString(order) {
      const claims: SimulatedClaims = { out_trade_no: order.out_trade_no, total_amount: yuan(order.amountCents), expire_time: order.expireTime }
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
      return `${body}.${sign(body)}`
    },
    verify(payData) {
      if (typeof payData !== 'string' || payData.length > 2000) return null
      const [body, mac, extra] = payData.split('.')
      if (!body || !mac || extra !== undefined) return null
      const expected = Buffer.from(sign(body))
      const given = Buffer.from(mac)
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
      try {
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SimulatedClaims
        return typeof claims.out_trade_no === 'string' && typeof claims.total_amount === 'string' && typeof claims.expire_time === 'number'
          ? claims
          : null
      } catch {
        return null
      }
    },
    async refund() {
      if (refusals > 0) {
        refusals -= 1
        return { ok: false, msg: '退款账户异常，原路退回失败' }
      }
      return { ok: true }
    },
    async close() {},
    refuseRefunds(n) {
      refusals = Math.max(0, Math.floor(n))
    },
  }
}

// ---- The real provider: the open platform of the provider that pay method 1 names ----

export interface AlipaySettings {
  appId: string
  /** The merchant's RSA private key (PEM): signs what we send. */
  privateKey: string
  /** The provider's RSA public key (PEM): verifies what it sends. */
  providerPublicKey: string
  gateway: string
  notifyUrl: string
}

/** Settings from `PAYMENT_PROVIDER_*`; null unless the app id and both keys are given. */
export function alipaySettingsFromEnv(env: NodeJS.ProcessEnv): AlipaySettings | null {
  const pem = (value: string | undefined) => (value ?? '').replace(/\\n/g, '\n').trim()
  const appId = (env.PAYMENT_PROVIDER_APP_ID ?? '').trim()
  const privateKey = pem(env.PAYMENT_PROVIDER_PRIVATE_KEY)
  const providerPublicKey = pem(env.PAYMENT_PROVIDER_PUBLIC_KEY)
  if (!appId || !privateKey || !providerPublicKey) return null
  return {
    appId,
    privateKey,
    providerPublicKey,
    gateway: env.PAYMENT_PROVIDER_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    notifyUrl: env.PAYMENT_PROVIDER_NOTIFY_URL ?? '',
  }
}

/** The text a signature covers: every parameter but the signature (and, for notifications, its type), sorted, `k=v` joined by `&`. */
export function signedText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Whether a notification's parameters carry a valid signature of the provider. */
export function verifyNotification(params: Record<string, string>, providerPublicKey: string): boolean {
  if (params.sign_type && params.sign_type !== 'RSA2') return false
  if (!params.sign) return false
  return rsa2Verify(signedText(params, ['sign', 'sign_type']), params.sign, providerPublicKey)
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>

export interface AlipayProvider extends PaymentProvider {
  readonly name: 'alipay'
  readonly settings: AlipaySettings
}

/** The provider's open platform: app payments, their asynchronous notification, refunds and closing. */
export function createAlipayProvider(settings: AlipaySettings, deps: { now: () => number; fetch?: Fetch }): AlipayProvider {
  const doFetch: Fetch = deps.fetch ?? ((url, init) => fetch(url, init))

  function requestParams(method: string, biz: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(deps.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    }
    params.sign = rsa2Sign(signedText(params, ['sign']), settings.privateKey)
    return params
  }

  const encode = (params: Record<string, string>) =>
    Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')

  /** Calls the gateway; answers the method's response object once its signature checks out. */
  async function call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await doFetch(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encode(requestParams(method, biz)),
      signal: AbortSignal.timeout(15_000),
    })
    const raw = await res.text()
    const key = `${method.replace(/\./g, '_')}_response`
    // The signature covers the response object's own text, exactly as sent.
    const m = new RegExp(`"${key}"\\s*:\\s*(\\{[\\s\\S]*?\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]+)"`).exec(raw)
    if (!m || !rsa2Verify(m[1], m[2], settings.providerPublicKey)) throw new Error(`${method}: answer not signed by the provider`)
    return JSON.parse(m[1]) as Record<string, unknown>
  }

  return {
    name: 'alipay',
    settings,
    orderString(order) {
      const biz = {
        out_trade_no: order.out_trade_no,
        total_amount: yuan(order.amountCents),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: formatTime(order.expireTime),
      }
      return encode(requestParams('alipay.trade.app.pay', biz, settings.notifyUrl ? { notify_url: settings.notifyUrl } : {}))
    },
    async refund(r) {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: r.out_trade_no,
        refund_amount: yuan(r.amountCents),
        out_request_no: r.out_refund_no,
        refund_reason: r.reason,
      })
      if (answer.code === '10000') return { ok: true }
      const msg = typeof answer.sub_msg === 'string' ? answer.sub_msg : typeof answer.msg === 'string' ? answer.msg : '退款失败'
      return { ok: false, msg }
    },
    async close(outTradeNo) {
      await call('alipay.trade.close', { out_trade_no: outTradeNo })
    },
  }
}
