/*
 * Opens the promotion page on a fake platform and checks its figures, its rows per platform and
 * what the link and the reward rules open. The page asks for its report whether or not someone is
 * signed in, while the link depends on the stored user's `short_url`. Session and platform name
 * must be set before `openApp`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, requestsTo, seedSession } from '../../../../tests/helpers/fixtures'

const PROMO = '/pages/my/popularize/index'
const BELOW = ['/pages/tab/user/index']
const LINK = 'http://app.example/#/pages/tab/home/index?pid=1'

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  // The wildcard gives an empty answer to GET requests a test does not care about; the report has
  // its own answer, which single tests replace.
  fake.respond('GET', '/api/*', okAnswer(null))
  fake.respond('GET', '/api/promotion/report', okAnswer({ user_count: 2, total_income: '18.50' }))
})
afterEach(() => app?.unmount())

const rows = () => app.top().findAll('[data-testid="promo-row"]').map((r) => r.text())

describe('the promotion page', () => {
  // The reward row appears on Android only; iOS gets just the record row.
  it.each([
    ['ios', ['推广记录']],
    ['android', ['推广记录', '奖励描述']],
  ] as const)('signed in on %s offers %j', async (platformName, expected) => {
    fake.setPlatformName(platformName)
    seedSession(fake, makeUser({ short_url: LINK }))
    app = await openApp(PROMO, BELOW)
    expect(rows()).toEqual(expected)
    expect(app.top().find('[data-testid="user-count"]').text()).toBe('2')
    expect(app.top().find('[data-testid="total-income"]').text()).toBe('18.50')
  })

  it('opens the user’s own link in the system browser, and the reward rules as an instruction', async () => {
    fake.setPlatformName('android')
    seedSession(fake, makeUser({ short_url: LINK }))
    app = await openApp(PROMO, BELOW)
    await app.tap('link')
    expect(fake.calls.filter((c) => c.method === 'openURL').map((c) => c.args[0])).toEqual([LINK])
    // Index 1 is the reward row, which exists only because the platform was set to Android above.
    await app.top().findAll('[data-testid="promo-row"]')[1]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/common/agreementDetail/index')
    expect(requestsTo(fake, '/system/instruction').map((r) => r.query)).toEqual([{ tag: 'promotion' }])
  })

  it('shows 0 and 0 when the report fails, and opens nothing for a visitor', async () => {
    fake.respond('GET', '/api/promotion/report', { status: 500, body: '' })
    seedSession(fake)
    app = await openApp(PROMO, BELOW)
    // A failed report falls back to a plain `0`, unlike the backend's `0.00` further down, so the
    // two texts tell the sources apart.
    expect(app.top().find('[data-testid="user-count"]').text()).toBe('0')
    expect(app.top().find('[data-testid="total-income"]').text()).toBe('0')
    app.unmount()
    // The same fake serves the second opening, so its request log keeps growing. That is why two
    // reports are expected below, one for each opening.
    fake.store.delete('admin-token')
    fake.store.delete('userInfo')
    fake.respond('GET', '/api/promotion/report', okAnswer({ user_count: 0, total_income: '0.00' }))
    app = await openApp(PROMO, BELOW)
    // Asked for in every case; a visitor's figures are the backend's zeros.
    expect(requestsTo(fake, '/promotion/report')).toHaveLength(2)
    expect(app.top().find('[data-testid="total-income"]').text()).toBe('0.00')
    // With no stored user there is no link of their own to open.
    await app.tap('link')
    expect(fake.calls.filter((c) => c.method === 'openURL')).toHaveLength(0)
  })
})
