import { failedModuleUrl, withFreshQuery } from '../stack/chunk'
import type { MapEngineModule } from './engine'

let pending: Promise<MapEngineModule> | null = null
let attempts = 0

/**
 * The map library's chunk, fetched once. A failed fetch is tried again under a fresh address
 * (the browser remembers the failure of the first one), and forgotten, so a later call — the
 * view's "重试" — fetches again instead of repeating the failure.
 */
export function loadMapEngine(): Promise<MapEngineModule> {
  pending ??= import('./leaflet')
    .catch((err: unknown) => {
      const url = typeof window === 'undefined' ? null : failedModuleUrl(err, window.location.origin)
      if (!url) throw err
      return import(/* @vite-ignore */ withFreshQuery(url, ++attempts)) as Promise<MapEngineModule>
    })
    .catch((err: unknown) => {
      pending = null
      throw err
    })
  return pending
}
