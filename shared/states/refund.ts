/** An order's refunds as one state, the worst of them: 3 refused by the provider, else 2 with it, else 1 done. */
export const REFUND_STATE = { DONE: 1, PENDING: 2, REFUSED: 3 } as const
export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]
export const REFUND_TEXT = { DONE: '退款成功', PENDING: '退款中', REFUSED: '退款失败' } as const
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  [REFUND_STATE.DONE]: REFUND_TEXT.DONE,
  [REFUND_STATE.PENDING]: REFUND_TEXT.PENDING,
  [REFUND_STATE.REFUSED]: REFUND_TEXT.REFUSED,
}
