/** Beijing time for a server in any zone: formatting, days and moments of the Beijing calendar. */
const BEIJING_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 24 * 3_600_000

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/**
 * "YYYY-MM-DD HH:mm:ss" in Beijing time, the way every list shows its dates. Worked out by hand
 * (the civil calendar from a day count) rather than through a Date's ISO text: an order list
 * writes five or six of these per order, and this takes a fifth of the time.
 */
export function formatTime(ms: number): string {
  const t = Math.floor(ms) + BEIJING_OFFSET_MS
  // Years 1–9999 only; outside them the ISO text has a sign and six digits.
  if (!(t >= -62_135_596_800_000 && t < 253_402_300_800_000)) return new Date(t).toISOString().slice(0, 19).replace('T', ' ')
  const days = Math.floor(t / DAY_MS)
  const secs = Math.floor((t - days * DAY_MS) / 1000)
  // Days to year, month and day of the proleptic Gregorian calendar, in eras of 400 years from 0000-03-01.
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  const hh = Math.floor(secs / 3600)
  const mm = Math.floor((secs % 3600) / 60)
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)} ${pad2(hh)}:${pad2(mm)}:${pad2(secs % 60)}`
}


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
