/**
 * The states both sides test, by name. The numbers are what the answers and the database carry;
 * a text array is indexed by its state. Constants only: each side takes what it uses.
 */

/** In a list query: every state. */
export const EVERY_STATUS = -1

/** An order's life: 0 → 1 → 2 → 3, and 0 or 1 → 4. */
export const ORDER_STATUS = { WAITING: 0, TO_VERIFY: 1, IN_SERVICE: 2, FINISHED: 3, CANCELLED: 4 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const ORDER_STATUS_TEXT = ['待接单', '待核销', '服务中', '已完成', '已取消'] as const
/** Not over yet: the order keeps its slot's time and both sides' plans. */
export const OPEN_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.WAITING, ORDER_STATUS.TO_VERIFY, ORDER_STATUS.IN_SERVICE]
/** Accepted and not over: the two sides may phone each other. */
export const CALLABLE_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.TO_VERIFY, ORDER_STATUS.IN_SERVICE]

/** An order's refunds as one state, the worst of them: 3 refused by the provider, else 2 with it, else 1 done. */
export const REFUND_STATE = { DONE: 1, PENDING: 2, REFUSED: 3 } as const
export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]
export const REFUND_TEXT = { DONE: '退款成功', PENDING: '退款中', REFUSED: '退款失败' } as const
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  [REFUND_STATE.DONE]: REFUND_TEXT.DONE,
  [REFUND_STATE.PENDING]: REFUND_TEXT.PENDING,
  [REFUND_STATE.REFUSED]: REFUND_TEXT.REFUSED,
}

/** A traveller's after-sale application. */
export const AFTER_SALE_STATUS = { OPEN: 0, HANDLED: 1, WITHDRAWN: 2 } as const
export type AfterSaleStatus = (typeof AFTER_SALE_STATUS)[keyof typeof AFTER_SALE_STATUS]
export const AFTER_SALE_STATUS_TEXT = ['处理中', '已处理', '已取消'] as const

/** A payout (withdrawal) of the wallet or of the deposit. */
export const DRAW_STATUS = { PENDING: 0, PAID: 1, REFUSED: 2 } as const
export type DrawStatus = (typeof DRAW_STATUS)[keyof typeof DRAW_STATUS]
export const DRAW_STATUS_TEXT = ['审核中', '已到账', '已驳回'] as const

/** A guide's licence review; after a rejection the guide may upload again. */
export const CERT_STATUS = { NONE: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const
export type CertStatus = (typeof CERT_STATUS)[keyof typeof CERT_STATUS]

/** A guide's deposit: nothing held (pay), held in full (withdraw), held but short (either), a withdrawal being handled (neither). */
export const SECURITY_STATUS = { NONE: 0, HELD: 1, SHORT: 2, DRAWING: 3 } as const
export type SecurityStatus = (typeof SECURITY_STATUS)[keyof typeof SECURITY_STATUS]

/** A notice in the inbox. */
export const NOTICE_STATUS = { UNREAD: 0, READ: 1 } as const
export type NoticeStatus = (typeof NOTICE_STATUS)[keyof typeof NOTICE_STATUS]

/** A voucher: unused, or used by (or held for) an order. */
export const VOUCHER_STATUS = { UNUSED: 0, USED: 1 } as const
export type VoucherStatus = (typeof VOUCHER_STATUS)[keyof typeof VOUCHER_STATUS]

/** A guide's daily slot: open for bookings, or stopped. */
export const SLOT_STATUS = { OFF: 0, ON: 1 } as const
export type SlotStatus = (typeof SLOT_STATUS)[keyof typeof SLOT_STATUS]
export const SLOT_STATUS_TEXT = ['停用', '开启'] as const

/** A pay method of the configuration's `pay_list`: offered but closed, or open. */
export const PAY_METHOD_STATUS = { CLOSED: 0, OPEN: 1 } as const

/** Who an account is. */
export const USER_TYPE = { TRAVELLER: 1, GUIDE: 2 } as const

/** What a guide is shown as: a city guide, or a licensed professional guide once the licence is approved. */
export const GUIDE_TYPE = { CITY: 1, PROFESSIONAL: 2 } as const
export const GUIDE_TYPE_TEXT: Readonly<Record<number, string>> = { [GUIDE_TYPE.CITY]: '城市达人', [GUIDE_TYPE.PROFESSIONAL]: '专业导游' }
