import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test'
import { api, expect, page$, paidOrder, shot, signInByApi, test, toastsGone } from './helpers'

// What the server's clock does when people do not do their part, seen on two phones: a traveller
// who never comes, a service nobody finishes, and a claim the guide answers and the operator decides.
// Time passes by moving the order's booked time (`/dev/orders/due`) and running the clock's sweep.

test.use({ timezoneId: 'Asia/Shanghai' })

const TRAVELLER = '13912348821'
const GUIDE = '13800000002'
const HERE = { latitude: 34.2611, longitude: 108.9423 }
const MY_ORDER = 'pages/order/orderDeails/index'
const GUIDE_ORDER = 'pages/guideExpert/orderDeails/index'
const WALLET = 'pages/my/wallet/index'
const AFTER_SALE = 'pages/my/afterSaleDeails/index'

// Each journey's phones are closed after it, so no stream of an earlier journey is taken for this one's.
const phones: BrowserContext[] = []
const phone = async (browser: Browser, baseURL: string | undefined) => {
  const context = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, baseURL, timezoneId: 'Asia/Shanghai' })
  phones.push(context)
  return context
}
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((c) => c.close()))
})

async function dev(page: Page, path: string, data: object): Promise<void> {
  const answer = (await (await page.request.post(`/dev${path}`, { data })).json()) as { code: number; msg: string }
  expect(answer.code, answer.msg).toBe(0)
}

/**
 * Opens a page and waits until its phone holds the live stream, so what the journey makes next is
 * heard live rather than missed between the page's first answers and the stream's start.
 */
async function openLive(page: Page, path: string, mobile: string): Promise<void> {
  const stream = page.waitForResponse((res) => res.url().includes('/api/live/stream') && res.status() === 200)
  await page.goto(`/#/${path}`)
  await stream
  await expect
    .poll(async () => ((await (await page.request.get(`/dev/live?mobile=${mobile}`)).json()) as { data: { watching: boolean } }).data.watching)
    .toBe(true)
}

/** Both phones signed in, and an order of the traveller's the guide has accepted. */
async function accepted(browser: Browser, baseURL: string | undefined) {
  const traveller = await (await phone(browser, baseURL)).newPage()
  const travellerToken = await signInByApi(traveller, TRAVELLER)
  const guide = await (await phone(browser, baseURL)).newPage()
  const guideToken = await signInByApi(guide, GUIDE)
  const id = await paidOrder(traveller, travellerToken)
  const accept = await api(guide.request, guideToken, 'POST', '/workerOrder/accept', { id })
  expect(accept.code, accept.msg).toBe(0)
  return { traveller, travellerToken, guide, guideToken, id }
}

test.describe('an order’s life runs by itself', () => {
  test('a traveller who never comes: the clock closes the order and the guide sees 误工补偿 on it and in the wallet as pending', async ({ browser }, testInfo) => {
    const { traveller, guide, id } = await accepted(browser, testInfo.project.use.baseURL)
    await openLive(guide, `${GUIDE_ORDER}?id=${id}`, GUIDE)
    const detail = page$(guide, GUIDE_ORDER)
    await expect(detail.getByTestId('detail-status')).toHaveText('待核销')

    // Its booked time ended hours ago, never scanned: the clock's sweep closes it, and the open detail follows.
    await dev(guide, '/orders/due', { id, minutes: -600 })
    await dev(guide, '/sweep', {})
    await expect(detail.getByTestId('detail-status')).toHaveText('已取消')
    await expect(guide.locator('.van-toast').filter({ hasText: '游客未到场' })).toBeVisible()
    await expect(detail.getByTestId('money-compensation')).toHaveText('￥300.00')
    await expect(detail.getByTestId('money-settle')).toHaveText(/^待结算（\d{4}-\d{2}-\d{2} \d{2}:\d{2}后可提现）$/)
    await toastsGone(guide)
    await shot(guide, 'lifecycle-no-show-guide-order')

    await guide.goto(`/#/${WALLET}`)
    await expect(page$(guide, WALLET).getByTestId('pending_income')).toContainText('待结算')
    await shot(guide, 'lifecycle-no-show-guide-wallet')

    await traveller.goto(`/#/${MY_ORDER}?id=${id}`)
    await expect(page$(traveller, MY_ORDER).getByTestId('detail-status')).toHaveText('已取消')
    await shot(traveller, 'lifecycle-no-show-traveller-order')
  })

  test('a service nobody finishes is finished by the clock on both phones; a claim on it is answered by the guide and decided by the operator, seen by both without a reload', async ({ browser }, testInfo) => {
    test.setTimeout(120_000)
    const { traveller, travellerToken, guide, guideToken, id } = await accepted(browser, testInfo.project.use.baseURL)
    // Scanned half an hour before its booked start.
    await dev(guide, '/orders/due', { id })
    const waiting = (await (await guide.request.get(`/dev/orders?mobile=${GUIDE}&status=1`)).json()) as { data: { id: number; out_trade_no: string; verify_code: string }[] }
    const code = waiting.data.find((o) => o.id === id)!
    const begun = await api(guide.request, guideToken, 'POST', '/workerOrder/begin', { out_trade_no: code.out_trade_no, verify_code: code.verify_code, ...HERE })
    expect(begun.code, begun.msg).toBe(0)

    await openLive(traveller, `${MY_ORDER}?id=${id}`, TRAVELLER)
    const mine = page$(traveller, MY_ORDER)
    await expect(mine.getByTestId('detail-status')).toHaveText('服务中')
    await openLive(guide, `${GUIDE_ORDER}?id=${id}`, GUIDE)
    const theirs = page$(guide, GUIDE_ORDER)
    await expect(theirs.getByTestId('detail-status')).toHaveText('服务中')

    // Its booked end passed hours ago and nobody finished it: the clock does, and both screens follow.
    await dev(guide, '/orders/due', { id, minutes: -600 })
    await dev(guide, '/sweep', {})
    await expect(mine.getByTestId('detail-status')).toHaveText('已完成')
    await expect(theirs.getByTestId('detail-status')).toHaveText('已完成')
    await expect(theirs.getByTestId('money-income')).toHaveText('￥270.00')
    await toastsGone(traveller)
    await toastsGone(guide)
    await shot(traveller, 'lifecycle-auto-finish-traveller')
    await shot(guide, 'lifecycle-auto-finish-guide')

    // The traveller claims; the guide's open detail shows the claim at once.
    const claimed = await api(traveller.request, travellerToken, 'POST', '/orderAfter/add', { order_id: id, content: '达人迟到了半小时', images: [] })
    expect(claimed.code, claimed.msg).toBe(0)
    const claim = theirs.getByTestId('claim')
    await expect(claim.getByTestId('claim-content')).toHaveText('达人迟到了半小时')
    await expect(claim.getByTestId('claim-state')).toHaveText('处理中')
    await toastsGone(guide)
    await claim.getByTestId('claim-statement-input').locator('textarea').fill('<b>交通管制</b>，我提前告知了游客并在集合地点等候')
    await shot(guide, 'lifecycle-claim-guide-statement')
    await claim.getByTestId('claim-statement-send').click()
    await expect(claim.getByTestId('claim-statement')).toHaveText('<b>交通管制</b>，我提前告知了游客并在集合地点等候')
    await expect(claim.getByTestId('claim-statement-input')).toHaveCount(0)
    const claimId = (await api<{ after_sale_id: number }>(traveller.request, travellerToken, 'GET', `/userOrder/detail?id=${id}`)).data.after_sale_id
    const weighed = (await (await guide.request.get(`/dev/afterSale?id=${claimId}`)).json()) as { data: { guide_statement: string } }
    expect(weighed.data.guide_statement).toBe('<b>交通管制</b>，我提前告知了游客并在集合地点等候')

    // The traveller follows the claim from the order; the operator decides while both look.
    await mine.getByTestId('detail-after-sale-state').click()
    const afterSale = page$(traveller, AFTER_SALE)
    await expect(afterSale.getByTestId('after-detail-status')).toHaveText('处理中')
    await dev(guide, '/afterSale/handle', { id: claimId, refund_price: '50', remark: '迟到属实，部分退款' })
    await expect(afterSale.getByTestId('after-detail-status')).toHaveText('已处理')
    await expect(afterSale.getByTestId('after-detail-reason')).toHaveText('迟到属实，部分退款')
    await expect(claim.getByTestId('claim-decision')).toHaveText('退款￥50.00')
    await expect(claim.getByTestId('claim-taken-back')).toHaveText('-￥45.00')
    await expect(theirs.getByTestId('money-reversal')).toHaveText('-￥45.00')
    await toastsGone(traveller)
    await toastsGone(guide)
    await shot(traveller, 'lifecycle-claim-traveller-decided')
    await shot(guide, 'lifecycle-claim-guide-decided')
  })
})
