/** A guide's daily slot: open for bookings, or stopped. */
export const SLOT_STATUS = { OFF: 0, ON: 1 } as const
export type SlotStatus = (typeof SLOT_STATUS)[keyof typeof SLOT_STATUS]
export const SLOT_STATUS_TEXT = ['停用', '开启'] as const
