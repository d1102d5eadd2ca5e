/*
 * Drives the network state through failed and answered requests or through platform events, and
 * compares what the user sees: the offline bar, a notice that blocks an action, and the error
 * toasts. Both components are mounted on their own and follow the same shared network state, so
 * they should switch together. The fake platform has to be in place before the watcher starts and
 * the components mount. The last group also opens an app page, because the bar's position depends
 * on the current route.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import OfflineNotice from '@/components/offline-notice/index.vue'
import { HttpError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { network, OFFLINE_AFTER_MISSES, watchNetwork } from '@/utils/network'
import { httpGet } from '@/utils/request'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp } from '../../../tests/helpers/app'
import { okAnswer, serveHome, toastTitles } from '../../../tests/helpers/fixtures'
import OfflineBar from './index.vue'

const LOST = '网络连接异常,请稍后再试!'
const UNAVAILABLE = '服务不可用(503)，请检查网络或联系管理员！'

let fake: FakePlatform
let stop: () => void
let bar: VueWrapper
let notice: VueWrapper
let app: OpenedApp | undefined

/** What each exchange gets: nothing at all (cut off, timed out), an answer, or a 503; the operation is one not kept for offline use. */
type Outcome = 'lost' | 'ok' | '503'
/**
 * The lost outcome is a function, so the rejection is created when a request asks for it. A
 * promise rejected up front would be reported as unhandled before any test used it.
 */
const ANSWERS: Record<Outcome, Parameters<FakePlatform['respond']>[2]> = {
  lost: () => Promise.reject(new HttpError('network', 'request:fail')),
  ok: okAnswer({}),
  '503': { status: 503, body: '' },
}

/**
 * Replaces the answer for the one address, makes a single request and waits for Vue to redraw. The
 * failure is swallowed because the tests look at its effects on the state and the toasts, not at
 * the error.
 */
async function exchange(outcome: Outcome): Promise<void> {
  fake.respond('GET', '/api/user/info', ANSWERS[outcome])
  await httpGet('/user/info').catch(() => undefined)
  await nextTick()
}

const barShown = () => bar.find('[data-testid="offline-line"]').exists()
const noticeShown = () => notice.find('[data-testid="offline-notice"]').exists()

beforeEach(() => {
  fake = useFakePlatform()
  stop = watchNetwork()
  bar = mount(OfflineBar)
  notice = mount(OfflineNotice, { props: { action: '支付' } })
})
afterEach(() => {
  bar.unmount()
  notice.unmount()
  // Only the placement tests open an app. Clearing the variable keeps the next teardown from
  // unmounting the same app twice.
  app?.unmount()
  app = undefined
  stop()
})

describe('when the phone counts as offline', () => {
  // Each row gives the outcomes in order, whether the phone then counts as offline, and the toasts
  // expected. The fourth row has four misses in all but never more than two in a row, so the line
  // still counts as working. The 503 row resets the count in the same way although it raises a
  // toast of its own.
  it.each<[string, Outcome[], boolean, string[]]>([
    ['one answer lost on a working line only says so', ['lost'], false, [LOST]],
    ['two lost in a row are still failures of their own', ['lost', 'lost'], false, [LOST, LOST]],
    [`${OFFLINE_AFTER_MISSES} lost in a row mean offline`, Array<Outcome>(OFFLINE_AFTER_MISSES).fill('lost'), true, Array<string>(OFFLINE_AFTER_MISSES).fill(LOST)],
    ['an answer in between starts the count again', ['lost', 'lost', 'ok', 'lost', 'lost'], false, [LOST, LOST, LOST, LOST]],
    ['a refusal by status is an answer too', ['lost', 'lost', '503', 'lost', 'lost'], false, [LOST, LOST, UNAVAILABLE, LOST, LOST]],
  ])('%s', async (_case, outcomes, offline, toasts) => {
    for (const outcome of outcomes) await exchange(outcome)
    expect(network.online).toBe(!offline)
    expect(barShown()).toBe(offline)
    // A button that needs the network goes only with the bar.
    expect(noticeShown()).toBe(offline)
    expect(toastTitles(fake)).toEqual(toasts)
  })

  it('once offline, further loads are left to the bar, and the next answer takes it away', async () => {
    // Two exchanges beyond the limit are lost as well, yet the number of toasts stops at the
    // limit: the miss that reaches it still gets one, the later ones do not.
    for (let i = 0; i < OFFLINE_AFTER_MISSES + 2; i++) await exchange('lost')
    expect(toastTitles(fake)).toHaveLength(OFFLINE_AFTER_MISSES)
    await exchange('ok')
    expect(barShown()).toBe(false)
    expect(noticeShown()).toBe(false)
  })

  it("takes the browser's word at once, both ways, with no exchange at all", async () => {
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    await nextTick()
    expect(bar.find('[data-testid="offline-line"]').text()).toBe('网络未连接，请检查网络设置')
    expect(notice.text()).toBe('网络未连接，暂时无法支付')
    fake.emitNetwork({ isConnected: true, networkType: 'wifi' })
    await nextTick()
    expect(barShown()).toBe(false)
    // With no request made, the changes above can only have come from the emitted events.
    expect(fake.requests).toHaveLength(0)
    expect(toastTitles(fake)).toEqual([])
  })
})

describe('where the bar sits', () => {
  it.each([
    ['just above the tab bar of a tab page', '/pages/tab/home/index', true],
    ['under the title bar of another page', '/pages/my/setting/index', false],
  ])('%s', async (_case, url, overTabs) => {
    serveHome(fake)
    app = await openApp(url)
    fake.emitNetwork({ isConnected: false, networkType: 'none' })
    await nextTick()
    // This is the bar mounted in beforeEach, not one inside the opened app; opening the page only
    // sets the route it reads.
    const shown = bar.find('[data-testid="offline-bar"]')
    expect(shown.classes().includes('offline-bar--over-tabs')).toBe(overTabs)
    // The two placements exclude each other: over the tabs a class positions the bar, elsewhere an
    // inline top does. Without a style attribute the empty string stands in.
    expect((shown.attributes('style') ?? '').includes('top:')).toBe(!overTabs)
  })
})
