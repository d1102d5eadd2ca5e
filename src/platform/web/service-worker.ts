import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the service worker that keeps the app shell and its screens for offline launches.
 * A new deployment waits until `onUpdate`'s `apply` is called (the user accepted it); the page
 * then reloads under the new worker.
 */
export function registerServiceWorker(onUpdate: (apply: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => update(true)),
    onRegisterError: (err: unknown) => console.error('[sw] registration failed', err),
  })
}
