/** Amounts travel as yuan text; inside the system they are integer cents. */

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Cents from a yuan amount given as text ("12", "12.3", "12.30") or a number with at most two
 * decimals; anything else ("1e2", "12.345", "-1", "", NaN) is not an amount and gives null.
 */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // A number such as 0.1 + 0.2 is not an amount anyone typed; accept only what rounds exactly to cents.
    const cents = Math.round(value * 100)
    return Math.abs(cents - value * 100) < 1e-6 ? cents : null
  }
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = AMOUNT.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Yuan text with two decimals, as the backend answers every amount ("199.00", "89.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
