/** A voucher: unused, or used by (or held for) an order. */
export const VOUCHER_STATUS = { UNUSED: 0, USED: 1 } as const
export type VoucherStatus = (typeof VOUCHER_STATUS)[keyof typeof VOUCHER_STATUS]
