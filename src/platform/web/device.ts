import type { PlatformName } from '../types'

/** A desktop browser emulating a phone sends that phone's agent, and so gets that phone's behaviour. */
export function platformFromUserAgent(ua: string): PlatformName {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'other'
}

// First API level of each Android release; minor releases that got their own level are listed apart.
const API_LEVELS: Array<[version: number, level: number]> = [
  [16, 36], [15, 35], [14, 34], [13, 33], [12.1, 32], [12, 31], [11, 30], [10, 29], [9, 28],
  [8.1, 27], [8, 26], [7.1, 25], [7, 24], [6, 23], [5.1, 22], [5, 21], [4.4, 19], [4.3, 18],
  [4.2, 17], [4.1, 16], [4, 14],
]

/** The Android API level the agent's Android version maps to; 0 when the agent names none. */
export function androidApiLevelFromUserAgent(ua: string): number {
  const match = /Android\s+(\d+)(?:\.(\d+))?/.exec(ua)
  if (!match) return 0
  const version = Number(match[1]) + (match[2] ? Number(`0.${match[2]}`) : 0)
  if (version > API_LEVELS[0][0]) return API_LEVELS[0][1] + Math.floor(version - API_LEVELS[0][0])
  return API_LEVELS.find(([v]) => version >= v)?.[1] ?? 1
}

/** The top safe-area inset (the status bar under a notch), read through a probe element. */
export function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}
