/** The refund and share rules of an order's money: what a traveller's cancellation keeps, the shares a finished order credits, how refunds scale them down, and the order's summary of its refunds. */
import type { OrderRow, OrderRules } from './orders'
import { REFUND_STATUS } from './payments'
import { ORDER_STATUS, REFUND_STATE } from '../../shared/states'

/** The platform keeps this share of a finished order; the guide is credited the rest. */
export const PLATFORM_COMMISSION_PERCENT = 10
/** Each referrer of the traveller (the user and the guide who invited them) earns this share of a finished order, out of the platform's. */
export const REFERRAL_COMMISSION_PERCENT = 5

/**
 * The SET clause of an order's refund summary, over the refunds of the payments `payments` names
 * (a parameter, or a subquery): what they come to, and their state as one (1 done, 2 with the
 * provider, 3 refused by it: any refused, else any under way, else done; NULL without refunds).
 */
export function refundSummary(payments: string): string {
  return `refund_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM refunds WHERE payment_id IN (${payments})),
    refund_state = (SELECT MAX(CASE status WHEN ${REFUND_STATUS.REFUSED} THEN ${REFUND_STATE.REFUSED} WHEN ${REFUND_STATUS.SENT} THEN ${REFUND_STATE.PENDING} ELSE ${REFUND_STATE.DONE} END) FROM refunds WHERE payment_id IN (${payments}))`
}

/** From when a traveller's cancellation keeps a share for the guide, or null when it would refund in full whenever made. */
export function cancelFeeFrom(o: Pick<OrderRow, 'status' | 'begin_time'>, rules: OrderRules): number | null {
  return o.status === ORDER_STATUS.TO_VERIFY && rules.cancelFeePercent > 0 ? o.begin_time - rules.cancelFeeWindowMs : null
}

/** The share a traveller's cancellation at `at` keeps for the guide, in cents. */
export function cancelFee(o: Pick<OrderRow, 'status' | 'begin_time' | 'pay_cents'>, at: number, rules: OrderRules): number {
  const from = cancelFeeFrom(o, rules)
  return from !== null && at >= from ? Math.round((o.pay_cents * rules.cancelFeePercent) / 100) : 0
}

/**
 * A finished order's shares before refunds, of its price before any voucher: the guide's (less the
 * platform's) and each referrer's (out of the platform's). A voucher is the platform's cost, so it
 * moves neither.
 */
export function orderShares(priceCents: number): { income: number; commission: number } {
  return {
    income: priceCents - Math.round((priceCents * PLATFORM_COMMISSION_PERCENT) / 100),
    commission: Math.floor((priceCents * REFERRAL_COMMISSION_PERCENT) / 100),
  }
}

/** The order's price before its voucher; rows without one were priced at what was paid. */
export function listPrice(o: Pick<OrderRow, 'pay_cents' | 'price_cents'>): number {
  return o.price_cents ?? o.pay_cents
}

/** A share scaled to what a refund left of the payment; nothing was refunded of an order the voucher paid for in full. */
export function keptShare(part: number, kept: number, paid: number): number {
  return paid <= 0 ? part : scaled(part, kept, paid)
}

/** `part × kept / whole`, rounded down, exact for any cents (the product can pass 2^53). */
export function scaled(part: number, kept: number, whole: number): number {
  if (whole <= 0) return 0
  return Number((BigInt(part) * BigInt(kept)) / BigInt(whole))
}

/** What an order closed for the traveller's absence keeps for the guide, in cents: its share of what was paid. */
export function noShowKeep(o: Pick<OrderRow, 'pay_cents'>, rules: OrderRules): number {
  return Math.min(o.pay_cents, Math.round((o.pay_cents * rules.noShowKeepPercent) / 100))
}
