/*
 * Tests the full-screen campaign splash: what it shows, how its countdown runs, and each way it
 * leaves the page stack. The campaign comes from the store under 'activity', and a fake clock that
 * moves only through wait() makes the timing exact. Most checks compare the whole route stack, so
 * a step back too many or a splash left underneath would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { serveHome } from '../../../../tests/helpers/fixtures'

const SPLASH = '/pages/index/activity/index'
const BELOW = ['/pages/tab/home/index']
const CAMPAIGN = { id: 1, full_pic: '/img/statis/activity_full.png', price: '9.90' }

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  serveHome(fake)
  fake.store.set('activity', CAMPAIGN)
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)

/**
 * Advances the fake clock, running the timers that fall due, then lets navigation and rendering
 * settle before the caller looks.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('the campaign splash', () => {
  it('shows the stored picture, counts down from 5 after 2 s, and goes back at 0', async () => {
    app = await openApp(SPLASH, BELOW)
    expect(find('splash-picture').attributes('src')).toMatch(/^http:\/\/[^/]+\/img\/statis\/activity_full\.png$/)
    expect(find('countdown').text()).toBe('5')
    // The number holds at 5 for the first 2 s and then drops once a second: 4 at 3 s, 1 at 6 s,
    // and 0 at 7 s, when the page leaves.
    await wait(2000)
    expect(find('countdown').text()).toBe('5')
    await wait(1000)
    expect(find('countdown').text()).toBe('4')
    await wait(3000)
    expect(find('countdown').text()).toBe('1')
    expect(app.route()).toBe('pages/index/activity/index')
    await wait(1000)
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  // 0 and 1500 ms fall in the initial hold and 3500 ms in the running countdown, so closing is
  // tried in both phases.
  it.each([0, 1500, 3500])('leaves at once on "关闭" after %s ms, and nothing goes back later', async (after) => {
    // The settings page lies between home and the splash, so a leftover timer going back a second
    // time would remove it and fail the comparison.
    app = await openApp('/pages/my/setting/index', BELOW)
    await navigateTo(SPLASH)
    await settle()
    await wait(after)
    await find('close').trigger('click')
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
    // Longer than the full 7 s run, so a countdown that survived closing would have fired by now.
    await wait(10_000)
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/my/setting/index'])
  })

  it('leaves at once when its picture cannot be loaded', async () => {
    app = await openApp(SPLASH, BELOW)
    await find('splash-picture').trigger('error')
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  it('gives way to the home tab when it is the only page', async () => {
    // Opened without pages below, so there is nothing to go back to.
    app = await openApp(SPLASH)
    await find('close').trigger('click')
    await settle()
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })

  it('opens the campaign in its place when the picture is tapped', async () => {
    app = await openApp(SPLASH, BELOW)
    await find('splash-picture').trigger('click')
    await settle()
    // The splash is gone from the stack, so going back from the campaign leads home and not to the
    // splash again.
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/index/activityDetails/index'])
    await wait(10_000)
    expect(app.routes()).toEqual(['pages/tab/home/index', 'pages/index/activityDetails/index'])
  })

  it.each([
    ['no campaign is stored', undefined],
    ['its picture is a script address', 'javascript:alert(1)'],
  ])('leaves at once when %s', async (_case, picture) => {
    // An undefined picture selects the case with no stored campaign; otherwise only full_pic is
    // replaced.
    if (picture) fake.store.set('activity', { ...CAMPAIGN, full_pic: picture })
    else fake.store.delete('activity')
    app = await openApp(SPLASH, BELOW)
    expect(app.routes()).toEqual(['pages/tab/home/index'])
  })
})
