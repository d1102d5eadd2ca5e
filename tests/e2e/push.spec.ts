import type { CDPSession } from '@playwright/test'
import { expect, page$, shot, signInByApi, test } from './helpers'

// The installed app's service worker receives the pushes.
test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

const GUIDE = '13800000002'
const GUIDE_HOME = 'pages/guideExpert/personalHomePage/index'
const DETAIL = 'pages/guideExpert/orderDeails/index'

/** The id the browser gives the app's service worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted)
      if (mine) resolve(mine.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

test.describe('a push to the installed app', () => {
  test('shows the notification with its title, one per order, and a tap opens the order in the open window', async ({ page, context, baseURL }) => {
    const token = await signInByApi(page, GUIDE)
    const orders = (await (await page.request.get('/api/workerOrder/lists?status=0&page=1&size=10', { headers: { Authorization: token } })).json()) as {
      data: { data: { id: number }[] }
    }
    const orderId = orders.data.data[0]!.id
    await page.goto(`/#/${GUIDE_HOME}`)
    await expect(page$(page, GUIDE_HOME)).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))

    const origin = new URL(baseURL!).origin
    const cdp = await context.newCDPSession(page)
    const id = await registrationId(cdp, origin)
    const push = (title: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: id,
        data: JSON.stringify({ title, body: '请尽快接单。', url: `/${DETAIL}?id=${orderId}`, tag: `order-${orderId}` }),
      })
    const shown = () =>
      page.evaluate(() =>
        navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((list) => list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))),
      )

    await push('新订单待接单')
    await expect.poll(shown).toEqual([{ title: '新订单待接单', body: '请尽快接单。', tag: `order-${orderId}` }])
    // A newer one of the same order takes the older one's place.
    await push('订单已取消')
    await expect.poll(shown).toEqual([{ title: '订单已取消', body: '请尽快接单。', tag: `order-${orderId}` }])

    // The tap: the worker's own handler, with the notification it showed.
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; openNotification(n: Notification): Promise<unknown> }
      const [notification] = await sw.registration.getNotifications()
      // Focusing needs the real tap's permission; the window is told to open the order first.
      await sw.openNotification(notification!).catch(() => undefined)
    })
    const detail = page$(page, DETAIL)
    await expect(detail).toBeVisible()
    expect(page.url()).toContain(`id=${orderId}`)
    await expect.poll(shown).toEqual([])
    await shot(page, 'push-opened-order')
  })
})
