import type { Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, page$, shot, test, toastsGone } from './helpers'

// The installed app: its service worker keeps the shell and every screen, so it opens offline.
test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/tab/home/index'
const NETWORK_TEXT = '网络连接异常,请稍后再试!'

/** Loads the app once and waits until its service worker has stored the shell and taken the page over. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page$(page, HOME)).toBeVisible()
  // Registered once the first screen has painted and the browser is idle.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(page$(page, HOME)).toBeVisible()
}

test.describe('the installed app', () => {
  test('opens offline with its shell and the network message, and loads again once back online', async ({ page, context }) => {
    await installApp(page)
    const manifest = await page.request.get('/manifest.webmanifest')
    expect(await manifest.json()).toMatchObject({ display: 'standalone', theme_color: '#0060FF', start_url: '/' })

    await context.setOffline(true)
    await page.reload()
    // The shell came from the worker's store: the home tab and the tab bar, not a browser error page.
    await expect(page$(page, HOME)).toBeVisible()
    await expect(page.locator('.orv-tabbar')).toBeVisible()
    // The API is never answered from a store: the launch's request fails and says so.
    await expect(page.getByText(NETWORK_TEXT).first()).toBeVisible()
    await expect(page$(page, HOME).getByTestId('content-card')).toHaveCount(0)
    await shot(page, 'offline-home')
    await toastsGone(page)

    await context.setOffline(false)
    await page.reload()
    // Back online, the lists load from the network again.
    await expect(page$(page, HOME).getByTestId('content-card').first()).toBeVisible()
    await expect(page.getByText(NETWORK_TEXT)).toBeHidden()
    await shot(page, 'offline-back-online')
  })

  test('serves pages of the site that are not the app as they are', async ({ page }) => {
    await installApp(page)
    // The web-page screen frames this page; the worker must not answer it with the app's shell.
    await page.goto(`/#/pages/common/webview/index?url=${encodeURIComponent('/static/web/privacy.html')}`)
    const framed = page.frameLocator('iframe.webview__frame')
    await expect(framed.getByRole('heading', { level: 1 })).toContainText('隐私')
    await expect(framed.locator('#app')).toHaveCount(0)
  })

  test('offers a new deployment through the version prompt and reloads into it when accepted', async ({ page }) => {
    await installApp(page)
    await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
    const worker = 'dist/sw.js'
    const deployed = readFileSync(worker, 'utf8')
    try {
      // A new deployment: the worker's script changes on the server.
      writeFileSync(worker, `${deployed}\n// next deployment\n`)
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog.getByText('更新提示')).toBeVisible()
      await expect(dialog.getByText('新版本已准备好，是否立即更新？')).toBeVisible()
      await shot(page, 'offline-update-offered')
      await dialog.getByRole('button', { name: '立即更新' }).click()
      // Accepted: the new worker takes over and the page reloads under it.
      const stillOld = () => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false).catch(() => true)
      await expect.poll(stillOld).toBe(false)
      await expect(page$(page, HOME)).toBeVisible()
      const settled = () =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active && !r.waiting && !r.installing)).catch(() => false)
      await expect.poll(settled).toBe(true)
    } finally {
      writeFileSync(worker, deployed)
    }
  })

  test('keeps the running version when the update is declined', async ({ page }) => {
    await installApp(page)
    const worker = 'dist/sw.js'
    const deployed = readFileSync(worker, 'utf8')
    try {
      writeFileSync(worker, `${deployed}\n// a later deployment\n`)
      await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true))
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      const dialog = page.locator('.van-dialog:visible')
      await dialog.getByRole('button', { name: '稍后' }).click()
      await expect(dialog).toHaveCount(0)
      await page.waitForTimeout(500)
      // No reload, and the new version waits for the next launch.
      expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true)
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting))).toBe(true)
    } finally {
      writeFileSync(worker, deployed)
    }
  })
})
