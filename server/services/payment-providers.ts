/** The payment providers behind the payment store: the real one over its open platform, and the simulated one for development. */
import { createHmac, createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject, timingSafeEqual } from 'node:crypto'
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
  /** The merchant's RSA private key: signs what we send. PEM, or bare base64 of PKCS#8 or PKCS#1 (the provider's key tool hands out the latter form). */
  privateKey: string
  /** The provider's RSA public key: verifies what it sends. PEM, or bare base64 of its SPKI form. */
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

/**
 * The text a signature covers: every parameter but those left out, sorted, `k=v` joined by `&`.
 * An empty value stays in (`invoice_amount=`), as the provider's SDK keeps it on both sides.
 */
export function signedText(params: Record<string, string | undefined>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => k && !leaveOut.includes(k) && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** The base64 body of a key, armour and line breaks taken away. */
const keyBody = (text: string) => Buffer.from(text.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64')

/** An RSA private key given as PEM or as bare base64 (PKCS#8 tried first, then PKCS#1). */
export function readPrivateKey(text: string): KeyObject {
  const tries: (() => KeyObject)[] = [
    () => createPrivateKey(text),
    () => createPrivateKey({ key: keyBody(text), format: 'der', type: 'pkcs8' }),
    () => createPrivateKey({ key: keyBody(text), format: 'der', type: 'pkcs1' }),
  ]
  return firstRsaKey(tries, 'the merchant’s private key (PAYMENT_PROVIDER_PRIVATE_KEY) is not an RSA private key in PEM or base64')
}

/** An RSA public key given as PEM or as the bare base64 of its SPKI form. */
export function readPublicKey(text: string): KeyObject {
  // A public key is also what a private key yields; one given here by mistake must not pass for the provider's.
  if (/PRIVATE/.test(text)) throw new Error('the provider’s public key (PAYMENT_PROVIDER_PUBLIC_KEY) is a private key')
  const tries: (() => KeyObject)[] = [() => createPublicKey(text), () => createPublicKey({ key: keyBody(text), format: 'der', type: 'spki' })]
  return firstRsaKey(tries, 'the provider’s public key (PAYMENT_PROVIDER_PUBLIC_KEY) is not an RSA public key in PEM or base64')
}

function firstRsaKey(tries: (() => KeyObject)[], problem: string): KeyObject {
  for (const read of tries) {
    try {
      const key = read()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  throw new Error(problem)
}

type SigningKey = string | KeyObject

export function rsa2Sign(text: string, privateKey: SigningKey): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(text: string, signature: string, publicKey: SigningKey): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/**
 * Whether a notification's parameters carry a valid signature of the provider. The provider signs
 * all but `sign` and `sign_type`; its SDK also takes a signature that covers `sign_type`, and so do we.
 */
export function verifyNotification(params: Record<string, string>, providerPublicKey: SigningKey): boolean {
  if (params.sign_type && params.sign_type !== 'RSA2') return false
  if (!params.sign) return false
  return (
    rsa2Verify(signedText(params, ['sign', 'sign_type']), params.sign, providerPublicKey) ||
    (params.sign_type !== undefined && rsa2Verify(signedText(params, ['sign']), params.sign, providerPublicKey))
  )
}

/**
 * The raw text of each member of a JSON object's top level, exactly as it stands in `json`, which
 * must already have parsed as an object: a signature covers the text, not what it parses to.
 */
export function topLevelTexts(json: string): Map<string, string> {
  const out = new Map<string, string>()
  const space = (i: number) => {
    while (i < json.length && /\s/.test(json[i]!)) i++
    return i
  }
  const stringEnd = (i: number) => {
    for (i++; json[i] !== '"'; i++) if (json[i] === '\\') i++
    return i + 1
  }
  const valueEnd = (i: number) => {
    if (json[i] === '"') return stringEnd(i)
    if (json[i] !== '{' && json[i] !== '[') {
      while (i < json.length && !/[,}\]\s]/.test(json[i]!)) i++
      return i
    }
    let depth = 0
    do {
      const c = json[i]
      if (c === '"') {
        i = stringEnd(i)
        continue
      }
      if (c === '{' || c === '[') depth++
      else if (c === '}' || c === ']') depth--
      i++
    } while (depth > 0)
    return i
  }
  let i = space(json.indexOf('{') + 1)
  while (json[i] === '"') {
    const keyEnd = stringEnd(i)
    const key = JSON.parse(json.slice(i, keyEnd)) as string
    const start = space(space(keyEnd) + 1)
    const end = valueEnd(start)
    out.set(key, json.slice(start, end))
    i = space(end)
    if (json[i] === ',') i = space(i + 1)
  }
  return out
}

/**
 * The method's response object (or the gateway's `error_response`) of a gateway answer, once the
 * provider's signature over its exact text checks out, wherever `sign` stands; null otherwise.
 */
export function signedResponse(raw: string, method: string, providerPublicKey: SigningKey): Record<string, unknown> | null {
  let whole: unknown
  try {
    whole = JSON.parse(raw)
  } catch {
    return null
  }
  if (!whole || typeof whole !== 'object' || Array.isArray(whole)) return null
  const sign = (whole as Record<string, unknown>).sign
  if (typeof sign !== 'string' || !sign) return null
  const texts = topLevelTexts(raw)
  const text = texts.get(`${method.replace(/\./g, '_')}_response`) ?? texts.get('error_response')
  if (!text?.startsWith('{') || !rsa2Verify(text, sign, providerPublicKey)) return null
  return JSON.parse(text) as Record<string, unknown>
}

type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>

export interface AlipayProvider extends PaymentProvider {
  readonly name: 'alipay'
  readonly settings: AlipaySettings
  /** Whether a notification's parameters carry a valid signature of the provider. */
  verifyNotification(params: Record<string, string>): boolean
}

/** Gateway codes that mean "not handled, ask again with the same request" rather than a refusal. */
const isTryAgain = (answer: Record<string, unknown>) => answer.code === '20000' || (typeof answer.sub_code === 'string' && answer.sub_code.endsWith('SYSTEM_ERROR'))

/** The provider's open platform: app payments, their asynchronous notification, refunds and closing. */
export function createAlipayProvider(settings: AlipaySettings, deps: { now: () => number; fetch?: Fetch }): AlipayProvider {
  const doFetch: Fetch = deps.fetch ?? ((url, init) => fetch(url, init))
  // Read once at start: a key the server cannot use stops it there, not at the first booking.
  const privateKey = readPrivateKey(settings.privateKey)
  const providerPublicKey = readPublicKey(settings.providerPublicKey)

  function requestParams(method: string, biz: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
    const all: Record<string, string> = {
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
    // An empty parameter is not sent: the gateway and the SDK would not agree on whether it is signed.
    const params = Object.fromEntries(Object.entries(all).filter(([, v]) => v !== ''))
    params.sign = rsa2Sign(signedText(params, ['sign']), privateKey)
    return params
  }

  const encode = (params: Record<string, string>) =>
    Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&')

  /** Calls the gateway; answers its response object once the provider's signature checks out. Throws when there is no such answer. */
  async function call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await doFetch(settings.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encode(requestParams(method, biz)),
      signal: AbortSignal.timeout(15_000),
    })
    const answer = signedResponse(await res.text(), method, providerPublicKey)
    if (!answer) throw new Error(`${method}: answer not signed by the provider`)
    return answer
  }

  return {
    name: 'alipay',
    settings,
    verifyNotification: (params) => verifyNotification(params, providerPublicKey),
    orderString(order) {
      const biz = {
        out_trade_no: order.out_trade_no,
        total_amount: yuan(order.amountCents),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: formatTime(order.expireTime),
      }
      return encode(requestParams('alipay.trade.app.pay', biz, { notify_url: settings.notifyUrl }))
    },
    async refund(r) {
      const answer = await call('alipay.trade.refund', {
        out_trade_no: r.out_trade_no,
        refund_amount: yuan(r.amountCents),
        out_request_no: r.out_refund_no,
        refund_reason: r.reason,
      })
      if (answer.code === '10000') return { ok: true }
      if (isTryAgain(answer)) throw new Error(`alipay.trade.refund: the provider asks to try again (${String(answer.sub_code ?? answer.code)})`)
      const msg = typeof answer.sub_msg === 'string' && answer.sub_msg ? answer.sub_msg : typeof answer.msg === 'string' && answer.msg ? answer.msg : '退款失败'
      return { ok: false, msg }
    },
    async close(outTradeNo) {
      await call('alipay.trade.close', { out_trade_no: outTradeNo })
    },
  }
}
