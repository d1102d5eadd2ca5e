import { registerSW } from 'virtual:pwa-register'

/**
 * How long the app is left alone after its launch before the worker stores the screens a first
 * visit did not: the first screen's pictures and the user's first taps come first.
 */
export const WARM_SCREENS_AFTER_MS = 60_000

/**
 * Registers the service worker that keeps the app shell and the tabs for offline launches (other
 * screens are stored as they are opened, and all of them once the app has been idle a while). A
 * new deployment waits until `onUpdate`'s `apply` is called (the user accepted it); the page then
 * reloads under the new worker.
 */
export function registerServiceWorker(onUpdate: (apply: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) warmScreensWhenIdle(registration)
    },
    onRegisterError: (err: unknown) => console.error('[sw] registration failed', err),
  })
}

/** Asks the worker to store every screen once the app has been idle a while, unless the user saves data. */
export function warmScreensWhenIdle(registration: ServiceWorkerRegistration, afterMs = WARM_SCREENS_AFTER_MS): void {
  if ((navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData) return
  setTimeout(() => {
    const ask = () => (registration.active ?? navigator.serviceWorker.controller)?.postMessage({ type: 'WARM_SCREENS' })
    if ('requestIdleCallback' in window) requestIdleCallback(ask, { timeout: 10_000 })
    else ask()
  }, afterMs)
}
