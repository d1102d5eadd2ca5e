/*
 * Checks the wallet page against a fake backend: the figures with their captions, the notices that
 * depend on an amount, the page each entry opens, and the reload when the page shows again. The
 * shared setup answers with a wallet that has neither pending income nor debt. A test that needs
 * other figures, or a failure, replaces that answer before the load it is meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, seedSession } from '../../../../tests/helpers/fixtures'

const WALLET = '/pages/my/wallet/index'
const BELOW = ['/pages/tab/user/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  // Gives other GETs a null answer, so requests these tests do not look at still get a reply; the
  // wallet's own answer below wins for its path.
  fake.respond('GET', '/api/*', okAnswer(null))
  seedSession(fake)
  // `today_income` is a number while the other figures are strings; the page still has to draw it
  // with two decimals, 9 as 9.00.
  fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '1241.50', last_day_income: '12.00', today_income: 9, last_month_income: '270.00', this_month_income: '1371.05' }))
})
afterEach(() => app?.unmount())

const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()

describe('the wallet', () => {
  it('shows the ledger’s figures with their captions', async () => {
    app = await openApp(WALLET, BELOW)
    expect(text('money')).toBe('1241.50')
    expect(['last_day_income', 'today_income', 'last_month_income', 'this_month_income'].map(text)).toEqual([
      '12.00昨日收益(元)',
      '9.00今日收益(元)',
      '270.00上月收益(元)',
      '1371.05本月收益(元)',
    ])
  })

  it('tells what waits for its orders to settle, and a debt left by a refund, only when there is one', async () => {
    app = await openApp(WALLET, BELOW)
    expect(app.top().find('[data-testid="pending_income"]').exists()).toBe(false)
    expect(app.top().find('[data-testid="debt"]').exists()).toBe(false)
    // The test opens a second app, and `afterEach` unmounts only the one `app` holds last, so the
    // first has to go here.
    app.unmount()
    fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '0.00', pending_income: '561.00', debt: '45.00', settle_days: 7 }))
    app = await openApp(WALLET, BELOW)
    expect(text('pending_income')).toBe('待结算 561.00 元 · 订单结束7天后无售后即可提现')
    expect(text('debt')).toContain('待抵扣 45.00 元')
  })

  it.each([
    ['menu-收款设置', 'pages/my/receivablesSettings/index', {}],
    ['menu-收入记录', 'pages/my/walletRecord/index', { type: '1' }],
    ['menu-提现记录', 'pages/my/walletRecord/index', { type: '2' }],
    ['withdraw', 'pages/my/withdraw/index', {}],
  ])('%s opens %s', async (testid, route, query) => {
    app = await openApp(WALLET, BELOW)
    await app.tap(testid)
    expect(app.route()).toBe(route)
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
  })

  it('reloads on every show, and keeps the figures when a reload fails', async () => {
    app = await openApp(WALLET, BELOW)
    // Replaced after opening, so the first load has succeeded and left figures to keep; only later
    // loads fail.
    fake.respond('GET', '/api/userDraw/wallet', { status: 500, body: '' })
    await app.tap('withdraw')
    await navigateBack()
    await settle()
    // The wallet's first load, the withdraw page's own load and the wallet's reload on return make
    // three; a lower bound leaves room for further loads.
    expect(requestsTo(fake, '/userDraw/wallet').length).toBeGreaterThanOrEqual(3)
    expect(text('money')).toBe('1241.50')
  })
})
