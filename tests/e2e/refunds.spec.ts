/*
 * Follows the money when an order is cancelled or its payment abandoned, on the traveller's side
 * and on the guide's. The tests prepare their case through the API and the server's /dev routes,
 * then act and check on the screens. The sums hang together: an order costs 300, and a
 * cancellation either returns all of it or splits it between the traveller and the guide. Each
 * test signs in with a traveller number of its own, so one test's orders and vouchers do not show
 * up in another's.
 */
import type { Page } from '@playwright/test'
import { api, expect, page$, paidOrder, sheetWithFreeSlot, shot, signIn, signInByApi, test, toastsGone } from './helpers'

// The phone's calendar is the platform's: the day list and the server's bookable days agree.
test.use({ timezoneId: 'Asia/Shanghai' })

const DETAIL = 'pages/order/orderDeails/index'
const ORDER_LIST = 'pages/my/order/index'
const WALLET = 'pages/my/wallet/index'
const RECORDS = 'pages/my/walletRecord/index'
const GUIDE = '13800000002'

/**
 * Opens the order, compares the refund promised in the dialog with the expected line, and only
 * then confirms. It returns with the page still on the order and its status at 已取消, so callers can
 * go on to check the amounts there.
 */
async function cancelOnDetail(page: Page, id: number, refundLine: string): Promise<void> {
  await page.goto(`/#/${DETAIL}?id=${id}`)
  const detail = page$(page, DETAIL)
  await detail.getByTestId('detail-cancel').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(refundLine)
  await shot(page, `refund-confirm-${id}`)
  await dialog.getByRole('button', { name: '确定' }).click()
  // The refund is carried out before the cancellation is answered, so its notice ("订单已退款")
  // may come over the live channel right after "取消成功" and take the one toast's place.
  await expect(page.locator('.van-toast').filter({ hasText: /取消成功|订单已退款/ })).toBeVisible()
  await expect(detail.getByTestId('detail-status')).toHaveText('已取消')
}

test.describe('money back', () => {
  test('a traveller cancels a paid order before the guide accepts it and sees it refunded in full', async ({ page }) => {
    const token = await signInByApi(page, '13912348861')
    const id = await paidOrder(page, token)
    await cancelOnDetail(page, id, '本次取消将全额退款300元。')
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('detail-refund')).toHaveText(/￥300\s*退款成功/)
    // With all 300 returned nothing is kept, so the line for the kept share must be missing, not
    // show zero.
    await expect(detail.getByTestId('detail-kept')).toHaveCount(0)
    await toastsGone(page)
    await shot(page, 'refund-detail-full')

    await page.goto(`/#/${ORDER_LIST}`)
    const card = page$(page, ORDER_LIST).locator(`[data-order="${id}"]`)
    await expect(card.getByTestId('order-status')).toHaveText('已取消')
    await expect(card.getByTestId('order-refund')).toHaveText('退款成功 ￥300')
    await shot(page, 'refund-list')
  })

  test('a late cancellation of an accepted order keeps the share shown beforehand, and the guide’s wallet has it', async ({ page, browser }) => {
    const token = await signInByApi(page, '13912348862')
    const id = await paidOrder(page, token)
    // A second context has its own storage, so the guide and the traveller can be signed in side
    // by side without replacing each other's token. It is opened by hand and so is closed by hand
    // at the end.
    const guideContext = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 375, height: 812 } })
    const guide = await guideContext.newPage()
    const guideToken = await signInByApi(guide, GUIDE)
    // The deduction needs both conditions set up here: the order accepted by the guide, and its
    // start close enough.
    expect((await api(guide.request, guideToken, 'POST', '/workerOrder/accept', { id })).code).toBe(0)
    // Its start half an hour away: well inside the two hours before it.
    expect((await (await page.request.post('/dev/orders/due', { data: { id } })).json()).code).toBe(0)
    // Read before the cancellation, because the wallet may already hold pending income; only the
    // difference is checked later.
    const pendingBefore = (await api<{ pending_income: string }>(guide.request, guideToken, 'GET', '/userDraw/wallet')).data.pending_income

    // 60 of the 300 is a fifth, and 240 is the rest. The same 60 is looked for below on the order,
    // in the wallet and in its records.
    await cancelOnDetail(page, id, '本次取消将扣除60元误工补偿，退款240元。')
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('detail-refund')).toHaveText(/￥240\s*退款成功/)
    await expect(detail.getByTestId('detail-kept')).toHaveText('￥60')
    await toastsGone(page)
    await shot(page, 'refund-detail-kept')

    await guide.goto(`/#/${WALLET}`)
    const wallet = page$(guide, WALLET)
    // The amount arrives as a string, so it is converted before adding; otherwise "120.00" and 60
    // would be joined as text. toFixed puts the two decimals back: 120.00 becomes 180.00.
    await expect(wallet.getByTestId('pending_income')).toContainText(`待结算 ${(Number(pendingBefore) + 60).toFixed(2)} 元`)
    await shot(guide, 'refund-guide-wallet')
    await guide.goto(`/#/${RECORDS}?type=1`)
    const first = page$(guide, RECORDS).getByTestId('record').first()
    await expect(first).toContainText('误工补偿')
    await expect(first.getByTestId('amount')).toHaveText('+60.00')
    await expect(first.getByTestId('pending')).toHaveText('待结算')
    await shot(guide, 'refund-guide-records')
    await guideContext.close()
  })

  test('backing out of the cashier frees the slot and the voucher at once: another slot is paid with the same voucher', async ({ page }) => {
    const mobile = '13912348863'
    await signIn(page, mobile)
    // The voucher is granted before the booking sheet is opened. It takes 50 off the 300, which
    // makes the 250 expected on the sheet and in the cashier.
    expect((await (await page.request.post('/dev/coupon', { data: { mobile, price: '50' } })).json()).code).toBe(0)
    const { sheet, slots, slot: first } = await sheetWithFreeSlot(page)
    await sheet.getByTestId('voucher').click()
    await expect(sheet.getByTestId('total')).toHaveText('￥250')
    await sheet.getByPlaceholder('请输入真实姓名').fill('钱小川')
    await sheet.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await sheet.getByTestId('agreement-row').locator('.van-checkbox').click()
    await sheet.getByTestId('pay-button').click()
    const cashier = page.locator('.cashier')
    await expect(cashier).toContainText('¥ 250.00')
    // Listening starts before the click so that a quick answer is not missed. The answer is
    // awaited before the slots are opened again, since the slot can only be expected free once the
    // close has been handled.
    const closed = page.waitForResponse((res) => res.url().includes('/api/payment/close'))
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '支付失败' })).toBeVisible()
    await closed

    // The slot just given up shows free again, to this traveller as to everyone else.
    await sheet.getByTestId('play-time').click()
    await slots.getByTestId('slot-day').nth(first.day).click()
    await expect(slots.getByTestId('slot').filter({ hasText: first.times })).not.toContainText('已约满')
    const free = slots.getByTestId('slot').filter({ hasNotText: '已约满' }).filter({ hasNotText: first.times })
    // Takes another free slot of the same day if there is one, and otherwise the slot just given
    // up, so the test also works on a day with a single opening.
    const other = (await free.count()) > 0 ? free.first() : slots.getByTestId('slot').filter({ hasText: first.times })
    await other.click()
    await slots.getByTestId('slot-confirm').click()
    // The voucher is not tapped a second time: the sheet has stayed open, and its choice must
    // still count after the abandoned payment.
    await expect(sheet.getByTestId('total')).toHaveText('￥250')
    await toastsGone(page)
    await shot(page, 'refund-voucher-again')
    await sheet.getByTestId('pay-button').click()
    await expect(cashier).toContainText('¥ 250.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
    await expect(page$(page, ORDER_LIST)).toBeVisible()
    // Just one card: the abandoned attempt must not appear beside the paid order. This holds only
    // while nothing else places orders with this number.
    await expect(page$(page, ORDER_LIST).getByTestId('order-card')).toHaveCount(1)
  })
})
