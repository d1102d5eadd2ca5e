/*
 * Walks through the ways into an account: SMS code, registration and WeChat, the last under an
 * Android user agent. Each completed sign-in is proved twice, by the user tab appearing and by the
 * session the app writes to localStorage. Codes are fetched through smsCode for the number just
 * typed, after the page has shown that sending went through. Registration and WeChat binding
 * create accounts on the server, so those tests use mobile numbers of their own and depend on the
 * server not knowing them yet.
 */
import { devices, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { idCard } from '../helpers/fixtures'
import { expect, page$, requestsTo, shot, smsCode, test, USER_TAB } from './helpers'

// The user tab is built separately; until it exists the stored session is the proof of sign-in.
const hasUserTab = existsSync('src/pages/tab/user/index.vue')

/**
 * Returns null when nobody is signed in. The app stores the token as JSON, so the raw text carries
 * quotes; parsing removes them and lets callers check that the value is a string.
 */
async function storedToken(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('admin-token')
    return raw === null ? null : JSON.parse(raw)
  })
}

test.describe('signing in on an iPhone', () => {
  test('the demo traveller signs in with an SMS code and lands signed in', async ({ page }) => {
    await page.goto('/#/pages/common/login/index')
    const login = page$(page, 'pages/common/login/index')
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible()
    // iOS has no WeChat sign-in.
    await expect(login.getByText('其他登录方式')).toHaveCount(0)
    await shot(page, 'signin-login-empty')

    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByText('获取验证码').click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    // The countdown takes forms such as 59s后重新发送. The anchors demand that the element's whole text
    // has this form.
    await expect(login.getByText(/^\d+s后重新发送$/)).toBeVisible()
    // Fetched only after the sent message has appeared, so the code has been issued by the time it
    // is looked up.
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(page, '13800000001'))

    // Unticked, the button does nothing: the one sign-in the server hears is the ticked one's.
    const logins = requestsTo(page, '/api/mobileLogin/doLogin')
    await login.getByRole('button', { name: '登录' }).click()
    expect(await storedToken(page)).toBeNull()
    await shot(page, 'signin-login-filled')

    await login.getByRole('checkbox').click()
    // Waits until the tick has registered, so the next click on the button is judged with the
    // agreement accepted.
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'signin-login-ticked')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    expect(logins).toHaveLength(1)
    await shot(page, 'signin-login-success')

    await expect(page$(page, USER_TAB)).toBeVisible()
    expect(typeof (await storedToken(page))).toBe('string')
    // A missing entry falls back to the text null, which parses to null, and the optional chaining
    // then gives undefined. The comparison fails cleanly instead of throwing inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.nickname)).toBe('旅行者小王')
    if (hasUserTab) await expect(page$(page, USER_TAB).getByText('旅行者小王')).toBeVisible()
    await shot(page, 'signin-login-user-tab')
  })

  test('an agreement opens from the login page with its own title', async ({ page }) => {
    await page.goto('/#/pages/common/login/index')
    const login = page$(page, 'pages/common/login/index')
    await login.getByText('Orvanta平台用户隐私协议').click()
    const agreement = page$(page, 'pages/common/agreementDetail/index')
    await expect(agreement.locator('.orv-bar__title')).toHaveText('Orvanta平台用户隐私协议')
    await expect(agreement.locator('.rich-text')).not.toBeEmpty()
    await shot(page, 'signin-agreement')
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect(login).toBeVisible()
    // Opening and reading the agreement must not count as accepting it, so the box is still
    // unticked on return.
    await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('a new account registers with its real name and lands on the user tab', async ({ page }) => {
    // Differs from the demo traveller's number and from the one bound in the WeChat test, so
    // neither the accounts nor the SMS limit per number get in each other's way.
    const mobile = '13912345670'
    await page.goto('/#/pages/common/register/index')
    const form = page$(page, 'pages/common/register/index')
    await expect(form.getByText('依照法律要求')).toBeVisible()
    await shot(page, 'signin-register-empty')

    await form.getByPlaceholder('请输入姓名').fill('王小明')
    // Seventeen digits are passed, one short of a full identity number, whose eighteenth character
    // is a check computed from the others.
    await form.getByPlaceholder('请输入身份证号').fill(idCard('61010219900101123'))
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // On this page the countdown shows in the code field's placeholder. A locator is looked up
    // afresh at each use, so this one finds the field only while the countdown is running, and the
    // code must be filled in by then.
    const codeInput = form.getByPlaceholder(/s后重新发送$/)
    await expect(codeInput).toBeVisible()
    await codeInput.fill(await smsCode(page, mobile))
    await shot(page, 'signin-register-countdown')

    await form.getByRole('button', { name: '立即注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page$(page, USER_TAB)).toBeVisible()
    expect(typeof (await storedToken(page))).toBe('string')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.truename)).toBe('王小明')
    await shot(page, 'signin-register-user-tab')
  })
})

test.describe('signing in on Android', () => {
  // Overrides the user agent alone; the viewport and other device settings stay as configured.
  test.use({ userAgent: devices['Pixel 5'].userAgent })

  // Starts from a WeChat identity with no account. If the server data were kept from an earlier
  // run, the identity would already be bound and the sign-in would skip the binding page, as the
  // second half of this test shows.
  test('WeChat sign-in of an unknown account binds a number and returns', async ({ page }) => {
    await page.goto('/#/pages/common/login/index')
    const login = page$(page, 'pages/common/login/index')
    await expect(login.getByText('其他登录方式')).toBeVisible()
    await shot(page, 'signin-login-android')

    await login.getByRole('button', { name: '微信登录' }).click()
    const wx = page$(page, 'pages/common/wxLogin/index')
    await expect(wx.getByText('微信登录操作提醒')).toBeVisible()
    // The two reminder lines are bulleted.
    expect(await wx.locator('.wx-login__lines li').evaluateAll((items) => items.map((li) => getComputedStyle(li).listStyleType))).toEqual(['disc', 'disc'])
    await shot(page, 'signin-wx')

    await wx.getByRole('button', { name: '一键登录' }).click()
    // Looked up on the whole page, not within wx, so the consent prompt need not be part of the
    // WeChat page's own section.
    await page.getByRole('button', { name: '允许' }).click()
    const tied = page$(page, 'pages/my/tiedPhone/index')
    await expect(tied.getByText('+86')).toBeVisible()
    // An identity without an account arrives here with its unionid in the address, so the binding
    // page can tell which identity the number belongs to.
    await expect(page).toHaveURL(/tiedPhone\/index\?unionid=/)

    const mobile = '13912345671'
    await tied.getByPlaceholder('请输入手机号').fill(mobile)
    await tied.getByText('获取验证码').click()
    await tied.getByPlaceholder('请输入手机验证码').fill(await smsCode(page, mobile))
    await shot(page, 'signin-tied-phone')
    await tied.getByRole('button', { name: '关联' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page$(page, USER_TAB)).toBeVisible()
    expect(typeof (await storedToken(page))).toBe('string')

    // The same WeChat identity is now bound: signing in again needs no number.
    await page.evaluate(() => {
      // Only the browser's storage is cleared. The binding lives on the server, and the second
      // sign-in relies on it.
      localStorage.removeItem('admin-token')
      localStorage.removeItem('userInfo')
    })
    await page.goto('/#/pages/common/wxLogin/index')
    await page$(page, 'pages/common/wxLogin/index').getByRole('button', { name: '一键登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect(page$(page, USER_TAB)).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('expire_time'))).not.toBeNull()
  })

  test('declining WeChat leaves the user on the WeChat page with one message', async ({ page }) => {
    await page.goto('/#/pages/common/wxLogin/index')
    const wx = page$(page, 'pages/common/wxLogin/index')
    await wx.getByRole('button', { name: '一键登录' }).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    // Playwright's strict mode fails this assertion if two elements match, which is how a doubled
    // message would be noticed.
    await expect(page.getByText('微信登录失败，请通过其他方式登录')).toBeVisible()
    await shot(page, 'signin-wx-declined')
    await expect(wx).toBeVisible()
  })
})
