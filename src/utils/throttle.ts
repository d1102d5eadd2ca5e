// One flag for every caller: a throttled tap on one button also drops a throttled tap on any
// other button within the same window, so two different actions cannot start together.
let busy = false
let timer: ReturnType<typeof setTimeout> | undefined

/**
 * Runs `action` unless a throttled action ran within the last `wait` ms. Leading: runs at once
 * and blocks for `wait`; trailing: blocks for `wait`, then runs. Dropped calls are not queued.
 */
export function throttle(action: () => unknown, wait = 500, leading = true): void {
  if (busy) return
  busy = true
  if (leading) {
    // The timer is set before the action runs so that an action that throws cannot leave
    // every throttled button blocked for good.
    timer = setTimeout(() => {
      busy = false
    }, wait)
    action()
  } else {
    timer = setTimeout(() => {
      busy = false
      action()
    }, wait)
  }
}

/** Clears the shared flag and any pending trailing action (tests). */
export function resetThrottle(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  busy = false
}
