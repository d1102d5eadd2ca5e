/*
 * Runs the desk in a real browser in two ways. The long journey starts its own server on a
 * database in a temporary directory, then goes back and forth between the desk page and phone
 * contexts, so its steps build on one another: an id read in one queue is used again on a phone
 * and in the log. The second group swaps the desk's API answers for prepared rows and checks how
 * they are drawn. The server, directory and contexts sit at module level so that the cleanup hook
 * can reach whatever a failed run left open.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { freePort, type ServerProcess, startServerProcess } from '../helpers/server-process'
import { expect, makePng, page$, shot, signInByApi, test } from './helpers'

// The operators' desk at a desktop's size: an operator made on the server's command line signs in
// with the second factor and decides; the phones of the people concerned show each decision, and
// the operator log holds every one. Nothing here goes through a development helper to decide.

const OPERATOR = 'desk-wang'
const PASSWORD = 'a long desk password'
const APPRENTICE = '13800000020'
const TRAVELLER = '13800000001'
const GUIDE = '13800000002'

// The desk's page is the journey's own (its policy and script traps set); the phones are contexts of their own.
test.use({ viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * Stays undefined if making the operator fails first, which is why cleanup calls it optionally.
 */
let server: ServerProcess | undefined
const dir = mkdtempSync(join(tmpdir(), 'orvanta-desk-'))
/**
 * Filled by phone(); contexts opened straight from the browser have to be closed here, apart from
 * the desk's own page.
 */
const contexts: BrowserContext[] = []

// The order matters: pages close first, then the server stops, and only then does the directory
// holding its open database go.
test.afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()))
  await server?.kill()
  rmSync(dir, { recursive: true, force: true })
})

/** The operator, made as a person would make one: the command line, the password on standard input. */
function makeOperator(database: string): string {
  // The script path is relative, so the run must start from the project root. DATABASE comes after
  // the spread and so wins over an inherited value. A non-zero exit throws, which ends the test
  // here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/operator.ts', 'add', OPERATOR], { input: `${PASSWORD}\n`, env: { ...process.env, DATABASE: database } }).toString()
  // The class is the Base32 alphabet, so the capture stops at the first character that cannot
  // belong to the secret.
  const secret = /密钥：([A-Z2-7]+)/.exec(out)?.[1]
  // The command's output is the assertion's message, so a changed wording shows up in the failure.
  expect(secret, out).toBeTruthy()
  return secret!
}

/** The desk's screen once its tables are loaded and its notes have faded, for a screenshot. */
async function settled(desk: Page, name: string): Promise<void> {
  // Zero masks is also true before loading has begun, so callers first wait for the rows they
  // need.
  await expect(desk.locator('.el-loading-mask')).toHaveCount(0)
  await expect(desk.locator('.el-message')).toHaveCount(0)
  await shot(desk, name)
}

/**
 * Signs in through the API and returns the token as well, for requests made without the screens.
 * The context is registered before anything else can fail, so cleanup still finds it.
 */
async function phone(browser: Browser, base: string, mobile: string): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, serviceWorkers: 'block' })
  contexts.push(context)
  const page = await context.newPage()
  return { page, token: await signInByApi(page, mobile, base) }
}

test('an operator signs in with the second factor, decides, and each phone and the record show it', async ({ browser, page: desk }) => {
  test.setTimeout(120_000)
  const database = join(dir, 'orvanta.db')
  // Command line and server must be given the same file, or the sign-in below would not find this
  // operator.
  const secret = makeOperator(database)
  server = await startServerProcess(await freePort(), { DATABASE: database, NODE_ENV: 'development', SMS_RESEND_SECONDS: '0', RELAXED_LIMITS: '1' })
  const base = server.url

  // The guide-to-be submits a licence from the phone.
  const apprentice = await phone(browser, base, APPRENTICE)
  // The colours run with the position: at x = 39 the first channel is 39 * 6 = 234, still within a
  // byte.
  const photo = makePng(40, (x, y) => [x * 6, y * 6, 120])
  const uploaded = await apprentice.page.request.post(`${base}/api/upload/image`, {
    headers: { Authorization: apprentice.token },
    multipart: { purpose: 'private', file: { name: 'licence.png', mimeType: 'image/png', buffer: photo } },
  })
  const certPic = ((await uploaded.json()) as { data: { url: string } }).data.url
  // The upload alone puts nothing in the queue; this call ties the picture's URL to the guide.
  // Checking the code here keeps a refusal from surfacing later as a missing row.
  expect((await (await apprentice.page.request.post(`${base}/api/workerCert/edit`, { headers: { Authorization: apprentice.token }, data: { cert_pic: certPic } })).json()).code).toBe(0)

  // The desk, at a desktop's size.
  await desk.goto(`${base}/admin/`)
  await desk.getByTestId('login-name').fill(OPERATOR)
  await desk.getByTestId('login-password').fill(PASSWORD)
  // The code belongs to the current 30-second step, so it is generated just before it is typed,
  // not when the secret is read.
  const code = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate()
  await desk.getByTestId('login-code').fill(code)
  await shot(desk, 'desk-login')
  await desk.getByTestId('login-submit').click()
  await expect(desk.getByTestId('desk-operator')).toHaveText(OPERATOR)

  // 认证审核: approve the licence; the guide's phone shows it.
  const certRow = desk.getByTestId('cert-table').locator('tr', { hasText: APPRENTICE })
  await expect(certRow).toBeVisible()
  await expect(certRow.locator('img')).toBeVisible()
  await settled(desk, 'desk-certs')
  // Without the exact match, a button whose longer label merely contains 通过 would match too.
  await certRow.getByRole('button', { name: '通过', exact: true }).click()
  await desk.getByTestId('cert-remark').fill('资质齐全，欢迎加入')
  await desk.getByTestId('cert-confirm').click()
  // The locator is evaluated afresh, so this waits until the decided row has left the queue.
  await expect(certRow).toHaveCount(0)
  await apprentice.page.goto(`${base}/#/pages/guideExpert/certification/index`)
  const cert = page$(apprentice.page, 'pages/guideExpert/certification/index')
  await expect(cert.getByTestId('status')).toHaveText('审核通过')
  await expect(cert.getByTestId('remark')).toHaveText('资质齐全，欢迎加入')
  await shot(apprentice.page, 'desk-guide-certified')

  // 售后: 50 yuan and a reason; the traveller's claim shows both.
  await desk.getByTestId('menu-claims').click()
  const claimRow = desk.getByTestId('claim-table').locator('.el-table__body tr', { hasText: TRAVELLER }).first()
  await expect(claimRow).toBeVisible()
  // Read before the decision, while the row is still there; the phone's address and the log check
  // both need it.
  const claimId = (await claimRow.locator('td').first().innerText()).trim()
  await settled(desk, 'desk-claims')
  await claimRow.getByRole('button', { name: '退款', exact: true }).click()
  const price = desk.getByRole('dialog').getByRole('spinbutton')
  await price.fill('50')
  // The number field takes over typed text on its change event, which fires when focus leaves it.
  await price.blur()
  await desk.getByTestId('claim-remark').fill('达人迟到半小时，退还50元')
  await shot(desk, 'desk-claim-dialog')
  await desk.getByTestId('claim-confirm').click()
  // claimRow would not do here: its first() slides on to the traveller's next claim. The anchored
  // pattern matches the whole cell, so claim 1 is not confused with claim 12.
  await expect(desk.getByTestId('claim-table').locator('.el-table__body tr', { hasText: TRAVELLER }).filter({ has: desk.locator('td:first-child', { hasText: new RegExp(`^${claimId}$`) }) })).toHaveCount(0)
  const traveller = await phone(browser, base, TRAVELLER)
  await traveller.page.goto(`${base}/#/pages/my/afterSaleDeails/index?id=${claimId}`)
  const claim = page$(traveller.page, 'pages/my/afterSaleDeails/index')
  await expect(claim.getByText('50.00', { exact: true })).toBeVisible()
  await expect(claim.getByText('达人迟到半小时，退还50元')).toBeVisible()
  await shot(traveller.page, 'desk-traveller-claim')

  // 提现: marked paid with the transfer's reference; the guide's payout record says so.
  const guide = await phone(browser, base, GUIDE)
  // The id narrows the desk's table to this payout; the 12.5 sent here is read back as 12.50 on
  // the phone.
  const draw = ((await (await guide.page.request.post(`${base}/api/userDraw/add`, { headers: { Authorization: guide.token }, data: { price: '12.5' } })).json()) as { data: { id: number } }).data.id
  await desk.getByTestId('menu-payouts').click()
  const drawRow = desk.getByTestId('payouts-table').locator('.el-table__body tr').filter({ has: desk.locator('td:first-child', { hasText: new RegExp(`^${draw}$`) }) })
  await expect(drawRow).toBeVisible()
  await settled(desk, 'desk-payouts')
  await drawRow.getByRole('button', { name: '已打款', exact: true }).click()
  await desk.getByTestId('draw-remark').fill('ZF202701040001')
  await desk.getByTestId('draw-confirm').click()
  await expect(drawRow).toHaveCount(0)
  await guide.page.goto(`${base}/#/pages/my/walletRecord/index?type=2`)
  const records = page$(guide.page, 'pages/my/walletRecord/index')
  const paid = records.getByTestId('record').filter({ hasText: 'ZF202701040001' })
  await expect(paid).toContainText('已到账')
  await expect(paid).toContainText('12.50')
  await shot(guide.page, 'desk-guide-payout')

  // 操作记录: each step, by this operator, newest first.
  await desk.getByTestId('menu-log').click()
  const log = desk.getByTestId('log-table').locator('.el-table__body tr')
  // The database began empty, so the count is exactly the three decisions above. Another decision
  // in this journey would raise it and shift the indexes below, since row 0 is the latest.
  await expect(log).toHaveCount(3)
  await expect(log.nth(0)).toContainText('已打款')
  await expect(log.nth(0)).toContainText(`提现 #${draw}`)
  await expect(log.nth(1)).toContainText('售后退款')
  await expect(log.nth(1)).toContainText(`售后 #${claimId}`)
  await expect(log.nth(2)).toContainText('认证通过')
  for (let i = 0; i < 3; i++) await expect(log.nth(i)).toContainText(OPERATOR)
  await settled(desk, 'desk-log')
})

test.describe('hostile content on the desk', () => {
  // Each payload passes its own number to __xss, so a recorded call can be traced to the markup
  // that ran.
  const PAYLOADS = ['<img src=x onerror=__xss(1)>', '<script>__xss(2)</script>', '<svg onload=__xss(3)>', '<a href="javascript:__xss(4)">链接4</a>', "{{constructor.constructor('__xss(5)')()}}"]
  const hostile = PAYLOADS.join(' ')
  // Wraps rows as a complete single page: one row gives total 1 and last_page 1, so there is no
  // second page to ask for.
  const page1 = <T>(rows: T[]) => ({ code: 0, msg: 'ok', data: { data: rows, last_page: 1, total: rows.length } })
  // The answers as a guide's nickname, a claim's words and an operator's remark could make them.
  const ANSWERS: Record<string, unknown> = {
    '/admin/api/me': { code: 0, msg: 'ok', data: { name: hostile } },
    '/admin/api/operators': { code: 0, msg: 'ok', data: [{ id: 1, name: hostile }] },
    '/admin/api/certs': page1([{ user_id: 7, nickname: hostile, truename: hostile, mobile: '13800000020', cert_status: 1, cert_pic: '', cert_remark: hostile }]),
    '/admin/api/claims': page1([
      {
        id: 1, order_id: 1, out_trade_no: hostile, status: 0, traveller: { nickname: hostile, mobile: '1' }, guide: { nickname: hostile, mobile: '2' }, content: hostile,
        images: [], guide_statement: hostile, pay_price: '1.00', refunded: '0.00', refundable: '1.00', refund_price: '', remark: hostile, create_time: '',
      },
    ]),
    '/admin/api/payouts': page1([{ id: 1, name: hostile, mobile: '1', price: '1.00', status: 0, remark: hostile, alipay_account: hostile, alipay_truename: hostile, create_time: '' }]),
    '/admin/api/refunds': page1([{ id: 1, out_trade_no: hostile, out_refund_no: hostile, user: { nickname: hostile, mobile: '1' }, price: '1.00', status_text: '', provider_msg: hostile, create_time: '' }]),
    '/admin/api/log': page1([{ id: 1, operator: hostile, action: hostile, ref_type: 'draw', ref_id: 1, detail: { remark: hostile }, create_time: '' }]),
  }

  test('shows names, claims and remarks with markup as text on every queue, running none of it', async ({ page, executions }) => {
    await page.route('**/admin/api/**', (route) => {
      // The lookup uses the path without its query, so a paged request for certs still finds its
      // answer; paths not listed fall through.
      const answer = ANSWERS[new URL(route.request().url()).pathname]
      return answer ? route.fulfill({ json: answer }) : route.fallback()
    })
    await page.goto('/admin/')
    await expect(page.getByTestId('desk-operator')).toHaveText(hostile)
    for (const menu of ['certs', 'claims', 'payouts', 'refunds', 'log']) {
      await page.getByTestId(`menu-${menu}`).click()
      await expect(page.locator('.el-loading-mask')).toHaveCount(0)
      // Comes before the count below, because an empty table would also hold no forbidden
      // elements.
      await expect(page.locator('main').getByText(hostile).first()).toBeVisible()
      // These are the elements the payloads would become if parsed as markup; the menu name tells
      // which queue failed.
      expect(await page.locator('main img[src="x"], main script, main svg[onload], main a[href^="javascript"]').count(), menu).toBe(0)
    }
    await shot(page, 'desk-hostile-log')
    // Checked last, so it covers all five queues, including handlers that fire late.
    expect(executions).toEqual([])
  })
})
