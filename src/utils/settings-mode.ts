/** Which of the guide's service lists a settings page works on: 2 hobbies, 3 meeting points, 4 time slots. */
export type SettingsMode = 2 | 3 | 4

/** The mode of a page query (`type`); null for anything else. */
export function modeFromQuery(value: unknown, allowed: readonly SettingsMode[] = [2, 3, 4]): SettingsMode | null {
  const n = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : NaN
  return (allowed as readonly number[]).includes(n) ? (n as SettingsMode) : null
}
