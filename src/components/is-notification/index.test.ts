/*
 * Exercises the notification banner and the function behind its button against a fake platform,
 * which holds the permission state, the store and scripted server answers, and records calls,
 * requests and modals. State is set before mounting, because the banner checks it on mount and
 * again when isServer changes. The cases cover when the banner shows, which Android or iOS
 * settings screen opens, and what happens when a browser grants or refuses permission.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flush, useFakePlatform } from '@/utils/testing'
import IsNotification from './index.vue'
import { NOTIFICATION_BLOCKED_TEXT, openNotificationSettings } from './model'

let fake: FakePlatform

// A new fake for each case keeps stored flags and recorded calls from leaking into the next one.
beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * The check for the banner is asynchronous, so the flush lets it settle before a case looks at the
 * result.
 */
async function mountBanner(isServer: unknown = false) {
  const wrapper = mount(IsNotification, { props: { isServer } })
  await flush()
  return wrapper
}

/**
 * Looks the banner up again on each use, since an element found earlier would not show that it has
 * since gone.
 */
const banner = (wrapper: Awaited<ReturnType<typeof mountBanner>>) => wrapper.find('[data-test="notification-banner"]')

describe('notification banner', () => {
  it('should show the banner while notifications are not allowed', async () => {
    fake.setNotificationAuth('denied')
    const wrapper = await mountBanner()
    expect(banner(wrapper).text()).toContain('开启推送通知,消息不再错过')
    expect(wrapper.find('button').text()).toBe('去开启')
  })

  it.each([
    ['notifications are allowed', 'authorized', false],
    ['the user closed it this run, even with notifications off', 'denied', true],
  ] as const)('should stay hidden when %s', async (_label, auth, closed) => {
    fake.setNotificationAuth(auth)
    // The flag has to be stored before mounting: the model hides the banner for any stored value
    // other than null, without asking for the authorisation.
    if (closed) fake.store.set('noNotification', true)
    const wrapper = await mountBanner()
    expect(banner(wrapper).exists()).toBe(false)
  })

  it('should hide on close, store the flag and stay hidden on later checks', async () => {
    fake.setNotificationAuth('not determined')
    const wrapper = await mountBanner()
    await wrapper.find('[data-test="notification-close"]').trigger('click')
    expect(banner(wrapper).exists()).toBe(false)
    expect(fake.store.get('noNotification')).toBe(true)
    // Authorisation is still undetermined here, so only the stored flag can keep the banner hidden
    // through this second check.
    await wrapper.setProps({ isServer: true })
    await flush()
    expect(banner(wrapper).exists()).toBe(false)
  })

  it('should check again each time isServer changes', async () => {
    const wrapper = await mountBanner(0)
    expect(banner(wrapper).exists()).toBe(false)
    // Changing the fake's permission alone does not update the mounted banner; the change of
    // isServer below sets off the new check.
    fake.setNotificationAuth('denied')
    await wrapper.setProps({ isServer: 1 })
    await flush()
    expect(banner(wrapper).exists()).toBe(true)
  })

  it('should open the notification settings from "去开启"', async () => {
    fake.setPlatformName('ios')
    // No permission answer is scripted, so the request is neither granted nor denied and the code
    // goes on to the system settings screen.
    fake.setNotificationAuth('denied')
    const wrapper = await mountBanner()
    await wrapper.find('button').trigger('click')
    await flush()
    expect(fake.calls.filter((c) => c.method === 'openURL').map((c) => c.args[0])).toEqual(['app-settings:'])
  })
})

describe('openNotificationSettings', () => {
  // The levels sit on both sides of the model's limits: 26 and above use the newer extra, 21 to 25
  // pass the package with the app's uid, and 19 falls through to the details screen.
  it.each([
    [33, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.orvanta.app' } }],
    [26, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': 'com.orvanta.app' } }],
    [25, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.orvanta.app', app_uid: 10123 } }],
    [21, { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: 'com.orvanta.app', app_uid: 10123 } }],
    [19, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.orvanta.app' }],
  ])('should open the right screen on Android API %i', async (level, intent) => {
    // Replaces the fake from beforeEach, because the platform and API level are given when it is
    // created. The function is called directly, with no banner mounted.
    fake = useFakePlatform({ platform: 'android', androidApiLevel: level })
    await openNotificationSettings()
    expect(fake.calls.filter((c) => c.method === 'openAndroidSettings').map((c) => c.args[0])).toEqual([intent])
  })
})

describe('"去开启" in a browser', () => {
  it('asks the browser itself and hides the banner once notifications are allowed', async () => {
    fake.setNotificationAuth('not determined')
    fake.setPermissionAnswer('notification', 'granted')
    const wrapper = await mountBanner()
    await wrapper.find('[data-test="notification-open"]').trigger('click')
    await flush()
    expect(banner(wrapper).exists()).toBe(false)
    // A grant returns before the settings code is reached, so neither kind of settings call may be
    // recorded.
    expect(fake.calls.filter((c) => c.method === 'openAndroidSettings' || c.method === 'openURL')).toEqual([])
  })

  it('registers this device for pushes as soon as notifications are allowed', async () => {
    fake.store.set('admin-token', 'tok')
    fake.setNotificationAuth('not determined')
    fake.setPermissionAnswer('notification', 'granted')
    fake.setPushSubscription({ endpoint: 'https://push.example.com/send/1', p256dh: 'BPk', auth: 'au' })
    fake.respond('GET', '/push/key', { body: { code: 0, msg: '', data: { public_key: 'BKey' } } })
    fake.respond('POST', '/push/subscribe', { body: { code: 0, msg: '', data: null } })
    const wrapper = await mountBanner()
    await wrapper.find('[data-test="notification-open"]').trigger('click')
    // The subscription starts behind a dynamic import that the click handler does not await, so
    // the case polls until the request appears instead of counting on one flush.
    await vi.waitFor(() => expect(fake.requests.filter((r) => r.url.endsWith('/push/subscribe')).map((r) => r.body)).toEqual([{ endpoint: 'https://push.example.com/send/1', p256dh: 'BPk', auth: 'au' }]))
  })

  it('says where the site settings are when the browser has blocked them, and keeps the banner', async () => {
    // On iOS the settings path would open a URL, so the empty openURL list below shows that a
    // refusal stops at the modal.
    fake.setPlatformName('ios')
    fake.setNotificationAuth('denied')
    fake.setPermissionAnswer('notification', 'denied')
    const wrapper = await mountBanner()
    await wrapper.find('[data-test="notification-open"]').trigger('click')
    await flush()
    expect(fake.modals.map((m) => m.options.content)).toEqual([NOTIFICATION_BLOCKED_TEXT])
    expect(fake.calls.filter((c) => c.method === 'openURL')).toEqual([])
    expect(banner(wrapper).exists()).toBe(true)
  })
})
