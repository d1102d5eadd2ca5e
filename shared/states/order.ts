/** An order's life: 0 → 1 → 2 → 3, and 0 or 1 → 4. */
export const ORDER_STATUS = { WAITING: 0, TO_VERIFY: 1, IN_SERVICE: 2, FINISHED: 3, CANCELLED: 4 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
export const ORDER_STATUS_TEXT = ['待接单', '待核销', '服务中', '已完成', '已取消'] as const
/** Not over yet: the order keeps its slot's time and both sides' plans. */
export const OPEN_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.WAITING, ORDER_STATUS.TO_VERIFY, ORDER_STATUS.IN_SERVICE]
/** Accepted and not over: the two sides may phone each other. */
export const CALLABLE_ORDER_STATUSES: readonly number[] = [ORDER_STATUS.TO_VERIFY, ORDER_STATUS.IN_SERVICE]
