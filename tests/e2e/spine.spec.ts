/*
 * Drives the running app in a browser to check how addresses map to pages and how the update
 * dialog behaves. Navigation is tested through tab taps, hash addresses, the in-app arrow and the
 * browser's back button, and visible pages are checked against the URL. The version tests replace
 * the answer of the check request before loading the app, then follow the dialog to an install
 * message or an error toast.
 */
import { expect, page$, shot, test } from './helpers'

test.describe('app spine', () => {
  test('opens on the home tab, moves between the four tabs and shows the 404 page for a wrong address', async ({ page }) => {
    await page.goto('/')
    const tabbar = page.locator('section.orv-page:visible nav.orv-tabbar')
    await expect(tabbar).toBeVisible()
    await expect(tabbar.locator('.orv-tabbar__text')).toHaveText(['首页', '导游', '动态', '我的'])
    await shot(page, 'spine-home')

    // Home comes last because the app already shows it; by then another tab is open, so tapping it
    // is a real switch.
    for (const [text, path] of [
      ['导游', 'pages/tab/guide/index'],
      ['动态', 'pages/tab/dynamic/index'],
      ['我的', 'pages/tab/user/index'],
      ['首页', 'pages/tab/home/index'],
    ] as const) {
      // The locator is resolved again on each pass, so it finds the bar of whichever page is
      // visible by then.
      await page.locator('section.orv-page:visible nav.orv-tabbar').getByText(text, { exact: true }).click()
      await expect(page$(page, path)).toBeVisible()
      await expect(page).toHaveURL(new RegExp(`#/${path}$`))
    }

    // Only the hash differs from the current address, so the browser keeps the same document and
    // the running app must react to the change itself.
    await page.goto('/#/pages/my/walet/index')
    await expect(page.getByText('页面不存在')).toBeVisible()
    await shot(page, 'spine-404')
    await page.locator('section.orv-page:visible .nav-bar__back').click()
    await expect(page$(page, 'pages/tab/home/index')).toBeVisible()
  })

  test('the browser back button leaves a wrong address for the page before it', async ({ page }) => {
    // Opening home first gives the browser a history entry for `goBack` to return to.
    await page.goto('/#/pages/tab/home/index')
    await expect(page$(page, 'pages/tab/home/index')).toBeVisible()
    await page.goto('/#/pages/my/walet/index')
    await expect(page.getByText('页面不存在')).toBeVisible()
    await page.goBack()
    await expect(page$(page, 'pages/tab/home/index')).toBeVisible()
    await expect(page.getByText('页面不存在')).toBeHidden()
  })
})

test.describe('page stack in the browser', () => {
  test('the browser back button closes pages the app opened, one at a time, as the back arrow does', async ({ page }) => {
    await page.goto('/#/pages/tab/user/index')
    await page$(page, 'pages/tab/user/index').getByText('设置', { exact: true }).click()
    await expect(page$(page, 'pages/my/setting/index')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/my\/setting\/index$/)
    await page$(page, 'pages/my/setting/index').getByText('关于我们').click()
    await expect(page$(page, 'pages/my/aboutUs/index')).toBeVisible()
    await page.goBack()
    await expect(page$(page, 'pages/my/setting/index')).toBeVisible()
    // A count of zero is stricter than hidden: the closed page must have left the DOM, not merely
    // be covered by the one below.
    await expect(page$(page, 'pages/my/aboutUs/index')).toHaveCount(0)
    await page.goBack()
    await expect(page$(page, 'pages/tab/user/index')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/tab\/user\/index$/)
    // The in-app back arrow and the browser agree on where back leads.
    await page$(page, 'pages/tab/user/index').getByText('设置', { exact: true }).click()
    await page$(page, 'pages/my/setting/index').locator('.orv-bar__left').click()
    await expect(page$(page, 'pages/tab/user/index')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/tab\/user\/index$/)
  })
})

test.describe('version check', () => {
  test('offers a newer version, downloads it with a mask and hands it to the installer', async ({ page }) => {
    const installs: string[] = []
    // The listener is attached before the first load so that no install message can be missed.
    page.on('console', (m) => {
      if (m.text().includes('simulated install')) installs.push(m.text())
    })
    // The route must be in place before `goto`, since the app may ask for the version as soon as
    // it starts.
    await page.route('**/api/version/check', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: 'ok', data: { update_log: '1.0.33：修复已知问题', download_url: '/dev/package/orvanta.apk' } }),
      }),
    )
    await page.goto('/')
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.getByText('更新提示')).toBeVisible()
    await expect(dialog.getByText('1.0.33：修复已知问题')).toBeVisible()
    // With this answer the dialog has no cancel button, so confirming is the only choice offered.
    await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
    await shot(page, 'spine-update')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => installs.length).toBe(1)
    await expect(page.getByText('新版本下载中...')).toBeHidden()
  })

  test('a package that cannot be downloaded says so', async ({ page }) => {
    // The check itself succeeds here and only its download address leads nowhere, so the error has
    // to come from the download step.
    await page.route('**/api/version/check', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: 'ok', data: { update_log: '新版本', download_url: '/dev/package/missing.apk' } }) }),
    )
    await page.goto('/')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('下载更新包失败')).toBeVisible()
  })
})
