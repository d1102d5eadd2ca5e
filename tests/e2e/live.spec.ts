import { type Browser, devices, type Page } from '@playwright/test'
import { bookAndPay, expect, page$, shot, signInByApi, test, toastsGone } from './helpers'

// Two phones on the live channel, never reloaded: the traveller pays and the guide's open order
// list shows the new order; the guide accepts and the traveller's open order detail changes at
// once, with a toast; the two write to each other about the meeting.

test.use({ timezoneId: 'Asia/Shanghai' })

// Unknown to the seeded data: signing in creates the traveller of this journey.
const TRAVELLER = '13912348814'
const TRAVELLER_NAME = '林知夏'
const ID_CARD = '110105199003071239'
const GUIDE = '13800000002'

const MY_ORDERS = 'pages/my/order/index'
const MY_ORDER = 'pages/order/orderDeails/index'
const GUIDE_ORDERS = 'pages/guideExpert/order/index'
const GUIDE_ORDER = 'pages/guideExpert/orderDeails/index'
const CHAT = 'pages/index/orderChat/index'

const phone = (browser: Browser, baseURL: string | undefined) =>
  browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, baseURL, timezoneId: 'Asia/Shanghai' })


/** Writes a message in the open conversation and waits until the server has it. */
async function write(page: Page, text: string): Promise<void> {
  const chat = page$(page, CHAT)
  await chat.getByTestId('chat-input').locator('textarea').fill(text)
  const stored = page.waitForResponse((res) => res.url().includes('/api/orderChat/send'))
  await chat.getByTestId('chat-send').click()
  expect(((await (await stored).json()) as { code: number }).code).toBe(0)
}

test('the two phones learn of payment, acceptance and messages as they happen, without a reload', async ({ browser }, testInfo) => {
  test.setTimeout(120_000)
  const baseURL = testInfo.project.use.baseURL
  const travellerPhone = await phone(browser, baseURL)
  const guidePhone = await phone(browser, baseURL)
  try {
    const traveller = await travellerPhone.newPage()
    const guide = await guidePhone.newPage()
    await signInByApi(traveller, TRAVELLER)
    await signInByApi(guide, GUIDE)

    // The guide keeps the waiting orders open; nothing on the guide's phone is reloaded from here on.
    await guide.goto(`/#/${GUIDE_ORDERS}?status=0`)
    const guideOrders = page$(guide, GUIDE_ORDERS)
    await expect(guideOrders.getByTestId('order-card').first()).toBeVisible()
    const waitingBefore = Number((await guideOrders.locator('.van-tab .van-badge').first().textContent()) ?? 0)

    const { order } = await bookAndPay(traveller, { name: TRAVELLER_NAME, idCard: ID_CARD })
    const newOrder = guideOrders.locator(`[data-testid="order-card"][data-order="${order.order_id}"]`)
    await expect(guideOrders.getByTestId('new-items')).toHaveText('有新订单')
    await expect(guideOrders.locator('.van-tab .van-badge').first()).toHaveText(String(waitingBefore + 1))
    await shot(guide, 'live-guide-new-order-line')
    await guideOrders.getByTestId('new-items').click()
    await expect(newOrder).toContainText(TRAVELLER_NAME)
    await expect(guideOrders.getByTestId('new-items')).toHaveCount(0)
    await toastsGone(guide)
    await shot(guide, 'live-guide-new-order')

    // The traveller opens the new order and waits on its detail.
    const myCard = page$(traveller, MY_ORDERS).locator(`[data-testid="order-card"][data-order="${order.order_id}"]`)
    await myCard.click()
    const myOrder = page$(traveller, MY_ORDER)
    await expect(myOrder.getByTestId('detail-status')).toHaveText('待接单')
    await toastsGone(traveller)

    // The guide accepts; the traveller's open detail follows at once, with a toast.
    await newOrder.getByTestId('order-accept').click()
    const modal = guide.locator('.van-dialog:visible')
    await expect(modal).toContainText('是否确认接单')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(guide.getByText('接单成功')).toBeVisible()
    await expect(myOrder.getByTestId('detail-status')).toHaveText('待核销')
    await expect(traveller.locator('.van-toast').filter({ hasText: '达人已接单' })).toBeVisible()
    await expect(myOrder.getByTestId('order-qr')).toBeVisible()
    await shot(traveller, 'live-traveller-accepted-toast')

    // The guide opens the order; the traveller writes twice from the detail's "联系达人".
    await guide.goto(`/#/${GUIDE_ORDER}?id=${order.order_id}`)
    const guideOrder = page$(guide, GUIDE_ORDER)
    await expect(guideOrder.getByTestId('detail-status')).toHaveText('待核销')
    await myOrder.getByTestId('order-chat').click()
    await expect(page$(traveller, CHAT).getByTestId('chat-order')).toContainText('待核销')
    await write(traveller, '您好，我到钟楼北门了')
    await write(traveller, '穿一件蓝色外套')
    await expect(page$(traveller, CHAT).getByTestId('chat-bubble')).toHaveText(['您好，我到钟楼北门了', '穿一件蓝色外套'])
    await toastsGone(traveller)
    await shot(traveller, 'live-traveller-chat')

    // The traveller leaves for the user tab; the guide's open detail shows the unread count on
    // "联系游客", and opening the conversation clears it.
    await traveller.goto('/#/pages/tab/user/index')
    const userTab = page$(traveller, 'pages/tab/user/index')
    await expect(userTab.getByTestId('name')).toBeVisible()
    await expect(guideOrder.getByTestId('order-chat-unread')).toHaveText('2')
    await toastsGone(guide)
    await shot(guide, 'live-guide-unread')
    await guideOrder.getByTestId('order-chat').click()
    const guideChat = page$(guide, CHAT)
    await expect(guideChat.getByTestId('chat-bubble')).toHaveText(['您好，我到钟楼北门了', '穿一件蓝色外套'])
    await expect(guideOrder.getByTestId('order-chat-unread')).toHaveCount(0)
    await write(guide, '好的，我五分钟后到')
    await write(guide, '我举着写有您名字的牌子')
    await expect(guideChat.getByTestId('chat-line')).toHaveCount(4)
    await toastsGone(guide)
    await shot(guide, 'live-guide-chat')

    // The traveller's tab bar and "消息" row count the replies as they arrive…
    const tabBadge = traveller.locator('.orv-tabbar').getByTestId('tab-badge')
    await expect(tabBadge).toHaveText(String(await unreadNotices(traveller) + 2))
    await expect(userTab.getByTestId('message-count')).toHaveText(String(await unreadNotices(traveller) + 2))
    await shot(traveller, 'live-traveller-unread-tab')
    // …the conversation list holds them, and reading them clears the count.
    await userTab.getByText('消息', { exact: true }).click()
    const inbox = page$(traveller, 'pages/index/message/index')
    await inbox.getByTestId('message-tab-1').click()
    const conversation = inbox.getByTestId('conversation')
    await expect(conversation.getByTestId('conversation-unread')).toHaveText('2')
    await expect(conversation).toContainText('我举着写有您名字的牌子')
    await shot(traveller, 'live-traveller-conversations')
    await conversation.click()
    const travellerChat = page$(traveller, CHAT)
    await expect(travellerChat.getByTestId('chat-bubble')).toHaveText(['您好，我到钟楼北门了', '穿一件蓝色外套', '好的，我五分钟后到', '我举着写有您名字的牌子'])
    await expect(travellerChat.locator('.chat__line--mine')).toHaveCount(2)
    await shot(traveller, 'live-traveller-chat-replies')
    await traveller.goBack()
    await expect(inbox.getByTestId('conversation-unread')).toHaveCount(0)
    const unread = await unreadNotices(traveller)
    if (unread === 0) await expect(tabBadge).toHaveCount(0)
    else await expect(tabBadge).toHaveText(String(unread))

    // The slot goes back to the demo guide for the journeys after this one.
    await cancel(traveller, await storedToken(traveller), order.order_id)
  } finally {
    await travellerPhone.close()
    await guidePhone.close()
  }
})

/** Books and pays a free slot of the demo guide through the API, as another traveller's phone would. */
async function payByApi(page: Page, token: string): Promise<number> {
  const headers = { Authorization: token }
  const info = (await (await page.request.get('/api/userOrder/bookingInfo?guide_id=2')).json()) as { data: { info: { guide_attraction: { id: number }[] } } }
  const beijing = (offset: number) => new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10)
  for (let d = 1; d < 5; d++) {
    const day = beijing(d)
    const slots = (await (await page.request.get(`/api/daren/slots?guide_id=2&day=${day}`)).json()) as { data: { id: number; is_use: number }[] }
    const free = slots.data.find((slot) => slot.is_use === 0)
    if (!free) continue
    const body = { guide_id: 2, attraction_id: info.data.info.guide_attraction[0]!.id, day, time_id: free.id, truename: '苏禾', idcard_num: ID_CARD, pay_id: 1, user_coupon_id: 0, remark: '' }
    const added = (await (await page.request.post('/api/userOrder/add', { headers, data: body })).json()) as { data: { order_id: number; payData: string } }
    await page.request.post('/api/payment/notify', { headers, data: { payData: added.data.payData } })
    return added.data.order_id
  }
  throw new Error('the demo guide has no free slot in the next four days')
}

/** The session a page stored. */
function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
}

/** The traveller cancels the order, which frees its slot. */
async function cancel(page: Page, token: string, id: number): Promise<void> {
  // A traveller may cancel only some minutes after placing the order: the order is placed earlier.
  expect(((await (await page.request.post('/dev/orders/age', { data: { id, minutes: 20 } })).json()) as { code: number }).code).toBe(0)
  const res = await page.request.post('/api/userOrder/cancel', { headers: { Authorization: token }, data: { id } })
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/** The traveller's unread notices (a new account has the notices of its orders). */
async function unreadNotices(page: Page): Promise<number> {
  const token = await storedToken(page)
  const res = await page.request.get('/api/live/badges', { headers: { Authorization: token } })
  return ((await res.json()) as { data: { notices: number } }).data.notices
}

test('the guide’s home counts waiting orders and notices as they come, and a notice opens its order', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL
  const guidePhone = await phone(browser, baseURL)
  const otherPhone = await phone(browser, baseURL)
  try {
    const guide = await guidePhone.newPage()
    await signInByApi(guide, GUIDE)
    const other = await otherPhone.newPage()
    const otherToken = await signInByApi(other, '13912348815')
    await guide.goto('/#/pages/guideExpert/personalHomePage/index')
    const home = page$(guide, 'pages/guideExpert/personalHomePage/index')
    await expect(home.getByTestId('duty-text')).toHaveText('接单中')
    const count = async (testid: string) => Number((await home.getByTestId(testid).count()) ? await home.getByTestId(testid).textContent() : 0)
    const before = { waiting: await count('waiting-count'), messages: await count('message-count') }

    // Another traveller pays: the open home counts one more waiting order and one more notice.
    const orderId = await payByApi(other, otherToken)
    await expect(home.getByTestId('waiting-count')).toHaveText(String(before.waiting + 1))
    await expect(home.getByTestId('message-count')).toHaveText(String(before.messages + 1))
    await toastsGone(guide)
    await shot(guide, 'live-guide-home-counts')

    // The notice names the order and opens it.
    await home.getByTestId('guide-messages').click()
    const inbox = page$(guide, 'pages/index/message/index')
    const notice = inbox.getByTestId('notice').filter({ hasText: '新订单待接单' }).first()
    await expect(notice).toContainText('苏禾')
    await expect(notice.getByTestId('unread')).toBeVisible()
    await shot(guide, 'live-guide-notices')
    await notice.getByTestId('notice-link').click()
    const detail = page$(guide, GUIDE_ORDER)
    await expect(detail.getByTestId('customer')).toHaveText('苏禾')
    await guide.goBack()
    await expect(notice.getByTestId('unread')).toHaveCount(0)
    await cancel(other, otherToken, orderId)
  } finally {
    await guidePhone.close()
    await otherPhone.close()
  }
})
