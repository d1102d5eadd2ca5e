/**
 * Amounts arrive as yuan (text or number). Prices on screen are plain decimals without trailing
 * zeros ("199", "89.5"); money held and moved (balances, payouts, income) shows its cents ("41.00").
 */

/** Cents from a yuan amount with at most two decimals; null for anything that is not one ("1e2", "12.345", ""). */
export function toCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A cents figure as yuan for display: 19900 → "199", 8950 → "89.5", 5 → "0.05". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${fraction ? `.${fraction}` : ''}`
}

/** A backend amount for display; what is not an amount shows as given (or empty). */
export function formatYuan(value: unknown): string {
  const cents = toCents(value)
  if (cents !== null) return centsText(cents)
  return typeof value === 'string' ? value : ''
}

/** A figure that must be an amount (a balance, a payout), with its cents: "41.00"; what is not one shows as "--", never as sent. */
export function amountText(value: unknown): string {
  const cents = toCents(value)
  if (cents === null) return '--'
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** A face value (a voucher's): an amount without trailing zeros ("10", "5.5"), or "--" when it is none. */
export function faceValueText(value: unknown): string {
  const cents = toCents(value)
  return cents === null ? '--' : centsText(cents)
}

/** A signed amount as a ledger row shows it, with its cents like `amountText`: "+27.00", "-4.50"; what is not an amount shows as "--". */
export function signedAmountText(value: unknown): string {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const out = raw.startsWith('-')
  const text = amountText(out ? raw.slice(1) : raw)
  if (text === '--') return text
  return `${out && toCents(raw.slice(1)) ? '-' : '+'}${text}`
}
