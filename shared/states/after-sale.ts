/** A traveller's after-sale application. */
export const AFTER_SALE_STATUS = { OPEN: 0, HANDLED: 1, WITHDRAWN: 2 } as const
export type AfterSaleStatus = (typeof AFTER_SALE_STATUS)[keyof typeof AFTER_SALE_STATUS]
/**
 * Indexed by the status number, so its order must follow AFTER_SALE_STATUS: 2 gives '已取消'.
 */
export const AFTER_SALE_STATUS_TEXT = ['处理中', '已处理', '已取消'] as const
