/*
 * Checks the voucher page: its two tabs, paging, reloading and where a tap on a card leads. A fake
 * route builds each answer from the status and page in the request, so the cards shown depend on
 * what the page really asked for. The tests switch tabs through one helper that waits for the
 * load, then compare the cards with the recorded queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack, navigateTo } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, seedSession, serveHome } from '../../../../tests/helpers/fixtures'

const VOUCHERS = '/pages/my/voucher/index'
const BELOW = ['/pages/tab/user/index']

let fake: FakePlatform
let app: OpenedApp

/** 12 unused vouchers and 2 used ones, 10 a page. */
function serveVouchers(): void {
  fake.respond('GET', '/api/userCoupon/lists', (req: HttpRequest) => {
    const status = Number(req.query?.status)
    const page = Number(req.query?.page)
    // Ids stay apart between the tabs: unused vouchers get 1 to 12 and used ones 101 and 102.
    // Unused prices rise from 10.00 to 120.00, while used ones are both 10.00.
    const all = Array.from({ length: status === 0 ? 12 : 2 }, (_, i) => ({ id: status * 100 + i + 1, price: status ? '10.00' : `${i + 1}0.00`, status }))
    // Page 2 of the unused ones is slice(10, 20), which leaves 2 of 12, and last_page is 12 / 10
    // rounded up to 2. The used ones fit on one page, so last_page is 1.
    return okAnswer({ data: all.slice((page - 1) * 10, page * 10), last_page: Math.ceil(all.length / 10), total: all.length })
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  seedSession(fake)
  fake.respond('GET', '/api/*', okAnswer(null))
  serveVouchers()
})
afterEach(() => app?.unmount())

const cards = () => app.top().findAll('[data-testid="voucher"]')
const queries = () => requestsTo(fake, '/userCoupon/lists').map((r) => r.query)

async function choose(status: 0 | 1): Promise<void> {
  await app.top().find(`[data-testid="tab-${status}"]`).trigger('click')
  // Waits for the reload, so callers can read the cards straight after choosing a tab.
  await settle()
}

describe('vouchers', () => {
  it('lists the unused ones first, face value after "￥" and the stamp of its state', async () => {
    app = await openApp(VOUCHERS, BELOW)
    expect(queries()).toEqual([{ status: 0, page: 1, size: 10 }])
    expect(cards()).toHaveLength(10)
    // The price is served as '10.00' and shown without its decimals.
    expect(cards()[0]!.find('.vouchers__price').text()).toBe('￥10')
    expect(cards()[0]!.text()).toContain('代金券长期有效')
    expect(cards()[0]!.find('img').attributes('src')).toBe('/static/images/my/voucher_icon1.png')
    // Raises the scroll event by hand on the top page; the second page adds its 2 vouchers to the
    // 10 already shown.
    emitPageEvent(currentTop.value!, 'reachBottom')
    await settle()
    expect(cards()).toHaveLength(12)
  })

  it('clears and reloads on every tab tap, also on the tab already shown', async () => {
    app = await openApp(VOUCHERS, BELOW)
    await choose(1)
    expect(cards()).toHaveLength(2)
    expect(cards()[0]!.find('img').attributes('src')).toBe('/static/images/my/voucher_icon2.png')
    await choose(0)
    await choose(0)
    // Four loads: one on opening and one for each of the three taps. The last two are equal
    // because the second tap on the unused tab loads again.
    expect(queries().map((q) => [q?.status, q?.page])).toEqual([
      [0, 1],
      [1, 1],
      [0, 1],
      [0, 1],
    ])
    // Ten and not twenty: the repeated load replaces the cards instead of adding the same page
    // again.
    expect(cards()).toHaveLength(10)
  })

  it('shows the used ones again from page 1 when the page is shown again on that tab', async () => {
    app = await openApp(VOUCHERS, BELOW)
    await choose(1)
    await navigateTo('/pages/my/setting/index')
    await settle()
    await navigateBack()
    await settle()
    // Both the tab and the page number matter: returning keeps status 1 instead of falling back to
    // the unused tab, and starts at page 1.
    expect(queries().at(-1)).toEqual({ status: 1, page: 1, size: 10 })
    expect(app.top().find('[data-testid="tab-1"]').classes()).toContain('vouchers__tab--on')
    expect(cards()).toHaveLength(2)
  })

  it('leads from an unused voucher to the guide tab, where it is spent, and from a used one nowhere', async () => {
    app = await openApp(VOUCHERS, BELOW)
    // The used voucher is tried first because its tap must leave the page in place; the unused one
    // leads away, so it has to come last.
    await choose(1)
    await cards()[0]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/my/voucher/index')
    await choose(0)
    await cards()[0]!.trigger('click')
    await settle()
    expect(app.route()).toBe('pages/tab/guide/index')
    expect(app.routes()).not.toContain('pages/guideExpert/orderDeails/index')
  })

  it('shows the empty state without vouchers', async () => {
    // Replaces the handler from the setup before the page opens, so the first load already finds
    // nothing.
    fake.respond('GET', '/api/userCoupon/lists', okAnswer({ data: [], last_page: 1, total: 0 }))
    app = await openApp(VOUCHERS, BELOW)
    expect(app.top().find('.empty-state').text()).toBe('暂无数据')
  })
})
