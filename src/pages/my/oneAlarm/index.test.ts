/*
 * Drives the alarm page through a fake platform: each test opens the page, emits location updates
 * into it and reads back the requests it posted to `/userPolice/location`. Every update has its
 * own coordinates, so comparing bodies shows which update caused a report as well as how many
 * there were. The cases cover the one-in-ten reporting rhythm, what starts and stops the location
 * stream, and the avatar and call button. `settle` has to follow an emit or a navigation before
 * results are read, because the page reacts asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationFix } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/platform/stack'
import { transform } from '@/utils/coords'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, requestsTo } from '../../../../tests/helpers/fixtures'

const ALARM = '/pages/my/oneAlarm/index'
const BELOW = ['/pages/my/setting/index']
const USER = makeUser({ nickname: '旅行者', headimgurl: 'https://img.example/a.png', mobile_text: '' })

let fake: FakePlatform
let app: OpenedApp

// The report endpoint answers with success by default; the test for failed reports replaces that
// answer before it opens the page.
beforeEach(() => {
  fake = useFakePlatform()
  fake.store.set('admin-token', 'tok')
  fake.respond('POST', '/api/userPolice/location', okAnswer())
})
afterEach(() => app?.unmount())

/** The n-th WGS-84 update (from 1), each at its own point so a report says which update it came from. */
const update = (n: number): LocationFix => ({ latitude: 34.2 + n / 1000, longitude: 108.9 + n / 1000 })

/**
 * Both ends are included: `emitUpdates(2, 10)` sends nine. The updates go out back to back and are
 * settled once at the end, so the page meets them as a burst.
 */
async function emitUpdates(from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n++) fake.emitLocation(update(n))
  await settle()
}

/**
 * Holds the bodies of requests sent, in order, whatever the backend answered; a report that got a
 * 500 is still in the list.
 */
const reports = () => requestsTo(fake, '/userPolice/location').map((r) => r.body)
function reportOf(n: number) {
  // `transform` takes longitude first and returns `lon`/`lat`, while the request body uses full
  // names, hence the explicit mapping.
  const { lon, lat } = transform(update(n).longitude, update(n).latitude)
  return { latitude: lat, longitude: lon }
}
const locationCalls = (method: string) => fake.calls.filter((c) => c.service === 'location' && c.method === method)

/**
 * The alarm page stays on the stack under the second page, so this hides and shows it again
 * without closing it.
 */
async function leaveAndReturn(): Promise<void> {
  await navigateTo('/pages/my/aboutUs/index')
  await settle()
  await navigateBack()
  await settle()
}

describe('one-key alarm page', () => {
  it('should report the first update in GCJ-02, skip the next nine and report the eleventh and the twenty-first', async () => {
    app = await openApp(ALARM, BELOW)
    expect(locationCalls('startUpdates')).toHaveLength(1)
    await emitUpdates(1, 1)
    expect(reports()).toEqual([reportOf(1)])
    // Update 1 was reported, so 2 to 10 are the nine skipped ones, and the count must stay at 1.
    await emitUpdates(2, 10)
    expect(reports()).toHaveLength(1)
    await emitUpdates(11, 21)
    expect(reports()).toEqual([reportOf(1), reportOf(11), reportOf(21)])
  })

  it('should count a second show on the same counter with one more handler', async () => {
    app = await openApp(ALARM, BELOW)
    await emitUpdates(1, 1)
    await leaveAndReturn()
    // Each show asks for a fix of its own, so returning makes a second `getFix` call.
    expect(locationCalls('getFix')).toHaveLength(2)
    // Two handlers now take the counter from 9 down by two an update; it wraps during update 6.
    await emitUpdates(2, 5)
    // Updates 2 to 5 pass through two handlers and use eight of the nine skips. On update 6 one
    // handler takes the last skip and the other reports, which gives a single report for that
    // update.
    expect(reports()).toHaveLength(1)
    await emitUpdates(6, 6)
    expect(reports()).toEqual([reportOf(1), reportOf(6)])
  })

  it('should start no updates when the fix fails, yet still offer the texts and the call button', async () => {
    // The fix must be set to fail before the page opens, since the page asks for it on show.
    fake.setFix(new Error('getLocation:fail system location off'))
    app = await openApp(ALARM, BELOW)
    expect(locationCalls('startUpdates')).toHaveLength(0)
    expect(fake.modals.map((m) => m.options.content)).toEqual(['定位服务未开启，请先开启定位服务'])
    expect(app.top().text()).toContain('您的位置已上报给平台')
    expect(app.top().text()).toContain('您可点击下方按钮进行报警')
    expect(app.top().find('[data-testid="call"]').text()).toBe('拨打110')
  })

  it('should stop the updates and drop its handlers when the page closes', async () => {
    app = await openApp(ALARM, BELOW)
    await emitUpdates(1, 1)
    await navigateBack()
    await settle()
    expect(locationCalls('stopUpdates')).toHaveLength(1)
    // Someone else starting the stream again must not wake the closed page's handler.
    await fake.platform.location.startUpdates()
    // A handler still attached would report at update 11, so the range runs well past that point
    // for a leftover to show up.
    await emitUpdates(2, 30)
    expect(reports()).toEqual([reportOf(1)])
  })

  it('should leave a guide’s position reports running when it closes', async () => {
    // `user_type: 2` has to be stored before `QuerySubmission` runs, so that the guide's own
    // reporting is under way before the alarm page opens and closes.
    fake.store.set('userInfo', { ...USER, user_type: 2 })
    const { QuerySubmission, resetAppState } = await import('@/App')
    resetAppState()
    await QuerySubmission()
    app = await openApp(ALARM, BELOW)
    await navigateBack()
    await settle()
    // The guide's reports use the same location stream, so closing the alarm page must not call
    // `stopUpdates`; the order report awaited below proves that updates still arrive.
    expect(locationCalls('stopUpdates')).toHaveLength(0)
    fake.respond('GET', '/api/workerOrder/locationOrder', okAnswer({ order_id: 5 }))
    fake.respond('POST', '/api/workerOrder/location', okAnswer())
    await emitUpdates(1, 300)
    // The report's code comes with the first report: wait for the request.
    await vi.waitFor(() => expect(requestsTo(fake, '/workerOrder/location')).toHaveLength(1))
    resetAppState()
  })

  it('should not start updates when the page closed while the fix was on its way', async () => {
    let answerFix = (_fix: LocationFix) => {}
    // The promise stays pending and its `resolve` is kept in `answerFix`, which lets the test
    // deliver the fix after the page has closed. The empty function is replaced as soon as the
    // page asks for a fix.
    vi.spyOn(fake.platform.location, 'getFix').mockImplementation(() => new Promise((resolve) => (answerFix = resolve)))
    app = await openApp(ALARM, BELOW)
    await navigateBack()
    await settle()
    answerFix(update(0))
    await settle()
    expect(locationCalls('startUpdates')).toHaveLength(0)
  })

  it('should keep reporting after a failed report, ten updates later', async () => {
    fake.respond('POST', '/api/userPolice/location', { status: 500, body: '' })
    app = await openApp(ALARM, BELOW)
    await emitUpdates(1, 11)
    // A failed report uses up its turn like a good one: update 2 does not retry, and the next
    // report is update 11. Each of the two failures shows one toast.
    expect(reports()).toEqual([reportOf(1), reportOf(11)])
    expect(fake.toasts).toHaveLength(2)
  })

  it('should read the avatar from the stored user on each show', async () => {
    app = await openApp(ALARM, BELOW)
    // Looked up anew on each call, because the value is compared before and after the page is
    // shown again.
    const avatar = () => app.top().find('[data-testid="avatar"]').attributes('src')
    expect(avatar()).toBe('/static/images/default_avatar.png')
    // Stored while the page is already open, so the new avatar can only come from reading the
    // store again on the next show.
    fake.store.set('userInfo', USER)
    await leaveAndReturn()
    expect(avatar()).toBe('https://img.example/a.png')
  })

  it('should dial 110 at once, without asking first', async () => {
    app = await openApp(ALARM, BELOW)
    await app.top().find('[data-testid="call"]').trigger('click')
    await settle()
    expect(fake.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args)).toEqual([['110']])
    expect(fake.modals).toHaveLength(0)
  })
})
