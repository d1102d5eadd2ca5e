import type { OrderQr } from '@/utils/order-qr'
import { httpGet } from '@/utils/request'
import { record, text } from '@/utils/shape'

export const readOrderQr = record<OrderQr>({ out_trade_no: text, verify_code: text })

/** What the QR code of the traveller's order waiting for the scan carries; the traveller's own orders only. */
export function fetchOrderVerifyCode(query: { id: number | string }): Promise<OrderQr | null> {
  return httpGet<OrderQr>('/orderVerify/code', { params: query, read: readOrderQr })
}
