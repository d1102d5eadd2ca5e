import { type Browser, chromium, devices, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { orderQrText, type OrderQr } from '../../src/utils/order-qr'
import { bookAndPay, expect, page$, qrVideo, shot, signIn, test, toastsGone } from './helpers'

// One booking between two phones: a traveller books and pays a slot of the demo guide; the guide
// accepts it, scans the traveller's code with the camera and finishes the service; the traveller
// reviews it; the guide's score and income follow.

test.use({ timezoneId: 'Asia/Shanghai' })

// Unknown to the seeded data: signing in creates the traveller of this journey.
const TRAVELLER = '13912348802'
const TRAVELLER_NAME = '周子航'
/**
 * Must be the same guide as id 2, which `guideFigures` and the booking address use; otherwise the
 * score and the wallet would belong to different people.
 */
const GUIDE = '13800000002'
const HERE = { latitude: 34.2611, longitude: 108.9423 }

const MY_ORDERS = 'pages/my/order/index'
const MY_ORDER = 'pages/order/orderDeails/index'
const HOME = 'pages/guideExpert/personalHomePage/index'
const GUIDE_ORDERS = 'pages/guideExpert/order/index'
const GUIDE_ORDER = 'pages/guideExpert/orderDeails/index'

/** An identity-card number whose check character fits its first 17 digits. */
function idCard(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For the number used below the weighted sum is 263; 263 % 11 is 10, and position 10 of the
  // string is `2`.
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * weights[i]!, 0)
  return first17 + '10X98765432'[sum % 11]
}

/**
 * `extra` is spread last, so a caller can override any default, and the viewport replaces the one
 * from the device preset. `baseURL` is needed for the relative addresses used throughout.
 */
const phone = (browser: Browser, baseURL: string | undefined, extra: Parameters<Browser['newContext']>[0] = {}) =>
  browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, baseURL, timezoneId: 'Asia/Shanghai', ...extra })

const modal = (page: Page) => page.locator('.van-dialog:visible')

/**
 * The text is checked before the tap, so a different dialog is never confirmed by mistake.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  await expect(modal(page)).toContainText(text)
  await modal(page).getByRole('button', { name: '确定' }).click()
}

/** The guide's rating as travellers see it, and the guide's wallet as the ledger holds it, pending earnings included. */
async function guideFigures(page: Page): Promise<{ score: number; wallet: number }> {
  const detail = (await (await page.request.get('/api/daren/detail?guide_id=2')).json()) as { data: { score_num: number } }
  const ledger = (await (await page.request.get(`/dev/ledger?mobile=${GUIDE}&account=wallet`)).json()) as { data: { balance: string; pending: string } }
  // A finished order's income waits out the after-sale window: it counts among the pending earnings.
  return { score: detail.data.score_num, wallet: Math.round((Number(ledger.data.balance) + Number(ledger.data.pending)) * 100) }
}

test('a booking runs from payment through accept, scan, service, finish and review between two phones', async ({ browser }, testInfo) => {
  test.setTimeout(180_000)
  const baseURL = testInfo.project.use.baseURL

  // ---- The traveller books and pays a slot of the demo guide. ----
  const travellerPhone = await phone(browser, baseURL)
  const traveller = await travellerPhone.newPage()
  await signIn(traveller, TRAVELLER)
  const before = await guideFigures(traveller)
  const { order, slot: booked } = await bookAndPay(traveller, { name: TRAVELLER_NAME, idCard: idCard('61010219930415283') })
  const myCard = page$(traveller, MY_ORDERS).locator(`[data-testid="order-card"][data-order="${order.order_id}"]`)
  await expect(myCard.getByTestId('order-status')).toHaveText('待接单')
  await toastsGone(traveller)
  await shot(traveller, 'two-sided-traveller-paid')

  // ---- The guide's phone: its camera will show the traveller's screen, once that holds the code. ----
  const video = qrVideo('no order yet')
  const guideBrowser = await chromium.launch({
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: [
      ...(testInfo.project.use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  try {
    const guidePhone = await phone(guideBrowser, baseURL, { permissions: ['camera', 'geolocation'], geolocation: HERE })
    const guide = await guidePhone.newPage()
    await signIn(guide, GUIDE)
    await guide.goto(`/#/${HOME}`)
    const home = page$(guide, HOME)
    await expect(home.getByTestId('duty-text')).toHaveText('接单中')

    // The booking waits under "待接单"; the guide accepts it.
    await home.getByText('待接单').click()
    const guideOrders = page$(guide, GUIDE_ORDERS)
    const waiting = guideOrders.locator(`[data-testid="order-card"][data-order="${order.order_id}"]`)
    await expect(waiting).toContainText(TRAVELLER_NAME)
    await expect(waiting).toContainText(booked.times)
    await toastsGone(guide)
    await shot(guide, 'two-sided-guide-waiting')
    await waiting.getByTestId('order-accept').click()
    await confirmModal(guide, '是否确认接单')
    await expect(guide.getByText('接单成功')).toBeVisible()
    await expect(waiting).toHaveCount(0)

    // The service is booked for a time the scan accepts, whenever this runs.
    expect((await (await traveller.request.post('/dev/orders/due', { data: { id: order.order_id } })).json()).code).toBe(0)

    // The traveller's order now waits for the scan, with its QR code: the trade number and the
    // code only this phone was given.
    const shown = traveller
      .waitForResponse((res) => res.url().includes('/api/orderVerify/code'))
      .then(async (res) => ((await res.json()) as { data: OrderQr }).data)
    await myCard.click()
    const myOrder = page$(traveller, MY_ORDER)
    await expect(myOrder.getByTestId('detail-status')).toHaveText('待核销')
    await expect(myOrder.getByTestId('order-qr')).toBeVisible()
    const qr = await shown
    expect(qr.out_trade_no).toBe(order.out_trade_no)
    // The guide's phone points its camera at it.
    qrVideo(orderQrText(qr), video)
    await toastsGone(traveller)
    await shot(traveller, 'two-sided-traveller-qr')

    // The guide scans it on the home page: the order is in service on both sides.
    await guide.goBack()
    await home.getByTestId('scan').click()
    await expect(guide.getByText('核销成功')).toBeVisible()
    const guideOrder = page$(guide, GUIDE_ORDER)
    await expect(guideOrder.getByTestId('detail-status')).toHaveText('服务中')
    await expect(guideOrder.getByTestId('customer')).toHaveText(TRAVELLER_NAME)
    await toastsGone(guide)
    await shot(guide, 'two-sided-guide-in-service')
    // The traveller standing in front of the guide sees the scan succeed at once, without a reload.
    await expect(traveller.locator('.van-toast').filter({ hasText: '核销成功，服务已开始' })).toBeVisible()
    await expect(myOrder.getByTestId('detail-status')).toHaveText('服务中')
    await expect(myOrder.getByTestId('order-qr')).toHaveCount(0)
    await toastsGone(traveller)
    await shot(traveller, 'two-sided-traveller-in-service')

    // Scanned half an hour early: the service cannot be finished before its booked start.
    await guideOrder.getByTestId('detail-finish').click()
    await confirmModal(guide, '是否确认完成当前订单')
    await expect(guide.locator('.van-toast').filter({ hasText: '服务开始后才能完成订单' })).toBeVisible()
    await expect(guideOrder.getByTestId('detail-status')).toHaveText('服务中')
    await shot(guide, 'two-sided-guide-finish-too-early')
    await toastsGone(guide)

    // Ten minutes into the booked time the guide finishes it, before its booked end: the traveller is
    // told at once, with the after-sale form a tap away; the guide's income is credited once.
    expect((await (await traveller.request.post('/dev/orders/due', { data: { id: order.order_id, minutes: -10 } })).json()).code).toBe(0)
    await guideOrder.getByTestId('detail-finish').click()
    await confirmModal(guide, '是否确认完成当前订单')
    await expect(guide.getByText('订单已成功')).toBeVisible()
    await expect(traveller.locator('.van-toast').filter({ hasText: '达人已提前结束服务' })).toBeVisible()
    await expect(myOrder.getByTestId('detail-status')).toHaveText('已完成')
    await expect(guideOrder.getByTestId('detail-status')).toHaveText('已完成')
    await expect(guideOrder.getByTestId('detail-buttons')).toHaveCount(0)
    await toastsGone(guide)
    await shot(guide, 'two-sided-guide-finished')

    // The traveller reviews it.
    await traveller.reload()
    await expect(myOrder.getByTestId('detail-status')).toHaveText('已完成')
    await myOrder.getByTestId('detail-evaluate').click()
    const review = myOrder.getByTestId('evaluate-sheet')
    await expect(review).toBeVisible()
    const second = review.locator('.van-rate__item').nth(1)
    const box = (await second.boundingBox())!
    await second.click({ position: { x: box.width * 0.75, y: box.height / 2 } })
    await expect(review.getByTestId('evaluate-value')).toHaveText('2分')
    await review.getByPlaceholder('请填写评价内容').fill('迟到了半小时，讲解也比较匆忙。')
    await toastsGone(traveller)
    await shot(traveller, 'two-sided-traveller-review')
    await review.getByTestId('evaluate-submit').click()
    await expect(traveller.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
    await expect(myOrder.getByTestId('detail-evaluate')).toHaveCount(0)

    // The guide's score and income follow.
    const after = await guideFigures(traveller)
    expect(after.score).toBeLessThan(before.score)
    const paid = Number((await myOrder.getByTestId('detail-price').textContent())!.replace(/[^\d.]/g, ''))
    expect(after.wallet - before.wallet).toBe(Math.round(paid * 100) - Math.round(paid * 10))
    await guide.goto(`/#/${HOME}`)
    await expect(home.getByTestId('stat-score_num')).toHaveText(String(after.score))
    await toastsGone(guide)
    await shot(guide, 'two-sided-guide-home-after')
    await guidePhone.close()
  } finally {
    await guideBrowser.close()
    rmSync(dirname(video), { recursive: true, force: true })
    await travellerPhone.close()
  }
})
