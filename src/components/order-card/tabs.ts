/** The status tabs of both sides' order lists, in order; -1 lists every state (cancelled orders appear only there). */
export const ORDER_TABS = [
  { text: '全部', status: -1 },
  { text: '待接单', status: 0 },
  { text: '待核销', status: 1 },
  { text: '服务中', status: 2 },
  { text: '已完成', status: 3 },
] as const

/** The list's status from the page query: a number from -1 to 3, else every state. */
export function statusFromQuery(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+$/.test(text)) return -1
  const status = Number(text)
  return ORDER_TABS.some((t) => t.status === status) ? status : -1
}

/** Colour of an order's status text, both sides: red waiting, orange to verify, green in service. */
export function statusTone(status: number): 'red' | 'orange' | 'green' | 'plain' {
  return (['red', 'orange', 'green'] as const)[status] ?? 'plain'
}

/** Colour of a refund's state: done green, with the provider orange, refused red. */
export function refundTone(state: string): 'green' | 'orange' | 'red' {
  return state === '退款成功' ? 'green' : state === '退款失败' ? 'red' : 'orange'
}
