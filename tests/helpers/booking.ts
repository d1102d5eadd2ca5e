// Render-free builders for the booking screens: a guide's page, its booking data and slots, as the backend answers them.
import { vi } from 'vitest'
import type { BookableSlot, GuideDetail } from '@/api/daren'
import type { BookingInfo, BookingRequest } from '@/api/userOrder'
import type { FakePlatform } from '@/platform/fake'
import type { PayMethod } from '@/utils/store'
import { type OpenedApp, settle } from './app'
import { makeUser, okAnswer } from './fixtures'

/** 10:00 on 1 March 2024 in Beijing: "today" of the booking tests, the same moment in every zone. */
export const BOOKING_NOW = new Date('2024-03-01T10:00:00+08:00')

/**
 * Sets the zone the phone's clock is in, `offsetHours` east of UTC (Beijing is 8), whatever the
 * machine running the tests is set to. Restore it with `vi.restoreAllMocks()`.
 */
export function setPhoneZone(offsetHours: number): void {
  vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offsetHours * 60)
}

/** A traveller whose legal name is on file. */
export const NAMED_TRAVELLER = makeUser({ truename: '王小明', idcard_num: '110101199003074258' })

/** Taps a throttled control on the top page and lets the shared 500 ms throttle pass (fake timers). */
export async function press(app: OpenedApp, testid: string): Promise<void> {
  await app.tap(testid)
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}

/** Confirms the first meeting point in the picker. */
export async function pickFirstPoint(app: OpenedApp): Promise<void> {
  await press(app, 'meeting-point')
  await app.top().find('.van-picker__confirm').trigger('click')
  await settle()
}

/** Opens the slot chooser, picks a day (0 = today) and the slot at `index` (none when negative), and confirms. */
export async function confirmSlot(app: OpenedApp, index = 0, day = 0): Promise<void> {
  await press(app, 'play-time')
  if (day) {
    await app.top().findAll('[data-testid="slot-day"]')[day]!.trigger('click')
    await settle()
  }
  if (index >= 0) await app.top().findAll('[data-testid="slot"]')[index]!.trigger('click')
  await press(app, 'slot-confirm')
}

export function makeBookingRequest(overrides: Partial<BookingRequest> = {}): BookingRequest {
  return {
    truename: '王小明',
    idcard_num: '110101199003074258',
    guide_id: 2,
    attraction_id: 11,
    pay_id: 1,
    user_coupon_id: 0,
    day: '2024-03-02',
    time_id: 1,
    remark: '',
    ...overrides,
  }
}

export const POINTS = [
  { id: 11, title: '西安城墙', attraction_id: 11, attraction: { id: 11, title: '西安城墙' } },
  { id: 12, title: '钟楼', attraction_id: 12, attraction: { id: 12, title: '钟楼' } },
]

export function makeGuideDetail(overrides: Partial<GuideDetail> = {}): GuideDetail {
  return {
    id: 2,
    nickname: '导游李师傅',
    headimgurl: '/img/avatar/2.png',
    sex: 1,
    birthday: '85后',
    type: 2,
    type_text: '专业导游',
    level: 3,
    price: '50.00',
    highlight: '十年讲解经验',
    languages: ['普通话', '英语'],
    is_server: 1,
    score_num: 4.8,
    order_num: 12,
    read_num: 1286,
    favorite_num: 3,
    is_favorite: 0,
    desc: '持证专业导游',
    guide_attraction: POINTS,
    guide_like: [{ like: { like_name: '摄影' } }],
    guide_photo: [{ pic: '/img/album/1.jpg' }, { pic: '/img/album/2.jpg' }],
    ...overrides,
  }
}

export function makeBookingInfo(overrides: Partial<BookingInfo> = {}): BookingInfo {
  return { info: { id: 2, headimgurl: '/img/avatar/2.png', nickname: '导游李师傅', price: '50.00', guide_attraction: POINTS }, ...overrides }
}

export function makeSlot(id: number, overrides: Partial<BookableSlot> = {}): BookableSlot {
  return { id, begin_time: '09:00', end_time: '11:00', price: '100.00', is_use: 0, selected: 0, ...overrides }
}

export const PAY_LIST: PayMethod[] = [
  { id: 1, name: '支付宝', icon: 'alipay', status: 1, selected: 1 },
  { id: 2, name: '微信支付', icon: 'wechat-pay', status: 0, selected: 0 },
  { id: 3, name: '余额支付', icon: 'balance-pay', status: 1, selected: 1 },
]

export interface BookingBackend {
  detail?: GuideDetail
  info?: BookingInfo
  slots?: BookableSlot[] | ((day: string) => BookableSlot[])
  payList?: PayMethod[]
}

/** Scripts every read the guide page, the booking sheet and the booking form make. */
export function serveBooking(fake: FakePlatform, backend: BookingBackend = {}): void {
  // The tab below and the order list after answer empty; the routes below, scripted later, win.
  fake.respond('GET', '/api/*', okAnswer(null))
  fake.store.set('config', { pay_list: backend.payList ?? PAY_LIST })
  fake.respond('GET', '/api/daren/detail', okAnswer(backend.detail ?? makeGuideDetail()))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '安全保障', content: '<p>平台全程保障</p>' }))
  fake.respond('GET', '/api/system/agreement', okAnswer({ title: '用户协议', content: '<p>订单安全须知</p>' }))
  fake.respond('GET', '/api/guideComment/lists', okAnswer({ data: [], last_page: 1, total: 0 }))
  fake.respond('GET', '/api/userOrder/bookingInfo', okAnswer(backend.info ?? makeBookingInfo()))
  const slots = backend.slots ?? [makeSlot(1), makeSlot(2, { begin_time: '14:00', end_time: '16:00', is_use: 1, selected: 1 })]
  fake.respond('GET', '/api/daren/slots', (req) => okAnswer(typeof slots === 'function' ? slots(String(req.query?.day)) : slots))
}

/** A created payment order and a recorded payment: what a paid booking answers. */
export function servePaid(fake: FakePlatform, paid = true): void {
  fake.respond('POST', '/api/userOrder/add', okAnswer({ order_id: 9, out_trade_no: 'OV1', payData: 'signed.order' }))
  fake.respond('GET', '/api/payment/result', paid ? okAnswer({ out_trade_no: 'OV1' }) : { body: { code: 1, msg: '未查询到支付结果' } })
  // Backing out of the cashier closes the attempt.
  fake.respond('POST', '/api/payment/close', okAnswer(null))
}
