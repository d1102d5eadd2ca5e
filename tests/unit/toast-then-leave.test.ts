import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppState } from '@/App'
import type { FakePlatform } from '@/platform/fake'
import { liveMap, resetFakeMaps } from '@/platform/fake/map-engine'
import { navigateBack, TOAST_PAUSE_MS } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { fillMobileForm, openApp, type OpenedApp, settle } from '../helpers/app'
import { confirmSlot, NAMED_TRAVELLER, pickFirstPoint, serveBooking, servePaid } from '../helpers/booking'
import { makeUser, makeUserOrder, makeWorkerDetail, okAnswer, pagedAnswer, refusedAnswer, seedSession, serveHome } from '../helpers/fixtures'

vi.mock('@/platform/map/leaflet', () => import('@/platform/fake/map-engine'))

// Every screen that closes an action with a toast and a move a moment later: a user who goes back
// during that pause has left already, so the move must not come on top of it (a second back, a
// redirect over the page below, a page opened over it). Each row opens its page above the stack it
// is reached from, makes the action succeed, goes back during the pause, and the stack must stay
// where that back left it once the pause is long over.

const HOME = '/pages/tab/home/index'
const USER_TAB = '/pages/tab/user/index'
const SETTING = '/pages/my/setting/index'
const GUIDE_HOME = '/pages/guideExpert/personalHomePage/index'
const GUIDE = makeUser({ user_type: 2 })

interface Row {
  url: string
  below: string[]
  /** The scripted answers that make the action succeed. */
  arrange(fake: FakePlatform): void
  /** Starts the action and lets it succeed; the pause begins here. */
  act(app: OpenedApp, fake: FakePlatform): Promise<void>
  platform?: 'ios' | 'android'
  /** What else must hold once the user left that way. */
  after?(fake: FakePlatform): void
}

const top = (app: OpenedApp, testid: string) => app.top().find(`[data-testid="${testid}"]`)
const confirmModal = async (fake: FakePlatform) => {
  fake.modals.at(-1)!.confirm()
  await settle()
}

const ROWS: Record<string, Row> = {
  'the receiving account after "绑定成功"': {
    url: '/pages/my/receivablesSettings/index',
    below: [HOME, '/pages/my/wallet/index', '/pages/my/withdraw/index'],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '10.00' }))
      fake.respond('GET', '/api/userDrawAccount/info', okAnswer({ alipay_account: '13800000001', alipay_truename: '王小明' }))
      fake.respond('POST', '/api/userDrawAccount/edit', okAnswer(null))
    },
    act: async (app) => {
      await app.fill('请输入手机验证码', '123456')
      await app.tap('submit')
    },
  },
  'a payout request after "申请成功"': {
    url: '/pages/my/withdraw/index',
    below: [HOME, '/pages/my/wallet/index'],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('GET', '/api/userDraw/wallet', okAnswer({ money: '88.50' }))
      fake.respond('GET', '/api/userDrawAccount/info', okAnswer({ alipay_account: '13800000001', alipay_truename: '王小明' }))
      fake.respond('POST', '/api/userDraw/add', okAnswer(null))
    },
    act: async (app) => {
      await top(app, 'amount').setValue('10')
      await app.tap('apply')
    },
  },
  'the account deletion after "注销成功"': {
    url: '/pages/my/unregistrationConfirm/index',
    below: [USER_TAB, SETTING, '/pages/my/accountSecurity/index', '/pages/my/unsubscribe/index'],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('POST', '/api/account/del', okAnswer())
    },
    act: async (app) => {
      await app.fill('请输入手机验证码', '123456')
      await app.tap('confirm')
    },
    // The account is gone, however the page was left.
    after: (fake) => expect(fake.store.has('admin-token')).toBe(false),
  },
  'the new number after "修改成功"': {
    url: '/pages/my/changeMobileConfirm/index',
    below: [USER_TAB, SETTING, '/pages/my/accountSecurity/index', '/pages/my/changeMobile/index'],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('POST', '/api/user/mobileEdit', okAnswer())
    },
    act: async (app) => {
      await fillMobileForm(app, '13900000009', '654321')
      await app.tap('submit')
    },
  },
  'the WeChat binding after "登录成功"': {
    url: '/pages/my/tiedPhone/index?unionid=wx-u1',
    below: [HOME, SETTING],
    platform: 'android',
    arrange: (fake) => {
      fake.respond('POST', '/api/wxLogin/doLogin', okAnswer({ token: 'tok-b' }))
      fake.respond('GET', '/api/user/info', okAnswer(makeUser()))
    },
    act: async (app) => {
      await fillMobileForm(app, '13900000000', '111111')
      await app.tap('bind-button')
    },
  },
  'the sign-in after "登录成功"': {
    url: '/pages/common/login/index',
    below: [HOME, SETTING],
    arrange: (fake) => {
      fake.respond('POST', '/api/mobileLogin/doLogin', okAnswer({ token: 'tok-1' }))
      fake.respond('GET', '/api/user/info', okAnswer(makeUser()))
    },
    act: async (app) => {
      await app.fill('请输入手机号', '13800000001')
      await app.fill('请输入验证码', '123456')
      await app.top().find('.van-checkbox__icon').trigger('click')
      await app.tap('login-button')
    },
  },
  'the registration after "注册成功"': {
    url: '/pages/common/register/index',
    below: [HOME, SETTING],
    arrange: (fake) => {
      fake.respond('POST', '/api/account/reg', okAnswer({ token: 'tok-new' }))
      fake.respond('GET', '/api/user/info', okAnswer(makeUser()))
    },
    act: async (app) => {
      await app.fill('请输入姓名', '张三')
      await app.fill('请输入身份证号', '11010519491231002X')
      await app.fill('请输入手机号', '13912341234')
      await app.tap('register-button')
    },
  },
  'the map after a point is picked': {
    url: '/pages/common/map/index',
    below: [HOME, SETTING],
    arrange: (fake) => {
      fake.setFix({ latitude: 34.25, longitude: 108.95 })
      fake.respond('GET', '/api/location/places', okAnswer([]))
    },
    act: async () => {
      await vi.dynamicImportSettled()
      await settle()
      liveMap().tap({ latitude: 34.26, longitude: 108.94 })
      await settle()
    },
  },
  'an order after "订单已删除"': {
    url: '/pages/order/orderDeails/index?id=7',
    below: [HOME, '/pages/my/order/index'],
    platform: 'ios',
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('GET', '/api/system/instruction', okAnswer({ title: '须知', content: '' }))
      fake.respond('GET', '/api/userOrder/lists', pagedAnswer([]))
      fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 4, status_text: '已取消' })))
      fake.respond('POST', '/api/userOrder/del', okAnswer())
    },
    act: async (app, fake) => {
      await app.tap('detail-remove')
      await confirmModal(fake)
    },
  },
  'the after-sale form after "申请成功"': {
    url: '/pages/order/applyAfterSale/index?id=7',
    below: ['/pages/my/order/index', '/pages/order/orderDeails/index?id=7'],
    platform: 'ios',
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('GET', '/api/system/instruction', okAnswer({ title: '', content: '' }))
      fake.respond('GET', '/api/userOrder/lists', pagedAnswer([]))
      fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 3 })))
      fake.respond('POST', '/api/orderAfter/add', okAnswer())
    },
    act: async (app) => {
      await app.top().find('textarea').setValue('达人迟到')
      await app.tap('apply-submit')
    },
  },
  'the meeting points after "保存成功"': {
    url: '/pages/guideExpert/selectionPage/index?type=3',
    below: [GUIDE_HOME, '/pages/guideExpert/selectComponts/index?type=3'],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.store.set('cityInfo', { city_code: 510100, city_name: '成都' })
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/workerAttraction/lists', okAnswer([]))
      fake.respond('GET', '/api/workerAttraction/attractionList', pagedAnswer([{ id: 9, title: '宽窄巷子' }]))
      fake.respond('POST', '/api/workerAttraction/add', okAnswer())
    },
    act: async (app) => {
      await app.tap('choice')
      await app.tap('done')
    },
  },
  'a new post after "发布成功"': {
    url: '/pages/guideExpert/dynamicAdd/index',
    below: [GUIDE_HOME, '/pages/guideExpert/my_dynamic/index'],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/workerNews/lists', pagedAnswer([]))
      fake.respond('POST', '/api/workerNews/Add', okAnswer())
    },
    act: async (app, fake) => {
      await app.top().find('textarea').setValue('城墙上的日落')
      fake.setChosenLocation({ name: '西安城墙', address: '碑林区南大街2号', latitude: 34.2517, longitude: 108.9466 })
      await app.tap('place')
      await app.tap('publish')
    },
  },
  'the guide application after "认证成功"': {
    url: '/pages/guideExpert/register/index',
    below: [USER_TAB, SETTING],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('POST', '/api/join/reg', okAnswer())
      fake.respond('POST', '/api/account/refreshToken', okAnswer({ token: 'fresh' }))
      fake.respond('GET', '/api/user/info', okAnswer(GUIDE))
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 0 }))
    },
    act: async (app) => {
      await app.tap('agreement')
      await app.tap('submit')
    },
  },
  'a service time after "添加成功"': {
    url: '/pages/guideExpert/addTime/index',
    below: [GUIDE_HOME, '/pages/guideExpert/selectComponts/index?type=4'],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/workerTime/lists', okAnswer([]))
      fake.respond('POST', '/api/workerTime/add', okAnswer())
    },
    act: (app) => app.tap('submit'),
  },
  'the guide profile after "提交成功"': {
    url: '/pages/guideExpert/personalData/index',
    below: [USER_TAB, GUIDE_HOME],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/worker/detail', okAnswer(makeWorkerDetail()))
      fake.respond('POST', '/api/worker/edit', okAnswer())
    },
    act: (app) => app.tap('submit'),
  },
  'the deposit after its withdrawal is asked for': {
    url: '/pages/guideExpert/securityDeposit/index',
    below: [USER_TAB, GUIDE_HOME],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/workerSecurity/info', okAnswer({ security_status: 1, security_price: '500.00', notice: '' }))
      fake.respond('GET', '/api/workerSecurity/draw', okAnswer({ notice: '提现申请已提交' }))
    },
    act: async (app, fake) => {
      await app.tap('draw')
      await confirmModal(fake)
    },
  },
  'the guide home after "核销成功"': {
    url: GUIDE_HOME,
    below: [USER_TAB, SETTING],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.respond('GET', '/api/worker/info', okAnswer({ type: 2, level: { level: 3 }, is_server: 1, is_info: 1, is_like: 1, is_attraction: 1, is_time: 1, is_pass: 1 }))
      fake.setFix({ latitude: 34.26, longitude: 108.94 })
      fake.setScanResult('OV202403010002:Zx8-Qm2_Lp4Rt6Wy9Bc1')
      fake.respond('POST', '/api/workerOrder/begin', okAnswer({ order_id: 42 }))
    },
    act: (app) => app.tap('scan'),
  },
  'the campaign after a traveller is told to become a guide': {
    url: '/pages/index/activityDetails/index',
    below: [HOME, SETTING],
    arrange: (fake) => {
      seedSession(fake)
      fake.respond('GET', '/api/activity/info', okAnswer({ id: 1, full_pic: '/img/x.png', price: '9.90', is_enroll: 0 }))
      fake.respond('GET', '/api/activityGuide/lists', refusedAnswer('您还不是达人，请先申请成为达人', 4003))
    },
    act: (app) => app.tap('tab-2'),
  },
  'the deposit payment after "缴纳成功"': {
    url: '/pages/guideExpert/securityPayment/index',
    below: [GUIDE_HOME, '/pages/guideExpert/securityDeposit/index'],
    arrange: (fake) => {
      seedSession(fake, GUIDE)
      fake.store.set('config', { pay_list: [{ id: 1, name: '支付宝', icon: 'alipay', status: 1 }] })
      fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
      fake.respond('GET', '/api/workerSecurity/info', okAnswer({ security_status: 0, security_price: '0.00', notice: '' }))
      fake.respond('GET', '/api/workerSecurity/payData', okAnswer({ pay_price: '500.00' }))
      fake.respond('GET', '/api/workerSecurity/pay', okAnswer({ out_trade_no: 'OV1', payData: 'signed.order' }))
      fake.respond('GET', '/api/payment/result', okAnswer({ out_trade_no: 'OV1' }))
    },
    act: async (app) => {
      await app.top().find('[data-testid="agreement"] .van-checkbox').trigger('click')
      await app.tap('pay')
    },
  },
  'the campaign enrolment after "支付成功"': {
    url: '/pages/index/activityApply/index',
    below: [HOME, '/pages/index/activityDetails/index'],
    arrange: (fake) => {
      seedSession(fake)
      fake.store.set('activity', { id: 1, full_pic: '/img/x.png', price: '19.90' })
      fake.respond('GET', '/api/activity/info', okAnswer({ id: 1, full_pic: '/img/x.png', price: '19.90', is_enroll: 0 }))
      fake.respond('GET', '/api/activity/enroll', okAnswer({ out_trade_no: 'OV9', payData: 'signed.enrol' }))
      fake.respond('GET', '/api/payment/result', okAnswer({ out_trade_no: 'OV9' }))
    },
    act: async (app) => {
      await app.tap('agreement-check')
      await app.tap('enrol')
    },
  },
  'a booking after "支付成功"': {
    url: '/pages/index/payment/index?guide_id=2',
    below: [HOME, SETTING],
    arrange: (fake) => {
      seedSession(fake, NAMED_TRAVELLER)
      serveBooking(fake)
      servePaid(fake)
      serveHome(fake)
    },
    act: async (app) => {
      await pickFirstPoint(app)
      await confirmSlot(app)
      await app.tap('agreement-check')
      await app.tap('pay-button')
    },
  },
}

let fake: FakePlatform
let app: OpenedApp | undefined

beforeAll(async () => {
  // The map page and its map load on first use; load them up front, however busy the machine.
  await Promise.all([import('@/pages/common/map/index.vue'), import('@/platform/map/leaflet')])
}, 60_000)
beforeEach(() => {
  resetFakeMaps()
  resetAppState()
})
afterEach(() => {
  app?.unmount()
  app = undefined
  resetAppState()
  vi.useRealTimers()
})

async function open(row: Row): Promise<OpenedApp> {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.setSystemTime(new Date(2024, 2, 1, 10, 0))
  fake = useFakePlatform(row.platform ? { platform: row.platform } : {})
  serveHome(fake)
  row.arrange(fake)
  return openApp(row.url, row.below)
}

/** Makes the row's action succeed; its move is then waiting. */
async function succeed(row: Row, opened: OpenedApp): Promise<void> {
  const stack = opened.routes()
  await row.act(opened, fake)
  await settle()
  expect(opened.routes()).toEqual(stack)
}

describe('a success toast, then the move that closes the action', () => {
  it.each(Object.entries(ROWS))('%s: the move comes once the pause is over', async (_name, row) => {
    app = await open(row)
    const stack = app.routes()
    await succeed(row, app)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS - 1)
    expect(app.routes()).toEqual(stack)
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS * 3)
    await settle()
    expect(app.routes()).not.toEqual(stack)
  })

  it.each(Object.entries(ROWS))('%s: going back during the pause is the only move', async (_name, row) => {
    app = await open(row)
    const page = app.route()
    await succeed(row, app)
    await navigateBack()
    await settle()
    expect(app.route()).not.toBe(page)
    const left = app.routes()
    await vi.advanceTimersByTimeAsync(TOAST_PAUSE_MS * 3)
    await settle()
    expect(app.routes()).toEqual(left)
    row.after?.(fake)
  })
})
