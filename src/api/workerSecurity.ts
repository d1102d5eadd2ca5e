import { httpGet } from '@/utils/request'
import { num, numOrText, optional, record, text } from '@/utils/shape'

/** The deposit's state: 0 nothing held, 1 held in full, 2 held but short, others (a withdrawal being handled) neither action. */
export interface SecurityInfo {
  security_status: number
  /** Held now, yuan. */
  security_price: string | number
  notice: string
}

export interface SecurityPaymentOrder {
  out_trade_no: string
  /** The provider's order information, passed on untouched. */
  payData: string
}

const readSecurityInfo = record<SecurityInfo>({ security_status: num, security_price: numOrText, notice: text })

export function fetchSecurityInfo(): Promise<SecurityInfo | null> {
  return httpGet<SecurityInfo>('/workerSecurity/info', { params: {}, read: readSecurityInfo })
}

/** Asks for the deposit back; refused with 4005 while no receiving account is set up. */
export function drawSecurityDeposit(): Promise<{ notice?: string } | null> {
  return httpGet<{ notice?: string }>('/workerSecurity/draw', { read: record({ notice: optional(text) }) })
}

export function fetchSecurityPayData(): Promise<{ pay_price: string | number } | null> {
  return httpGet<{ pay_price: string | number }>('/workerSecurity/payData', { read: record({ pay_price: numOrText }) })
}

export function createSecurityPayment(query: { pay_id: number }): Promise<SecurityPaymentOrder | null> {
  return httpGet<SecurityPaymentOrder>('/workerSecurity/pay', { params: query })
}
