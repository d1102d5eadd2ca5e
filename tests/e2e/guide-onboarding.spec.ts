/*
 * Drives a traveller's way to becoming a guide, then the QR scan with which a guide starts a
 * waiting order. The first two tests share one account and one server state: registration and the
 * exam come first, and the licence test signs in as the guide they left behind, so their order
 * matters. The scan tests read and prepare orders through the /dev endpoints and compare what the
 * pages show with what the server lists. The last test runs in a browser of its own, because the
 * fake camera picture is a launch flag.
 */
import { chromium, devices, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { QUESTIONS } from '../../server/db/seeds/onboarding'
import { orderQrText } from '../../src/utils/order-qr'
import { expect, makePng, page$, qrVideo, shot, signIn, test, toastsGone, USER_TAB } from './helpers'

// Unknown to the seeded data: signing in creates the traveller who becomes a guide here.
const NEWCOMER = '13912340091'
/**
 * An account that already takes orders: its home page reads 接单中 with no setup in the scan tests,
 * and both of them expect at least one order in status 1.
 */
const GUIDE = '13800000002'

const REGISTER = 'pages/guideExpert/register/index'
const HOME = 'pages/guideExpert/personalHomePage/index'
const CHECKLIST = 'pages/guideExpert/completeInfo/index'
const MENU = 'pages/guideExpert/studyForExams/index'
const EXAM = 'pages/guideExpert/onlineExam/index'
const RESULT = 'pages/guideExpert/examResult/index'
const CERT = 'pages/guideExpert/certification/index'

/** Picks a picture for the slot under `within` through the browser's file chooser. */
async function pickPicture(page: Page, within: ReturnType<typeof page$>, size: number): Promise<void> {
  // The wait is registered before the click and awaited after it; awaiting it first would hang,
  // and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await within.getByTestId('picture-pick').click()
  // Draws a white diagonal band on an orange ground. For size 320 the band covers pixels where x
  // and y differ by less than 40, and the green value falls from 140 in the top row to 80 in the
  // bottom one. Callers pass different sizes, so each picture has different bytes.
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: makePng(size, (x, y) => (Math.abs(x - y) < size / 8 ? [255, 255, 255] : [255, 140 - Math.round((y / size) * 60), 40])) })
  await expect(within.getByTestId('picture-preview')).toBeVisible()
  // Checked after the preview is visible, since a count of zero would also hold before the upload
  // had begun. Callers press submit right afterwards and rely on the upload being over.
  await expect(within.getByTestId('picture-uploading')).toHaveCount(0)
}

/** Answers every question of the exam: the right key for the first `right` ones, a wrong one after. */
async function takeExam(page: Page, right: number): Promise<void> {
  const exam = page$(page, EXAM)
  for (const [i, q] of QUESTIONS.entries()) {
    // Waits for the counter before answering, so the click lands on the question that belongs to
    // this index and not on the one still leaving the screen. It also pins the page to the order
    // of QUESTIONS.
    await expect(exam.getByTestId('progress')).toHaveText(`${i + 1}/${QUESTIONS.length}`)
    // Takes the first option whose key is not the answer, so every question needs at least one
    // wrong option.
    const wrong = q.options.find(([key]) => key !== q.answer)![0]
    // The index counts from zero: with right = 5, questions 0 to 4 get their answer key and 5 to
    // 11 a wrong one, which is 5 of 12.
    await exam.getByTestId(`option-${i < right ? q.answer : wrong}`).click()
    if (i === 0) await shot(page, 'onboarding-exam-question')
    await exam.getByTestId('next').click()
  }
}

test.describe('becoming a guide', () => {
  // Starts from an account that is not yet a guide; on one that is, the same entry on the user tab
  // opens the guide home page, as the end of this test shows.
  test('a new user registers with two photos, fails then passes the exam, and the checklist row turns done', async ({ page }) => {
    await signIn(page, NEWCOMER)
    const tab = page$(page, USER_TAB)
    await tab.getByTestId('guide-entry').click()

    const register = page$(page, REGISTER)
    await expect(register.getByText('上次身份证照片')).toBeVisible()
    await toastsGone(page)
    await shot(page, 'onboarding-register-empty')
    // Submitted with neither photos nor consent: the message about the agreement is the one
    // expected, so consent is asked for even while the photos are missing.
    await register.getByTestId('submit').click()
    await expect(page.getByText('需要阅读并同意入驻协议')).toBeVisible()

    await pickPicture(page, register.getByTestId('side-front'), 320)
    await pickPicture(page, register.getByTestId('side-back'), 300)
    await register.getByTestId('agreement').locator('.van-checkbox').click()
    await toastsGone(page)
    await shot(page, 'onboarding-register-filled')
    await register.getByTestId('submit').click()
    await expect(page.getByText('认证成功')).toBeVisible()

    // Replaced, not stacked: back from the guide home page leads to the user tab.
    const home = page$(page, HOME)
    await expect(home.getByTestId('level')).toHaveText('体验达人')
    await expect(home.getByTestId('name')).toHaveText('无')
    await expect(home.getByTestId('role')).toHaveText('城市达人')
    await expect(home.getByTestId('duty-text')).toHaveText('休息中')
    await expect(page$(page, REGISTER)).toHaveCount(0)
    // The stored profile has to change along with the pages. A missing key parses to null and the
    // optional chaining then yields undefined, so the comparison fails with a readable message
    // instead of a thrown error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.user_type)).toBe(2)
    await toastsGone(page)
    await shot(page, 'onboarding-home-new-guide')

    // Tasks are open: the switch leads to the checklist, where every row is still open.
    await home.getByTestId('duty-switch').click()
    const checklist = page$(page, CHECKLIST)
    await expect(checklist.getByTestId('task-5').getByTestId('task-status')).toHaveText('未完善')
    await shot(page, 'onboarding-checklist-open')

    // Starting anyway is refused by the server with the open tasks.
    await checklist.getByTestId('start').click()
    await expect(page.getByText('请先完成个人信息、兴趣爱好、集合地点、服务时间、服务考核，再开启接单服务')).toBeVisible()

    // This row opens the exam menu, so it is the one whose status follows the exam result below.
    await checklist.getByTestId('task-5').click()
    const menu = page$(page, MENU)
    await expect(menu.getByTestId('exam-state')).toHaveText('未通过')
    await shot(page, 'onboarding-exam-menu')

    // Study mode shows the right answers.
    await menu.getByTestId('study').click()
    const study = page$(page, EXAM)
    await expect(study.getByTestId('answer-line')).toHaveText(`正确答案：${QUESTIONS[0]!.answer}`)
    await toastsGone(page)
    await shot(page, 'onboarding-study')
    // Back from study mode returns to the menu, where the graded exam is started from a different
    // button. Both modes use the same page path, so study has to be left first.
    await study.getByRole('button', { name: '返回' }).click()

    // Five of twelve: 42 %, not passed, nothing recorded.
    await menu.getByTestId('exam').click()
    await takeExam(page, 5)
    const result = page$(page, RESULT)
    await expect(result.getByTestId('title')).toHaveText('很遗憾，未通过考试~')
    await expect(result.getByTestId('accuracy')).toHaveText('42%')
    await shot(page, 'onboarding-exam-failed')
    // Leaving the result goes to the checklist and not to the exam menu, which is why the second
    // attempt starts by opening the row again.
    await result.getByTestId('back').click()
    await expect(checklist.getByTestId('task-5').getByTestId('task-status')).toHaveText('未完善')

    // Eleven of twelve: 92 %, passed; the server grades the keys and the row turns done.
    await checklist.getByTestId('task-5').click()
    await menu.getByTestId('exam').click()
    await takeExam(page, 11)
    await expect(result.getByTestId('title')).toHaveText('恭喜您，通过考试！')
    await expect(result.getByTestId('accuracy')).toHaveText('92%')
    await toastsGone(page)
    await shot(page, 'onboarding-exam-passed')
    await result.getByTestId('back').click()
    await expect(checklist.getByTestId('task-5').getByTestId('task-status')).toHaveText('已完成')
    await toastsGone(page)
    await shot(page, 'onboarding-checklist-exam-done')

    // "达人中心" on the user tab now leads to the guide pages, not back to registration.
    await page.goto(`/#/${USER_TAB}`)
    await tab.getByTestId('guide-entry').click()
    await expect(page$(page, HOME).getByTestId('level')).toBeVisible()
  })

  // Needs the preceding test to have run, because the home page opened here belongs to the guide
  // that test registered.
  test('the new guide submits the licence; the operator approves it; the photo is only readable through its owner', async ({ page }) => {
    await signIn(page, NEWCOMER)
    await page.goto(`/#/${HOME}`)
    await page$(page, HOME).getByText('导游认证').click()

    const cert = page$(page, CERT)
    await expect(cert.getByText('上传导游证照片')).toBeVisible()
    await shot(page, 'onboarding-cert-empty')
    await pickPicture(page, cert, 360)
    await cert.getByTestId('submit').click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await expect(cert.getByTestId('status')).toHaveText('审核中')
    const photo = cert.getByTestId('stored-photo').locator('img')
    // An img element can be visible while its file failed to load; a natural width above zero
    // shows that the picture was fetched and decoded. It is polled because loading ends some time
    // after the element appears.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await toastsGone(page)
    await shot(page, 'onboarding-cert-reviewing')

    // The link carries a signature; without it, and at the public address, there is nothing.
    const link = (await photo.getAttribute('src'))!
    // Keeps the bare file name: a src ending in /abc.png?x=1 gives abc.png, which is then asked
    // for without its query and under the public folder.
    const name = link.split('/').pop()!.split('?')[0]!
    expect((await page.request.get(link)).status()).toBe(200)
    expect((await page.request.get(`/img/private/${name}`)).status()).toBe(404)
    expect((await page.request.get(`/img/uploads/${name}`)).status()).toBe(404)

    // Stands in for the operator. Status 3 is shown as 审核失败 together with the remark, and status
    // 2, sent further down, as 审核通过.
    const review = await page.request.post('/dev/certReview', { data: { mobile: NEWCOMER, cert_status: 3, cert_remark: '照片反光看不清，请重新拍摄' } })
    expect((await review.json()).code).toBe(0)
    // The verdict is given behind the page's back, so the test leaves the page and opens it again
    // before reading the status.
    await cert.getByRole('button', { name: '返回' }).click()
    await page$(page, HOME).getByText('导游认证').click()
    await expect(cert.getByTestId('status')).toHaveText('审核失败')
    await expect(cert.getByTestId('remark')).toHaveText('照片反光看不清，请重新拍摄')
    await shot(page, 'onboarding-cert-rejected')

    await cert.getByTestId('upload-again').click()
    await pickPicture(page, cert, 380)
    await cert.getByTestId('submit').click()
    await expect(cert.getByTestId('status')).toHaveText('审核中')
    await page.request.post('/dev/certReview', { data: { mobile: NEWCOMER, cert_status: 2 } })
    await cert.getByRole('button', { name: '返回' }).click()
    // The role was 城市达人 after registration; approval of the licence is what changes it on the home
    // page.
    await expect(page$(page, HOME).getByTestId('role')).toHaveText('专业导游')
    await page$(page, HOME).getByText('导游认证').click()
    await expect(cert.getByTestId('status')).toHaveText('审核通过')
    await expect(cert.getByTestId('upload-again')).toHaveCount(0)
    await toastsGone(page)
    await shot(page, 'onboarding-cert-approved')
  })
})

/**
 * The fields the tests read from /dev/orders. The answers are only cast to this type, so a renamed
 * field would surface as undefined and not as a type error.
 */
interface DevOrder {
  id: number
  out_trade_no: string
  /**
   * The queries below use 1 for an order waiting for the scan and 2 for one in service.
   */
  status: number
  /** What the traveller's phone shows beside the trade number, for an order waiting for the scan. */
  verify_code?: string
}

test.describe('scan to verify', () => {
  // Grants the position but not the camera, which the first test depends on. The second test
  // builds its own context and therefore names its permissions again.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 34.2611, longitude: 108.9423 } })

  test('without a camera the scan sheet says so in words, offers no box to type a code into, and starts nothing', async ({ page, request }) => {
    await signIn(page, GUIDE)
    await page.goto(`/#/${HOME}`)
    const home = page$(page, HOME)
    await expect(home.getByTestId('duty-text')).toHaveText('接单中')
    await toastsGone(page)
    await home.getByTestId('scan').click()
    const sheet = page.getByRole('dialog', { name: '扫码' })
    await expect(sheet.getByTestId('scan-no-camera')).toContainText('未能打开摄像头，无法扫码')
    await expect(sheet.locator('input, textarea')).toHaveCount(0)
    await expect(sheet.getByRole('button', { name: '重试' })).toBeVisible()
    await shot(page, 'onboarding-scan-no-camera')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toHaveCount(0)
    const inService = (await (await request.get(`/dev/orders?mobile=${GUIDE}&status=2`)).json()).data as DevOrder[]
    const waiting = (await (await request.get(`/dev/orders?mobile=${GUIDE}&status=1`)).json()).data as DevOrder[]
    // Without this check an empty list would leave the next line nothing to compare; the waiting
    // order must still exist and must not appear among those in service.
    expect(waiting.length).toBeGreaterThan(0)
    expect(inService.map((o) => o.id)).not.toContain(waiting[0]!.id)
  })

  test('the demo guide scans the QR code of an order waiting for verification with the camera, and the order is in service', async ({ request }, testInfo) => {
    const waiting = (await (await request.get(`/dev/orders?mobile=${GUIDE}&status=1`)).json()).data as DevOrder[]
    expect(waiting.length).toBeGreaterThan(0)
    const order = waiting[0]!
    // Booked for a time the scan accepts, whenever this runs.
    expect((await (await request.post('/dev/orders/due', { data: { id: order.id } })).json()).code).toBe(0)

    // The camera shows the traveller's QR code: the real scanner path and decoder read it from the video frames.
    const video = qrVideo(orderQrText({ out_trade_no: order.out_trade_no, verify_code: order.verify_code ?? '' }))
    // The project's own arguments are spread in first, so the camera flags add to them. The flags
    // supply a fake camera, accept the permission prompt without a click, and play the QR video as
    // the camera picture.
    const browser = await chromium.launch({
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      args: [
        ...(testInfo.project.use.launchOptions?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    })
    try {
      // The viewport stands after the device preset, so 375 by 812 replaces the preset's own size.
      // The base URL lets relative addresses work in this hand-made context.
      const context = await browser.newContext({
        ...devices['iPhone 13'],
        viewport: { width: 375, height: 812 },
        baseURL: testInfo.project.use.baseURL,
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 34.2611, longitude: 108.9423 },
      })
      const page = await context.newPage()
      await signIn(page, GUIDE)
      await page$(page, USER_TAB).getByTestId('guide-entry').click()
      const home = page$(page, HOME)
      await expect(home.getByTestId('duty-text')).toHaveText('接单中')
      await expect(home.getByTestId('level')).toHaveText('LV.3')
      await expect(home.getByTestId('name')).toHaveText('李建国')
      await toastsGone(page)
      await shot(page, 'onboarding-guide-home')

      await home.getByTestId('scan').click()
      await expect(page.getByRole('dialog', { name: '扫码' }).locator('video')).toBeVisible()
      await shot(page, 'onboarding-scan-camera')
      // Nothing is pressed between opening the sheet and this message: the scanner has to find the
      // code in the video by itself and submit it.
      await expect(page.getByText('核销成功')).toBeVisible()
      await expect(page.locator('section.orv-page[data-page="pages/guideExpert/orderDeails/index"]')).toBeVisible()
      expect(page.url()).toContain(`id=${order.id}`)
      await shot(page, 'onboarding-scan-done')

      const inService = (await (await request.get(`/dev/orders?mobile=${GUIDE}&status=2`)).json()).data as DevOrder[]
      expect(inService.map((o) => o.out_trade_no)).toContain(order.out_trade_no)
      // The same code cannot start the service twice.
      await page.locator('section.orv-page[data-page="pages/guideExpert/orderDeails/index"]').getByRole('button', { name: '返回' }).click()
      await toastsGone(page)
      // The fake camera still plays the same file, so opening the sheet again presents the code
      // that has just been used.
      await home.getByTestId('scan').click()
      await expect(page.getByText('该二维码已使用，不能重复核销')).toBeVisible()
      await context.close()

      // The traveller's own order page says the service has begun.
      const traveller = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, baseURL: testInfo.project.use.baseURL })
      const phone = await traveller.newPage()
      await signIn(phone, '13800000003')
      await phone.goto(`/#/pages/order/orderDeails/index?id=${order.id}`)
      const detail = page$(phone, 'pages/order/orderDeails/index')
      await expect(detail.getByText(order.out_trade_no)).toBeVisible()
      // An exact match, so that a longer text containing these characters cannot satisfy it.
      await expect(detail.getByText('服务中', { exact: true })).toBeVisible()
      await toastsGone(phone)
      await shot(phone, 'onboarding-scan-traveller-in-service')
      await traveller.close()
    } finally {
      // Runs on failure too. The browser is closed before the video's folder is removed, as it may
      // still be reading the file; the whole folder goes, so qrVideo must not put its file in a
      // folder shared with anything else.
      await browser.close()
      rmSync(dirname(video), { recursive: true, force: true })
    }
  })
})
