import type { DeviceSubscription } from '../types'

/** The VAPID key as the push manager takes it: its bytes, from base64url. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((byte, i) => byte === b[i])
}

/**
 * This browser's push subscription, through the app's service worker: the existing one when it
 * was made for this key, else a new one (`userVisibleOnly`: every push shows a notification).
 */
export async function subscribeDevice(publicKey: string): Promise<DeviceSubscription | null> {
  if (!publicKey || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null
  // Not `ready`: it never settles where no worker was registered (development without a build).
  const registration = await navigator.serviceWorker.getRegistration()
  if (!registration) return null
  const key = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  const json = subscription.toJSON()
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
  return { endpoint: json.endpoint, p256dh: json.keys.p256dh, auth: json.keys.auth }
}

/** What the service worker tells an open window (a tapped notification's `{ type: 'open', url }`). */
export function onWorkerMessage(handler: (message: unknown) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => {}
  const listener = (event: MessageEvent) => handler(event.data)
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}
