/*
 * Opens the promotion records page above two other pages and checks the cards it builds from a
 * paged list of invitees. The setup gives each test a new fake platform with a session and 12
 * records, so paging has a second, shorter page to reach. The tests then read the rendered cards
 * and the recorded requests, calling settle after a scroll or a navigation so that pending loads
 * finish first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack, navigateTo } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, seedSession, servePaged } from '../../../../tests/helpers/fixtures'

const RECORDS = '/pages/my/performance/index'
const BELOW = ['/pages/tab/user/index', '/pages/my/popularize/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  fake.respond('GET', '/api/*', okAnswer(null))
  seedSession(fake)
  // Odd records carry guide_id 0 and even ones a number above 30, so the first two cards differ:
  // record 1 has 0 and record 2 has 32. The padding keeps the seconds at two digits, as in
  // 10:00:01.
  servePaged(fake, 'GET', '/api/promotion/lists', 12, (n) => ({ headimgurl: '', nickname: `好友${n}`, guide_id: n % 2 ? 0 : 30 + n, create_time: `2024-03-01 10:00:${String(n).padStart(2, '0')}` }))
})
afterEach(() => app?.unmount())

describe('the promotion records', () => {
  it('tags a user "用户" and a guide "达人", with the avatar, name and time as sent', async () => {
    app = await openApp(RECORDS, BELOW)
    const first = app.top().findAll('[data-testid="invitee"]')
    expect(first).toHaveLength(10)
    expect(first[0]!.text()).toBe('好友1 用户2024-03-01 10:00:01')
    expect(app.top().findAll('[data-testid="tag"]').slice(0, 2).map((t) => t.text())).toEqual(['用户', '达人'])
    expect(first[0]!.find('img').attributes('src')).toBe('/static/images/logo.png')
  })

  it('starts again at page 1 on return after scrolling', async () => {
    app = await openApp(RECORDS, BELOW)
    // Nothing really scrolls here, so the event is raised by hand on the top page; it brings in
    // page 2 with the remaining 2 of 12 records.
    emitPageEvent(currentTop.value!, 'reachBottom')
    await settle()
    expect(app.top().findAll('[data-testid="invitee"]')).toHaveLength(12)
    await navigateTo('/pages/my/setting/index')
    await settle()
    await navigateBack()
    await settle()
    // The final 1 is the reload on return. The list drops back from 12 cards to 10, so the old
    // pages are replaced, not added to.
    expect(requestsTo(fake, '/promotion/lists').map((r) => r.query?.page)).toEqual([1, 2, 1])
    expect(app.top().findAll('[data-testid="invitee"]')).toHaveLength(10)
  })

  it('shows the empty state when nobody signed up through the user', async () => {
    // Replaces the answer with 12 records, and must come before the page opens because that is
    // when the list is first loaded.
    fake.respond('GET', '/api/promotion/lists', okAnswer({ data: [], last_page: 1, total: 0 }))
    app = await openApp(RECORDS, BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
  })
})
