/*
 * Drives the account pages in a browser against a running server, in two journeys. The first opens
 * the user tab signed out, signs in, changes avatar and nickname, restores the nickname and signs
 * out. The second creates an account by signing in, moves it to another number with a code sent to
 * each, then closes it. What the screen shows is checked together with what local storage holds.
 * Steps within a journey build on each other, so their order matters.
 */
import { expect, makePng, page$, requestsTo, shot, signIn, smsCode, test, toastsGone, USER_TAB } from './helpers'

const TRAVELLER = '13800000001'
const TRAVELLER_NAME = '旅行者小王'
// Unknown to the seeded data: signing in creates the account this journey then closes.
const FRESH = '13912340077'
const MOVED = '13912340078'

/**
 * Keeps the first three and the last four digits: 13912340078 becomes 139****0078, the form the
 * pages show and the saved record holds.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/** A square PNG: a warm background with a white diagonal band, so the new avatar is easy to see. */
const bandedPng = (size: number) =>
  makePng(size, (x, y) => (Math.abs(x - y) < size / 8 ? [255, 255, 255] : [255, 140 - Math.round((y / size) * 60), 40]))

test.describe('the account hub', () => {
  test('the traveller changes avatar and nickname and sees both on the user tab', async ({ page }) => {
    await page.goto(`/#/${USER_TAB}`)
    const tab = page$(page, USER_TAB)
    await expect(tab.getByTestId('name')).toHaveText('登录/注册')
    await expect(tab.getByTestId('logout')).toHaveCount(0)
    await expect(tab.getByText('达人中心')).toBeVisible()
    await shot(page, 'account-user-tab-signed-out')

    // Signed out, the wallet asks first; cancel stays on the tab.
    await tab.getByTestId('wallet').click()
    await expect(page.getByText('请先登录')).toBeVisible()
    await shot(page, 'account-wallet-gate')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(tab).toBeVisible()

    await signIn(page, TRAVELLER)
    await expect(tab.getByTestId('name')).toHaveText(TRAVELLER_NAME)
    await expect(tab.getByTestId('logout')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'account-user-tab-signed-in')

    await tab.getByTestId('profile').click()
    const profile = page$(page, 'pages/my/modifiedData/index')
    await expect(profile.getByText('修改资料')).toBeVisible()
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(TRAVELLER_NAME)
    await shot(page, 'account-profile')

    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByTestId('change-avatar').click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: bandedPng(240) })
    const avatar = profile.locator('.profile__avatar-img')
    await expect(avatar).toHaveAttribute('src', /\/img\//)
    await expect(profile.getByTestId('uploading')).toHaveCount(0)
    // Read only once the upload has ended, so that it is the final address; the user tab must show
    // the same one later.
    const avatarUrl = await avatar.getAttribute('src')
    // The picture is really served, not only its address.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await profile.getByPlaceholder('请输入昵称').fill('小王去旅行')
    await shot(page, 'account-profile-edited')
    await profile.getByTestId('save').click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(profile).toBeVisible()
    // The new name must reach the stored user record as well. Without a record the parse gives
    // null, and the poll goes on instead of throwing.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.nickname)).toBe('小王去旅行')
    // The save that restores the name shows the same "修改成功"; this one has to be gone before that
    // check means anything.
    await toastsGone(page)
    await shot(page, 'account-profile-saved')

    await profile.getByRole('button', { name: '返回' }).click()
    await expect(tab.getByTestId('name')).toHaveText('小王去旅行')
    await expect(tab.locator('.user-tab__avatar')).toHaveAttribute('src', avatarUrl!)
    await expect.poll(() => tab.locator('.user-tab__avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'account-user-tab-updated')

    // Other journeys expect the seeded name: put it back through the same page.
    await tab.getByTestId('profile').click()
    await profile.getByPlaceholder('请输入昵称').fill(TRAVELLER_NAME)
    await profile.getByTestId('save').click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await profile.getByRole('button', { name: '返回' }).click()
    await expect(tab.getByTestId('name')).toHaveText(TRAVELLER_NAME)

    // Every throttled button shares one 500 ms window; let the save's close first.
    await toastsGone(page)
    await tab.getByTestId('logout').click()
    await expect(page.getByText('退出登录成功')).toBeVisible()
    await expect(tab.getByTestId('name')).toHaveText('登录/注册')
    // `getItem` gives null for a removed key. Signing out takes the token and the user record,
    // while the configuration, checked next, stays in place.
    expect(await page.evaluate(() => [localStorage.getItem('admin-token'), localStorage.getItem('userInfo')])).toEqual([null, null])
    expect(await page.evaluate(() => localStorage.getItem('config'))).not.toBeNull()
  })

  test('a fresh number signs up at login, moves to another number, closes its account and is signed out', async ({ page }) => {
    await signIn(page, FRESH)
    const tab = page$(page, USER_TAB)
    await expect(tab.getByTestId('logout')).toBeVisible()

    // Exact, since a substring match would also take any longer text that contains 设置.
    await tab.getByText('设置', { exact: true }).click()
    await page$(page, 'pages/my/setting/index').getByText('账号安全').click()
    const security = page$(page, 'pages/my/accountSecurity/index')
    await security.getByText('修改手机').click()

    const oldStep = page$(page, 'pages/my/changeMobile/index')
    await expect(oldStep.getByText('验证原手机号')).toBeVisible()
    await oldStep.getByPlaceholder('请输入手机号').fill(FRESH)
    await oldStep.getByTestId('code-button').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // A wrong code keeps the user on this step.
    await oldStep.getByPlaceholder('请输入手机验证码').fill('000000')
    await oldStep.getByRole('button', { name: '立即验证' }).click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    await expect(oldStep).toBeVisible()
    // `fill` replaces the wrong code left in the field. Codes are looked up by number, so it is
    // the old number here and the new one on the next step.
    await oldStep.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, FRESH))
    // The next step waits for the same "验证码已发送"; a notice left over from this one would pass for
    // it before the new number's code was sent.
    await toastsGone(page)
    await shot(page, 'account-change-mobile-old')
    await oldStep.getByRole('button', { name: '立即验证' }).click()

    const newStep = page$(page, 'pages/my/changeMobileConfirm/index')
    await expect(newStep.getByText('填写新手机号码')).toBeVisible()
    await newStep.getByPlaceholder('请输入手机号').fill(MOVED)
    await newStep.getByTestId('code-button').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await newStep.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, MOVED))
    await toastsGone(page)
    await shot(page, 'account-change-mobile-new')
    await newStep.getByRole('button', { name: '立即验证' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // The way back passes account security (it would still show the old number) and lands on settings;
    // opened again, it reads the new one.
    const setting = page$(page, 'pages/my/setting/index')
    await expect(setting).toBeVisible()
    // Saved in masked form, 139****0078, which still tells the new number from the old one, ending
    // in 0077.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.mobile_text)).toBe(masked(MOVED))
    await setting.getByText('账号安全').click()
    await expect(security.getByText(masked(MOVED))).toBeVisible()
    await toastsGone(page)
    await shot(page, 'account-change-mobile-done')

    await security.getByText('注销账户').click()
    const conditions = page$(page, 'pages/my/unsubscribe/index')
    await expect(conditions.getByText('1、账号订单均已完成')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'account-unsubscribe')

    // Unticked, nothing is sent: the one check the server hears is the ticked one's.
    const checks = requestsTo(page, '/api/account/delCheck')
    // The request list is set up before this click, so a request sent without the tick would be
    // counted as well.
    await conditions.getByRole('button', { name: '开始注销' }).click()
    await expect(conditions).toBeVisible()
    await conditions.getByLabel('同意注销协议').click()
    await shot(page, 'account-unsubscribe-ticked')
    await conditions.getByRole('button', { name: '开始注销' }).click()

    const confirm = page$(page, 'pages/my/unregistrationConfirm/index')
    await expect(confirm.getByRole('heading', { name: '安全验证' })).toBeVisible()
    // The length is compared at once, with no retry, so it has to follow the wait for the
    // confirmation page.
    expect(checks).toHaveLength(1)
    await expect(confirm.locator('.unregister__text')).toHaveText(`请输入${masked(MOVED)}收到的短信验证码，以完成安全验证`)
    await confirm.getByTestId('code-button').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // After sending, the button counts down, as in "59s后重新发送"; the digits are left open because
    // they keep changing.
    await expect(confirm.getByTestId('code-button')).toHaveText(/^\d+s后重新发送$/)
    // The account now belongs to the new number, so the closing code goes there.
    await confirm.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, MOVED))
    await toastsGone(page)
    await shot(page, 'account-unregistration-confirm')

    await confirm.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(tab).toBeVisible()
    // Closing the account also ends the session: the tab offers sign-in again and both stored keys
    // are gone.
    await expect(tab.getByTestId('name')).toHaveText('登录/注册')
    await expect(tab.getByTestId('logout')).toHaveCount(0)
    expect(await page.evaluate(() => [localStorage.getItem('admin-token'), localStorage.getItem('userInfo')])).toEqual([null, null])
    await toastsGone(page)
    await shot(page, 'account-deleted')
  })
})

// The journeys that follow sign the traveller in again against the same server; leave them a
// login code to send.
