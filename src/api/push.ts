import type { DeviceSubscription } from '@/platform/types'
import { httpGet, httpPost } from '@/utils/request'
import { record, text } from '@/utils/shape'

const readKey = record<{ public_key: string }>({ public_key: text })

/** The key this device subscribes with at its push service; empty when the server sends no push. Quiet: nothing depends on it on screen. */
export async function fetchPushKey(): Promise<string> {
  return (await httpGet('/push/key', { read: readKey, custom: { quiet: true } }))?.public_key ?? ''
}

/** Registers this device's subscription for the session. Quiet, like every launch step no screen waits for. */
export function registerPushSubscription(subscription: DeviceSubscription): Promise<null> {
  return httpPost<null>('/push/subscribe', { data: subscription, custom: { quiet: true } })
}
