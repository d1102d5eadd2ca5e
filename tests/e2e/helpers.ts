import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

export { expect }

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
 * Waits (briefly) for fades and slides to end: a toast caught halfway through fading in has
 * half its contrast. Endless animations such as spinners are not waited for.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, {
      timeout: 2000,
    })
    .catch(() => undefined)
}

// axe refuses a second run on a page while one is under way: runs on one page take turns.
const axeTurns = new WeakMap<Page, Promise<unknown>>()

/** Runs axe over what the page shows now and returns its serious and critical findings. */
export async function accessibilityFindings(page: Page, screen = screenOf(page.url())): Promise<AxeFinding[]> {
  const run = (axeTurns.get(page) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => settleAnimations(page))
    .then(() => new AxeBuilder({ page }).analyze())
  axeTurns.set(page, run)
  const results = await run
  return results.violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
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

  const check = async (page: Page, screen: string) => {
    try {
      await page.locator(`section.orv-page[data-page="${screen}"]`).waitFor({ state: 'visible', timeout: 5000 })
      // Let the screen's first answers and pictures arrive before judging it.
      await page.waitForTimeout(400)
      if (page.isClosed() || screenOf(page.url()) !== screen) return
      findings.push(...(await accessibilityFindings(page, screen)))
    } catch (err) {
      // The journey moved on, or closed the page, before the screen was up: nothing to judge.
      if (!page.isClosed() && !/Target .*closed|Execution context was destroyed|Timeout/i.test(String(err))) throw err
    }
  }

  const watch = (page: Page) => {
    seen.set(page, new Set())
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

/** Every journey runs under the accessibility watch: a screen with a serious finding fails it. */
export const test = base.extend<{ accessibilityWatch: void }>({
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

/** The last code the stand-in backend sent to `mobile`; polled, as the send may still be on its way. */
export async function smsCode(page: Page, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`/dev/sms?mobile=${mobile}`)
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
