const BEIJING_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the way every list shows its dates. */
export function formatTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
