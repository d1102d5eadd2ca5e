/*
 * Covers feedback, settings and the alarm page as a signed-in user. One sign-in per worker fills
 * the shared session variable, and a hook before each test plants that session in the browser so
 * the app starts signed in. Tests then open a page by its path and move on by clicking, with
 * assertions scoped to the named or currently visible page section. One test also uses the session
 * token to post records straight to the API, and the alarm test moves the emulated position to
 * provoke reports.
 */
import type { Page } from '@playwright/test'
import { expect, page$, shot, signIn, test, toastsGone } from './helpers'

const TRAVELLER = '13800000001'

// Granting the permission in advance avoids a prompt that nothing here would answer. The
// coordinates are the starting point the alarm test compares its first report with.
test.use({ geolocation: { latitude: 34.259716, longitude: 108.947943 }, permissions: ['geolocation'] })

/**
 * Finds whichever page section is showing, so a step after going back need not name the page.
 */
const visible = (page: Page) => page.locator('section.orv-page:visible')

interface Session {
  /**
   * The raw localStorage text, still JSON with its quotes. It can be written back as it is, but
   * must be parsed before use in a request header.
   */
  token: string
  userInfo: string | null
}

/** Signs in through the login page; later tests reuse the session, as SMS codes are rate-limited per number. */
async function signInOnce(page: Page): Promise<Session> {
  await signIn(page, TRAVELLER)
  // The token may be written a moment after the sign-in steps finish; polling for it makes the
  // non-null assertion on the next line hold.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('admin-token'))).not.toBeNull()
  return page.evaluate(() => ({ token: localStorage.getItem('admin-token')!, userInfo: localStorage.getItem('userInfo') }))
}

/**
 * Written by beforeAll, then read by beforeEach and by the test that posts directly. Playwright
 * runs beforeAll again when it starts a new worker, as it does after a failed test, so a failure
 * costs another SMS sign-in.
 */
let session: Session

test.beforeAll(async ({ browser }) => {
  // Signs in within a context of its own; closing it discards that storage, and session keeps the
  // copy.
  const context = await browser.newContext()
  session = await signInOnce(await context.newPage())
  await context.close()
})

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on each load, so the app finds the session at
  // startup. The session is passed as an argument because the function is serialised into the
  // browser and cannot reach variables of this module.
  await page.addInitScript((s: Session) => {
    localStorage.setItem('admin-token', s.token)
    if (s.userInfo) localStorage.setItem('userInfo', s.userInfo)
  }, session)
})

/**
 * The path serves both as the hash address and as the key for page$, so it is given without a
 * leading slash.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`)
  await expect(page$(page, path)).toBeVisible()
}

test.describe('settings and customer service', () => {
  test('sends feedback and finds it at the top of the feedback list', async ({ page }) => {
    await open(page, 'pages/my/customerService/index')
    await shot(page, 'support-customer-service')

    await visible(page).getByText('意见反馈', { exact: true }).click()
    const form = page$(page, 'pages/my/feedback/index')
    await expect(form).toBeVisible()
    await shot(page, 'support-feedback-empty')
    // Submitted empty on purpose, to see the validation message before anything is filled in.
    await form.getByTestId('submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '请输入反馈内容' })).toBeVisible()

    await form.getByTestId('type').click()
    await form.locator('.van-picker-column__item').filter({ hasText: '建议' }).click()
    // Clears the earlier validation toast so that it does not appear in the screenshot.
    await toastsGone(page)
    await shot(page, 'support-feedback-picker')
    await form.locator('.van-picker__confirm').click()
    await expect(form.getByTestId('type-label')).toHaveText('建议')

    // The timestamp makes the text unique, so finding it in the first record proves that this
    // submission, not an older one, is at the top.
    const text = `希望增加夜游线路 ${Date.now()}`
    await form.getByPlaceholder('请描述你的问题或者建议').fill(text)
    await form.getByPlaceholder('请输入手机号码').fill(TRAVELLER)
    await shot(page, 'support-feedback-filled')
    await form.getByTestId('submit').click()
    await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
    await expect(form.getByPlaceholder('请描述你的问题或者建议')).toHaveValue('')
    await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue('')

    await form.getByTestId('record').click()
    const list = page$(page, 'pages/my/feedbackRecord/index')
    const first = list.getByTestId('record-item').first()
    await expect(first.locator('.record__content')).toHaveText(text)
    await expect(first.locator('.record__type')).toHaveText('建议')
    await expect(first.locator('.record__status')).toHaveText('待回复')
    await toastsGone(page)
    await shot(page, 'support-feedback-record')
  })

  test('a feedback record longer than the screen, of text alone, is reached by keyboard and scrolls', async ({ page }) => {
    // Plain text with nothing to focus: the screen's own scrolling region must take the focus.
    for (let i = 0; i < 8; i++) {
      // page.request does not read localStorage, so the token has to be sent as a header. Each
      // record repeats its sentence six times, which makes eight of them taller than the screen.
      const sent = await page.request.post('/api/userFeedback/add', {
        headers: { Authorization: JSON.parse(session.token) as string },
        data: { type_id: 2, content: `第${i + 1}条：${'夜游线路的开放时间希望能再长一些，'.repeat(6)}`, mobile: TRAVELLER },
      })
      expect(await sent.json()).toMatchObject({ code: 0 })
    }
    await open(page, 'pages/my/feedbackRecord/index')
    const list = page$(page, 'pages/my/feedbackRecord/index')
    // Index 7 is the eighth record; waiting for it ensures the list is long enough before its
    // height is measured.
    await expect(list.getByTestId('record-item').nth(7)).toBeAttached()
    const scroller = page.locator('section.orv-page:visible .orv-page__scroll')
    // A guard for the rest of the test: if nothing overflowed, End could not move the region.
    expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    // The bar's button may come first in the order; the region follows it.
    for (let i = 0; i < 4 && !(await scroller.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    // The loop above gives up after four Tab presses whether or not it succeeded, so this is the
    // line that fails if the region cannot take focus.
    await expect(scroller).toBeFocused()
    await page.keyboard.press('End')
    // Scrolling may finish after the key press returns, so the position is polled.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await shot(page, 'support-feedback-record-long')
  })

  test('opens the privacy policy from 设置 → 关于我们', async ({ page }) => {
    await open(page, 'pages/my/setting/index')
    await shot(page, 'support-setting')

    await visible(page).getByText('账号安全', { exact: true }).click()
    const security = page$(page, 'pages/my/accountSecurity/index')
    await expect(security.getByText('注销后不可恢复，请谨慎操作')).toBeVisible()
    await shot(page, 'support-account-security')
    // Returns to the settings page, which the next visible(page) lookup depends on.
    await security.locator('.orv-bar__left').click()

    await visible(page).getByText('关于我们', { exact: true }).click()
    const about = page$(page, 'pages/my/aboutUs/index')
    await expect(about.getByTestId('version')).toHaveText(/^版本号：V\d+\.\d+\.\d+/)
    await shot(page, 'support-about')

    await about.getByText('软件许可使用协议').click()
    const web = page$(page, 'pages/common/webview/index')
    // The port is matched loosely, but the host must be the local server: this page is framed,
    // unlike the foreign one in the resilience tests.
    await expect(web.locator('iframe')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/static\/web\/privacy\.html$/)
    const policy = web.frameLocator('iframe')
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Orvanta 隐私政策')
    await expect(policy.getByText('一、我们收集的信息')).toBeVisible()
    await shot(page, 'support-privacy')
  })

  test('shows the one-key alarm page and reports the position as it moves', async ({ page, context }) => {
    // Asks only for the two methods it uses and serves both waits below. It matches the end of the
    // address, so a query string would stop it matching.
    const isReport = (req: { url(): string; method(): string }) => req.url().endsWith('/api/userPolice/location') && req.method() === 'POST'
    const first = page.waitForRequest(isReport)
    await open(page, 'pages/my/oneAlarm/index')
    await expect(visible(page).getByTestId('call')).toHaveText('拨打110')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('latitude'))).not.toBeNull()
    await shot(page, 'support-one-alarm')
    // The first update goes out at once, converted to GCJ-02.
    const start = (await first).postDataJSON() as { latitude: number; longitude: number }
    // Two digits of precision allow a difference below 0.005 degrees. Together with the next line
    // this demands a small shift, but not an unchanged value.
    expect(start.latitude).toBeCloseTo(34.259716, 2)
    expect(start.latitude).not.toBe(34.259716)
    // Then every tenth: the emulated position reaches the watch when it changes (close changes may
    // merge), so the phone walks north until the next report.
    let arrived = false
    // The flag is set in finally, so the walk stops both when a report goes out and when the wait
    // times out.
    const reported = page.waitForRequest(isReport).finally(() => (arrived = true))
    // Positions set in quick succession can reach the watch as errors ("position unavailable"), so
    // each step waits a quarter second; the walk goes on until a report goes out.
    for (let i = 1; i <= 60 && !arrived; i++) {
      // Step 1 is at 34.2601 and step 60 at 34.2837; at a quarter second each, the walk lasts at
      // least 15 seconds if no report comes.
      await context.setGeolocation({ latitude: 34.2597 + i * 0.0004, longitude: 108.9482 })
      await page.waitForTimeout(250)
    }
    const body = (await reported).postDataJSON() as { latitude: number; longitude: number }
    // Ten steps add 0.004 degrees, twice the margin required, so a report sent near the starting
    // point fails.
    expect(body.latitude).toBeGreaterThan(start.latitude + 0.002)
    expect(body.longitude).toBeCloseTo(108.9482, 1)
  })
})
