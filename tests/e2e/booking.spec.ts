/*
 * Books a guide in a browser against a running server, from picking a slot to paying in the
 * cashier, then checks the order list, the server's payment answer and the slot that is now full.
 * The first two journeys share one account: the first signs it up and puts a name on file, the
 * second relies on that and expects two orders. Others cover a cancelled payment, the reviews
 * page, a phone in another zone and a form opened before the configuration has arrived. Trade
 * numbers are caught from the network, so that listener is set before the pay button is tapped.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, page$, pickFreeSlot, sheetWithFreeSlot, shot, signIn, test, toastsGone } from './helpers'

// The phone's calendar is the platform's: the day list and the server's bookable days agree.
test.use({ timezoneId: 'Asia/Shanghai' })

const GUIDE_PAGE = 'pages/index/personalDeatil/index'
const GUIDE_URL = `/#/${GUIDE_PAGE}?id=2&attraction_id=null`
const FORM_PAGE = 'pages/index/payment/index'
const ORDER_LIST = 'pages/my/order/index'
const GUIDE_TAB = 'pages/tab/guide/index'
// Unknown to the seeded data: signing in creates the traveller who books.
const NEWCOMER = '13912348801'

interface PaidAnswer {
  code: number
  data: { status: number; status_text: string; order_id: number }
}

/** The trade number of the order the next "立即支付" creates. */
function nextOrder(page: Page): Promise<string> {
  // Resolves only for a response that arrives after the call: start it before the tap and await it
  // once the order exists.
  return page
    .waitForResponse((res) => res.url().includes('/api/userOrder/add'))
    .then(async (res) => ((await res.json()) as { data: { out_trade_no: string } }).data.out_trade_no)
}

/** What the server says of a payment, asked with the traveller's own session. */
async function paymentResult(page: Page, outTradeNo: string): Promise<PaidAnswer> {
  // The token is stored as JSON text, so it has to be parsed before it can serve as a header; with
  // none stored the header is empty.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
  // `page.request` shares the browser's cookies but not its local storage, which is why the token
  // is passed by hand.
  const res = await page.request.get(`/api/payment/result?out_trade_no=${outTradeNo}`, { headers: { Authorization: token } })
  return (await res.json()) as PaidAnswer
}

/**
 * The amount is fixed at 2 hours of ￥150, so both bookings must take a two-hour slot. Success is
 * followed from the toast to the order list, whose address must end there, with no query.
 */
async function payInCashier(page: Page, name: string): Promise<void> {
  const cashier = page.locator('.cashier')
  await expect(cashier.getByText('收银台')).toBeVisible()
  await expect(cashier).toContainText('¥ 300.00')
  await shot(page, name)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
  await expect(page$(page, ORDER_LIST)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/${ORDER_LIST}$`))
}

/** The order list's card of the newest booking of the demo guide (shown by the guide's legal name). */
async function expectWaitingOrder(page: Page, count: number, name: string): Promise<void> {
  const cards = page$(page, ORDER_LIST).getByTestId('order-card')
  // `count` is the account's whole number of orders, so a booking sent twice fails here as well.
  // The newest is expected first.
  await expect(cards).toHaveCount(count)
  await expect(cards.first()).toContainText('李建国')
  await expect(cards.first().getByTestId('order-status')).toHaveText('待接单')
  await toastsGone(page)
  await shot(page, name)
}

/** The slot of that day and time in the sheet of a freshly opened guide page. */
async function slotOnReopen(page: Page, day: number, times: string): Promise<Locator> {
  await page.goto(GUIDE_URL)
  const guide = page$(page, GUIDE_PAGE)
  await guide.getByTestId('book').click()
  await guide.getByTestId('play-time').click()
  const sheet = guide.locator('.slot-sheet')
  await sheet.getByTestId('slot-day').nth(day).click()
  // Waits for the day's three slots to be listed; the locator returned below is resolved anew by
  // each check.
  await expect(sheet.getByTestId('slot')).toHaveCount(3)
  return sheet.getByTestId('slot').filter({ hasText: times })
}

test.describe('booking a guide', () => {
  // The second journey books as the traveller the first one signed up.
  test.describe.configure({ mode: 'serial' })

  test('a newcomer books and pays a slot in the booking sheet; the slot is then taken', async ({ page }) => {
    await signIn(page, NEWCOMER)
    await page.locator('section.orv-page:visible nav.orv-tabbar').getByText('导游', { exact: true }).click()
    const card = page$(page, GUIDE_TAB).getByTestId('guide-card').filter({ hasText: '导游李师傅' })
    await card.locator('.guide-card__text').click()
    await expect(page).toHaveURL(/#\/pages\/index\/personalDeatil\/index\?id=2&attraction_id=null$/)
    const guide = page$(page, GUIDE_PAGE)
    await expect(guide.locator('.guide__name')).toHaveText('导游李师傅')
    await expect(guide.getByTestId('book')).toHaveText('立即预约')
    await expect(guide.locator('.guide__tag').first()).toHaveText('西安城墙')
    // `naturalWidth` stays 0 until the picture has been loaded and decoded, so an address alone
    // does not pass.
    await expect.poll(() => guide.locator('.guide__cover img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'booking-guide-page')

    await guide.getByTestId('tab-3').click()
    await expect(guide.getByTestId('comment').first()).toBeVisible()
    await shot(page, 'booking-guide-reviews')
    await guide.getByTestId('tab-2').click()
    await expect(guide.getByTestId('photo').first()).toBeVisible()
    await shot(page, 'booking-guide-album')

    await guide.getByTestId('book').click()
    const sheet = guide.locator('.booking-sheet')
    await expect(sheet.getByText('预约', { exact: true })).toBeVisible()
    // With no slot chosen the total is the price of one hour; the two-hour slot below makes it
    // ￥300.
    await expect(sheet.getByTestId('total')).toHaveText('￥150')
    await expect(sheet.getByPlaceholder('请输入真实姓名')).toBeVisible()
    await shot(page, 'booking-sheet')

    await sheet.getByTestId('meeting-point').click()
    await guide.locator('.van-picker-column__item').filter({ hasText: '钟楼' }).click()
    await guide.locator('.van-picker__confirm').click()
    await expect(sheet.getByTestId('meeting-point')).toContainText('钟楼')

    await sheet.getByTestId('play-time').click()
    const slots = guide.locator('.slot-sheet')
    // Day and times are kept to find this very slot again after payment.
    const booked = await pickFreeSlot(slots)
    await shot(page, 'booking-slot-sheet')
    await slots.getByTestId('slot-confirm').click()
    await expect(sheet.getByTestId('play-time')).toContainText(booked.times)
    await expect(sheet.getByTestId('total')).toHaveText('￥300')
    // How the total is made: the hourly price times the slot's hours.
    await expect(sheet.getByTestId('price-slot')).toHaveText('￥150 × 2小时 = ￥300')

    await sheet.getByPlaceholder('请输入真实姓名').fill('王小明')
    await sheet.getByPlaceholder('请输入身份证号').fill('110101199003074258')
    // Paying before agreeing shows the agreement; "确定" accepts it.
    await sheet.getByTestId('pay-button').click()
    const agreement = guide.locator('.agreement-dialog')
    await expect(agreement).toContainText('订单安全须知')
    await shot(page, 'booking-agreement')
    // Accepting only settles the agreement; the cashier opens on the second tap of the pay button
    // below.
    await agreement.getByTestId('agreement-accept').click()
    await toastsGone(page)
    await shot(page, 'booking-sheet-filled')

    // Throttled taps share one 500 ms window: a second "立即支付" that soon after the first is dropped.
    await page.waitForTimeout(600)
    const tradeNo = nextOrder(page)
    await sheet.getByTestId('pay-button').click()
    await payInCashier(page, 'booking-cashier')
    await expectWaitingOrder(page, 1, 'booking-paid')

    // The screen's word is checked against the server's: code 0 with status 0 stands for a paid
    // order that waits for the guide to accept it.
    const result = await paymentResult(page, await tradeNo)
    expect(result.code).toBe(0)
    expect(result.data).toMatchObject({ status: 0, status_text: '待接单' })

    const taken = await slotOnReopen(page, booked.day, booked.times)
    await expect(taken).toContainText('已约满')
    // The slot stays listed, but its radio is disabled, so it cannot be chosen again.
    await expect(taken.locator('.van-radio--disabled')).toHaveCount(1)
    await shot(page, 'booking-slot-taken')
  })

  test('the same traveller books again through the booking form, the name now on file', async ({ page }) => {
    await signIn(page, NEWCOMER)
    await page.goto(`/#/${FORM_PAGE}?guide_id=2`)
    const form = page$(page, FORM_PAGE)
    await expect(form.locator('.guide-row__name')).toHaveText('导游李师傅')
    // The first journey's booking put the name on the account.
    await expect(form.getByPlaceholder('请输入真实姓名')).toHaveCount(0)
    await shot(page, 'booking-form')

    await form.getByTestId('meeting-point').click()
    // Confirming without touching the column takes the option the picker starts on, here 西安城墙.
    await form.locator('.van-picker__confirm').click()
    await expect(form.getByTestId('meeting-point')).toContainText('西安城墙')
    await form.getByTestId('play-time').click()
    const tiles = form.locator('.tiles')
    // The slot paid for in the first journey is full by now, so this lands on another one.
    const booked = await pickFreeSlot(tiles)
    await shot(page, 'booking-form-slots')
    await tiles.getByTestId('slot-confirm').click()
    await expect(form.getByTestId('play-time')).toContainText(booked.times)
    // Ticked beforehand, so the pay button leads straight to the cashier without the agreement
    // dialog.
    await form.getByTestId('agreement-check').click()
    await expect(form.getByTestId('total')).toHaveText('￥300')
    await shot(page, 'booking-form-filled')

    const tradeNo = nextOrder(page)
    await form.getByTestId('pay-button').click()
    await payInCashier(page, 'booking-form-cashier')
    // Two orders: this one and the first journey's, which is why the journeys run in series.
    await expectWaitingOrder(page, 2, 'booking-form-paid')
    expect((await paymentResult(page, await tradeNo)).data).toMatchObject({ status: 0, status_text: '待接单' })

    await expect(await slotOnReopen(page, booked.day, booked.times)).toContainText('已约满')
  })

  test('backing out of the cashier pays nothing and leaves the sheet usable', async ({ page }) => {
    await signIn(page, '13912348802')
    const { sheet } = await sheetWithFreeSlot(page)
    await sheet.getByPlaceholder('请输入真实姓名').fill('张小明')
    await sheet.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await sheet.getByTestId('agreement-row').locator('.van-checkbox').click()
    // The order is created before the cashier opens, so even a cancelled payment has a trade
    // number to ask about.
    const tradeNo = nextOrder(page)
    await sheet.getByTestId('pay-button').click()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '支付失败' })).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // Any code but 0 will do: the server must not report the order as paid.
    expect((await paymentResult(page, await tradeNo)).code).not.toBe(0)
    await toastsGone(page)
    await expect(sheet.getByTestId('pay-button')).toBeEnabled()
    await shot(page, 'booking-backed-out')
  })

  test('the reviews page lists the guide’s reviews under their count', async ({ page }) => {
    await page.goto('/#/pages/index/userEvaluation/index?guide_id=2')
    const reviews = page$(page, 'pages/index/userEvaluation/index')
    await expect(reviews.locator('.nav-bar__title')).toHaveText(/^用户评价\(\d+\)$/)
    await expect(reviews.getByTestId('comment').first()).toBeVisible()
    await expect(reviews.getByTestId('star').first()).toBeVisible()
    await shot(page, 'booking-reviews-page')
  })
})

test.describe('a traveller whose phone keeps another zone', () => {
  // Los Angeles is 15 or 16 hours behind Beijing: for most of a Beijing day its date is the day before.
  test.use({ timezoneId: 'America/Los_Angeles' })

  test('is offered the platform’s five Beijing days, told the hours are Beijing’s, and reaches the fifth day', async ({ page }) => {
    await signIn(page, '13912348802')
    await page.goto(GUIDE_URL)
    const guide = page$(page, GUIDE_PAGE)
    await guide.getByTestId('book').click()
    await guide.getByTestId('play-time').click()
    const chooser = guide.locator('.slot-sheet')
    // Adds Beijing's 8 hours and `plus` whole days to the present moment, then reads the date off
    // the UTC text, so neither the browser's zone nor the test machine's plays a part. At 17:00
    // UTC the shifted clock reads 01:00, and `beijing(0)` is already the next day.
    const beijing = (plus: number) => new Date(Date.now() + 8 * 3_600_000 + plus * 86_400_000).toISOString().slice(0, 10)
    // Each day by its date, then 今天, 明天 or its weekday.
    await expect(chooser.getByTestId('slot-day')).toHaveText([0, 1, 2, 3, 4].map((n) => new RegExp(`^${beijing(n)}(今天|明天|周[日一二三四五六])$`)))
    await expect(chooser.getByTestId('slot-day').nth(0)).toContainText('今天')
    await expect(chooser.getByTestId('slot-day').nth(1)).toContainText('明天')
    await expect(chooser.getByTestId('beijing-note')).toHaveText('以下为北京时间')
    // A list counted from the phone's own date would start a day early for most of the Beijing day
    // and end before this one.
    await chooser.getByTestId('slot-day').nth(4).click()
    await expect(chooser.getByTestId('slot')).toHaveCount(3)
    // The fifth day lies wholly ahead: nothing of it is past, so it is not all taken.
    await expect(chooser.getByTestId('slot').filter({ hasNotText: '已约满' }).first()).toBeVisible()
    await shot(page, 'booking-slots-abroad')
  })
})

test.describe('the booking form opened first on a fresh install', () => {
  test('lists the pay methods once the launch has the configuration', async ({ page }) => {
    // No sign-in and no earlier page: the form is up while the launch may still be fetching the
    // configuration.
    await page.goto(`/#/${FORM_PAGE}?guide_id=2&attraction_id=null`)
    const form = page$(page, FORM_PAGE)
    // An array asks for exactly these two, in this order, and retries until they appear.
    await expect(form.getByTestId('pay-method')).toHaveText([/支付宝/, /微信支付/])
    await expect(form.getByTestId('pay-methods-loading')).toHaveCount(0)
    await toastsGone(page)
    await shot(page, 'booking-form-first-screen')
  })
})
