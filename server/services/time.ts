const BEIJING_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the way every list shows its dates. */
export function formatTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const DAY_MS = 24 * 3_600_000

/** The platform's calendar day ("YYYY-MM-DD", Beijing time) of a moment, `offsetDays` later. */
export function beijingDay(ms: number, offsetDays = 0): string {
  return new Date(ms + BEIJING_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10)
}

/** The moment a Beijing day ("YYYY-MM-DD") and clock time ("HH:MM") name, or null when either is malformed. */
export function beijingMoment(day: string, clock: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !/^([01]\d|2[0-3]):[0-5]\d$/.test(clock)) return null
  const ms = Date.parse(`${day}T${clock}:00Z`)
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null
  return ms - BEIJING_OFFSET_MS
}

/** The moment a Beijing calendar day begins, `offsetDays` from the day of `ms`. */
export function beijingDayStart(ms: number, offsetDays = 0): number {
  return Date.parse(`${beijingDay(ms, offsetDays)}T00:00:00Z`) - BEIJING_OFFSET_MS
}

/** The moment a Beijing calendar month begins, `offsetMonths` from the month of `ms`. */
export function beijingMonthStart(ms: number, offsetMonths = 0): number {
  const [year, month] = beijingDay(ms).split('-').map(Number)
  return Date.UTC(year, month - 1 + offsetMonths, 1) - BEIJING_OFFSET_MS
}
