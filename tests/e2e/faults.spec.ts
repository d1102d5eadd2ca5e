import type { APIRequestContext, Page, Request } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, type ServerProcess, startServerProcess } from '../helpers/server-process'
import { expect, page$, shot, signInByApi, test, toastsGone } from './helpers'

// Faults: journeys whose answers come late (past the request time-out), come back 503, are cut
// off halfway, or meet a server that restarts. Each time the user reads a clear message, no
// loading mask stays up, what was typed is still there, and the same tap succeeds once the fault
// is gone. Faults come from the stand-in backend's test-only switch (/dev/faults).

const FEEDBACK = 'pages/my/feedback/index'
const PROFILE = 'pages/my/modifiedData/index'
/**
 * Both texts must match the app's wording to the character: this one has a half-width comma, the
 * next a full-width one.
 */
const OFFLINE = '网络连接异常,请稍后再试!'
const UNAVAILABLE = '服务不可用(503)，请检查网络或联系管理员！'
let injected = 0

/**
 * The fault applies to the given API path; ms is passed only with the delay.
 */
async function arm(request: APIRequestContext, fault: { path: string; kind: 'delay' | 'unavailable' | 'drop'; ms?: number; times?: number }) {
  const res = await request.post('/dev/faults', { data: fault })
  // A refused fault fails here, instead of showing up later as a missing message.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

/**
 * The reported count is a running total, so the larger value is kept instead of a sum: 2 followed
 * by 3 means 3 faults, not 5. That makes it harmless to clear twice in one test.
 */
async function clear(request: APIRequestContext): Promise<void> {
  const res = await request.delete('/dev/faults')
  // The switch counts every fault it injected since the server started.
  injected = Math.max(injected, ((await res.json()) as { data: { injected: number } }).data.injected)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Returns the assertion's promise, so callers have to await it. Only visible masks count, as
 * hidden ones may stay in the page.
 */
const noMask = (page: Page) => expect(page.locator('.van-toast--loading:visible, .van-overlay:visible')).toHaveCount(0)

async function typeFeedback(page: Page, content: string, mobile: string): Promise<void> {
  const form = page$(page, FEEDBACK)
  await form.getByPlaceholder('请描述你的问题或者建议').fill(content)
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
}

async function expectKept(page: Page, content: string): Promise<void> {
  await expect(page$(page, FEEDBACK).getByPlaceholder('请描述你的问题或者建议')).toHaveValue(content)
}

test.describe('faults injected by the stand-in backend', () => {
  test.afterEach(async ({ request }) => clear(request))
  test.afterAll(() => console.log(`faults: ${injected} injected by the switch and 1 server restart; each told, nothing stuck, the typed input kept, success once cleared`))

  test.beforeEach(async ({ page }) => {
    await signInByApi(page, '13900000888')
  })

  for (const [kind, message] of [
    ['unavailable', UNAVAILABLE],
    ['drop', OFFLINE],
  ] as const) {
    test(`feedback answered with ${kind === 'drop' ? 'a connection cut off halfway' : 'HTTP 503'}`, async ({ page, request }) => {
      await page.goto(`/#/${FEEDBACK}`)
      await typeFeedback(page, `故障${kind}时写下的意见`, '13900000888')
      await arm(request, { path: '/api/userFeedback/add', kind })
      await page$(page, FEEDBACK).getByTestId('submit').click()
      await expect(toast(page, message)).toBeVisible()
      await noMask(page)
      // One failed exchange on a working line is no sign of being offline.
      await expect(page.getByTestId('offline-bar')).toHaveCount(0)
      await expectKept(page, `故障${kind}时写下的意见`)
      await expect(page$(page, FEEDBACK).getByTestId('submit')).toBeEnabled()
      await shot(page, `faults-feedback-${kind}`)
      await clear(request)
      await toastsGone(page)
      await page$(page, FEEDBACK).getByTestId('submit').click()
      await expect(toast(page, '提交成功')).toBeVisible()
    })
  }

  test('feedback whose answer comes after the time-out', async ({ page, request }) => {
    // The screen's own requests are answered before the clock jumps: a minute's jump times out
    // whatever is still under way, and several at once are rightly read as being offline.
    const open = new Set<Request>()
    page.on('request', (req) => void (req.url().includes('/api/live/stream') || open.add(req)))
    page.on('requestfinished', (req) => open.delete(req))
    page.on('requestfailed', (req) => open.delete(req))
    await page.clock.install()
    await page.goto(`/#/${FEEDBACK}`)
    await typeFeedback(page, '迟到的回答', '13900000888')
    await expect.poll(() => open.size).toBe(0)
    await arm(request, { path: '/api/userFeedback/add', kind: 'delay', ms: 300_000 })
    await page$(page, FEEDBACK).getByTestId('submit').click()
    await expect(page$(page, FEEDBACK).getByTestId('submit')).toHaveClass(/van-button--loading/)
    // The app gives up after 60 s.
    await page.clock.fastForward('01:01')
    await expect(toast(page, OFFLINE)).toBeVisible()
    await noMask(page)
    await expectKept(page, '迟到的回答')
    await shot(page, 'faults-feedback-timeout')
    await clear(request)
    await toastsGone(page)
    await page$(page, FEEDBACK).getByTestId('submit').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    // The late request was dropped when its client gave up: the feedback is there once.
    const list = await (await request.get('/api/userFeedback/lists?page=1&size=50', { headers: { Authorization: await token(page) } })).json()
    expect((list as { data: { data: { content: string }[] } }).data.data.filter((f) => f.content === '迟到的回答')).toHaveLength(1)
  })

  test('a list whose first page comes back 503 offers to load again', async ({ page, request }) => {
    await arm(request, { path: '/api/userFeedback/lists', kind: 'unavailable' })
    await page.goto('/#/pages/my/feedbackRecord/index')
    const record = page$(page, 'pages/my/feedbackRecord/index')
    await expect(toast(page, UNAVAILABLE)).toBeVisible()
    await expect(record.getByText('加载失败')).toBeVisible()
    await noMask(page)
    await shot(page, 'faults-list-unavailable')
    await clear(request)
    await record.getByRole('button', { name: '重新加载' }).click()
    await expect(record.getByTestId('record-item').first()).toBeVisible()
  })

  test('saving the profile behind its loading mask when the answer is cut off', async ({ page, request }) => {
    await page.goto(`/#/${PROFILE}`)
    const profile = page$(page, PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill('断线时的新名字')
    await arm(request, { path: '/api/user/edit', kind: 'drop' })
    await profile.getByTestId('save').click()
    await expect(toast(page, OFFLINE)).toBeVisible()
    await noMask(page)
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)
    await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue('断线时的新名字')
    await clear(request)
    await toastsGone(page)
    await profile.getByTestId('save').click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await noMask(page)
  })
})

test.describe('the offline bar', () => {
  test.afterEach(async ({ request }) => clear(request))

  test('one answer cut off on a working line is told by a toast alone; going offline brings the bar at once, above the tab bar', async ({ page, request, context }) => {
    const GUIDE_TAB = 'pages/tab/guide/index'
    const GUIDE = 'pages/index/personalDeatil/index'
    await page.goto(`/#/${GUIDE_TAB}`)
    const tab = page$(page, GUIDE_TAB)
    await expect(tab.getByTestId('guide-card').first()).toBeVisible()
    // The bar's code comes at the launch's first quiet moment (before the icons are linked); a
    // browser without the service worker could not fetch it once offline, so wait for it.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    // The bar is there to come up: the browser's word brings it, and takes it away.
    await context.setOffline(true)
    await expect(page.getByTestId('offline-line')).toBeVisible()
    await context.setOffline(false)
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)

    await arm(request, { path: '/api/guideComment/lists', kind: 'drop' })
    await tab.getByTestId('guide-card').first().click()
    const guide = page$(page, GUIDE)
    await expect(toast(page, OFFLINE)).toBeVisible()
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)
    // Booking (and paying) stay offered.
    await expect(guide.getByTestId('book')).toBeEnabled()
    await expect(guide.getByTestId('offline-notice')).toHaveCount(0)
    await shot(page, 'faults-one-answer-lost')

    await context.setOffline(true)
    await expect(page.getByTestId('offline-line')).toHaveText('网络未连接，请检查网络设置')
    await expect(guide.getByTestId('book')).toBeDisabled()
    await expect(guide.getByTestId('offline-notice')).toHaveText('网络未连接，暂时无法预约')
    await shot(page, 'faults-offline-guide-page')
    await page.goBack()
    await expect(tab).toBeVisible()
    const bar = await page.getByTestId('offline-bar').boundingBox()
    const tabBar = await tab.locator('nav.orv-tabbar').boundingBox()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabBar!.y)
    // Clear of the tab's own filters at the top, too.
    const filters = await tab.getByText('类型', { exact: true }).boundingBox()
    expect(bar!.y).toBeGreaterThan(filters!.y + filters!.height)
    await shot(page, 'faults-offline-guide-tab')
    await context.setOffline(false)
    await expect(page.getByTestId('offline-bar')).toHaveCount(0)
  })
})

/**
 * Being a function declaration, this is hoisted and can be used by the tests above it. The stored
 * token is JSON and is parsed to lose its quotes.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
}

test.describe('a server that restarts in the middle of a journey', () => {
  // Set by start and read by the test and the clean-up; it stays undefined if no server ever came
  // up.
  let server: ServerProcess | undefined
  // Created when the tests are collected, before any of them runs.
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-restart-'))
  test.afterAll(async () => {
    // The server stops first, so its database is no longer in use when the directory is deleted.
    await server?.kill()
    rmSync(dir, { recursive: true, force: true })
  })

  // Every start uses the same database file, so the account and its data outlive the restart.
  const start = async (port: number) => {
    server = await startServerProcess(port, { DATABASE: join(dir, 'orvanta.db'), NODE_ENV: 'development', SMS_RESEND_SECONDS: '0', RELAXED_LIMITS: '1' })
  }

  test('tells the user, keeps the form and sends once the server is back', async ({ page }) => {
    // Chosen once and used for both starts, because the open page keeps sending to this address.
    const port = await freePort()
    await start(port)
    const base = `http://127.0.0.1:${port}`
    const mobile = '13900000889'
    // The base address directs the sign-in to this group's own server instead of the shared one.
    await signInByApi(page, mobile, base)
    await page.goto(`${base}/#/${FEEDBACK}`)
    await typeFeedback(page, '重启前写下的意见', mobile)
    // Awaited, so that the tap which follows meets a stopped server.
    await server!.kill()
    await page$(page, FEEDBACK).getByTestId('submit').click()
    await expect(toast(page, OFFLINE)).toBeVisible()
    await noMask(page)
    await expectKept(page, '重启前写下的意见')
    await shot(page, 'faults-server-down')

    // The page is not reloaded: the form as typed and the session from before the restart must be
    // enough to send.
    await start(port)
    await toastsGone(page)
    await page$(page, FEEDBACK).getByTestId('submit').click()
    await expect(toast(page, '提交成功')).toBeVisible()
  })
})
