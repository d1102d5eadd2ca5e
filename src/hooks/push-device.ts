import { fetchPushKey, registerPushSubscription } from '@/api/push'
import { platform } from '@/platform'
import { getToken } from '@/utils/request'

let publicKey: Promise<string> | null = null
/** The session and address last registered in this run: the server already has them. */
let registered = ''
let running: Promise<void> | null = null

/**
 * Makes sure this device's push subscription is registered for the signed-in session: only with
 * the browser's notification permission already granted (asking is the "去开启" flow's), only
 * where the server sends pushes. Again for a new session (a sign-in, a renewed token).
 */
export function ensurePushSubscription(): Promise<void> {
  // A launch and its first show both ask: one registration.
  running ??= register().finally(() => (running = null))
  return running
}

async function register(): Promise<void> {
  const token = getToken()
  if (!token || (await platform.system.notificationAuthorization()) !== 'authorized') return
  publicKey ??= fetchPushKey().catch(() => {
    publicKey = null
    return ''
  })
  const key = await publicKey
  if (!key) return
  const subscription = await platform.push.subscribe(key)
  if (!subscription || getToken() !== token) return
  const mark = `${token} ${subscription.endpoint}`
  if (mark === registered) return
  await registerPushSubscription(subscription)
  registered = mark
}

/** Forgets what this run registered (tests). */
export function resetPushDevice(): void {
  publicKey = null
  registered = ''
  running = null
}
