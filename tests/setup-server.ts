// The backend's test files share their workers' modules and globals (vitest.config.ts): a fake
// clock or a stubbed global left by one file must not reach the next.
import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})
