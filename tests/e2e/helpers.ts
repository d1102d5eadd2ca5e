import { expect, type Locator, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'

export const USER_TAB = 'pages/tab/user/index'

/** Saves a phone-sized screenshot under screenshots/ (kept out of Playwright's emptied output folder). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' })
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

/** A square PNG: a warm background with a white diagonal band, so the new avatar is easy to see. */
export function makePng(size: number): Buffer {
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
    const row = y * (size * 3 + 1)
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8
      rows.set(band ? [255, 255, 255] : [255, 140 - Math.round((y / size) * 60), 40], row + 1 + x * 3)
    }
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}
