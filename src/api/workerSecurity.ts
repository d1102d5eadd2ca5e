/*
 * Wraps the deposit endpoints as typed GET calls, from the deposit's state to the order that pays
 * for it. Each resolves to null as well as to an answer, so callers handle both.
 */
import { httpGet } from '@/utils/request'
import { num, numOrText, optional, record, text } from '@/utils/shape'
import type { SecurityAnswer } from '@shared/answers'

export type { SecurityAnswer as SecurityInfo } from '@shared/answers'

export interface SecurityPaymentOrder {
  out_trade_no: string
  /** The provider's order information, passed on untouched. */
  payData: string
}

const readSecurityInfo = record<SecurityAnswer>({ security_status: num, security_price: text, notice: text })

export function fetchSecurityInfo(): Promise<SecurityAnswer | null> {
  return httpGet<SecurityAnswer>('/workerSecurity/info', { params: {}, read: readSecurityInfo })
}

/** Asks for the deposit back; refused with 4005 while no receiving account is set up. */
export function drawSecurityDeposit(): Promise<{ notice?: string } | null> {
  return httpGet<{ notice?: string }>('/workerSecurity/draw', { read: record({ notice: optional(text) }) })
}

/**
 * The price is typed as number or text, so a caller converts it before doing arithmetic.
 */
export function fetchSecurityPayData(): Promise<{ pay_price: string | number } | null> {
  return httpGet<{ pay_price: string | number }>('/workerSecurity/payData', { read: record({ pay_price: numOrText }) })
}

/**
 * No reader goes with this call: the type argument alone describes the answer, and it checks
 * nothing at run time.
 */
export function createSecurityPayment(query: { pay_id: number }): Promise<SecurityPaymentOrder | null> {
  return httpGet<SecurityPaymentOrder>('/workerSecurity/pay', { params: query })
}
