import AxeBuilder from '@axe-core/playwright'
import type { AxeResults } from 'axe-core'
import { test as base, expect, type APIRequestContext, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import QRCode from 'qrcode'

export { expect }

/** A Content-Security-Policy violation as the page reported it. */
export interface Violation {
  directive: string
  blocked: string
  sample: string
  page: string
}

interface TrustFixtures {
  /** Directives whose violations a test expects (a hostile picture blocked by `img-src`); any other fails it. */
  allowedViolations: string[]
  /** Every violation reported in the test, allowed or not. */
  violations: Violation[]
  /** Script that ran but should not have: ids handed to `window.__xss(id)`, and `alert`/`confirm`/`prompt` calls. */
  executions: string[]
}

/**
 * Every journey imports `test` from here. It runs each page under the app's policy with two
 * traps set before any of the app's scripts: one for policy violations (a test fails on any it
 * did not allow), one for script that runs from content (see `executions`).
 */
const trustTest = base.extend<TrustFixtures & { trustTraps: void }>({
  allowedViolations: [[], { option: true }],
  // The seeded campaign's splash opens over the home tab once a calendar day of the phone. Each
  // journey starts with the day its own phone reads, in its zone and when it starts, already seen
  // (a run may cross midnight; the campaign journey clears it).
  storageState: async ({ storageState, baseURL, timezoneId }, use) => {
    if (storageState !== undefined || !baseURL) return use(storageState)
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: timezoneId, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
    await use({ cookies: [], origins: [{ origin: new URL(baseURL).origin, localStorage: [{ name: 'activity_splash_day', value: JSON.stringify(day) }] }] })
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  violations: async ({}, use) => {
    await use([])
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  executions: async ({}, use) => {
    await use([])
  },
  trustTraps: [
    async ({ context, violations, executions, allowedViolations }, use) => {
      await context.exposeBinding('__reportViolation', (_source, v: Violation) => void violations.push(v))
      await context.exposeBinding('__reportExecution', (_source, id: string) => void executions.push(String(id)))
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, (...args: unknown[]) => unknown>
        document.addEventListener('securitypolicyviolation', (e) =>
          w.__reportViolation!({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, page: location.href }),
        )
        const trap = (name: string) => (...args: unknown[]) => {
          w.__reportExecution!(`${name}(${args.map(String).join(',')})`)
          return name === 'confirm' ? false : name === 'prompt' ? null : undefined
        }
        w.__xss = (id: unknown) => w.__reportExecution!(String(id))
        w.alert = trap('alert')
        w.confirm = trap('confirm')
        w.prompt = trap('prompt')
      })
      await use()
      const unexpected = violations.filter((v) => !allowedViolations.includes(v.directive))
      expect(unexpected, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export const USER_TAB = 'pages/tab/user/index'

const HOME_TAB = 'pages/tab/home/index'

/** What accessibility checks fail a journey on: anything axe rates serious or critical. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical'])

export interface AxeFinding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** The screen an app address shows: its page path, or the home tab for the bare address. */
export function screenOf(url: string): string {
  const hash = new URL(url).hash.replace(/^#\/?/, '')
  const path = hash.split('?')[0] ?? ''
  return path && path !== '/' ? path : HOME_TAB
}

/**
 * Waits for fades and slides to end: a toast or a dialog caught halfway through fading in has
 * half its contrast. Endless animations such as spinners are not waited for. On a busy machine a
 * transition can take seconds of wall time, so the wait is for the end, not for a fixed time;
 * answers whether every frame settled.
 */
async function settleAnimations(page: Page): Promise<boolean> {
  // Framed pages (the web-page screen) fade their own toasts.
  const settled = await Promise.all(
    page.frames().map((frame) =>
      frame
        .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, {
          timeout: 15_000,
        })
        .then(
          () => true,
          () => false,
        ),
    ),
  )
  return settled.every(Boolean)
}

/**
 * Counts, from now on, the transitions and animations that start on the page (a dialog fading
 * in): answers a reader of how many started since.
 */
async function watchMotion(page: Page): Promise<() => Promise<number>> {
  await page
    .evaluate(() => {
      const w = window as unknown as { __motionStarts?: number }
      if (w.__motionStarts === undefined) for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, () => (w.__motionStarts = (w.__motionStarts ?? 0) + 1), true)
      w.__motionStarts = 0
    })
    .catch(() => undefined)
  return () => page.evaluate(() => (window as unknown as { __motionStarts?: number }).__motionStarts ?? 0).catch(() => 0)
}

// axe refuses a second run on a page while one is under way: runs on one page take turns.
const axeTurns = new WeakMap<Page, Promise<unknown>>()

/**
 * Runs axe over what the page shows now and returns its serious and critical findings. A toast's
 * contrast is left out: its colours are fixed (white on 70 % black, 8:1), and one caught fading
 * in or out, often inside a framed page, reads as half that.
 */
export async function accessibilityFindings(page: Page, screen = screenOf(page.url())): Promise<AxeFinding[]> {
  const run = (axeTurns.get(page) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => {
      // Run inside the page and its frames (all of the app's own origin). The default mode finishes
      // in a blank page it opens and closes in the journey's context, and a context-wide call made
      // meanwhile (a position, going offline) then fails on that closing page. A dialog that began
      // to fade in while axe read the page is judged again once it is fully in.
      const address = page.url()
      await settleAnimations(page)
      // Only the screen asked about is judged: one the journey has moved on from meanwhile is not.
      if (page.url() !== address) return { violations: [] as AxeResults['violations'] }
      let started = await watchMotion(page)
      let results = await new AxeBuilder({ page }).setLegacyMode().analyze()
      if (page.url() !== address) return { violations: [] as AxeResults['violations'] }
      for (let round = 0; round < 3 && page.url() === address && (await started()) > 0; round++) {
        await settleAnimations(page)
        started = await watchMotion(page)
        // The page may have moved on meanwhile (a reload, another screen): the last reading stands.
        const again = await new AxeBuilder({ page }).setLegacyMode().analyze().catch(() => null)
        if (!again || page.url() !== address) break
        results = again
      }
      return results
    })
  axeTurns.set(page, run)
  const results = await run
  return results.violations
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !n.target.join(' ').includes('van-toast')) } : v))
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? '') && v.nodes.length > 0)
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      // Each element with the first line of what is wrong with it (the colours, for contrast).
      targets: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`),
    }))
}

function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.screen}: [${f.impact}] ${f.rule} — ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')
}

/**
 * Checks every screen a journey opens: each time a page of the context shows a screen it has not
 * shown before, axe runs over it once the screen is up. Findings are reported when the test ends.
 */
function watchAccessibility(context: BrowserContext) {
  const findings: AxeFinding[] = []
  const pending: Promise<void>[] = []
  const seen = new WeakMap<Page, Set<string>>()

  // The requests of each page still unanswered; the live stream never ends and is not counted.
  const inFlight = new WeakMap<Page, Set<Request>>()

  /** Resolves once the page has no request under way (or after `limit` ms, when it keeps asking). */
  const quiet = async (page: Page, limit: number) => {
    const open = inFlight.get(page)!
    const until = Date.now() + limit
    while (open.size > 0 && Date.now() < until && !page.isClosed()) {
      await Promise.race([page.waitForEvent('requestfinished', { timeout: 250 }), page.waitForEvent('requestfailed', { timeout: 250 })]).catch(() => undefined)
    }
  }

  const check = async (page: Page, screen: string) => {
    try {
      const section = page.locator(`section.orv-page[data-page="${screen}"]`)
      await section.waitFor({ state: 'visible', timeout: 5000 })
      // Judge the screen once its first answers and pictures are in and it shows no loading mark.
      await quiet(page, 5000)
      await section.locator('.orv-page__loading, .van-loading:visible').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
      await quiet(page, 5000)
      if (page.isClosed() || screenOf(page.url()) !== screen) return
      findings.push(...(await accessibilityFindings(page, screen)))
    } catch (err) {
      // The journey moved on, reloaded or closed the page before the screen was judged: nothing to
      // judge (a reload while axe was being put into the page leaves it missing in the new one).
      if (!page.isClosed() && !/Target .*closed|Execution context was destroyed|Timeout|reading 'run'/i.test(String(err))) throw err
    }
  }

  const watch = (page: Page) => {
    seen.set(page, new Set())
    const open = new Set<Request>()
    inFlight.set(page, open)
    page.on('request', (req) => {
      if (!req.url().includes('/api/live/stream')) open.add(req)
    })
    page.on('requestfinished', (req) => open.delete(req))
    page.on('requestfailed', (req) => open.delete(req))
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !frame.url().startsWith('http')) return
      const screen = screenOf(frame.url())
      const screens = seen.get(page)!
      if (screens.has(screen)) return
      screens.add(screen)
      pending.push(check(page, screen))
    })
  }

  context.pages().forEach(watch)
  context.on('page', watch)
  return {
    async findings(): Promise<AxeFinding[]> {
      await Promise.all(pending)
      return findings
    },
  }
}

/** Every journey runs under the accessibility watch too: a screen with a serious finding fails it. */
export const test = trustTest.extend<{ accessibilityWatch: void }>({
  accessibilityWatch: [
    async ({ context }, use) => {
      const watch = watchAccessibility(context)
      await use()
      const found = await watch.findings()
      expect(found, `accessibility findings:\n${describeFindings(found)}`).toEqual([])
    },
    { auto: true },
  ],
})

/**
 * Saves a phone-sized screenshot under screenshots/ (kept out of Playwright's emptied output
 * folder), after checking with axe what the page shows at that moment, sheets and dialogs included.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' })
  const found = await accessibilityFindings(page)
  expect(found, `accessibility findings on ${name}:\n${describeFindings(found)}`).toEqual([])
}

/** The section of one page on the stack, visible or kept alive below the top. */
export const page$ = (page: Page, path: string): Locator => page.locator(`section.orv-page[data-page="${path}"]`)

/**
 * The requests the page sends to the API path `path` ("/api/…") from now on, as they go out. A tap
 * that must send nothing is shown by the count once a later tap has sent its own, not by a pause.
 */
export function requestsTo(page: Page, path: string): Request[] {
  const sent: Request[] = []
  page.on('request', (r) => void (new URL(r.url()).pathname === path && sent.push(r)))
  return sent
}

/** The last code the stand-in backend sent to `mobile`; polled, as the send may still be on its way. */
export async function smsCode(page: Page, mobile: string, base = ''): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`${base}/dev/sms?mobile=${mobile}`)
      code = res.ok() ? ((await res.json()) as { code: string }).code : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Waits for the toasts to fade, so they do not cover a screenshot. */
export async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
}

/** Signs in on the mobile-number login page and returns on the user tab. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/#/pages/common/login/index')
  const login = page$(page, 'pages/common/login/index')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByTestId('code-button').click()
  await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(page, mobile))
  await login.getByLabel('同意协议').click()
  await login.getByTestId('login-button').click()
  await expect(page$(page, USER_TAB)).toBeVisible()
}

/**
 * Signs in through the API (code from the dev outbox) and stores the session the way the app
 * does, so pages opened afterwards find the user signed in. Returns the token. `base` names
 * another server than the suite's (one a journey started itself).
 */
export async function signInByApi(page: Page, mobile: string, base = ''): Promise<string> {
  await page.request.post(`${base}/api/mobileLogin/smsCode`, { data: { mobile } })
  const res = await page.request.post(`${base}/api/mobileLogin/doLogin`, { data: { mobile, sms_code: await smsCode(page, mobile, base), cid: '', pid: 0, did: 0 } })
  const token = ((await res.json()) as { data: { token: string } }).data.token
  const info = (await (await page.request.get(`${base}/api/user/info`, { headers: { Authorization: token } })).json()) as { data: unknown }
  await page.context().addInitScript(
    ([t, user]) => {
      localStorage.setItem('admin-token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(user))
    },
    [token, info.data] as const,
  )
  return token
}

/** A finger drag in steps, for the widgets that follow touch (swipe rows, sliders). */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A square RGB PNG whose pixel at (x, y) has the colour `colourAt` gives; pictures for the file picker. */
export function makePng(size: number, colourAt: (x: number, y: number) => [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const rows = Buffer.alloc(size * (size * 3 + 1))
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rows.set(colourAt(x, y), y * (size * 3 + 1) + 1 + x * 3)
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Picks the first free slot from tomorrow on in a slot chooser (the sheet's or the form's); other
 * journeys and the seeded orders hold some of the demo guide's slots. Answers the day and the times.
 */
export async function pickFreeSlot(chooser: Locator): Promise<{ day: number; times: string }> {
  for (let day = 1; day < 5; day++) {
    await chooser.getByTestId('slot-day').nth(day).click()
    await expect(chooser.getByTestId('slot-day').nth(day)).toHaveClass(/--on/)
    await expect(chooser.getByTestId('slot')).toHaveCount(3)
    const free = chooser.getByTestId('slot').filter({ hasNotText: '已约满' })
    if ((await free.count()) > 0) {
      const times = (await free.first().locator('span').first().textContent())!.trim().replace('—', '-')
      await free.first().click()
      return { day, times }
    }
  }
  throw new Error('the demo guide has no free slot in the next four days')
}

/**
 * Opens the demo guide's page and its booking sheet, takes a meeting point (the one named, or the
 * picker's first) and the first free slot. Answers the page, the sheet, the slot chooser and the slot.
 */
export async function sheetWithFreeSlot(
  page: Page,
  meeting?: string,
): Promise<{ guidePage: Locator; sheet: Locator; slots: Locator; slot: { day: number; times: string } }> {
  const guidePath = 'pages/index/personalDeatil/index'
  await page.goto(`/#/${guidePath}?id=2&attraction_id=null`)
  const guidePage = page$(page, guidePath)
  await guidePage.getByTestId('book').click()
  const sheet = guidePage.locator('.booking-sheet')
  await sheet.getByTestId('meeting-point').click()
  if (meeting) await guidePage.locator('.van-picker-column__item').filter({ hasText: meeting }).click()
  await guidePage.locator('.van-picker__confirm').click()
  await sheet.getByTestId('play-time').click()
  const slots = guidePage.locator('.slot-sheet')
  const slot = await pickFreeSlot(slots)
  await slots.getByTestId('slot-confirm').click()
  return { guidePage, sheet, slots, slot }
}

/**
 * Books a free slot of the demo guide (meeting at 钟楼) through the booking sheet of its page and
 * pays at the simulated cashier, as a traveller signed in on `traveller`. Answers the order the
 * booking made and the slot it took.
 */
export async function bookAndPay(
  traveller: Page,
  booker: { name: string; idCard: string },
): Promise<{ order: { order_id: number; out_trade_no: string }; slot: { day: number; times: string } }> {
  const { guidePage, sheet, slot } = await sheetWithFreeSlot(traveller, '钟楼')
  await sheet.getByPlaceholder('请输入真实姓名').fill(booker.name)
  await sheet.getByPlaceholder('请输入身份证号').fill(booker.idCard)
  await sheet.getByTestId('pay-button').click()
  await guidePage.locator('.agreement-dialog').getByTestId('agreement-accept').click()
  // "立即支付" is throttled: one tap per half second.
  await traveller.waitForTimeout(600)
  const order = traveller
    .waitForResponse((res) => res.url().includes('/api/userOrder/add'))
    .then(async (res) => ((await res.json()) as { data: { out_trade_no: string; order_id: number } }).data)
  await sheet.getByTestId('pay-button').click()
  const cashier = traveller.locator('.cashier')
  await expect(cashier.getByText('收银台')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(traveller.locator('.van-toast').filter({ hasText: '支付成功' })).toBeVisible()
  return { order: await order, slot }
}

/**
 * A few frames of YUV 4:2:0 video showing the QR code of `text`, dark modules on white, for
 * Chromium's fake camera. Given `file`, it is written there: the camera reads the file when it
 * starts, so a browser launched with it may be shown a code known only later.
 */
export function qrVideo(text: string, file?: string): string {
  const [width, height, scale, quiet] = [640, 480, 8, 4]
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + quiet * 2) * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const luma = Buffer.alloc(width * height, 255)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width
        luma.fill(0, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale)
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((width * height) / 2, 128)])
  // A second of an empty view first, as when the phone is still being pointed at the code.
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(width * height, 96), Buffer.alloc((width * height) / 2, 128)])
  file ??= join(mkdtempSync(join(tmpdir(), 'orvanta-qr-')), 'qr.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(10).fill(blank), ...Array<Buffer>(10).fill(frame)]))
  return file
}

export type Answer<T> = { code: number; msg: string; data: T }

export async function api<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, body?: object): Promise<Answer<T>> {
  const headers = { Authorization: token }
  const res = method === 'GET' ? await request.get(`/api${path}`, { headers }) : await request.post(`/api${path}`, { headers, data: body ?? {} })
  return (await res.json()) as Answer<T>
}

/**
 * Books and pays one of the demo guide's free slots (300 yuan) as the signed-in traveller, the way
 * the booking sheet and the simulated cashier do, and places it 20 minutes back: a traveller may
 * cancel only some time after placing an order.
 */
export async function paidOrder(page: Page, token: string): Promise<number> {
  const request = page.request
  const info = await api<{ info: { guide_attraction: { id: number }[] } }>(request, token, 'GET', '/userOrder/bookingInfo?guide_id=2')
  for (let offset = 1; offset < 5; offset++) {
    const day = new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10)
    const slots = await api<{ id: number; is_use: number }[]>(request, token, 'GET', `/daren/slots?guide_id=2&day=${day}`)
    const free = slots.data.find((s) => s.is_use === 0)
    if (!free) continue
    const booked = await api<{ order_id: number; payData: string }>(request, token, 'POST', '/userOrder/add', {
      guide_id: 2, attraction_id: info.data.info.guide_attraction[0]!.id, day, time_id: free.id, user_coupon_id: 0, remark: '',
      truename: '赵小雨', idcard_num: '110101199003074258', pay_id: 1,
    })
    expect(booked.code, booked.msg).toBe(0)
    expect((await (await request.post('/api/payment/notify', { data: { payData: booked.data.payData } })).json()).code).toBe(0)
    expect((await (await request.post('/dev/orders/age', { data: { id: booked.data.order_id, minutes: 20 } })).json()).code).toBe(0)
    return booked.data.order_id
  }
  throw new Error('the demo guide has no free slot in the next four days')
}
