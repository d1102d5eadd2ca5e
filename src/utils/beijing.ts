// The platform keeps its calendar in Beijing time (UTC+8, no daylight saving): a booking's day,
// a slot's hours and every time the backend writes without a zone are Beijing's, whatever zone
// the phone is set to.

const BEIJING_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The Beijing calendar day ("YYYY-MM-DD") of a moment, `plusDays` days on. */
export function beijingDay(moment: number, plusDays = 0): string {
  // Whole days are added to the Beijing date itself, so no clock change on the phone can skip one.
  const date = new Date(moment + BEIJING_OFFSET_MS + plusDays * DAY_MS)
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

/**
 * The moment a time the backend wrote names ("YYYY-MM-DD HH:mm[:ss]", Beijing time without a
 * zone); NaN for any other text. Never read through `Date.parse`, which takes the phone's zone.
 */
export function backendMoment(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) - BEIJING_OFFSET_MS
}

/** Whether the phone's clock reads Beijing time at that moment (its zone is UTC+8 then). */
export function isPhoneOnBeijingTime(date: Date = new Date()): boolean {
  return date.getTimezoneOffset() === -480
}
