import { platform } from '@/platform'
import { apiBase, httpGet, httpPost } from '@/utils/request'
import { record, text } from '@/utils/shape'

/** What the server answers when it creates a payment order. */
export interface PaymentOrder {
  /** The signed order string for the payment service; passed on unchanged. */
  payData: string
  out_trade_no: string
}

/** Every caller that creates a payment order reads its answer so. */
export const readPaymentOrder = record<PaymentOrder>({ payData: text, out_trade_no: text })

/** Succeeds only when the server has recorded the payment; its data is not needed. */
export function queryPayResult(query: { out_trade_no: string; pay_id?: number }): Promise<unknown> {
  return httpGet<unknown>('/payment/result', { params: query })
}

/** The traveller backed out of the cashier: the attempt's slot and voucher are freed at once. */
export function closePayment(out_trade_no: string): Promise<unknown> {
  return httpPost<unknown>('/payment/close', { data: { out_trade_no }, custom: { toast: false } })
}

/**
 * The provider's notification that an order string was paid, as the simulated cashier sends it.
 * It belongs to the provider, not to the app: it shows nothing and rejects on any refusal, so the
 * payment request fails and the app reports it the way it reports every failed payment.
 */
export async function notifyPayment(payData: string): Promise<void> {
  const res = await platform.http.request({ method: 'POST', url: `${apiBase()}/payment/notify`, body: { payData }, timeout: 15_000 })
  const body = res.data as { code?: unknown; msg?: unknown } | null
  if (res.status !== 200 || !body || body.code !== 0) throw new Error(typeof body?.msg === 'string' ? body.msg : 'payment not confirmed')
}
