/*
 * Opens the guide home page on a fake platform and checks what the guide sees, which requests
 * leave and which page ends on top. `open` registers the profile answer before mounting, because
 * the page asks for it on show; an answer registered later serves the next request. The duty tests
 * follow the switch through its checks, the request and the reload. The scan tests follow two
 * location fixes, the scan and the order request, with a stop at each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppState } from '@/App'
import type { GuideProfile } from '@/api/worker'
import { CancelledError } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const HOME = '/pages/guideExpert/personalHomePage/index'
const BELOW = ['/pages/tab/user/index']

/** A guide through onboarding, resting, with the given changes. */
const makeProfile = (over: Partial<GuideProfile> = {}): Partial<GuideProfile> => ({
  headimgurl: '/img/avatar/2.png',
  nickname: '导游李师傅',
  truename: '李建国',
  type: 2,
  level: { level: 3 },
  is_server: 0,
  score_num: 4.8,
  order_num: 12,
  read_num: 300,
  favorite_num: 7,
  order_lose: 0,
  is_info: 1,
  is_like: 1,
  is_attraction: 1,
  is_time: 1,
  is_pass: 1,
  ...over,
})

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  resetAppState()
  seedSession(fake, makeUser({ user_type: 2 }))
})
// `app` is still unset if the first test fails before mounting, hence the optional call.
afterEach(() => {
  app?.unmount()
  resetAppState()
})

/**
 * Looks up the top page at each call, so after a navigation it reads the page that is on top by
 * then.
 */
const text = (testid: string) => app.top().find(`[data-testid="${testid}"]`).text()
const isOn = () => app.top().find('[data-testid="duty-switch"]').classes().includes('van-switch--on')
const moveSwitch = () => app.tap('duty-switch')

async function open(profile: Partial<GuideProfile> = makeProfile()): Promise<void> {
  fake.respond('GET', '/api/worker/info', okAnswer(profile))
  app = await openApp(HOME, BELOW)
}

describe('guide home: the profile', () => {
  it('shows name, level, role, duty and statistics from the profile', async () => {
    await open(makeProfile({ is_server: 1 }))
    expect([text('name'), text('level'), text('role'), text('duty-text')]).toEqual(['李建国', 'LV.3', '专业导游', '接单中'])
    expect(isOn()).toBe(true)
    expect(['score_num', 'order_num', 'read_num', 'favorite_num'].map((k) => text(`stat-${k}`))).toEqual(['4.8', '12', '300', '7'])
  })

  // Level 0 and a missing level both count as 0, which is not above 0, so 体验达人 appears instead of
  // `LV.0`. Kind 3 has no role text, a missing rating reads 0, and an empty portrait gives way to
  // the logo.
  it.each<[string, Partial<GuideProfile>, string[]]>([
    ['level 0, no name, no portrait, a city expert', { level: { level: 0 }, truename: '', headimgurl: '', type: 1 }, ['体验达人', '无', '城市达人', '/static/images/logo.png', '4.8']],
    ['no level at all, an unknown kind, no rating', { level: undefined, type: 3, score_num: undefined }, ['体验达人', '李建国', '', '/img/avatar/2.png', '0']],
  ])('%s', async (_case, over, [level, name, role, avatar, score]) => {
    await open(makeProfile(over))
    expect([text('level'), text('name'), text('stat-score_num')]).toEqual([level, name, score])
    // The role element may be absent when it has no text, and reading text from a missing element
    // throws, so absence counts as ''.
    expect(app.top().find('[data-testid="role"]').exists() ? text('role') : '').toBe(role)
    expect(app.top().find('.guide-home__avatar').attributes('src')).toBe(avatar)
  })

  it('an entry opens its page, and the order centre its status', async () => {
    await open()
    await app.click('.guide-home__entry:nth-child(2)')
    expect(currentTop.value?.fullPath).toBe('/pages/guideExpert/order/index?status=1')
    await navigateBack()
    await settle()
    await app.tap('all-orders')
    expect(currentTop.value?.query).toEqual({ status: '-1' })
  })
})

describe('guide home: the duty switch', () => {
  // Three reaches the limit. The model sets the switch back before it awaits the dialog, so it is
  // already off while the question is open. The method returns before the duty request, hence zero
  // calls even after confirming.
  it('with 3 cancellations and the exam not passed, snaps back and points to the exam', async () => {
    await open(makeProfile({ order_lose: 3, is_pass: 0 }))
    await moveSwitch()
    expect(isOn()).toBe(false)
    expect(fake.modals[0]!.options).toMatchObject({ title: '提示', content: '取消订单次数大于三次，考核没通过，请先前往考核', showCancel: true })
    fake.modals[0]!.confirm()
    await settle()
    expect(app.route()).toBe('pages/guideExpert/studyForExams/index')
    expect(requestsTo(fake, '/worker/state')).toHaveLength(0)
  })

  // Two is one short of the limit, so no dialog appears. The exam is also one of the five task
  // flags, so `is_pass: 0` is the open task here.
  it('with 2 cancellations the usual rule applies: an open task leads to the checklist, with no request', async () => {
    await open(makeProfile({ order_lose: 2, is_pass: 0 }))
    await moveSwitch()
    expect(fake.modals).toHaveLength(0)
    expect(app.route()).toBe('pages/guideExpert/completeInfo/index')
    expect(requestsTo(fake, '/worker/state')).toHaveLength(0)
  })

  // Opening the checklist does not move the switch back; the reload on return does, as the
  // registered profile still says `is_server: 0`.
  it('with a task open the switch leads to the checklist, and shows the backend’s state on return', async () => {
    await open(makeProfile({ is_time: 0 }))
    await moveSwitch()
    expect(app.route()).toBe('pages/guideExpert/completeInfo/index')
    await navigateBack()
    await settle()
    expect(isOn()).toBe(false)
    expect(requestsTo(fake, '/worker/state')).toHaveLength(0)
  })

  // The duty request names no target state, it only flips, so a second one for the same move would
  // undo the first. The profile answer is changed before each tap because the model reloads right
  // after the request and shows what comes back.
  it('with every task done, each move sends exactly one "/worker/state" and reads the profile back', async () => {
    await open()
    fake.respond('GET', '/api/worker/state', okAnswer())
    fake.respond('GET', '/api/worker/info', okAnswer(makeProfile({ is_server: 1 })))
    await moveSwitch()
    expect(requestsTo(fake, '/worker/state')).toHaveLength(1)
    expect(isOn()).toBe(true)
    expect(text('duty-text')).toBe('接单中')
    fake.respond('GET', '/api/worker/info', okAnswer(makeProfile({ is_server: 0 })))
    await moveSwitch()
    expect(requestsTo(fake, '/worker/state')).toHaveLength(2)
    expect(isOn()).toBe(false)
  })

  // The profile is read twice: on opening, and after the refusal, because the reload sits in
  // `finally`. That second read takes back the position shown in advance.
  it('a refused switch shows the reason and returns to the backend’s state', async () => {
    await open()
    fake.respond('GET', '/api/worker/state', refusedAnswer('请先完成服务时间，再开启接单服务'))
    await moveSwitch()
    expect(toastTitles(fake)).toEqual(['请先完成服务时间，再开启接单服务'])
    expect(requestsTo(fake, '/worker/info')).toHaveLength(2)
    expect(isOn()).toBe(false)
  })

  // This profile would fail both checks for going on duty: four cancellations with the exam not
  // passed, and an open task. Going off duty skips them.
  it('going off duty needs no task done: a guide on duty with an open task can still stop taking orders', async () => {
    await open(makeProfile({ is_server: 1, is_attraction: 0, order_lose: 4, is_pass: 0 }))
    fake.respond('GET', '/api/worker/state', okAnswer())
    fake.respond('GET', '/api/worker/info', okAnswer(makeProfile({ is_server: 0, is_attraction: 0 })))
    await moveSwitch()
    expect(requestsTo(fake, '/worker/state')).toHaveLength(1)
    expect(fake.modals).toHaveLength(0)
    expect(text('duty-text')).toBe('休息中')
  })
})

describe('guide home: scan to verify', () => {
  const VERIFY_CODE = 'Zx8-Qm2_Lp4Rt6Wy9Bc1'
  // A scan asks for the position twice, so the first value queued on this spy answers the first
  // request and the second value the next.
  const fixes = () => vi.spyOn(fake.platform.location, 'getFix')
  const begins = () => requestsTo(fake, '/workerOrder/begin')

  it('verifies the scanned order, starts the position reports and opens the order a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    // The fixes differ so that the request body shows which one was used: the second, 34.26 and
    // 108.94.
    fixes().mockResolvedValueOnce({ latitude: 1, longitude: 2 }).mockResolvedValueOnce({ latitude: 34.26, longitude: 108.94 })
    fake.setScanResult(`OV202403010002:${VERIFY_CODE}`)
    fake.respond('POST', '/api/workerOrder/begin', okAnswer({ order_id: 42 }))
    await app.tap('scan')
    expect(begins()[0]!.body).toEqual({ out_trade_no: 'OV202403010002', verify_code: VERIFY_CODE, latitude: 34.26, longitude: 108.94 })
    expect(toastTitles(fake)).toEqual(['核销成功'])
    expect(fake.calls.some((c) => c.service === 'location' && c.method === 'startUpdates')).toBe(true)
    // At 999 ms the home page is still on top; one more millisecond completes the one-second wait
    // and the order page opens.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.route()).toBe('pages/guideExpert/personalHomePage/index')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(currentTop.value?.fullPath).toBe('/pages/guideExpert/orderDeails/index?id=42')
  })

  it('when the first fix fails, stops: the location routine has asked, and nothing is scanned', async () => {
    await open()
    fixes().mockRejectedValueOnce(new Error('getLocation:fail auth deny'))
    await app.tap('scan')
    expect(fake.modals.map((m) => m.options.title)).toEqual(['权限申请'])
    expect(fake.calls.some((c) => c.method === 'scanCode')).toBe(false)
    expect(toastTitles(fake)).toEqual([])
  })

  // The first fix succeeds, so here the page itself has to speak, whereas a failed first fix is
  // left to the location routine's dialog.
  it('when the second fix fails, says "未授权定位,不可以核销" and scans nothing', async () => {
    await open()
    fixes().mockResolvedValueOnce({ latitude: 34, longitude: 108 }).mockRejectedValueOnce(new Error('getLocation:fail auth deny'))
    await app.tap('scan')
    expect(toastTitles(fake)).toEqual(['未授权定位,不可以核销'])
    expect(fake.calls.some((c) => c.method === 'scanCode')).toBe(false)
    expect(begins()).toHaveLength(0)
  })

  it('a cancelled scan stops silently', async () => {
    await open()
    fake.setScanResult(new CancelledError('scanCode:fail cancel'))
    await app.tap('scan')
    expect(begins()).toHaveLength(0)
    expect(toastTitles(fake)).toEqual([])
    expect(fake.modals).toHaveLength(0)
  })

  // Four near misses: a trade number alone, plain text, a code one character too long, and a web
  // address containing a valid code. The model stops before the request for each.
  it.each(['OV202403010002', 'fake-scan-result', `OV202403010002:${VERIFY_CODE}x`, `https://example.com/?${VERIFY_CODE}`])(
    'sends nothing for %j, which is no traveller’s order QR code, and says what to scan',
    async (scanned) => {
      await open()
      fake.setScanResult(scanned)
      await app.tap('scan')
      expect(begins()).toHaveLength(0)
      expect(toastTitles(fake)).toEqual(['请扫描游客出示的订单二维码'])
    },
  )

  it('a refused code shows the backend’s reason: no success, no reports, no navigation', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await open()
    fake.setScanResult(`OV202403010002:${VERIFY_CODE}`)
    fake.respond('POST', '/api/workerOrder/begin', refusedAnswer('订单当前状态不可核销'))
    await app.tap('scan')
    // 1500 ms is past the one-second delay of a successful scan, so a scheduled navigation would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastTitles(fake)).toEqual(['订单当前状态不可核销'])
    expect(fake.calls.some((c) => c.method === 'startUpdates')).toBe(false)
    expect(app.route()).toBe('pages/guideExpert/personalHomePage/index')
  })
})
