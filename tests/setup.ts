// Shared test set-up: every test starts with no platform state leaking from the last one.
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
})
