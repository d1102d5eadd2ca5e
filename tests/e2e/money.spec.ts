/*
 * Walks the screens where money moves: payouts from the wallet, a paid campaign enrolment,
 * vouchers and the promotion pages. The tests act on the open page as a user would and then
 * compare what it shows with seeded amounts, or with figures read from the page or the API
 * beforehand. Some steps that belong to other screens, such as booking with a voucher, go straight
 * to the API with the page's own token. Payouts, a bound account, a paid enrolment and a spent
 * voucher change the server's data, so the fixed counts and sums hold only from the seeded state.
 */
import type { Page } from '@playwright/test'
import { expect, page$, requestsTo, shot, signIn, signInByApi, smsCode, test, toastsGone, USER_TAB } from './helpers'

const GUIDE = '13800000002'
const TRAVELLER = '13800000001'
const WALLET = 'pages/my/wallet/index'
const WITHDRAW = 'pages/my/withdraw/index'
const RECORDS = 'pages/my/walletRecord/index'
const RECEIVABLES = 'pages/my/receivablesSettings/index'
const CAMPAIGN = 'pages/index/activityDetails/index'
const APPLY = 'pages/index/activityApply/index'
const SPLASH = 'pages/index/activity/index'
const VOUCHERS = 'pages/my/voucher/index'

/** Yuan text as integer cents. */
const cents = (text: string) => {
  // Splits at the point and pads the fraction to two digits, so sums stay exact in whole cents:
  // "12.34" gives 1200 + 34 = 1234, "9.9" becomes "90" and gives 990, and "5" has no fraction and
  // gives 500. Text with thousands separators would turn into NaN.
  const [whole, fraction = ''] = text.trim().split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}
/**
 * The inverse of cents for zero and above: 1234 gives "12.34" and 505 gives "5.05", where the
 * padding keeps the zero. A negative amount would come out garbled, because floor and remainder
 * treat the sign differently.
 */
const yuanText = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

/**
 * Needs the user tab on screen. It returns only once the "--" placeholder has given way to an
 * amount, so callers don't read the balance too early.
 */
async function openWallet(page: Page): Promise<void> {
  await page$(page, USER_TAB).getByTestId('wallet').click()
  await expect(page$(page, WALLET).getByTestId('money')).not.toHaveText('--')
}

test.describe('wallet', () => {
  test('the demo guide withdraws part of the balance and sees it under payouts', async ({ page }) => {
    await signIn(page, GUIDE)
    await openWallet(page)
    const wallet = page$(page, WALLET)
    await expect(wallet.getByTestId('today_income')).not.toHaveText('0.00')
    await toastsGone(page)
    await shot(page, 'money-wallet')

    await wallet.getByTestId('withdraw').click()
    const withdraw = page$(page, WITHDRAW)
    // The account text arrives with the page's data. It is awaited first because textContent on
    // the next line reads once and does not retry the way expect does.
    await expect(withdraw.getByTestId('account')).not.toHaveText('')
    const available = (await withdraw.getByTestId('available').locator('span').textContent())!
    const balance = cents(available)
    // More than 50.00 yuan must be available, so the 12.34 payout below fits and leaves a
    // remainder to check.
    expect(balance).toBeGreaterThan(5_000)

    // One cent above the balance is refused on the phone; the whole balance would be accepted.
    await withdraw.getByTestId('amount').fill(yuanText(balance + 1))
    await withdraw.getByTestId('apply').click()
    await expect(page.locator('.van-toast').filter({ hasText: '提现金额不可大于可提现金额' })).toBeVisible()
    await toastsGone(page)

    await withdraw.getByTestId('amount').fill('12.34')
    await shot(page, 'money-withdraw')
    await withdraw.getByTestId('apply').click()
    await expect(page.locator('.van-toast').filter({ hasText: '申请成功' })).toBeVisible()
    await expect(wallet).toBeVisible()
    // The amount leaves the balance on application, while the record below is still under review.
    // With 100.00 available, 10000 - 1234 = 8766 cents, shown as "87.66".
    await expect(wallet.getByTestId('money')).toHaveText(yuanText(balance - 1_234))

    await wallet.getByTestId('menu-提现记录').click()
    const records = page$(page, RECORDS)
    // Newest comes first, so the payout just requested is the top record.
    const first = records.getByTestId('record').first()
    await expect(first.getByTestId('amount')).toHaveText('申请提现12.34元')
    await expect(first.getByTestId('status')).toHaveText('审核中')
    // Counts the one payout already settled in the seeded data; the new one must not be among
    // them.
    await expect(records.getByTestId('status').filter({ hasText: '已到账' })).toHaveCount(1)
    await expect(records.locator('.orv-bar__title')).toHaveText('提现记录')
    await toastsGone(page)
    await shot(page, 'money-payouts')
  })

  test('the demo guide’s income records', async ({ page }) => {
    await signIn(page, GUIDE)
    // The type in the address selects income; the same page lists payouts when opened from the
    // wallet's 提现记录 entry.
    await page.goto(`/#/${RECORDS}?type=1`)
    const records = page$(page, RECORDS)
    await expect(records.getByTestId('record').first()).toBeVisible()
    await expect(records.getByText('推广佣金').first()).toBeVisible()
    await toastsGone(page)
    await shot(page, 'money-income')
  })

  test('a traveller without a receiving account is sent to set one with an SMS code, then withdraws', async ({ page }) => {
    await signIn(page, TRAVELLER)
    await openWallet(page)
    await page$(page, WALLET).getByTestId('withdraw').click()
    const withdraw = page$(page, WITHDRAW)
    // The whole-balance button is tapped only after the amount has replaced its placeholder.
    await expect(withdraw.getByTestId('available').locator('span')).not.toHaveText('--')
    await withdraw.getByTestId('take-all').click()
    await withdraw.getByTestId('apply').click()
    await expect(page.locator('.van-toast').filter({ hasText: '请先设置收款账户' })).toBeVisible()

    // The settings page opens by itself after the refusal; nothing is tapped in between.
    const settings = page$(page, RECEIVABLES)
    await expect(settings).toBeVisible()
    await settings.getByPlaceholder('请填写收款账户').fill('wang.xiaoming@example.com')
    await settings.getByPlaceholder('请填写收款人姓名').fill('王小明')
    await settings.getByTestId('code-button').click()
    await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
    // The seconds keep falling, so the pattern accepts any number.
    await expect(settings.getByTestId('code-button')).toHaveText(/^\d+s后重新发送$/)
    await settings.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, TRAVELLER))
    await toastsGone(page)
    await shot(page, 'money-receivables')
    await settings.getByTestId('submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '绑定成功' })).toBeVisible()

    await expect(withdraw).toBeVisible()
    await expect(withdraw.getByTestId('account')).toHaveText('wang.xiaoming@example.com')
    // The amount is not entered again: the payout page stayed in the stack under the settings and
    // kept the whole balance in its field, which is why the wallet ends at 0.00.
    await withdraw.getByTestId('apply').click()
    await expect(page.locator('.van-toast').filter({ hasText: '申请成功' })).toBeVisible()
    await expect(page$(page, WALLET).getByTestId('money')).toHaveText('0.00')
  })

  test('back during the pause after "绑定成功" is the only move: the payout page stays', async ({ page }) => {
    const mobile = '13900000777'
    await signInByApi(page, mobile)
    // The fake clock has to be in place before the app loads, so that the timer behind the pause
    // is one runFor can drive.
    await page.clock.install()
    // Reached from the payout page, as a refused payout opens it; restored the way a reload restores a stack.
    await page.goto('/')
    // Listed from the bottom up; the last entry is the page the address opens. The plain visit to
    // "/" comes first because sessionStorage belongs to the app's origin.
    const stack = [USER_TAB, WALLET, WITHDRAW, RECEIVABLES].map((p) => `/${p}`)
    await page.evaluate((pages) => sessionStorage.setItem('orv-stack-before-reload', JSON.stringify(pages)), stack)
    // What the page reads first fills the inputs: type after it has.
    const loaded = page.waitForResponse((res) => res.url().includes('/api/userDrawAccount/info'))
    await page.goto(`/?restore#/${RECEIVABLES}`)
    await loaded
    // The response alone does not mean the inputs are filled. One more frame lets the app render
    // it, otherwise the loaded values could overwrite what is typed next.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    const settings = page$(page, RECEIVABLES)
    await settings.getByPlaceholder('请填写收款账户').fill('wang.xiaoming@example.com')
    await settings.getByPlaceholder('请填写收款人姓名').fill('王小明')
    await settings.getByTestId('code-button').click()
    await settings.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, mobile))
    await settings.getByTestId('submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '绑定成功' })).toBeVisible()
    await page.goBack()
    const withdraw = page$(page, WITHDRAW)
    await expect(withdraw).toBeVisible()
    // Runs past the pause, so a leftover timer that still went back would fire now and leave the
    // wallet on screen instead of the payout page.
    await page.clock.runFor(3000)
    await expect(withdraw.getByTestId('account')).toHaveText('wang.xiaoming@example.com')
    await expect(page).toHaveURL(new RegExp(`#/${WITHDRAW}$`))
    await shot(page, 'money-receivables-left-during-pause')
    // The stack below is whole: one more back is the wallet.
    await page.goBack()
    await expect(page$(page, WALLET)).toBeVisible()
  })
})

test.describe('campaign', () => {
  test('a traveller sees the ranking and enrols by paying', async ({ page }) => {
    await signIn(page, '13912340013')
    await page.goto(`/#/${CAMPAIGN}`)
    const campaign = page$(page, CAMPAIGN)
    await expect(campaign.getByTestId('enrol')).toBeVisible()
    // Opened on its own, the page offers the home tab instead of a way back.
    await expect(campaign.getByRole('button', { name: '首页' })).toBeVisible()
    await toastsGone(page)
    await shot(page, 'money-campaign')

    await campaign.getByTestId('tab-2').click()
    await expect(campaign.getByTestId('rank-row')).toHaveCount(10)
    await expect(campaign.getByTestId('medal')).toHaveCount(3)
    await shot(page, 'money-ranking')

    // A traveller has no fans of their own: guide registration follows.
    await campaign.getByTestId('tab-3').click()
    await expect(page$(page, 'pages/guideExpert/register/index')).toBeVisible()
    // This tab opened a page of its own above the campaign, so a single back returns to the
    // campaign.
    await page.goBack()
    await expect(campaign).toBeVisible()

    await campaign.getByTestId('tab-1').click()
    await campaign.getByTestId('enrol').click()
    const apply = page$(page, APPLY)
    await expect(apply.getByTestId('enrol')).toHaveText('支付9.9元立即报名')
    // Unticked, the button does nothing: the one enrolment the server hears is the ticked one's
    // (and the next tap comes after the 500 ms throttle).
    const enrolments = requestsTo(page, '/api/activity/enroll')
    await apply.getByTestId('enrol').click()
    await page.waitForTimeout(600)
    await expect(page.locator('.cashier')).toHaveCount(0)
    await apply.getByTestId('agreement-check').click()
    await shot(page, 'money-apply')
    await apply.getByTestId('enrol').click()
    const cashier = page.locator('.cashier')
    await expect(cashier).toContainText('¥ 9.90')
    // Counted once the cashier is up, when the ticked tap's request has gone out; a request from
    // the unticked tap would make it two.
    expect(enrolments).toHaveLength(1)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
    await expect(campaign.getByTestId('enrolled')).toHaveText('已报名')
  })

  test('the demo guide’s own fans', async ({ page }) => {
    const token = await signInByApi(page, GUIDE)
    // Other journeys on this server follow the demo guide too: the screen shows what the server counts.
    const counted = (await (await page.request.get('/api/activityUser/count', { headers: { Authorization: token } })).json()) as { data: { today_count: number } }
    // A lower bound, since other journeys can add fans but the seeded three remain.
    expect(counted.data.today_count).toBeGreaterThanOrEqual(3)
    await page.goto(`/#/${CAMPAIGN}`)
    const campaign = page$(page, CAMPAIGN)
    await campaign.getByTestId('tab-3').click()
    await expect(campaign.getByTestId('today-count')).toHaveText(String(counted.data.today_count))
    await expect(campaign.getByTestId('fan-row')).toHaveCount(10)
    await shot(page, 'money-fans')
  })

  test('the splash shows over the home tab once a day and leaves by itself', async ({ page }) => {
    // Init scripts run on every load, the reload below included. The session flag survives that
    // reload, so the day mark is removed only before the first load; removing it again would bring
    // the splash back and defeat the check.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('splash-seen')) localStorage.removeItem('activity_splash_day')
      sessionStorage.setItem('splash-seen', '1')
    })
    await page.goto('/')
    const splash = page$(page, SPLASH)
    await expect(splash.getByTestId('splash-picture')).toBeVisible()
    await expect(splash.getByTestId('countdown')).toHaveText('5')
    await shot(page, 'money-splash')
    await expect(splash.getByTestId('countdown')).toHaveText('3', { timeout: 6_000 })
    await expect(page$(page, 'pages/tab/home/index')).toBeVisible({ timeout: 6_000 })
    await expect(splash).toHaveCount(0)
    await page.reload()
    await expect(page$(page, 'pages/tab/home/index')).toBeVisible()
    // An absence check passes at once, so the wait gives a late splash time to appear.
    await page.waitForTimeout(1_000)
    await expect(page$(page, SPLASH)).toHaveCount(0)
  })
})

test.describe('vouchers and promotion', () => {
  test('the voucher a booking used shows as used', async ({ page }) => {
    await signIn(page, TRAVELLER)
    await page.goto(`/#/${VOUCHERS}`)
    const vouchers = page$(page, VOUCHERS)
    await expect(vouchers.getByTestId('voucher')).toHaveCount(3)
    await toastsGone(page)
    await shot(page, 'money-vouchers-unused')

    // Book the demo guide with the best voucher, through the server as the booking sheet would.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
    const headers = { Authorization: token }
    const info = await (await page.request.get('/api/userOrder/bookingInfo?guide_id=2', { headers })).json()
    const coupon = info.data.user_coupon as { id: number; price: string }
    expect(coupon.price).toBe('50.00')
    // Three days ahead by Beijing's calendar: the clock is shifted eight hours and the UTC date is
    // cut out. At 20:00 UTC on the 1st it is already the 2nd in Beijing, so the day is the 5th.
    const day = new Date(Date.now() + 8 * 3_600_000 + 3 * 86_400_000).toISOString().slice(0, 10)
    let booked = false
    for (const slot of (await (await page.request.get(`/api/daren/slots?guide_id=2&day=${day}`, { headers })).json()).data as { id: number; is_use: number }[]) {
      // Any non-zero is_use marks a slot as taken.
      if (slot.is_use) continue
      const order = {
        guide_id: 2,
        attraction_id: info.data.info.guide_attraction[0].id,
        day,
        time_id: slot.id,
        pay_id: 1,
        user_coupon_id: coupon.id,
        truename: '王小明',
        idcard_num: '110101199003074258',
        remark: '',
      }
      const res = await (await page.request.post('/api/userOrder/add', { headers, data: order })).json()
      // A slot listed as free can still be refused, and a refusal has no payment to confirm, so
      // the next slot is tried.
      if (res.code !== 0) continue
      // Stands in for the cashier: it hands back the order's own payData, which completes the
      // payment.
      expect((await (await page.request.post('/api/payment/notify', { data: { payData: res.data.payData } })).json()).code).toBe(0)
      booked = true
      break
    }
    // Without this, a day with no bookable slot would only show up later as a puzzling voucher
    // count.
    expect(booked).toBe(true)

    await vouchers.getByTestId('tab-1').click()
    // Two vouchers were used before and this booking adds the third, listed first; the unused ones
    // drop from three to two.
    await expect(vouchers.getByTestId('voucher')).toHaveCount(3)
    await expect(vouchers.getByTestId('voucher').first()).toContainText('50')
    await shot(page, 'money-vouchers-used')
    // A used voucher leads nowhere.
    await vouchers.getByTestId('voucher').first().click({ force: true })
    // The forced click skips Playwright's checks that the element can be clicked. The short wait
    // leaves time for a navigation that must not happen.
    await page.waitForTimeout(300)
    await expect(vouchers).toBeVisible()
    await vouchers.getByTestId('tab-0').click()
    await expect(vouchers.getByTestId('voucher')).toHaveCount(2)
    await vouchers.getByTestId('voucher').first().click()
    await expect(page$(page, 'pages/tab/guide/index')).toBeVisible()
  })

  test('the promotion page and its records', async ({ page }) => {
    await signIn(page, TRAVELLER)
    await page$(page, USER_TAB).getByTestId('popularize').click()
    const promo = page$(page, 'pages/my/popularize/index')
    await expect(promo.getByTestId('user-count')).toHaveText('2')
    // One row stands for both invited users; opening it lists them one by one.
    await expect(promo.getByTestId('promo-row')).toHaveCount(1)
    await toastsGone(page)
    await shot(page, 'money-popularize')
    await promo.getByTestId('promo-row').first().click()
    const records = page$(page, 'pages/my/performance/index')
    await expect(records.getByTestId('invitee')).toHaveCount(2)
    // Given an array, toHaveText checks the number of tags and their order as well as the words.
    await expect(records.getByTestId('tag')).toHaveText(['达人', '用户'])
    await shot(page, 'money-performance')
  })
})
