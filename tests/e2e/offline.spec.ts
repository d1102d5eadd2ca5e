import type { Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, page$, shot, signInByApi, test, toastsGone, USER_TAB } from './helpers'

// The installed app: its service worker keeps the shell and every screen, so it opens offline.
test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/tab/home/index'
const GUIDE_TAB = 'pages/tab/guide/index'
const ORDERS = 'pages/my/order/index'
const DETAIL = 'pages/order/orderDeails/index'
const TRAVELLER = '13800000001'
const NETWORK_TEXT = '网络连接异常,请稍后再试!'
const KEPT_LINE = /^以下为上次联网时（\d\d-\d\d \d\d:\d\d）的内容$/

async function tab(page: Page, text: string): Promise<void> {
  await page.locator('section.orv-page:visible nav.orv-tabbar').getByText(text, { exact: true }).click()
}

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
  test('opens offline with its shell and the lists it was last sent, says it is offline, and loads again in place once back online', async ({ page, context }) => {
    await installApp(page)
    const manifest = await page.request.get('/manifest.webmanifest')
    expect(await manifest.json()).toMatchObject({ display: 'standalone', theme_color: '#0060FF', start_url: '/' })
    // The guide tab once online, so its list is kept too.
    await tab(page, '导游')
    await expect(page$(page, GUIDE_TAB).getByTestId('guide-card').first()).toBeVisible()

    await context.setOffline(true)
    await page.goto('/')
    // The shell came from the worker's store; the lists from what the phone kept of the last answers.
    const home = page$(page, HOME)
    await expect(home).toBeVisible()
    await expect(page.locator('.orv-tabbar')).toBeVisible()
    await expect(home.getByTestId('content-card').first()).toBeVisible()
    await expect(home.getByTestId('city')).not.toBeEmpty()
    await expect(page.getByTestId('offline-line')).toHaveText('网络未连接，请检查网络设置')
    await expect(page.getByTestId('kept-line')).toHaveText(KEPT_LINE)
    // The bar says it; no failure toast on top of it.
    await expect(page.getByText(NETWORK_TEXT)).toHaveCount(0)
    await shot(page, 'offline-home')
    await tab(page, '导游')
    await expect(page$(page, GUIDE_TAB).getByTestId('guide-card').first()).toBeVisible()
    await shot(page, 'offline-guide-tab')

    await context.setOffline(false)
    // Back online: the same tab, loaded again; the bar goes once what it shows is current.
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/${GUIDE_TAB}$`))
    await expect(page$(page, GUIDE_TAB).getByTestId('guide-card').first()).toBeVisible()
    await shot(page, 'offline-back-online')
  })

  test('shows the QR code of an order opened before, offline, after the app is opened again', async ({ page, context }) => {
    await signInByApi(page, TRAVELLER)
    await installApp(page)
    await tab(page, '我的')
    await page$(page, USER_TAB).getByTestId('all-orders').click()
    const orders = page$(page, ORDERS)
    const waiting = orders.getByTestId('order-card').filter({ has: page.getByTestId('order-status').getByText('待核销', { exact: true }) }).first()
    await waiting.click()
    const detail = page$(page, DETAIL)
    await expect(detail.getByTestId('order-qr')).toBeVisible()
    const online = await detail.getByTestId('order-qr').innerHTML()

    // No signal at the meeting point; the app is opened again from its icon.
    await context.setOffline(true)
    await page.goto('/')
    await expect(page$(page, HOME)).toBeVisible()
    await tab(page, '我的')
    await page$(page, USER_TAB).getByTestId('all-orders').click()
    await expect(waiting).toBeVisible()
    await expect(page.getByTestId('kept-line')).toHaveText(KEPT_LINE)
    await shot(page, 'offline-orders')
    await waiting.click()
    await expect(detail.getByTestId('order-qr')).toBeVisible()
    expect(await detail.getByTestId('order-qr').innerHTML()).toBe(online)
    await expect(detail.getByText('订单加载失败')).toHaveCount(0)
    await expect(page.getByTestId('offline-line')).toBeVisible()
    await expect(page.getByTestId('kept-line')).toHaveText(KEPT_LINE)
    await toastsGone(page)
    await shot(page, 'offline-order-qr')

    // Back online on the order: the page stays and loads again.
    const reloaded = page.waitForResponse((res) => res.url().includes('/api/userOrder/detail'))
    await context.setOffline(false)
    await reloaded
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)
    await expect(page).toHaveURL(/#\/pages\/order\/orderDeails\/index\?id=\d+$/)
    await expect(detail.getByTestId('order-qr')).toBeVisible()
    await shot(page, 'offline-order-back-online')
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
