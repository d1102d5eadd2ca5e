import { EVERY_STATUS } from '@shared/states/list'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderStatus } from '@shared/states/order'
import { REFUND_TEXT } from '@shared/states/refund'

const tab = (status: OrderStatus) => ({ text: ORDER_STATUS_TEXT[status], status })

/** The status tabs of both sides' order lists, in order; the first lists every state (cancelled orders appear only there). */
export const ORDER_TABS = [
  { text: '全部', status: EVERY_STATUS },
  tab(ORDER_STATUS.WAITING),
  tab(ORDER_STATUS.TO_VERIFY),
  tab(ORDER_STATUS.IN_SERVICE),
  tab(ORDER_STATUS.FINISHED),
] as const

/** The list's status from the page query: one of the tabs' states, else every state. */
export function statusFromQuery(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+$/.test(text)) return EVERY_STATUS
  const status = Number(text)
  return ORDER_TABS.some((t) => t.status === status) ? status : EVERY_STATUS
}

const TONES: Readonly<Record<number, 'red' | 'orange' | 'green'>> = {
  [ORDER_STATUS.WAITING]: 'red',
  [ORDER_STATUS.TO_VERIFY]: 'orange',
  [ORDER_STATUS.IN_SERVICE]: 'green',
}

/** Colour of an order's status text, both sides: red waiting, orange to verify, green in service. */
export function statusTone(status: number): 'red' | 'orange' | 'green' | 'plain' {
  return TONES[status] ?? 'plain'
}

/** Colour of a refund's state: done green, with the provider orange, refused red. */
export function refundTone(state: string): 'green' | 'orange' | 'red' {
  return state === REFUND_TEXT.DONE ? 'green' : state === REFUND_TEXT.REFUSED ? 'red' : 'orange'
}
