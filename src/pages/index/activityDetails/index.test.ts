/*
 * Exercises the campaign page with its three tabs: campaign information, guide ranking and the
 * user's fans. Default answers describe a signed-in guide, and single tests replace them with
 * refusals, shorter lists or a missing session. Choosing a tab is what loads its data, so the
 * tests click through choose() and then inspect rows, recorded requests and the route. The fake
 * clock pins the delay before a non-guide is taken to registration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, pagedAnswer, refusedAnswer, requestsTo, seedSession, serveHome, toastTitles, withoutHome } from '../../../../tests/helpers/fixtures'

const CAMPAIGN = '/pages/index/activityDetails/index'
const BELOW = ['/pages/tab/home/index']

/**
 * The count falls as the place rises, so rank(1) has 99 fans and rank(10) has 90.
 */
const rank = (n: number) => ({ guide: { headimgurl: '', truename: `达人${n}` }, num: 100 - n })
/**
 * Fan 1 has no picture, to exercise the fallback image. n must be a single digit, because it
 * completes the minutes in 10:0n.
 */
const fan = (n: number) => ({ user: { headimgurl: n === 1 ? '' : `/img/avatar/${n}.png`, nickname: `粉丝${n}` }, create_time: `2024-03-01 10:0${n}:00` })

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  fake = useFakePlatform()
  serveHome(fake)
  seedSession(fake)
  fake.respond('GET', '/api/activity/info', okAnswer({ id: 1, full_pic: '/img/x.png', price: '9.90', is_enroll: 0 }))
  fake.respond('GET', '/api/activityGuide/lists', pagedAnswer(Array.from({ length: 10 }, (_, i) => rank(i + 1)), 14, 2))
  fake.respond('GET', '/api/activityUser/count', okAnswer({ today_count: 3, yesterday_count: 4, total_count: 15 }))
  fake.respond('GET', '/api/activityUser/lists', pagedAnswer([fan(1), fan(2)]))
  fake.respond('GET', '/api/worker/info', okAnswer({ headimgurl: '/img/avatar/2.png', nickname: '导游李师傅' }))
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
/**
 * Paths of the requests sent, without those of the home tab below. The base address only lets URL
 * parse relative addresses and does not appear in the result.
 */
const sent = () => withoutHome(fake.requests).map((r) => new URL(r.url, 'http://x').pathname.replace('/api', ''))

/**
 * Clicks the rendered tab, so the page's own selection logic runs, and waits until the answers
 * have been applied.
 */
async function choose(type: number): Promise<void> {
  await find(`tab-${type}`).trigger('click')
  await settle()
}

describe('the campaign page', () => {
  it('opens on the campaign information, loading only the campaign record', async () => {
    app = await openApp(CAMPAIGN, BELOW)
    expect(find('tab-1').classes()).toContain('campaign__tab--on')
    expect(find('enrol').text()).toBe('活动报名')
    // Apart from /user/info, only the campaign record may be requested, since ranking and fans
    // wait until their tab is selected.
    expect(sent().filter((p) => p !== '/user/info')).toEqual(['/activity/info'])
  })

  it('ranks the first page in server order, with medals for the first three and numbers after', async () => {
    app = await openApp(CAMPAIGN, BELOW)
    await choose(2)
    expect(requestsTo(fake, '/activityGuide/lists').map((r) => r.query)).toEqual([{ page: 1, size: 10 }])
    const rows = app.top().findAll('[data-testid="rank-row"]')
    expect(rows).toHaveLength(10)
    expect(rows.slice(0, 3).map((r) => r.find('img[data-testid="medal"]').attributes('src'))).toEqual([
      '/static/images/activity/sort1.png',
      '/static/images/activity/sort2.png',
      '/static/images/activity/sort3.png',
    ])
    // Index 3 is the fourth place, the first row that shows a number instead of a medal.
    expect(rows[3]!.find('.campaign__rank').text()).toBe('4')
    expect(rows[0]!.text()).toContain('达人1')
    // rank(1) yields 100 - 1 = 99.
    expect(rows[0]!.find('.campaign__num').text()).toBe('粉丝数：99人')
  })

  it('shows only the medals a short ranking needs', async () => {
    fake.respond('GET', '/api/activityGuide/lists', pagedAnswer([rank(1), rank(2)]))
    app = await openApp(CAMPAIGN, BELOW)
    await choose(2)
    expect(app.top().findAll('[data-testid="medal"]')).toHaveLength(2)
  })

  it('loads counts, fans and the profile together on the fans tab, and again each time it is chosen', async () => {
    app = await openApp(CAMPAIGN, BELOW)
    await choose(3)
    expect(find('today-count').text()).toBe('3')
    expect(find('yesterday-count').text()).toBe('4')
    expect(find('total-count').text()).toBe('15')
    expect(app.top().find('.campaign__me-name').text()).toBe('导游李师傅')
    const fans = app.top().findAll('[data-testid="fan-row"]')
    // text() joins the nickname and the time without a separator, so 粉丝1 runs straight into 2024.
    expect(fans.map((f) => f.text())).toEqual(['粉丝12024-03-01 10:01:00', '粉丝22024-03-01 10:02:00'])
    expect(fans[0]!.find('img').attributes('src')).toBe('/static/images/logo.png')

    await choose(2)
    // Every selection empties both lists, so the fans are gone although the tab chosen now is the
    // ranking.
    expect(app.top().findAll('[data-testid="fan-row"]')).toHaveLength(0)
    fake.respond('GET', '/api/activityUser/lists', pagedAnswer([fan(3)]))
    await choose(3)
    expect(app.top().findAll('[data-testid="fan-row"]')).toHaveLength(1)
    // The fans tab was chosen twice, and each choice sends all three requests again; nothing is
    // reused from the first visit.
    for (const path of ['/activityUser/count', '/activityUser/lists', '/worker/info']) expect(requestsTo(fake, path)).toHaveLength(2)
  })

  it.each(['/api/activityUser/count', '/api/activityUser/lists', '/api/activityGuide/lists'])(
    'takes a traveller to guide registration 1000 ms after %s answers 4003, once',
    async (path) => {
      // Counts and fans are both refused, so one selection of the fans tab yields two 4003
      // answers, which must still lead to a single navigation.
      fake.respond('GET', '/api/activityUser/count', refusedAnswer('您还不是达人，请先申请成为达人', 4003))
      fake.respond('GET', '/api/activityUser/lists', refusedAnswer('您还不是达人，请先申请成为达人', 4003))
      // Makes the ranking refuse in the third case; for the two fan paths it repeats an answer
      // already set.
      fake.respond('GET', path, refusedAnswer('您还不是达人，请先申请成为达人', 4003))
      app = await openApp(CAMPAIGN, BELOW)
      await choose(path.includes('activityGuide') ? 2 : 3)
      // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(app.route()).toBe('pages/index/activityDetails/index')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(app.route()).toBe('pages/guideExpert/register/index')
      // The second refusal finds the timer already pending and starts no other, so registration is
      // on the stack once.
      expect(app.routes().filter((r) => r === 'pages/guideExpert/register/index')).toHaveLength(1)
    },
  )

  it('only reports other refusals, and a failing profile has no rule of its own', async () => {
    fake.respond('GET', '/api/activityUser/count', refusedAnswer('活动未开始'))
    // The profile carries the very code that redirects elsewhere, but it is loaded with that rule
    // switched off, so the page must stay.
    fake.respond('GET', '/api/worker/info', refusedAnswer('您还不是达人，请先申请成为达人', 4003))
    app = await openApp(CAMPAIGN, BELOW)
    await choose(3)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app.route()).toBe('pages/index/activityDetails/index')
    // A refused count leaves the initial zeros in place.
    expect(find('today-count').text()).toBe('0')
    expect(toastTitles(fake)).toContain('活动未开始')
  })

  it('shows the home icon when it is the only page, and a back arrow above another', async () => {
    app = await openApp(CAMPAIGN)
    expect(app.top().find('[aria-label="首页"]').exists()).toBe(true)
    // The first app is taken down by hand, because afterEach only unmounts the one last assigned
    // to app.
    app.unmount()
    app = await openApp(CAMPAIGN, BELOW)
    expect(app.top().find('[aria-label="返回"]').exists()).toBe(true)
  })

  it('shows enrolment as done once the campaign record says so', async () => {
    fake.respond('GET', '/api/activity/info', okAnswer({ id: 1, full_pic: '/img/x.png', price: '9.90', is_enroll: 1 }))
    app = await openApp(CAMPAIGN, BELOW)
    expect(find('enrolled').text()).toBe('已报名')
    expect(find('enrol').exists()).toBe(false)
  })

  it('asks a visitor to sign in before the fans tab loads anything', async () => {
    // Without the token and the stored user the page is seen by a visitor, undoing seedSession()
    // for this test.
    fake.store.delete('admin-token')
    fake.store.delete('userInfo')
    app = await openApp(CAMPAIGN, BELOW)
    await choose(3)
    expect(fake.modals.map((m) => m.options.content)).toEqual(['请先登录'])
    expect(requestsTo(fake, '/activityUser/count')).toHaveLength(0)
    fake.modals[0]!.confirm()
    await settle()
    // Either login page is accepted, as the test does not depend on which one is chosen.
    expect(app.route()).toMatch(/^pages\/common\/(login|wxLogin)\/index$/)
    // Signed in, back on the page: the fans load.
    fake.store.set('admin-token', 'tok')
    // No tab is clicked after the return, so the request below must come from the page resuming
    // the fans tab by itself.
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/activityUser/count')).toHaveLength(1)
    expect(find('total-count').text()).toBe('15')
  })
})
