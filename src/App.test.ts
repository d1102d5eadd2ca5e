/*
 * Exercises what the app does at launch, when it is shown again, on location updates and on a
 * tapped notification, against a fake platform and a mocked page stack. Requests, stored values,
 * toasts and platform calls are read back from `fake`, page openings from the spies in `stack`.
 * App keeps state between calls (the launch runs once, the location counter runs on), so it is
 * reset before and after each test. The default answers describe a quiet launch: a configuration,
 * no campaign, no new version. A test that needs something else registers its own answer before it
 * calls into App.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { network } from '@/utils/network'
import { flush, useFakePlatform } from '@/utils/testing'
import {
  captureClipboardReferral,
  currentReportOrderId,
  isResolve,
  onAppShow,
  QuerySubmission,
  resetAppState,
  showCampaign,
  startApp,
} from './App'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; an ordinary const would not be initialised yet when App loads the module.
 */
const stack = vi.hoisted(() => ({
  reLaunch: vi.fn(async (_url: string) => true),
  refreshAfterReconnect: vi.fn(() => {}),
  navigateTo: vi.fn(async (_url: string) => true),
  getCurrentPages: vi.fn(() => [{ route: 'pages/tab/home/index' }]),
}))
vi.mock('@/platform/stack', () => stack)

/**
 * Compared with `toMatchObject`, so the stored configuration may carry further fields beside
 * these.
 */
const CONFIG = { QQ: 123456, qq_qrcode: '/img/qq_qrcode.png', banner_list: {}, like_list: [], pay_list: [] }

let fake: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  fake = useFakePlatform({ statusBarHeight: 44 })
  // `startApp` does its work once and `isResolve` settles for good, so without the reset a later
  // test would find the launch already done.
  resetAppState()
  stack.reLaunch.mockClear()
  stack.refreshAfterReconnect.mockClear()
  stack.navigateTo.mockClear()
  // `mockClear` forgets calls but keeps a return value, so the page list set by a campaign test
  // has to be put back here.
  stack.getCurrentPages.mockReturnValue([{ route: 'pages/tab/home/index' }])
  fake.respond('GET', '/system/config', { body: { code: 0, msg: '', data: CONFIG } })
  fake.respond('GET', '/activity/info', { body: { code: 0, msg: '', data: null } })
  fake.respond('POST', '/version/check', { body: { code: 0, msg: '', data: {} } })
})

afterEach(() => {
  resetAppState()
})

/**
 * The base is there for relative addresses, which `URL` cannot parse alone; taking the pathname
 * also drops any query.
 */
const paths = () => fake.requests.map((r) => new URL(r.url, 'http://x').pathname)
const calledMethods = () => fake.calls.map((c) => `${c.service}.${c.method}`)

/**
 * Looks at a promise without waiting for it to finish: false means it was not fulfilled by the end
 * of one flush, so a promise that stays pending cannot hang the test.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false
  void promise.then(() => (settled = true))
  await flush()
  return settled
}

describe('launch', () => {
  it('should run the launch steps in order', async () => {
    // Does nothing until the configuration request reaches the fake, whose responder then puts the
    // real resolver here. The launch stays held at that step until the test calls it.
    let releaseConfig = () => {}
    fake.respond('GET', '/system/config', () => new Promise((resolve) => (releaseConfig = () => resolve({ body: { code: 0, msg: '', data: CONFIG } }))))
    fake.store.set('noNotification', true)
    fake.setPushClientId('cid-1')
    const launched = isResolve
    const run = startApp()
    await flush()
    // While the configuration is still out, the local steps are done (flag removed, status bar
    // height stored) but no push call was made and `isResolve` is pending.
    expect(fake.store.has('noNotification')).toBe(false)
    expect(fake.store.get('statusBar')).toBe(44)
    expect(paths()).toEqual(['/api/system/config'])
    expect(calledMethods()).not.toContain('push.getClientId')
    expect(await isSettled(launched)).toBe(false)

    releaseConfig()
    await run
    await flush()
    expect(fake.store.get('config')).toMatchObject(CONFIG)
    expect(await isSettled(launched)).toBe(true)
    expect(fake.store.get('push_clientid')).toBe('cid-1')
    const methods = calledMethods()
    // `indexOf` gives -1 for a call that was not made, which would also be less; the stored
    // 'cid-1' checked above is what shows the client id was really fetched.
    expect(methods.indexOf('push.getClientId')).toBeLessThan(methods.indexOf('push.onMessage'))
    // After the configuration, the campaign and the version check (whose code is fetched first).
    await vi.waitFor(() => expect(paths()).toHaveLength(3))
    expect(paths()[0]).toBe('/api/system/config')
    // Sorted because the campaign and the version check may go out in either order.
    expect(paths().slice(1).sort()).toEqual(['/api/activity/info', '/api/version/check'])
  })

  it('should hold the push client and the version check until the launch says, not the campaign', async () => {
    let release = () => {}
    const later = new Promise<void>((resolve) => (release = resolve))
    const run = startApp({ later: () => later })
    // Waiting for the campaign request first gives the two absences below their meaning: the
    // launch has passed the configuration and is held by `later` alone.
    await vi.waitFor(() => expect(paths()).toContain('/api/activity/info'))
    await flush()
    expect(paths()).not.toContain('/api/version/check')
    expect(calledMethods()).not.toContain('push.getClientId')
    release()
    await run
    await vi.waitFor(() => expect(paths()).toContain('/api/version/check'))
    expect(calledMethods()).toContain('push.getClientId')
  })

  it('should stop after a failed configuration fetch', async () => {
    fake.respond('GET', '/system/config', { status: 500, body: '' })
    // With a configuration this value would clear the session, as the next test shows; the token
    // still being 't' at the end proves that the launch stopped before that step.
    fake.store.set('userInfo', 'null')
    fake.store.set('admin-token', 't')
    await startApp()
    await flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器错误(500)，请检查网络或联系管理员！'])
    // `isResolve` is a live import binding, read here after the reset, so this is the promise of
    // the present launch.
    expect(await isSettled(isResolve)).toBe(false)
    expect(calledMethods().filter((m) => m.startsWith('push.'))).toEqual([])
    expect(paths()).toEqual(['/api/system/config'])
    expect(fake.store.get('admin-token')).toBe('t')
  })

  it.each([
    ['the text "null"', 'null', false],
    ['null', null, false],
    ['a record', { user_type: 1 }, true],
  ])('should clear the session when userInfo is %s (kept: %s)', async (_label, userInfo, kept) => {
    fake.store.set('userInfo', userInfo)
    fake.store.set('admin-token', 't')
    // The chosen city is not part of the session and has to survive in all three rows.
    fake.store.set('cityInfo', { city_code: 1, city_name: '西安' })
    await startApp()
    expect(fake.store.has('admin-token')).toBe(kept)
    expect(fake.store.has('userInfo')).toBe(kept)
    expect(fake.store.has('cityInfo')).toBe(true)
  })

  it('should log a missing push client id and go on', async () => {
    fake.setPushClientId(new Error('push unavailable'))
    await startApp()
    await flush()
    expect(fake.store.has('push_clientid')).toBe(false)
    await vi.waitFor(() => expect(paths()).toContain('/api/version/check'))
  })

  it('should keep the open page and refresh it when the phone comes back online, and run once', async () => {
    await startApp()
    // The second call must neither fetch the configuration again nor add a second network
    // listener, which would make the refresh count below 2.
    await startApp()
    // Another kind of link is no change of being online.
    fake.emitNetwork({ isConnected: true, networkType: '4g' })
    expect(stack.refreshAfterReconnect).not.toHaveBeenCalled()
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    expect(network.online).toBe(false)
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    expect(network.online).toBe(true)
    expect(stack.refreshAfterReconnect).toHaveBeenCalledTimes(1)
    expect(stack.reLaunch).not.toHaveBeenCalled()
    expect(paths().filter((p) => p === '/api/system/config')).toHaveLength(1)
  })

  it('should check for a new version once the phone is back online when it launched without a connection', async () => {
    // No network, and nothing answers; the settings come from what the phone kept.
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    fake.setOffline(true)
    // The kept copy stands in for the answer, so the launch gets past its configuration step and
    // shows no error toast, though the server cannot be reached.
    fake.store.set('offline:GET /system/config {}', { owner: '-', at: 1, data: CONFIG })
    await startApp()
    await flush()
    expect(network.online).toBe(false)
    expect(paths()).not.toContain('/api/version/check')
    expect(fake.toasts).toEqual([])
    // Requests have to work again before the network event, because the event itself sets off the
    // postponed version check.
    fake.setOffline(false)
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    await flush()
    expect(paths().filter((p) => p === '/api/version/check')).toHaveLength(1)
    expect(stack.refreshAfterReconnect).toHaveBeenCalledTimes(1)
  })

  it('should know at launch that the phone is offline', async () => {
    // The connection is lost before the launch and no event follows, so `startApp` has to end with
    // the right value by itself.
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    fake.setOffline(true)
    await startApp()
    expect(network.online).toBe(false)
  })
})

describe('the campaign at launch', () => {
  const CAMPAIGN = { id: 1, title: '达人集粉大赛', full_pic: '/img/statis/activity_full.png', price: '9.90', is_enroll: 0 }
  const SPLASH = '/pages/index/activity/index'
  const serve = (data: unknown) => fake.respond('GET', '/activity/info', { body: { code: 0, msg: '', data } })

  afterEach(() => vi.useRealTimers())

  it('should keep the running campaign and open its splash over the home tab once a day', async () => {
    // Faking `Date` alone leaves timers real, so the awaited requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 1 March, 23:50 local time. The later 2 March, 00:05 is just
    // 15 minutes on, yet the splash opens again: the calendar day counts, not 24 hours passed.
    vi.setSystemTime(new Date(2024, 2, 1, 23, 50))
    serve(CAMPAIGN)
    await showCampaign()
    await showCampaign()
    expect(fake.store.get('activity')).toMatchObject(CAMPAIGN)
    expect(stack.navigateTo.mock.calls).toEqual([[SPLASH]])
    // The next calendar day of the phone shows it again.
    vi.setSystemTime(new Date(2024, 2, 2, 0, 5))
    await showCampaign()
    expect(stack.navigateTo.mock.calls).toEqual([[SPLASH], [SPLASH]])
  })

  it.each([
    ['the launch opened another page', [{ route: 'pages/my/order/index' }]],
    ['pages lie above the home tab', [{ route: 'pages/tab/home/index' }, { route: 'pages/my/wallet/index' }]],
    ['the stack is not up yet', []],
  ])('should leave the splash out when %s', async (_case, pages) => {
    stack.getCurrentPages.mockReturnValue(pages)
    serve(CAMPAIGN)
    await showCampaign()
    expect(fake.store.get('activity')).toMatchObject(CAMPAIGN)
    expect(stack.navigateTo).not.toHaveBeenCalled()
    // The day is not marked as used, so a launch that does land on the home tab can still show the
    // splash that day.
    expect(fake.store.has('activity_splash_day')).toBe(false)
  })

  it.each([
    ['no campaign runs', null],
    ['the campaign has no picture', { ...CAMPAIGN, full_pic: '' }],
  ])('should forget a stored campaign and show nothing when %s', async (_case, data) => {
    fake.store.set('activity', CAMPAIGN)
    serve(data)
    await showCampaign()
    expect(fake.store.has('activity')).toBe(false)
    expect(stack.navigateTo).not.toHaveBeenCalled()
  })

  // A failed fetch says nothing about whether a campaign runs, so unlike an answer of null it must
  // not delete the stored one.
  it('should keep what is stored when the campaign cannot be fetched', async () => {
    fake.store.set('activity', CAMPAIGN)
    fake.respond('GET', '/activity/info', { status: 500, body: '' })
    await showCampaign()
    expect(fake.store.get('activity')).toMatchObject(CAMPAIGN)
    expect(stack.navigateTo).not.toHaveBeenCalled()
  })
})

describe('show-time token refresh', () => {
  // In seconds, as `expire_time` is; the clock below takes milliseconds.
  const NOW = 1_700_000_000

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW * 1000)
    fake.respond('POST', '/account/refreshToken', { body: { code: 0, msg: '', data: { token: 'fresh' } } })
    fake.store.set('admin-token', 'old')
    fake.store.set('push_clientid', 'cid-9')
  })

  // The limit is less than 60 seconds left: 59 refreshes, 60 does not. A past time refreshes too,
  // also when stored as text, while a missing one means no refresh.
  it.each([
    ['59 s ahead', NOW + 59, true],
    ['60 s ahead', NOW + 60, false],
    ['an hour ahead', NOW + 3600, false],
    ['already past', NOW - 100, true],
    ['past, stored as text', String(NOW - 1), true],
    ['absent', undefined, false],
  ])('should refresh with expire_time %s: %s', async (_label, expireTime, refreshes) => {
    if (expireTime !== undefined) fake.store.set('expire_time', expireTime)
    await onAppShow()
    expect(paths().includes('/api/account/refreshToken')).toBe(refreshes)
    expect(fake.store.get('admin-token')).toBe(refreshes ? 'fresh' : 'old')
    // This answer carries no `expire_time`, so the stored one must stay as it was, in the same
    // type.
    if (expireTime !== undefined) expect(fake.store.get('expire_time')).toBe(expireTime)
  })

  it('should send the push client id and refresh on every show once launched', async () => {
    fake.store.set('expire_time', NOW + 10)
    fake.setPushClientId('cid-9')
    await startApp()
    fake.emitAppShow()
    // Runs the pending promise callbacks without moving the clock, so the token still has its 10
    // seconds left.
    await vi.advanceTimersByTimeAsync(0)
    const refresh = fake.requests.find((r) => r.url.endsWith('/account/refreshToken'))
    expect(refresh?.body).toEqual({ cid: 'cid-9' })
    // The refresh is signed with the old token, which is replaced once the answer is in.
    expect(refresh?.headers?.Authorization).toBe('old')
    expect(fake.store.get('admin-token')).toBe('fresh')
  })

  it('should store a renewed expiry sent with the token, so the next show does not refresh again', async () => {
    fake.store.set('expire_time', NOW + 10)
    fake.respond('POST', '/account/refreshToken', { body: { code: 0, msg: '', data: { token: 'fresh', expire_time: NOW + 86400 } } })
    await onAppShow()
    expect(fake.store.get('expire_time')).toBe(NOW + 86400)
    await onAppShow()
    expect(paths().filter((p) => p === '/api/account/refreshToken')).toHaveLength(1)
  })

  it('should refresh once when shown twice while the first refresh is out', async () => {
    fake.store.set('expire_time', NOW + 10)
    // Both calls start before any answer, so the second sees the same nearly expired time and must
    // not send its own request.
    await Promise.all([onAppShow(), onAppShow()])
    expect(paths().filter((p) => p === '/api/account/refreshToken')).toHaveLength(1)
  })

  it('should not refresh without a token, and keep the old token when the answer has none', async () => {
    // Zero seconds left would call for a refresh, so the missing token alone accounts for there
    // being no request.
    fake.store.set('expire_time', NOW)
    fake.store.delete('admin-token')
    await onAppShow()
    expect(fake.requests).toEqual([])
    fake.store.set('admin-token', 'old')
    fake.respond('POST', '/account/refreshToken', { body: { code: 0, msg: '', data: { token: '' } } })
    await onAppShow()
    expect(fake.store.get('admin-token')).toBe('old')
  })
})

describe('captureClipboardReferral', () => {
  // The third row fixes how the value is cut: everything after the leading `pid=` is kept whole
  // and stored under both names.
  it.each([
    ['pid=88', { pid: '88' }],
    ['did=7', { did: '7' }],
    ['pid=12&did=34', { pid: '12&did=34', did: '12&did=34' }],
    ['hello world', {}],
    [new Error('clipboard denied'), {}],
  ])('should store the referral of %o', async (text, stored) => {
    fake.setClipboard(text)
    await captureClipboardReferral()
    // Compares the whole store, so a text without a referral, or a clipboard that fails, must
    // write nothing at all.
    expect(Object.fromEntries(fake.store)).toEqual(stored)
  })
})

describe('QuerySubmission', () => {
  // The reports' code is fetched with the first update; fetched once up front, a flush settles them.
  beforeAll(() => Promise.all([import('@/api/workerOrder'), import('@/utils/coords')]))
  const GUIDE = { user_type: 2, nickname: '导游李师傅' }
  const FIX = { longitude: 116.397428, latitude: 39.90923 }

  function serveOrder(orderId: number): void {
    fake.respond('GET', '/workerOrder/locationOrder', { body: { code: 0, msg: '', data: { order_id: orderId } } })
    fake.respond('POST', '/workerOrder/location', { body: { code: 0, msg: '', data: null } })
  }

  async function emitUpdates(count: number): Promise<void> {
    // The updates are emitted in one go and flushed once, so a report they trigger has settled
    // when this returns.
    for (let i = 0; i < count; i++) fake.emitLocation(FIX)
    await flush()
  }

  it('should start nothing for a traveller', async () => {
    fake.store.set('userInfo', { user_type: 1 })
    await QuerySubmission()
    expect(calledMethods().filter((m) => m.startsWith('location.'))).toEqual([])
  })

  it('should report the converted position on the 300th update and then every 300th', async () => {
    fake.store.set('userInfo', GUIDE)
    serveOrder(31)
    await QuerySubmission()
    await emitUpdates(299)
    expect(fake.requests).toEqual([])
    await emitUpdates(1)
    expect(paths()).toEqual(['/api/workerOrder/locationOrder', '/api/workerOrder/location'])
    // The request and the store both hold the converted position, not the raw `FIX`: longitude
    // 116.397428 became 116.403672.
    expect(fake.requests[1].body).toEqual({ order_id: 31, longitude: 116.403672, latitude: 39.910634 })
    expect(fake.store.get('latitude')).toBe(39.910634)
    expect(fake.store.get('longitude')).toBe(116.403672)
    expect(currentReportOrderId()).toBe(31)
    // The count starts over after a report: updates 301 to 599 send nothing, and the 600th brings
    // the lookup and the report again, 4 requests in all.
    await emitUpdates(299)
    expect(fake.requests).toHaveLength(2)
    await emitUpdates(1)
    expect(fake.requests).toHaveLength(4)
  })

  it('should send no report and keep the stored position when no order is in service', async () => {
    fake.store.set('userInfo', GUIDE)
    fake.store.set('latitude', '34.259716')
    fake.store.set('longitude', '108.947943')
    // An `order_id` of 0 means no order in service: the lookup is sent, but nothing is reported
    // and the stored texts are not overwritten.
    serveOrder(0)
    await QuerySubmission()
    await emitUpdates(300)
    expect(paths()).toEqual(['/api/workerOrder/locationOrder'])
    expect(fake.store.get('latitude')).toBe('34.259716')
    expect(fake.store.get('longitude')).toBe('108.947943')
  })

  it('should stop reporting once the guide signs out', async () => {
    fake.store.set('userInfo', GUIDE)
    serveOrder(31)
    await QuerySubmission()
    // The handler stays registered after sign-out, so the account has to be looked up when updates
    // arrive, not just when reporting starts.
    fake.store.delete('userInfo')
    await emitUpdates(300)
    expect(fake.requests).toEqual([])
  })

  it('should let every registered handler count down the one counter', async () => {
    fake.store.set('userInfo', GUIDE)
    serveOrder(31)
    await QuerySubmission()
    await QuerySubmission()
    // Two handlers take two off the counter per update: 149 updates make 298, the 150th reaches
    // 300 and sends a single lookup and report.
    await emitUpdates(149)
    expect(fake.requests).toEqual([])
    await emitUpdates(1)
    expect(paths()).toEqual(['/api/workerOrder/locationOrder', '/api/workerOrder/location'])
  })

  it('should not wait for the position report, and survive its failure', async () => {
    fake.store.set('userInfo', GUIDE)
    fake.respond('GET', '/workerOrder/locationOrder', { body: { code: 0, msg: '', data: { order_id: 8 } } })
    // Never settles, so a position found in the store shows that storing it does not wait for the
    // report.
    fake.respond('POST', '/workerOrder/location', () => new Promise(() => {}))
    await QuerySubmission()
    await emitUpdates(300)
    expect(fake.store.get('latitude')).toBe(39.910634)
  })
})

describe('a tapped notification while the app is open', () => {
  it.each<[string, unknown, string[]]>([
    ['opens its order', { type: 'open', url: '/pages/guideExpert/orderDeails/index?id=7' }, ['/pages/guideExpert/orderDeails/index?id=7']],
    ['opens nothing outside the app’s screens', { type: 'open', url: 'https://elsewhere.example/' }, []],
    ['ignores other messages', { type: 'other', url: '/pages/tab/home/index' }, []],
    ['ignores a message without a body', null, []],
  ])('%s', async (_, message, opened) => {
    await startApp()
    // Drops whatever the launch itself opened, so the list below holds the tap's pages alone.
    stack.navigateTo.mockClear()
    fake.emitPushMessage(message)
    // Checked straight after the message with no flush between, so the handler has to open the
    // page synchronously.
    expect(stack.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
  })
})
