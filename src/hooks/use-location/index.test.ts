/*
 * Checks how a position request ends: what is stored, whether it resolves or rejects, and which
 * modal the user gets. A test sets the fix or error the fake returns, runs the request, then reads
 * the store, modals, toasts and calls the fake recorded. Later tests confirm the permission modal
 * and follow it to the browser's answer or the phone's settings screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { flush, useFakePlatform } from '@/utils/testing'
import { type FixMode, LOCATION_BLOCKED_TEXT, openSystemLocationSettings, requestLocationFix } from './index'

let fake: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = useFakePlatform()
})

const PERMISSION = { title: '权限申请', content: '需要系统位置权限，请前往设置开启', confirmText: '去设置', showCancel: true }
const SERVICE_OFF = { title: '提示', content: '定位服务未开启，请先开启定位服务', confirmText: '确定', showCancel: false }

describe('requestLocationFix', () => {
  it('should store the fix and resolve with it', async () => {
    fake.setFix({ latitude: 34.26, longitude: 108.94 })
    await expect(requestLocationFix()).resolves.toMatchObject({ latitude: 34.26, longitude: 108.94 })
    expect(fake.store.get('latitude')).toBe(34.26)
    expect(fake.store.get('longitude')).toBe(108.94)
    expect(fake.modals).toEqual([])
  })

  // A 0 in either coordinate is taken for a missing permission, yet the fix still counts: latitude
  // 0 replaces the stored 34.26, and the modal opens even though no mode was passed.
  it('should store a 0 fix, resolve, and ask for permission', async () => {
    fake.store.set('latitude', 34.26)
    fake.setFix({ latitude: 0, longitude: 108.94 })
    await expect(requestLocationFix()).resolves.toMatchObject({ latitude: 0 })
    expect(fake.store.get('latitude')).toBe(0)
    expect(fake.modals.map((m) => m.options)).toEqual([PERMISSION])
  })

  // Only a message holding 'auth deny' or 'auth denied' is a refusal, and it asks again just in
  // the modes 'scanCode' and 'open'. Other failures show the service modal whatever the mode;
  // 'system permission denied' holds neither phrase, so it lands there too.
  it.each<[string, FixMode | undefined, object | null]>([
    ['getLocation:fail auth deny', undefined, null],
    ['getLocation:fail auth deny', '', null],
    ['getLocation:fail auth deny', 'scanCode', PERMISSION],
    ['getLocation:fail auth denied', 'open', PERMISSION],
    ['getLocation:fail system permission denied', 'open', SERVICE_OFF],
    ['getLocation:fail timeout', undefined, SERVICE_OFF],
    ['getLocation:fail timeout', 'scanCode', SERVICE_OFF],
  ])('should reject "%s" in mode %o showing %o', async (message, mode, modal) => {
    fake.store.set('latitude', 1)
    fake.setFix(new Error(message))
    // The rejection carries no value, so it is wrapped in an object to tell it apart from a fix
    // that resolved.
    const outcome = await requestLocationFix(mode).then(
      () => 'resolved',
      (reason: unknown) => ({ reason }),
    )
    expect(outcome).toEqual({ reason: undefined })
    expect(fake.modals.map((m) => m.options)).toEqual(modal ? [modal] : [])
    // A failure leaves the last known position alone: the 1 stored beforehand is still there.
    expect(fake.store.get('latitude')).toBe(1)
  })

  it('should open the location settings when the permission modal is confirmed', async () => {
    fake.setPlatformName('android')
    fake.setFix(new Error('getLocation:fail auth deny'))
    await requestLocationFix('open').catch(() => {})
    fake.modals[0].confirm()
    // The request does not wait for its modal, so what follows the confirmation runs in promises
    // nobody holds; the flush lets them finish.
    await flush()
    expect(fake.calls.filter((c) => c.method === 'openAndroidSettings').map((c) => c.args)).toEqual([
      [{ action: 'android.settings.LOCATION_SOURCE_SETTINGS' }],
    ])
  })

  it.each([
    ['allows it at its own prompt', 'granted', [], ['已允许获取位置，请重试']],
    ['has blocked it for the site', 'denied', [LOCATION_BLOCKED_TEXT], []],
  ] as const)('"去设置" in a browser that %s asks the browser, never a settings screen', async (_case, answer, modals, toasts) => {
    // The name is 'android', for which a settings screen exists, so its absence below shows that
    // the permission answer decides the path.
    fake.setPlatformName('android')
    fake.setPermissionAnswer('location', answer)
    fake.setFix(new Error('getLocation:fail auth deny'))
    await requestLocationFix('open').catch(() => {})
    fake.modals[0].confirm()
    await flush()
    expect(fake.calls.filter((c) => c.method === 'askPermission').map((c) => c.args[0])).toEqual(['location'])
    expect(fake.calls.filter((c) => c.method === 'openAndroidSettings' || c.method === 'openURL')).toEqual([])
    // The first modal is the permission request itself; only what came after it is compared.
    expect(fake.modals.slice(1).map((m) => m.options.content)).toEqual(modals)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('openSystemLocationSettings', () => {
  it.each<[PlatformName, string | null, unknown]>([
    ['android', 'openAndroidSettings', { action: 'android.settings.LOCATION_SOURCE_SETTINGS' }],
    ['ios', 'openURL', 'App-Prefs:root=Privacy&path=LOCATION'],
    ['other', null, null],
  ])('should open the right screen on %s', async (os, method, arg) => {
    fake.setPlatformName(os)
    await openSystemLocationSettings()
    const opened = fake.calls.filter((c) => c.method === 'openAndroidSettings' || c.method === 'openURL')
    expect(opened.map((c) => [c.method, c.args[0]])).toEqual(method ? [[method, arg]] : [])
  })
})
