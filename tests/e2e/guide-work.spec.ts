/*
 * Walks through a guide's daily tools: what travellers can book, the deposit, the orders, and the
 * prompts for device permissions. Every test enters through openHome, which signs in and waits for
 * the guide home page, and then follows that page's entries as a user would. The setup tests share
 * one account on the server, so each keeps to its own part of the data and relies on the starting
 * counts it asserts. Most changes are confirmed in the app's modal and then proved by the list
 * that comes back.
 */
import type { Page } from '@playwright/test'
import { expect, makePng, page$, shot, signIn, test, toastsGone } from './helpers'

// Half-way through onboarding: profile and hobbies done, meeting points, slots and exam open, no deposit.
const APPRENTICE = '13800000020'

const HOME = 'pages/guideExpert/personalHomePage/index'
const PROFILE = 'pages/guideExpert/personalData/index'
/**
 * One list page for hobbies, meeting points and time slots; the entry pressed on the home page
 * decides which of them it shows. That is why the tests reuse its row, add and delete ids.
 */
const SETTINGS = 'pages/guideExpert/selectComponts/index'
/**
 * Shared by hobbies and meeting points. Time slots are added on a page of their own.
 */
const SELECTION = 'pages/guideExpert/selectionPage/index'
const SLOT = 'pages/guideExpert/addTime/index'
const ALBUM = 'pages/guideExpert/myPhoto/index'
const POSTS = 'pages/guideExpert/my_dynamic/index'
const COMPOSER = 'pages/guideExpert/dynamicAdd/index'
const DEPOSIT = 'pages/guideExpert/securityDeposit/index'
const PAYMENT = 'pages/guideExpert/securityPayment/index'
const RECEIVABLES = 'pages/my/receivablesSettings/index'
const ORDERS = 'pages/guideExpert/order/index'
const DETAIL = 'pages/guideExpert/orderDeails/index'
/**
 * The scan tests in guide-onboarding.spec.ts sign in with the same number and change its orders on
 * the server too.
 */
const GUIDE = '13800000002'

const XIAN = { latitude: 34.2611, longitude: 108.9423 }

/** The app's confirmation modal ("提示"). */
const modal = (page: Page) => page.locator('.van-dialog:visible')

/** Signs in and opens the guide home page. */
async function openHome(page: Page, mobile: string): Promise<ReturnType<typeof page$>> {
  await signIn(page, mobile)
  // Goes straight to the page by address instead of through the user tab, which needs the account
  // to be a guide already.
  await page.goto(`/#/${HOME}`)
  const home = page$(page, HOME)
  // Waits for loaded content before handing the page over. The returned locator is looked up
  // afresh at each use, so callers can go on using it after going back or reloading.
  await expect(home.getByTestId('level')).toBeVisible()
  return home
}

// Applies to the whole file: the position is granted so that the address and place pickers can
// open. The last group overrides the permissions with an empty list.
test.use({ permissions: ['geolocation'], geolocation: XIAN })

test.describe('the guide sets up what travellers book', () => {
  test('profile: portrait through the square cropper, signature, price within the level, service address on the map', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('个人资料').click()
    const profile = page$(page, PROFILE)
    // The form must hold the stored profile before anything is edited, otherwise a late answer
    // could overwrite the new input.
    await expect(profile.getByPlaceholder('请输入用户昵称')).toHaveValue('新晋达人小陈')
    await toastsGone(page)
    await shot(page, 'guide-work-profile-loaded')

    const chooser = page.waitForEvent('filechooser')
    await profile.getByTestId('photo').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: makePng(400, (x, y) => [40 + (x % 200), 120, 200 - (y % 150)]) })
    const cropper = page.getByTestId('cropper')
    // Confirming is possible only once the button is enabled, so the test waits for that before it
    // accepts the crop.
    await expect(cropper.getByTestId('cropper-confirm')).toBeEnabled()
    await shot(page, 'guide-work-cropper')
    await cropper.getByTestId('cropper-confirm').click()
    // The address under the uploads folder appears once the server has stored the cropped picture,
    // so the form is not submitted with an upload still running.
    await expect(profile.getByTestId('portrait')).toHaveAttribute('src', /^\/img\/uploads\//)

    await profile.getByPlaceholder('请输入个性签名').fill('爱拍照的西安姑娘，带你看大雁塔的夜景')
    // The languages travellers will see: 普通话 already, 英语 added.
    const languages = profile.getByTestId('language')
    // A click on a language flips it, so the starting state is checked first: 普通话 is on and left
    // alone, and one click on 英语 adds it.
    await expect(languages.filter({ hasText: '普通话' })).toHaveAttribute('aria-pressed', 'true')
    await languages.filter({ hasText: '英语' }).click()
    await expect(languages.filter({ hasText: '英语' })).toHaveAttribute('aria-pressed', 'true')
    await profile.getByTestId('address').click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByRole('option').first().click()
    await picker.getByTestId('location-confirm').click()
    await toastsGone(page)
    await shot(page, 'guide-work-profile-filled')
    await profile.getByTestId('submit').click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // Submitting returns to the home page by itself, with no press on the back button.
    await expect(home).toBeVisible()
    // Reads the profile back from the server with the app's own token, so the check does not rest
    // on what the form still displays. The comparison also fixes the order of the languages.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
    const saved = (await (await page.request.get('/api/worker/detail', { headers: { Authorization: token } })).json()) as { data: { languages: string[] } }
    expect(saved.data.languages).toEqual(['普通话', '英语'])
  })

  test('hobbies and meeting points: the current ones ticked, the selection saved whole, one deleted', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('兴趣爱好').click()
    const list = page$(page, SETTINGS)
    await expect(list.getByTestId('row')).toHaveCount(2)
    await list.getByTestId('add').click()
    const selection = page$(page, SELECTION)
    // Two ticks for the two rows of the list: the selection page has to start from what is already
    // saved, because its result replaces the whole set.
    await expect(selection.getByRole('checkbox', { checked: true })).toHaveCount(2)
    await selection.getByTestId('choice').filter({ hasText: '美食' }).click()
    await toastsGone(page)
    await shot(page, 'guide-work-hobbies-selection')
    await selection.getByTestId('done').click()
    await expect(page.getByText('保存成功')).toBeVisible()
    // Two kept and one added make three. If only the new choice were saved the list would show one
    // row, and if the old ones were added again, five.
    await expect(list.getByTestId('row')).toHaveCount(3)
    await list.getByTestId('row').first().getByTestId('delete').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(list.getByTestId('row')).toHaveCount(2)
    await toastsGone(page)
    await shot(page, 'guide-work-hobbies')

    // Finishing the selection led back to the list, so a single step back reaches the home page,
    // where the next entry is pressed.
    await page.goBack()
    await home.getByText('集合地点').click()
    // The same list page now has to be empty; a hobby still showing here would mean it had kept
    // the rows of the earlier visit.
    await expect(list.getByText('暂无数据')).toBeVisible()
    await list.getByTestId('add').click()
    // Two choices that are not neighbours, so a page that saved a range or only the last press
    // would not end up with two rows.
    await selection.getByTestId('choice').nth(0).click()
    await selection.getByTestId('choice').nth(2).click()
    await selection.getByTestId('done').click()
    await expect(list.getByTestId('row')).toHaveCount(2)
    await toastsGone(page)
    await shot(page, 'guide-work-meeting-points')
  })

  test('time slots: added with the pickers, an overlap refused with the reason, edited and deleted', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('服务时间').click()
    const list = page$(page, SETTINGS)
    await expect(list.getByText('暂无数据')).toBeVisible()
    await list.getByTestId('add').click()
    const slot = page$(page, SLOT)
    await expect(slot.getByTestId('begin-time')).toHaveText('09:00')
    // Submitted with the values the page offers. They make the slot 09:00-11:00, as the refusal
    // below spells out.
    await slot.getByTestId('submit').click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect(list.getByTestId('row')).toHaveCount(1)

    await toastsGone(page)
    await list.getByTestId('add').click()
    await slot.getByTestId('end').click()
    await expect(page.getByTestId('time-picker')).toBeVisible()
    await shot(page, 'guide-work-slot-picker')
    // The picker is confirmed without turning a wheel. The new slot still begins at 09:00, so it
    // collides with the one just added.
    await page.getByRole('button', { name: '确认' }).click()
    await slot.getByTestId('submit').click()
    await expect(page.getByText('与已开启的时段09:00-11:00重叠，请调整时间')).toBeVisible()
    // Only enabled slots take part in the overlap check: with the same times but switched off, the
    // slot is accepted.
    await slot.getByTestId('status-off').click()
    await toastsGone(page)
    await shot(page, 'guide-work-slot-stopped')
    await slot.getByTestId('submit').click()
    await expect(list.getByTestId('row')).toHaveCount(2)
    // The stopped slot is the second row, so the delete below removes it and leaves the enabled
    // one.
    await expect(list.getByTestId('slot-status').nth(1)).toHaveText('停用')
    await toastsGone(page)
    await shot(page, 'guide-work-slots')

    await list.getByTestId('row').nth(1).getByTestId('delete').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(list.getByTestId('row')).toHaveCount(1)
  })

  test('album: a photo added, shown full screen and deleted', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('我的相册').click()
    const album = page$(page, ALBUM)
    // The value picks one of two colour formulas and the file name, so the album receives two
    // different pictures.
    for (const hue of [0, 1]) {
      const chooser = page.waitForEvent('filechooser')
      await album.getByTestId('photo-add').click()
      await (await chooser).setFiles({ name: `p${hue}.png`, mimeType: 'image/png', buffer: makePng(300, (x, y) => (hue ? [x % 255, 160, 90] : [60, y % 255, 200])) })
      await expect(page.getByText('上传成功')).toBeVisible()
    }
    await expect(album.getByTestId('photo-delete')).toHaveCount(2)
    // Each photo's delete mark is a filled circle in its corner.
    expect(await album.getByTestId('photo-delete').first().locator('.van-icon').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%')
    await toastsGone(page)
    await shot(page, 'guide-work-album')
    await album.getByTestId('photo-delete').first().click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(album.getByTestId('photo')).toHaveCount(1)
  })

  test('posts: the composer checks text and place, publishes with a photo, and the post is deleted again', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('我的动态').click()
    const posts = page$(page, POSTS)
    await expect(posts.getByText('暂无数据')).toBeVisible()
    await posts.getByTestId('compose').click()
    const composer = page$(page, COMPOSER)
    // Pressed with nothing filled in. The missing text is reported first, and the missing place
    // only once there is text, so the checks run in that order.
    await composer.getByTestId('publish').click()
    await expect(page.getByText('请输入发布内容')).toBeVisible()
    await composer.getByPlaceholder('添加描述，这一刻的想法...').fill('大雁塔北广场的音乐喷泉九点开始，提前二十分钟占位置。')
    await page.waitForTimeout(600)
    await composer.getByTestId('publish').click()
    await expect(page.getByText('请选择地点')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await composer.getByTestId('photo-add').click()
    await (await chooser).setFiles({ name: 'fountain.png', mimeType: 'image/png', buffer: makePng(320, (x, y) => [30, (x + y) % 255, 220]) })
    await expect(composer.getByTestId('photo')).toHaveCount(1)
    // The thumbnail shows before the photo is ready; the state mark has to be gone before the post
    // is published.
    await expect(composer.getByTestId('photo-state')).toHaveCount(0)
    await composer.getByTestId('place').click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByRole('option').first().click()
    await picker.getByTestId('location-confirm').click()
    await toastsGone(page)
    await shot(page, 'guide-work-composer')
    await composer.getByTestId('publish').click()
    await expect(page.getByText('发布成功')).toBeVisible()
    await expect(posts.getByTestId('post')).toHaveCount(1)
    await toastsGone(page)
    await shot(page, 'guide-work-posts')
    await posts.getByTestId('post-delete').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('动态已删除')).toBeVisible()
    // The account ends without posts, which is also the state this test expects when it opens the
    // page.
    await expect(posts.getByText('暂无数据')).toBeVisible()
  })

  test('deposit: paid through the cashier, then a withdrawal without a receiving account leads to setting one up', async ({ page }) => {
    const home = await openHome(page, APPRENTICE)
    await home.getByText('服务保障').click()
    const deposit = page$(page, DEPOSIT)
    await expect(deposit.getByTestId('notice')).toHaveText('接单前需缴纳保障金500.00元')
    // With nothing paid in there is nothing to withdraw. After the payment the two buttons change
    // places: the pay button goes and the withdraw button is there.
    await expect(deposit.getByTestId('draw')).toHaveCount(0)
    await toastsGone(page)
    await shot(page, 'guide-work-deposit-none')

    await deposit.getByTestId('pay').click()
    const payment = page$(page, PAYMENT)
    await expect(payment.getByTestId('pay-price')).toHaveText('￥500')
    // Without the agreement "支付" is disabled and does nothing.
    await expect(payment.getByTestId('pay')).toBeDisabled()
    // A normal click would wait for the button to become enabled and time out. Forcing it skips
    // that wait, so the next line can show that no cashier opens.
    await payment.getByTestId('pay').click({ force: true })
    await expect(page.locator('.cashier')).toHaveCount(0)
    await payment.getByTestId('agreement').locator('.van-checkbox').click()
    await shot(page, 'guide-work-deposit-payment')
    await payment.getByTestId('pay').click()
    const cashier = page.locator('.cashier')
    // The cashier writes the amount with two decimals and another currency sign than the page
    // behind it, so the two texts are matched separately.
    await expect(cashier).toContainText('¥ 500.00')
    await shot(page, 'guide-work-deposit-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('缴纳成功')).toBeVisible()
    await expect(deposit.getByTestId('amount')).toHaveText('￥500')
    await expect(deposit.getByTestId('pay')).toHaveCount(0)
    await toastsGone(page)
    await shot(page, 'guide-work-deposit-held')

    await deposit.getByTestId('draw').click()
    await expect(modal(page)).toContainText('是否确认提现保障金')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请先设置收款账户')).toBeVisible()
    // The modal was confirmed, yet the withdrawal is refused and the app moves on to the account
    // settings by itself. The amount checked after going back shows that the deposit was not
    // touched.
    await expect(page$(page, RECEIVABLES)).toBeVisible()
    await page.goBack()
    await expect(deposit.getByTestId('amount')).toHaveText('￥500')
  })
})

test.describe('the guide works through orders', () => {
  test('cancels one waiting order with the guide’s notice, accepts another, and calls its traveller from the detail page', async ({ page }) => {
    const home = await openHome(page, GUIDE)
    await home.getByText('待接单').click()
    const orders = page$(page, ORDERS)
    // Finds a card by the traveller's name on whichever tab is open. The locator is resolved at
    // each use, so the same call first proves that the card has left one list and then that it has
    // arrived in another.
    const card = (name: string) => orders.getByTestId('order-card').filter({ hasText: name })
    await expect(card('赵一鸣')).toBeVisible()
    // The tab wears the count of waiting orders.
    await expect(orders.getByRole('tab', { selected: true })).toHaveText(/^待接单\d*$/)
    await toastsGone(page)
    await shot(page, 'guide-work-orders-waiting')

    await card('孙悦').getByTestId('order-cancel').click()
    const dialog = modal(page)
    await expect(dialog).toContainText('取消待接单的订单将影响您的服务评分')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('取消成功')).toBeVisible()
    // Waits for the cancelled card to leave before the other order is accepted, so the two changes
    // are not mixed up in one list.
    await expect(card('孙悦')).toHaveCount(0)

    await card('赵一鸣').getByTestId('order-accept').click()
    await expect(modal(page)).toContainText('是否确认接单')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('接单成功')).toBeVisible()
    await expect(card('赵一鸣')).toHaveCount(0)

    // Accepting moved the order on: it has left the waiting tab and is looked for under 待核销, where
    // the card offers a call button.
    await orders.getByRole('tab', { name: '待核销' }).click()
    await expect(card('赵一鸣').getByTestId('order-call')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'guide-work-orders-to-verify')
    await card('赵一鸣').click()
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('customer')).toHaveText('赵一鸣')
    await expect(detail.getByTestId('detail-status')).toHaveText('待核销')
    await expect(detail.getByTestId('detail-route')).toBeVisible()
    // An order that has been accepted must not offer to be accepted again.
    await expect(detail.getByTestId('detail-accept')).toHaveCount(0)
    await shot(page, 'guide-work-order-detail')
    await detail.getByTestId('detail-call').click()
    // The test stops at the sheet with the call button and does not press it, so no dialling is
    // started.
    await expect(page.getByRole('button', { name: '拨打电话' })).toBeVisible()
    await shot(page, 'guide-work-order-call-sheet')
  })
})

test.describe('device prompts in a browser', () => {
  // Nothing allowed for the site yet: the browser's own answers decide.
  test.use({ permissions: [] })

  test('"去开启" asks the browser for notifications and, refused, says where the site settings are; "去设置" does the same for the position', async ({ page }) => {
    const home = await openHome(page, GUIDE)
    // The title and arrow over the light header picture are dark enough to read.
    expect(await home.locator('.nav-bar__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)')
    // This element is marked with data-test, not data-testid, so getByTestId would not find it
    // with its default attribute.
    const banner = home.locator('[data-test="notification-banner"]')
    await expect(banner).toBeVisible()
    await shot(page, 'guide-work-notification-banner')
    await banner.getByRole('button', { name: '去开启' }).click()
    await expect(modal(page)).toContainText('“网站设置”中将“通知”设为“允许”')
    await shot(page, 'guide-work-notification-blocked')
    await modal(page).getByRole('button', { name: '我知道了' }).click()
    await expect(modal(page)).toHaveCount(0)

    // Allowed in the browser, the banner has nothing left to ask.
    await page.context().grantPermissions(['notifications'])
    // The page is loaded anew so that it reads the granted permission from the start. Only
    // notifications are granted, and the position stays closed for the steps below.
    await page.reload()
    await expect(home.getByTestId('level')).toBeVisible()
    // Comes after the level is visible: on a page still loading the banner would be absent in any
    // case, and the check would prove nothing.
    await expect(banner).toHaveCount(0)

    await home.getByText('个人资料').click()
    const profile = page$(page, PROFILE)
    // Any non-empty nickname will do; it shows that the stored profile has arrived before the
    // address is pressed.
    await expect(profile.getByPlaceholder('请输入用户昵称')).not.toHaveValue('')
    await profile.getByTestId('address').click()
    await expect(modal(page)).toContainText('需要系统位置权限，请前往设置开启')
    await modal(page).getByRole('button', { name: '去设置' }).click()
    // A second modal follows the first: the app cannot open the browser's settings, so it explains
    // in words where the position is allowed.
    await expect(modal(page)).toContainText('“网站设置”中将“位置”设为“允许”')
    await shot(page, 'guide-work-location-blocked')
  })
})
