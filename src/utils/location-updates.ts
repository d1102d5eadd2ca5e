import { platform } from '@/platform'

let holders = 0

/**
 * Starts the phone's one stream of location updates on behalf of a caller, who lets go with
 * the returned release. The stream stops only when its last holder lets go: closing the alarm
 * page must not silently end a guide's position reports for the order in service.
 */
export async function holdLocationUpdates(): Promise<() => void> {
  holders += 1
  try {
    await platform.location.startUpdates()
  } catch (err) {
    holders -= 1
    throw err
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    holders -= 1
    if (holders === 0) platform.location.stopUpdates()
  }
}

/** Forgets every holder (tests only). */
export function resetLocationUpdates(): void {
  holders = 0
}
