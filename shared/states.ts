/**
 * The states both sides test, by name. The numbers are what the answers and the database carry;
 * a text array is indexed by its state. Constants only, in a module per subject: the app imports
 * those (`@shared/states/order`), so a screen's code carries only the subjects it names; the
 * server takes them all from here.
 */

export { EVERY_STATUS } from './states/list'
export { CALLABLE_ORDER_STATUSES, OPEN_ORDER_STATUSES, ORDER_STATUS, ORDER_STATUS_TEXT, type OrderStatus } from './states/order'
export { REFUND_STATE, REFUND_STATE_TEXT, REFUND_TEXT, type RefundState } from './states/refund'
export { AFTER_SALE_STATUS, AFTER_SALE_STATUS_TEXT, type AfterSaleStatus } from './states/after-sale'
export { DRAW_STATUS, DRAW_STATUS_TEXT, type DrawStatus } from './states/draw'
export { CERT_STATUS, type CertStatus } from './states/cert'
export { SECURITY_STATUS, type SecurityStatus } from './states/deposit'
export { NOTICE_STATUS, type NoticeStatus } from './states/notice'
export { VOUCHER_STATUS, type VoucherStatus } from './states/voucher'
export { SLOT_STATUS, SLOT_STATUS_TEXT, type SlotStatus } from './states/slot'
export { PAY_METHOD_STATUS } from './states/pay-method'
export { GUIDE_TYPE, GUIDE_TYPE_TEXT, USER_TYPE } from './states/account'
