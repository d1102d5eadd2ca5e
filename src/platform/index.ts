import type { Platform } from './types'

export * from './types'

/**
 * The one platform the app talks to. Filled once at start (web adapter in the browser, the
 * fake adapter in tests) so callers never know which adapter they got.
 */
export const platform = {} as Platform

export function installPlatform(adapter: Platform): void {
  Object.assign(platform, adapter)
}
