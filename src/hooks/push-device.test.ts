/*
 * Checks when ensurePushSubscription sends this device's subscription to the server. Each test
 * starts with a working key, server and subscription, then sets the token and the permission or
 * breaks one condition. The promise carries no value to tell whether anything was registered, so
 * the tests count the requests to the subscribe address instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { NotificationAuth } from '@/platform/types'
import { setToken } from '@/utils/request'
import { useFakePlatform } from '@/utils/testing'
import { ensurePushSubscription, resetPushDevice } from './push-device'

const DEVICE = { endpoint: 'https://push.example.com/send/abc', p256dh: 'BPk', auth: 'au' }

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // The hook remembers the key and the last registered token and endpoint between calls; without
  // the reset, a test using 't1' again could find itself already registered.
  resetPushDevice()
  fake.respond('GET', '/push/key', { body: { code: 0, msg: '', data: { public_key: 'BKey' } } })
  fake.respond('POST', '/push/subscribe', { body: { code: 0, msg: '', data: null } })
  fake.setPushSubscription(DEVICE)
})
afterEach(() => resetPushDevice())

const registrations = () => fake.requests.filter((r) => r.url.endsWith('/push/subscribe'))
/**
 * These are calls to the platform's push service, with the key as first argument, unlike the
 * server requests counted above.
 */
const subscribedWith = () => fake.calls.filter((c) => c.service === 'push' && c.method === 'subscribe').map((c) => c.args[0])

describe('this device’s push subscription', () => {
  it('is registered for the session once notifications are allowed, once per session', async () => {
    setToken('t1')
    fake.setNotificationAuth('authorized')
    // The two simultaneous calls share one running promise. The later call runs afresh and stops
    // because token and endpoint match the last registration.
    await Promise.all([ensurePushSubscription(), ensurePushSubscription()])
    await ensurePushSubscription()
    // A set, because the later call asks the platform for the subscription again; what matters is
    // the key used, not how often.
    expect(new Set(subscribedWith())).toEqual(new Set(['BKey']))
    expect(registrations().map((r) => [r.body, r.headers?.Authorization])).toEqual([[DEVICE, 't1']])
    // A new session (another sign-in, a renewed token) registers it again.
    setToken('t2')
    await ensurePushSubscription()
    expect(registrations().map((r) => r.headers?.Authorization)).toEqual(['t1', 't2'])
  })

  // Each row breaks one condition and leaves the others met. Its given step runs after beforeEach,
  // so it overrides the working defaults.
  it.each<[string, () => void]>([
    ['signed out', () => fake.setNotificationAuth('authorized')],
    ['notifications not allowed', () => (setToken('t1'), fake.setNotificationAuth('not determined' as NotificationAuth))],
    ['notifications refused', () => (setToken('t1'), fake.setNotificationAuth('denied'))],
    ['the server sends no push', () => (setToken('t1'), fake.setNotificationAuth('authorized'), fake.respond('GET', '/push/key', { body: { code: 0, msg: '', data: { public_key: '' } } }))],
    ['no subscription can be made here', () => (setToken('t1'), fake.setNotificationAuth('authorized'), fake.setPushSubscription(null))],
  ])('is not registered when %s', async (_, given) => {
    given()
    await ensurePushSubscription()
    expect(registrations()).toEqual([])
  })

  it('a failed registration is tried again on the next show', async () => {
    setToken('t1')
    fake.setNotificationAuth('authorized')
    fake.respond('POST', '/push/subscribe', { body: { code: 1, msg: '推送地址无效', data: null } })
    // The registration is remembered only after the server accepts it, so this refusal leaves
    // nothing behind that would suppress the second attempt.
    await ensurePushSubscription().catch(() => {})
    fake.respond('POST', '/push/subscribe', { body: { code: 0, msg: '', data: null } })
    await ensurePushSubscription()
    expect(registrations()).toHaveLength(2)
  })
})
