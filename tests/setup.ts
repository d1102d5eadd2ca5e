// Shared test set-up: every test starts with no platform state leaking from the last one.
import { afterEach, beforeAll, vi } from 'vitest'
import { loadSanitizer } from '@/components/rich-text/load'

// The HTML sanitiser is fetched on first use in the app; screens under test find it in already,
// as in an app that has shown HTML before (its own tests cover the first fetch).
beforeAll(async () => {
  await loadSanitizer()
})

afterEach(() => {
  vi.useRealTimers()
})
