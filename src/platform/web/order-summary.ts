/** What the cashier shows of a signed order string; every field is optional. */
export interface OrderSummary {
  amount?: string
  subject?: string
  tradeNo?: string
}

function pick(source: Record<string, unknown>, summary: OrderSummary): void {
  const amount = source.total_amount ?? source.amount ?? source.money
  if (summary.amount === undefined && amount !== undefined && amount !== '' && Number.isFinite(Number(amount))) {
    summary.amount = Number(amount).toFixed(2)
  }
  if (summary.subject === undefined && typeof source.subject === 'string') summary.subject = source.subject
  const tradeNo = source.out_trade_no
  if (summary.tradeNo === undefined && (typeof tradeNo === 'string' || typeof tradeNo === 'number')) summary.tradeNo = String(tradeNo)
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The claims of a signed order string `<base64url JSON>.<signature>`, or null for any other string. */
function signedClaims(orderInfo: string): Record<string, unknown> | null {
  const m = /^([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]+$/.exec(orderInfo)
  if (!m) return null
  try {
    const base64 = m[1]!.replace(/-/g, '+').replace(/_/g, '/')
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (ch) => ch.charCodeAt(0))
    return parseObject(new TextDecoder().decode(bytes))
  } catch {
    return null
  }
}

/** Reads a provider order string: `key=value&…` (with an optional JSON `biz_content`), a JSON object, or a signed `claims.signature` string. */
export function summariseOrder(orderInfo: string): OrderSummary {
  const summary: OrderSummary = {}
  const json = parseObject(orderInfo) ?? signedClaims(orderInfo)
  if (json) {
    pick(json, summary)
    return summary
  }
  const params = Object.fromEntries(new URLSearchParams(orderInfo))
  const biz = typeof params.biz_content === 'string' ? parseObject(params.biz_content) : null
  if (biz) pick(biz, summary)
  pick(params, summary)
  return summary
}
