/** A payout (withdrawal) of the wallet or of the deposit. */
export const DRAW_STATUS = { PENDING: 0, PAID: 1, REFUSED: 2 } as const
export type DrawStatus = (typeof DRAW_STATUS)[keyof typeof DRAW_STATUS]
export const DRAW_STATUS_TEXT = ['审核中', '已到账', '已驳回'] as const
