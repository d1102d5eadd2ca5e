import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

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
export const test = base.extend<TrustFixtures & { trustTraps: void }>({
  allowedViolations: [[], { option: true }],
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

/** Saves a phone-sized screenshot under screenshots/ (kept out of Playwright's emptied output folder). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' })
}

/** The section of one page on the stack, visible or kept alive below the top. */
export const page$ = (page: Page, path: string): Locator => page.locator(`section.orv-page[data-page="${path}"]`)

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
