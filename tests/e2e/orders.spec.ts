/*
 * Walks a signed-in traveller through the order list, the order detail page and the after-sale
 * screens, checking what each step leaves on the page. Each test enters through openOrders,
 * usually narrows the list with chooseTab, and then finds its order by the guide's name on the
 * card. The orders live on the server and come from its seed, so cancelling, finishing, deleting
 * or claiming one changes what is found there afterwards. For that reason the tests that change
 * something each work on a different guide's order, and a new test needs an order the others do
 * not rely on.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, makePng, page$, shot, signIn, test, toastsGone, USER_TAB } from './helpers'

const TRAVELLER = '13800000001'
const LIST = 'pages/my/order/index'
const DETAIL = 'pages/order/orderDeails/index'
const APPLY = 'pages/order/applyAfterSale/index'
const AFTER_SALES = 'pages/my/afterSale/index'
const AFTER_SALE = 'pages/my/afterSaleDeails/index'

/** A small square PNG in one colour, so three picked pictures are told apart in the grid. */
const png = (size: number, rgb: [number, number, number]) => makePng(size, () => rgb)

const list = (page: Page) => page$(page, LIST)
/**
 * Matches the guide's name anywhere in the card's text, within the tab that is showing. One guide
 * can have several orders (李建国 has one under 待接单 and one under 已完成), so the chosen tab decides
 * which of them is meant.
 */
const card = (page: Page, guide: string) => list(page).getByTestId('order-card').filter({ hasText: guide })

/**
 * The hook runs between signing in and opening the list: late enough for a call that needs the
 * stored token, early enough for the list's first load to show what the hook changed on the
 * server. Waiting for the first card means that callers may read the cards straight away, and that
 * an account without orders fails here.
 */
async function openOrders(page: Page, beforeList?: () => Promise<void>): Promise<void> {
  await signIn(page, TRAVELLER)
  await beforeList?.()
  await page$(page, USER_TAB).getByTestId('all-orders').click()
  await expect(list(page)).toBeVisible()
  await expect(list(page).getByTestId('order-card').first()).toBeVisible()
}

/**
 * Returns once the wanted tab is the active one and no loading marker is left in the list. Callers
 * go on to read statuses or to assert that a card is gone, and neither would mean much against the
 * cards of the tab before.
 */
async function chooseTab(page: Page, text: string): Promise<void> {
  await list(page).locator('.van-tab').filter({ hasText: text }).click()
  await expect(list(page).locator('.van-tab--active')).toHaveText(text)
  await expect(list(page).locator('.load-more[data-status="loading"]')).toHaveCount(0)
}

/**
 * Checks the question before answering it, so a different dialog fails the test and is not
 * confirmed by accident. The confirming button may be labelled 确认 or 确定, and either is taken.
 */
async function confirmDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
}

/**
 * Reads the texts once, without the retrying that expect does on a locator, and gives an empty
 * array when there are no cards. The list must therefore have settled before the call.
 */
async function statuses(cards: Locator): Promise<string[]> {
  return cards.getByTestId('order-status').allTextContents()
}

/**
 * Only the fields used here of an order in the list's reply. The guide may be null, so the search
 * by name has to step over such orders.
 */
type WaitingOrder = { id: number; create_time: string; guide_info: { truename: string } | null }

/**
 * Makes the traveller's waiting order with `guide` one placed just now. The seed places it when the
 * server starts, and journeys before this one may have taken longer than the 15 minutes in which a
 * fresh order cannot be cancelled.
 */
async function placedJustNow(page: Page, guide: string): Promise<void> {
  // Needs a signed-in page: the token is read from the app's local storage, where it is kept as
  // JSON, and is then sent by hand because page.request adds no header from there.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
  // Asks for the first ten orders only, so the one looked for has to be among them.
  const answer = await page.request.get('/api/userOrder/lists?page=1&size=10&status=0', { headers: { Authorization: token } })
  const order = ((await answer.json()) as { data: { data: WaitingOrder[] } }).data.data.find((o) => o.guide_info?.truename === guide)
  if (!order) throw new Error(`no waiting order with ${guide}`)
  // The server's time carries no zone, so +08:00 is added to keep the result the same on a machine
  // in any zone. Rounding down keeps the shift from overshooting the present: an order created at
  // 10:00:00 and looked at 10:17:40 gives 17, which is sent as -17.
  const minutes = Math.floor((Date.now() - Date.parse(`${order.create_time.replace(' ', 'T')}+08:00`)) / 60_000)
  expect(((await (await page.request.post('/dev/orders/age', { data: { id: order.id, minutes: -minutes } })).json()) as { code: number }).code).toBe(0)
}

test.describe('the traveller’s orders', () => {
  test('every status tab lists its orders; cancelled ones only under 全部', async ({ page }) => {
    await openOrders(page)
    const all = await statuses(list(page).getByTestId('order-card'))
    // Sets ignore order and repeats, so this asks for each of the five statuses at least once and
    // for no sixth, however many orders there are.
    expect(new Set(all)).toEqual(new Set(['待接单', '待核销', '服务中', '已完成', '已取消']))
    await toastsGone(page)
    await shot(page, 'orders-all')
    // The loop ends on 已完成, and the card checks after it read that tab. With the rows in another
    // order they would look at another tab's cards.
    for (const [tab, status] of [
      ['待接单', '待接单'],
      ['待核销', '待核销'],
      ['服务中', '服务中'],
      ['已完成', '已完成'],
    ] as const) {
      await chooseTab(page, tab)
      const shown = await statuses(list(page).getByTestId('order-card'))
      expect(shown.length).toBeGreaterThan(0)
      // Three cards that all read 待核销 collapse to a set of one and pass; a single card with
      // another status makes it two and fails.
      expect(new Set(shown)).toEqual(new Set([status]))
      await shot(page, `orders-tab-${status}`)
    }
    // The open after-sale application hides its order's actions and shows the claim's state instead;
    // a reviewed order offers no review.
    await expect(card(page, '李建国').locator('.order-card__buttons button')).toHaveText(['售后处理中'])
    await expect(card(page, '李雪').getByTestId('order-evaluate')).toHaveCount(0)
    await expect(card(page, '马小龙').getByTestId('order-evaluate')).toBeVisible()
  })

  test('cancels an order the guide has not accepted yet; a fresh one cannot be cancelled', async ({ page }) => {
    // Only 李建国's order is made fresh. 王雅琴's keeps its age, which gives the test one order on each
    // side of the time limit in the same tab.
    await openOrders(page, () => placedJustNow(page, '李建国'))
    await chooseTab(page, '待接单')
    await expect(card(page, '李建国').getByTestId('order-cancel')).toHaveCount(0)
    await card(page, '王雅琴').getByTestId('order-cancel').click()
    await expect(page.locator('.van-dialog:visible')).toContainText('确定要取消订单吗')
    await shot(page, 'orders-cancel-confirm')
    // 取消订单 is part of the question 确定要取消订单吗, and a part is enough for the match.
    await confirmDialog(page, '取消订单')
    await expect(page.locator('.van-toast').filter({ hasText: '取消成功' })).toBeVisible()
    await expect(card(page, '王雅琴')).toHaveCount(0)
    await chooseTab(page, '全部')
    await expect(card(page, '王雅琴').filter({ hasText: '已取消' }).getByTestId('order-cancel')).toHaveCount(0)
  })

  test('finishes an order in service and reviews it with four and a half stars', async ({ page }) => {
    await openOrders(page)
    await chooseTab(page, '服务中')
    await card(page, '张杰').getByTestId('order-finish').click()
    await confirmDialog(page, '是否确认完成当前订单')
    await expect(page.locator('.van-toast').filter({ hasText: '订单已成功' })).toBeVisible()
    await expect(card(page, '张杰')).toHaveCount(0)

    await chooseTab(page, '全部')
    // A locator is looked up anew at each use, so the same constant shows the card as finished
    // here and as reviewed at the end of the test.
    const done = card(page, '张杰')
    await expect(done.getByTestId('order-status')).toHaveText('已完成')
    await done.getByTestId('order-evaluate').click()
    const sheet = list(page).getByTestId('evaluate-sheet')
    await expect(sheet).toBeVisible()
    // The left half of the fifth star is four and a half.
    const fifth = sheet.locator('.van-rate__item').nth(4)
    // The box is null for an element that is not visible, which the wait for the sheet rules out.
    const box = (await fifth.boundingBox())!
    // A quarter of the width is the middle of the star's left half: on a star 24 pixels wide the
    // click lands at 6, well short of the middle at 12. Four full stars and this half make 4.5.
    await fifth.click({ position: { x: box.width * 0.25, y: box.height / 2 } })
    await expect(sheet.getByTestId('evaluate-value')).toHaveText('4.5分')
    await sheet.getByPlaceholder('请填写评价内容').fill('骑行城墙很尽兴，讲解也有意思。')
    await toastsGone(page)
    await shot(page, 'orders-review-sheet')
    await sheet.getByTestId('evaluate-submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(done.getByTestId('order-evaluate')).toHaveCount(0)
  })

  test('shows the QR code of an accepted order and hides it while a dialog or the call sheet is up', async ({ page }) => {
    await openOrders(page)
    await chooseTab(page, '待核销')
    await card(page, '孙丽娜').click()
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('order-qr')).toBeVisible()
    await expect(detail.getByText('请向（导游/达人）出示您的订单二维码')).toBeVisible()
    await expect(detail.getByText('注意事项')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'order-detail-qr')

    await detail.getByTestId('detail-cancel').click()
    await expect(page.locator('.van-dialog:visible')).toBeVisible()
    // A count of zero asks for the code to be out of the page altogether, not just covered by the
    // dialog.
    await expect(detail.getByTestId('order-qr')).toHaveCount(0)
    // 取消 is the dialog's own way out: the order stays as it was, so its code has to come back.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    await expect(detail.getByTestId('order-qr')).toBeVisible()

    await detail.getByTestId('detail-call').click()
    const sheet = detail.getByTestId('call-sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByText('拨打电话')).toBeVisible()
    await expect(detail.getByTestId('order-qr')).toHaveCount(0)
    await shot(page, 'order-detail-call-sheet')
    // A click by coordinates, which looks up no element: it closes the sheet only while this point
    // of the viewport is one that dismisses it. A different viewport size or sheet layout may call
    // for another point.
    await page.mouse.click(20, 760)
    await expect(sheet).toBeHidden()
    await expect(detail.getByTestId('order-qr')).toBeVisible()

    // No map app in a browser: the route opens the built-in location view at the meeting point.
    await detail.getByTestId('detail-route').click()
    await expect(page.getByRole('dialog', { name: '位置' })).toBeVisible()
    await shot(page, 'order-detail-route')
  })

  test('deletes a finished order from its detail page; the list no longer shows it', async ({ page }) => {
    await openOrders(page)
    await chooseTab(page, '已完成')
    await card(page, '郑山').click()
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('detail-remove')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'order-detail-finished')
    await detail.getByTestId('detail-remove').click()
    await confirmDialog(page, '是否删除当前订单')
    await expect(page.locator('.van-toast').filter({ hasText: '订单已删除' })).toBeVisible()
    await expect(list(page)).toBeVisible()
    await expect(list(page).locator('.van-tab--active')).toHaveText('已完成')
    // Waits for a card to show before asserting that one is absent, since a list still empty would
    // pass the next check for the wrong reason. It needs another finished order besides the
    // deleted one.
    await expect(list(page).getByTestId('order-card').first()).toBeVisible()
    await expect(card(page, '郑山')).toHaveCount(0)
  })

  test('applies for after-sale with three pictures, follows it and withdraws it', async ({ page }) => {
    await openOrders(page)
    await chooseTab(page, '已完成')
    await card(page, '马小龙').click()
    const detail = page$(page, DETAIL)
    await detail.getByTestId('detail-after-sale').click()

    const form = page$(page, APPLY)
    await expect(form.getByTestId('apply-trade-no')).not.toBeEmpty()
    await form.getByPlaceholder('请在此描述问题').fill('约定的路线少走了一段，希望部分退款。')
    // A photo, a screenshot and a WebP picture: each is compressed in its own type.
    const encoded = (size: number, type: string) =>
      page.evaluate(
        ([side, mime]) => {
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = side
          const context = canvas.getContext('2d')!
          context.fillStyle = '#3c9a5a'
          context.fillRect(0, 0, side, side)
          return canvas.toDataURL(mime).split(',')[1]!
        },
        [size, type] as const,
      )
    // The wait is started before the click and awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('picture-add').click()
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(900, [240, 80, 60]) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await encoded(300, 'image/jpeg'), 'base64') },
      { name: 'c.webp', mimeType: 'image/webp', buffer: Buffer.from(await encoded(500, 'image/webp'), 'base64') },
    ])
    // Three pictures fill the form, so the control for adding more goes away with the third.
    await expect(form.getByTestId('picture')).toHaveCount(3)
    await expect(form.getByTestId('picture-add')).toHaveCount(0)
    await shot(page, 'after-sale-form')
    await form.getByTestId('apply-submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '申请成功' })).toBeVisible()

    // Back on the order: the open application hides the after-sale control and reddens the status.
    await expect(detail).toBeVisible()
    await expect(detail.getByTestId('detail-after-sale')).toHaveCount(0)
    await expect(detail.getByTestId('detail-status')).toHaveClass(/order-detail__status--after/)

    await page.goto(`/#/${USER_TAB}`)
    await page$(page, USER_TAB).getByTestId('after-sales').click()
    const applications = page$(page, AFTER_SALES)
    const mine = applications.getByTestId('after-sale-card').filter({ hasText: '马小龙' })
    await expect(mine.getByTestId('after-sale-status')).toHaveText('处理中')
    await toastsGone(page)
    await shot(page, 'after-sale-list')
    await mine.getByTestId('after-sale-open').click()

    const progress = page$(page, AFTER_SALE)
    await expect(progress.getByTestId('after-detail-status')).toHaveText('处理中')
    await expect(progress.getByText('约定的路线少走了一段，希望部分退款。')).toBeVisible()
    // The three pictures arrived, compressed, each in its own type, in the order they were picked.
    const pictures = progress.getByTestId('after-detail-picture')
    // evaluateAll takes whatever is there at once, so the count is awaited first.
    await expect(pictures).toHaveCount(3)
    // Fifteen characters are just enough to tell the types apart: "data:image/png;" and
    // "data:image/jpeg" both have that length. The widths differ per picture and so prove the
    // order too: 900 comes back as 800, while 300 and 500 are left as they were.
    const sizes = await pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.src.slice(0, 15)]))
    expect(sizes).toEqual([
      [800, 'data:image/png;'],
      [300, 'data:image/jpeg'],
      [500, 'data:image/webp'],
    ])
    await shot(page, 'after-sale-detail')
    await progress.getByTestId('after-detail-cancel').click()
    await expect(page.locator('.van-toast').filter({ hasText: '取消成功' })).toBeVisible()
    await expect(progress.getByTestId('after-detail-status')).toHaveText('已取消')
    await expect(progress.getByTestId('after-detail-cancel')).toHaveCount(0)

    await progress.locator('.nav-bar__back').click()
    // The same locator as before the withdrawal, now read in the list returned to, which has to
    // show the new status and not the 处理中 it had when it was left.
    await expect(mine.getByTestId('after-sale-status')).toHaveText('已取消')
    await applications.locator('.van-tab').filter({ hasText: '已处理' }).click()
    await expect(applications.getByTestId('after-sale-card').first()).toContainText('王雅琴')
  })
})
