/*
 * Works the account-security page in a browser while direct API calls play the part of other
 * devices. Each test first opens a second session on the same number, then uses the page and
 * confirms its dialog. Whether a session survived is asked of `/api/user/info` with that session's
 * token: the tests expect 0 while it lives and 4002 once it has ended.
 */
import { expect, page$, shot, signInByApi, smsCode, test, toastsGone } from './helpers'

// The account-security page removes a WeChat identity someone bound to the account, and signs
// every other phone out.

const SECURITY = 'pages/my/accountSecurity/index'
const MOBILE = '13900000990'

test.describe('account security', () => {
  test('removes a WeChat binding, which signs the WeChat side out', async ({ page }) => {
    // A WeChat identity gets bound to the number, and holds a session of its own.
    const auth = (await (await page.request.post('/api/wxLogin/auth', { data: { code: 'wxsim_someone_else' } })).json()) as { data: { unionid: string } }
    await page.request.post('/api/wxLogin/smsCode', { data: { mobile: MOBILE } })
    // Sending the `unionid` from the auth answer along with the number's SMS code is what binds
    // the identity. The code has to be requested first.
    const bound = await page.request.post('/api/wxLogin/doLogin', { data: { mobile: MOBILE, sms_code: await smsCode(page, MOBILE), cid: '', unionid: auth.data.unionid, pid: 0, did: 0 } })
    const wechatToken = ((await bound.json()) as { data: { token: string } }).data.token

    // Signing in again gives the page a session apart from `wechatToken`, which is kept for the
    // last check.
    await signInByApi(page, MOBILE)
    await page.goto(`/#/${SECURITY}`)
    const security = page$(page, SECURITY)
    await expect(security.getByTestId('wx-binding')).toContainText('已绑定，点击解除')
    await shot(page, 'account-security-bound')
    await security.getByTestId('wx-binding').click()
    await expect(page.getByText('解除后将不能再用该微信登录，其他设备上的登录也会退出，确定解除绑定吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '已解除绑定' })).toBeVisible()
    await expect(security.getByTestId('wx-binding')).toContainText('未绑定')
    // The token goes in the header explicitly, so the answer is about the WeChat session and not
    // the page's own.
    const after = await page.request.get('/api/user/info', { headers: { Authorization: wechatToken } })
    expect(((await after.json()) as { code: number }).code).toBe(4002)
    await toastsGone(page)
    await shot(page, 'account-security-unbound')
  })

  test('signs the other phones out and stays signed in here', async ({ page }) => {
    // Order matters: the first sign-in stands for the other phone, the second is the one expected
    // to survive.
    const other = await signInByApi(page, MOBILE)
    const here = await signInByApi(page, MOBILE)
    await page.goto(`/#/${SECURITY}`)
    await page$(page, SECURITY).getByTestId('sign-out-others').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '已退出其他设备' })).toBeVisible()
    expect(((await (await page.request.get('/api/user/info', { headers: { Authorization: other } })).json()) as { code: number }).code).toBe(4002)
    // Without this check, a button that ended every session would pass too.
    expect(((await (await page.request.get('/api/user/info', { headers: { Authorization: here } })).json()) as { code: number }).code).toBe(0)
  })
})
